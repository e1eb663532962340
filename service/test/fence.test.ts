/*
 * Checks the fences of one watch through the device routes: creating and changing them, their
 * limits, and the messages sent when the watch crosses one. Crossings are judged when the app
 * looks at the watch's position, on a request such as the fence list or the detail, or on a timed
 * sweep. The crossing tests therefore take a first look to fix a known side, move the clock, look
 * again, and read events and messages straight from the database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectOk, expectRefused, MAIN_PHONE, member, MOTHER_PHONE } from './helper';
import { buildAt, MAIN_IMEI, rows } from './deviceHelper';

const FENCES = `/api/v1/device/${MAIN_IMEI}/fences`;
const LOCATION = `/api/v1/device/${MAIN_IMEI}/configuration/location`;
const SEEDED_DUID = 'F5e1d0c0ffee0000000000001';

interface Fence {
  duid: string;
  name: string;
  location: string;
  lat: number;
  lon: number;
  regionRange: number;
  updateTime: string;
}

/**
 * A complete, acceptable body that the refusal cases spoil one field at a time. An override of
 * undefined removes the field, since JSON leaves out undefined values.
 */
const fence = (over: Record<string, unknown> = {}) => ({
  name: '公司',
  location: '重庆市大渡口区九宫庙附近',
  lat: 29.4827,
  lon: 106.487,
  regionRange: 500,
  ...over,
});

async function mainWatch(start?: string) {
  const { app, clock } = await buildAt(start);
  const me = await member(app, MAIN_PHONE);
  // Reading the list is not neutral: it also judges the watch's position, and the crossing tests
  // call it for that effect.
  const list = async () => (await me.ok<{ list: Fence[]; total: number }>('GET', `${FENCES}?page=1&size=100`)).list;
  return { app, clock, me, list };
}

describe('geofences of the watch in use', () => {
  it('creates, lists, changes and deletes a fence', async () => {
    const { me, list } = await mainWatch();
    // The radius goes in as the string 300 and has to come back as a number.
    const created = await me.ok<Fence>('POST', FENCES, fence({ regionRange: '300' }));
    expect(created).toMatchObject({ ...fence(), regionRange: 300, duid: expect.stringMatching(/^F[0-9a-f]{24}$/) });
    expect(created.updateTime).toBe('2025-06-01 10:00:00');
    expect((await list()).map((f) => f.name)).toEqual(['家', '公司']);

    const changed = await me.ok<Fence>('PUT', `${FENCES}/${created.duid}`, fence({ name: '学校', regionRange: 1000 }));
    expect(changed).toMatchObject({ duid: created.duid, name: '学校', regionRange: 1000 });
    expect((await list()).find((f) => f.duid === created.duid)).toEqual(changed);

    expectOk(await me.send('DELETE', `${FENCES}/${created.duid}`));
    expect((await list()).map((f) => f.duid)).toEqual([SEEDED_DUID]);
    expectRefused(await me.send('DELETE', `${FENCES}/${created.duid}`), 404, 40401);
    expectRefused(await me.send('PUT', `${FENCES}/${created.duid}`, fence()), 404, 40401);
  });

  // The bounds are 20 characters for a name, 100 to 5000 m for the radius and 200 characters for
  // the address, each tested one step outside. A latitude of 0 is treated as not chosen, and a
  // numeric name is not turned into text.
  it.each([
    [{ name: '' }, '请输入围栏名称'],
    [{ name: '   ' }, '请输入围栏名称'],
    [{ name: '一'.repeat(21) }, '围栏名称最多20个字符'],
    [{ name: 12 }, '请输入围栏名称'],
    [{ lat: undefined }, '请选择中心位置'],
    [{ lat: 0 }, '请选择中心位置'],
    [{ lon: 'east' }, '请选择中心位置'],
    [{ lat: 91 }, '中心位置的经纬度超出范围'],
    [{ lon: -180.5 }, '中心位置的经纬度超出范围'],
    [{ regionRange: 99 }, '围栏半径需为100-5000米'],
    [{ regionRange: 5001 }, '围栏半径需为100-5000米'],
    [{ regionRange: '' }, '围栏半径需为100-5000米'],
    [{ regionRange: undefined }, '围栏半径需为100-5000米'],
    [{ location: 'x'.repeat(201) }, '中心位置最多200个字符'],
  ])('refuses a fence with %j ("%s"), on create and on change, storing nothing', async (over, message) => {
    const { app, me, list } = await mainWatch();
    const before = await list();
    const count = await rows(app, 'device_fences');
    for (const [method, url] of [
      ['POST', FENCES],
      ['PUT', `${FENCES}/${SEEDED_DUID}`],
    ] as const) {
      expect(expectRefused(await me.send(method, url, fence(over)), 400, 40000).message).toBe(message);
    }
    // The count covers the whole table and the list compares contents, so a refused PUT that had
    // already changed the seeded fence would show as well.
    expect(await rows(app, 'device_fences')).toBe(count);
    expect(await list()).toEqual(before);
  });

  it('keeps at most 10 fences per watch, each with its own duid', async () => {
    const { app, me, list } = await mainWatch();
    // Nine new fences join the seeded one, so the eleventh is refused.
    for (let i = 2; i <= 10; i++) await me.ok('POST', FENCES, fence({ name: `围栏${i}` }));
    const refused = expectRefused(await me.send('POST', FENCES, fence({ name: '第十一个' })), 409, 40900);
    expect(refused.message).toBe('每台设备最多设置10个围栏');
    const all = await list();
    expect(all).toHaveLength(10);
    expect(new Set(all.map((f) => f.duid)).size).toBe(10);
    expect(await rows(app, 'device_fences')).toBe(10);
    // Page 2 of size 4 holds the fifth to eighth fence, and total stays the full 10.
    const page2 = await me.ok<{ list: Fence[]; total: number }>('GET', `${FENCES}?page=2&size=4`);
    expect(page2.total).toBe(10);
    expect(page2.list.map((f) => f.duid)).toEqual(all.slice(4, 8).map((f) => f.duid));
  });
});

describe('entering and leaving a fence', () => {
  afterEach(() => void vi.useRealTimers());

  // The title filter keeps out other messages of the DEVICE category.
  const notificationsOf = (app: Awaited<ReturnType<typeof mainWatch>>['app'], userId: number) =>
    app.sql.all<{ title: string; content: string }>(
      "SELECT title, content FROM notifications WHERE user_id = ? AND category = 'DEVICE' AND title LIKE '%围栏%' ORDER BY id",
      [userId],
    );
  const events = async (app: Awaited<ReturnType<typeof mainWatch>>['app']) =>
    (await app.sql.all<{ kind: string }>('SELECT kind FROM device_fence_events ORDER BY at')).map((e) => e.kind);

  /** 林秀芳 may view her son's data, so she hears of his fences too. */
  async function grantMother(app: Awaited<ReturnType<typeof mainWatch>>['app']) {
    await app.repos.family.insertAccess({
      relationId: 1,
      ownerMemberId: 'M00000000001',
      viewerMemberId: 'M00000000002',
      status: 'AUTHORIZED',
      authorizedAt: 1,
      createdAt: 1,
    });
  }

  it('announces leaving home and coming back to the wearer and everyone who may view him', async () => {
    const { app, clock, me, list } = await mainWatch('2025-06-01T06:40');
    await grantMother(app);
    await me.ok('PUT', LOCATION, { intervalSeconds: 60 });
    await list(); // takes note: at home
    expect(await events(app)).toEqual([]);

    clock.advance(80 * 60); // 08:00, at the park
    await me.ok('GET', `/api/v1/device/${MAIN_IMEI}/detail`);
    expect(await events(app)).toEqual(['LEAVE']);
    const [left] = await notificationsOf(app, 1);
    expect(left.title).toBe('离开围栏提醒');
    // The message gives the time of the crossing itself, between 07:00 and 07:59, not 08:00 when
    // the request noticed it.
    expect(left.content).toMatch(/^您的手表于 06-01 07:\d\d 离开围栏「家」。$/);
    expect(await notificationsOf(app, 2)).toEqual([
      {
        title: '家人离开围栏提醒',
        content: expect.stringMatching(/^您的家人林晓峰的手表于 06-01 07:\d\d 离开围栏「家」。$/),
      },
    ]);

    clock.advance(4 * 3600); // 12:00, home again
    await me.ok('GET', '/api/v1/device/current');
    expect(await events(app)).toEqual(['LEAVE', 'ENTER']);
    expect((await notificationsOf(app, 1)).map((n) => n.title)).toEqual(['离开围栏提醒', '进入围栏提醒']);
    expect(await notificationsOf(app, 2)).toHaveLength(2);
    // Reading again announces nothing new.
    await list();
    expect(await events(app)).toHaveLength(2);
  });

  it('announces nothing while location reporting is off; the first fix after it tells', async () => {
    const { app, clock, me, list } = await mainWatch('2025-06-01T06:40');
    await list();
    // An interval of 0 turns reporting off. The last known side, inside the fence, has to survive
    // the gap: the first look after switching on again compares with it and reports LEAVE.
    await me.ok('PUT', LOCATION, { intervalSeconds: 0 });
    clock.advance(2 * 3600); // 08:40, at the park
    await list();
    expect(await events(app)).toEqual([]);
    await me.ok('PUT', LOCATION, { intervalSeconds: 60 });
    await list();
    expect(await events(app)).toEqual(['LEAVE']);
  });

  it('announces nothing for a fence moved away from the watch', async () => {
    const { app, clock, me, list } = await mainWatch('2025-06-01T03:00');
    await me.ok('PUT', LOCATION, { intervalSeconds: 60 });
    await list();
    // The new centre and a radius of 100 m leave the watch outside without its having moved, so
    // the side noted before the change must not be taken for a crossing.
    await me.ok('PUT', `${FENCES}/${SEEDED_DUID}`, fence({ name: '家', lat: 29.6, lon: 106.6, regionRange: 100 }));
    clock.advance(60 * 10);
    await list();
    expect(await events(app)).toEqual([]);
    expect(await notificationsOf(app, 1)).toEqual([]);
  });

  it('judges every watch in use on a regular sweep, without anyone asking', async () => {
    // Only the interval functions are faked, so expect.poll and promises keep running in real
    // time. This has to come before buildAt, or the sweep would use the real timer.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app, clock, me, list } = await mainWatch('2025-06-01T06:40');
    await me.ok('PUT', LOCATION, { intervalSeconds: 60 });
    await list();
    clock.advance(80 * 60);
    // The control case: the clock has passed the crossing, but with no request and no sweep
    // nothing is recorded.
    expect(await events(app)).toEqual([]);
    // buildAt turns the sweep off; this app has it every 30 s.
    const swept = await buildAt('2025-06-01T06:40', { device: { fenceCheckSeconds: 30 } });
    const other = await member(swept.app, MAIN_PHONE);
    await other.ok('PUT', LOCATION, { intervalSeconds: 60 });
    await other.ok('GET', `${FENCES}?page=1&size=100`);
    // Two clocks are involved: this one places the watch at the park, and the fake timer then
    // fires one sweep of the 30 s interval.
    swept.clock.advance(80 * 60);
    await vi.advanceTimersByTimeAsync(30_000);
    // The sweep's queries may still be on their way to the database when the timer returns.
    await expect.poll(() => events(swept.app)).toEqual(['LEAVE']);
  });
});

describe('fences and another user', () => {
  it('gives the mother no sight of her son’s fences by their duid', async () => {
    const { app } = await mainWatch();
    const mother = await member(app, MOTHER_PHONE);
    // Knowing the duid does not help her: she is refused with 403, and the one seeded fence
    // remains.
    expectRefused(await mother.send('DELETE', `${FENCES}/${SEEDED_DUID}`), 403, 40301);
    expect(await rows(app, 'device_fences')).toBe(1);
  });
});
