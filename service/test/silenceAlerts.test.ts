/*
 * Moves a demo family through time and checks who is told about missed doses and silent watches,
 * and how often. family() builds a world whose own timers are off and hands out a sweep function.
 * A test then advances the clock, runs the sweep and reads the notifications newer than the shared
 * marker "seen", in that order, because a sweep judges by the clock as it stands. The last suite
 * leaves the service's timer on and drives it with fake intervals instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silenceContext } from '../src/plugins/silenceAlerts';
import { checkSilenceAlerts } from '../src/services/silenceAlerts';
import { FREE_IMEIS, opId } from './deviceHelper';
import { familyWorld, notices, viewingMe, type FamilyWorld, type Person } from './familyHelper';
import { expectOk, expectRefused, INCOMPLETE_PHONE, MAIN_PHONE, MOTHER_PHONE } from './helper';

/**
 * The test clock advances in seconds, so these units are seconds too, unlike the milliseconds of
 * the fake timers in the last suite.
 */
const MINUTE = 60;
const HOUR = 60 * MINUTE;

/** The demo family on a clock at 10:00 Beijing time, with no sweep of its own: the tests run it. */
async function family() {
  const world = await familyWorld({ family: { silenceCheckSeconds: 0 }, device: { fenceCheckSeconds: 0 } });
  const son = await world.person(MAIN_PHONE);
  const mother = await world.person(MOTHER_PHONE);
  const stranger = await world.person(INCOMPLETE_PHONE);
  const sweep = () => checkSilenceAlerts(silenceContext(world.app));
  // What the demo family was told before the test began is not what the sweeps tell.
  seen = (await world.app.sql.get<{ id: number }>('SELECT MAX(id) AS id FROM notifications'))!.id;
  // The sweep goes straight to the checking function with the app's context, so a test decides
  // exactly when it runs and can start two at once.
  return { world, son, mother, stranger, sweep };
}

/**
 * The highest notification id at setup, shared by the whole file. Ids are compared, not times,
 * because the clock may not have moved between setup and the first sweep. Each call of family()
 * overwrites it, so a test that builds two families has to read the first one's notifications
 * before it builds the second.
 */
let seen = 0;

/** The notifications the person got since the family was set up. */
const since = async (who: Person, category: string) =>
  (await notices(who, `&category=${category}`)).list.filter((n) => n.id > seen);

/**
 * The contents under one exact title. A repeated notification shows up as a second entry, which is
 * how the tests catch something told twice.
 */
const titled = async (who: Person, category: string, title: string) =>
  (await since(who, category)).filter((n) => n.title === title).map((n) => n.content);

/** The mother's relation as her son views it. */
async function relationOf(mother: Person): Promise<number> {
  // Takes the first viewer listed, which in the demo family is her son. With nobody left in the
  // list this would throw, so a test that needs the id after a revocation has to fetch it before.
  const [row] = await viewingMe(mother);
  return row.relationId;
}

/**
 * Sent by the mother, who owns the data: she ends her son's access from her side.
 */
async function revoke(mother: Person): Promise<void> {
  expectOk(await mother.send('DELETE', `/api/v1/family/accesses/${await relationOf(mother)}?direction=CAN_VIEW`));
}

describe('missed doses', () => {
  // Son and mother get the same sentence; just the titles differ.
  const MISSED = '林秀芳 11:00 的降压药尚未服用';

  /** A plan of the mother's at 11:00, set up at 10:00 (its reminder is made then, before it is due). */
  async function withPlan() {
    const f = await family();
    expectOk(
      await f.mother.send('POST', '/api/v1/medication-plans', {
        drugName: '降压药',
        drugType: '片剂',
        dose: 1,
        doseUnit: '片',
        times: ['11:00'],
      }),
    );
    // Has to run before 11:00. A reminder first made hours after its time is kept quiet, so
    // without this sweep the tests below could find nothing to announce.
    await f.sweep();
    // The stranger's entry takes HEALTH notifications of any title, so an empty list there rules
    // out more than the missed dose.
    const missed = async () => ({
      son: await titled(f.son, 'HEALTH', '家人漏服提醒'),
      mother: await titled(f.mother, 'HEALTH', '漏服提醒'),
      stranger: (await since(f.stranger, 'HEALTH')).map((n) => n.content),
    });
    return { ...f, missed };
  }

  it('says nothing within the delay, then tells the wearer and her family once', async () => {
    const { world, sweep, missed } = await withPlan();
    // 11:59, which is 59 minutes after the dose and one short of the default delay of 60.
    world.clock.advance(HOUR + 59 * MINUTE);
    await sweep();
    expect(await missed()).toEqual({ son: [], mother: [], stranger: [] });

    // 12:00, exactly 60 minutes after the dose: the delay counts as run out at its last minute,
    // not one later.
    world.clock.advance(MINUTE);
    // Two sweeps at once (as two instances would run them) tell it once.
    await Promise.all([sweep(), sweep()]);
    // Further sweeps at 12:00 and 12:30 find the dose still missing and must not tell it again.
    await sweep();
    world.clock.advance(30 * MINUTE);
    await sweep();
    expect(await missed()).toEqual({ son: [MISSED], mother: [MISSED], stranger: [] });
  });

  it("puts the missed dose on the son's overview as an open problem of his mother until he reads it", async () => {
    const { world, son, mother, sweep } = await withPlan();
    world.clock.advance(2 * HOUR);
    await sweep();
    // A member without a card reads as having no alerts, so the check that the title is present
    // has to come first: it shows that the card exists before its absence is tested.
    const card = async () => {
      const { cards } = await son.get<{ cards: Array<{ memberId: string; alerts: Array<{ title: string }> }> }>(
        '/api/v1/family/overview',
      );
      return cards.find((c) => c.memberId === mother.memberId)?.alerts.map((a) => a.title) ?? [];
    };
    expect(await card()).toContain('家人漏服提醒');
    // Nothing is recorded as taken here. Reading the notification is enough to clear the problem
    // from the son's card.
    expectOk(await son.send('PUT', '/api/v1/notifications/read-all'));
    expect(await card()).not.toContain('家人漏服提醒');
  });

  it('follows the delay the wearer chose', async () => {
    const { world, mother, sweep, missed } = await withPlan();
    // Set after the reminder was made and still followed, so the delay in force at the sweep
    // counts. With 30 minutes the 11:00 dose is still quiet at 11:29 and announced at 11:30.
    expectOk(await mother.send('PUT', '/api/v1/user/alert-settings', { missedDoseDelayMinutes: 30 }));
    expect(await mother.get('/api/v1/user/alert-settings')).toEqual({ missedDoseDelayMinutes: 30 });
    world.clock.advance(HOUR + 29 * MINUTE);
    await sweep();
    expect((await missed()).son).toEqual([]);
    world.clock.advance(MINUTE);
    await sweep();
    expect((await missed()).son).toEqual([MISSED]);
  });

  // Both cases are entered at 11:20 for the dose of 11:00; the second was taken 20 minutes before
  // its time and still has to count for it.
  it.each([
    ['recorded in time', '2025-06-01T11:20:00'],
    ['recorded a little early', '2025-06-01T10:40:00'],
  ])('says nothing of a dose %s', async (_case, takenAt) => {
    const { world, mother, sweep, missed } = await withPlan();
    world.clock.advance(HOUR + 20 * MINUTE);
    // The body names no plan and no reminder, so the record has to be matched to the 11:00 dose by
    // what was taken and when.
    expectOk(
      await mother.send('POST', '/api/v1/medication-records', {
        drugName: '降压药',
        drugType: '片剂',
        dose: 1,
        doseUnit: '片',
        actualTakenAt: takenAt,
      }),
    );
    // 14:20, long after the delay would have run out at 12:00.
    world.clock.advance(3 * HOUR);
    await sweep();
    expect(await missed()).toEqual({ son: [], mother: [], stranger: [] });
  });

  it('tells a family member only while he may view her', async () => {
    const { world, mother, sweep, missed } = await withPlan();
    // The reminder already exists at this point, so access has to be checked when the family is
    // told, not when the plan is set up.
    await revoke(mother);
    world.clock.advance(2 * HOUR);
    await sweep();
    expect(await missed()).toEqual({ son: [], mother: [MISSED], stranger: [] });
  });

  it('keeps quiet about a reminder made after its time, and about a switched-off plan', async () => {
    const { world, mother, sweep, missed } = await withPlan();
    // Set up at 10:00 for 08:00 and 09:00: both reminders are made already late.
    expectOk(
      await mother.send('POST', '/api/v1/medication-plans', {
        drugName: '补钙片',
        drugType: '片剂',
        dose: 1,
        doseUnit: '片',
        times: ['08:00', '09:00'],
      }),
    );
    // Picks the 11:00 plan by its drug, since the list now holds the calcium plan too. Switching
    // it off leaves a different reason for silence on each plan.
    const [plan] = (
      await mother.get<{ plans: { id: number; drugName: string }[] }>('/api/v1/medication-plans')
    ).plans.filter((p) => p.drugName === '降压药');
    expectOk(await mother.send('PUT', `/api/v1/medication-plans/${plan.id}`, { enabled: false }));
    // 13:00, an hour after the 11:00 dose would have been announced had its plan stayed on.
    world.clock.advance(3 * HOUR);
    await sweep();
    expect(await missed()).toEqual({ son: [], mother: [], stranger: [] });
    // Looks at HEALTH notifications of any title, so the late reminders may not surface under
    // another one either.
    expect(await since(mother, 'HEALTH')).toEqual([]);
  });

  it('announces a midnight dose whose reminder the first sweep of the day made', async () => {
    const { world, mother, sweep } = await family();
    expectOk(
      await mother.send('POST', '/api/v1/medication-plans', {
        drugName: '安眠药',
        drugType: '片剂',
        dose: 1,
        doseUnit: '片',
        times: ['00:00'],
      }),
    );
    // 10:00 + 14 h 1 min: just after midnight; then the delay runs out.
    world.clock.advance(14 * HOUR + MINUTE);
    // 00:01. The reminder is made one minute after its time, yet it must not be dropped as late
    // like those of 08:00 and 09:00 above, or a midnight dose could go unannounced.
    await sweep();
    world.clock.advance(HOUR);
    await sweep();
    // Exactly one entry: the midnight ten hours before the plan was set up is not announced.
    expect(await titled(mother, 'HEALTH', '漏服提醒')).toEqual(['林秀芳 00:00 的安眠药尚未服用']);
  });

  // 29 and 181 lie just outside the range of 30 to 180 minutes. The text '60' would be in range if
  // it were converted, so it shows that the type is checked as well.
  it.each([
    ['too short', 29],
    ['too long', 181],
    ['a text', '60'],
    ['a fraction', 60.5],
    ['null', null],
    ['missing', undefined],
  ])('refuses a delay that is %s and keeps the stored one', async (_case, value) => {
    const { mother } = await family();
    // 90 differs from the default of 60, so a refused request that reset the setting would be
    // noticed.
    expectOk(await mother.send('PUT', '/api/v1/user/alert-settings', { missedDoseDelayMinutes: 90 }));
    // The missing case sends an empty object, a body without the field.
    const body = value === undefined ? {} : { missedDoseDelayMinutes: value };
    const refused = expectRefused(await mother.send('PUT', '/api/v1/user/alert-settings', body), 400, 40000);
    expect(refused.message).toBe('提醒延迟需在30分钟到3小时之间');
    expect(await mother.get('/api/v1/user/alert-settings')).toEqual({ missedDoseDelayMinutes: 90 });
  });

  it('answers the default delay and takes both ends of the range', async () => {
    const { mother } = await family();
    expect(await mother.get('/api/v1/user/alert-settings')).toEqual({ missedDoseDelayMinutes: 60 });
    // Both limits belong to the range.
    for (const minutes of [30, 180]) {
      expect(
        expectOk(await mother.send('PUT', '/api/v1/user/alert-settings', { missedDoseDelayMinutes: minutes })),
      ).toEqual({ missedDoseDelayMinutes: minutes });
    }
  });
});

describe('silent watches', () => {
  const SILENT = '手表无数据提醒';
  const BACK = '手表数据已恢复';
  const IMEI = FREE_IMEIS[0];

  // Location is switched off by an interval of 0, the four measurements by their enabled flag. One
  // channel left on could go on delivering data and the watch would not fall silent.
  async function switchAllOff(mother: Person): Promise<void> {
    expectOk(await mother.send('PUT', `/api/v1/device/${IMEI}/configuration/location`, { intervalSeconds: 0 }));
    for (const type of ['heart_rate', 'spo2', 'blood_pressure', 'temperature'])
      expectOk(
        await mother.send('PUT', `/api/v1/device/${IMEI}/configuration/measurements/${type}`, { enabled: false }),
      );
  }

  /** The mother wears a watch that stops sending anything at 10:00. */
  async function silentWatch() {
    const f = await family();
    expectOk(await f.mother.send('POST', '/api/v1/device/bind', { operationId: opId(), imei: IMEI }));
    // The clock stands at 10:10 when the channels go off, and the silence is counted from there:
    // six hours end at 16:10.
    f.world.clock.advance(10 * MINUTE);
    await switchAllOff(f.mother);
    await f.sweep();
    // The mother's figure counts DEVICE notifications of any title, so 0 means the wearer is told
    // neither of the silence nor of its end.
    const told = async () => ({
      silent: await titled(f.son, 'DEVICE', SILENT),
      back: await titled(f.son, 'DEVICE', BACK),
      mother: (await since(f.mother, 'DEVICE')).length,
    });
    return { ...f, told };
  }

  // Clock first, then a single sweep, however long the jump. The result therefore has to come from
  // the time elapsed, not from the number of sweeps.
  const after = async (world: FamilyWorld, sweep: () => Promise<void>, seconds: number) => {
    world.clock.advance(seconds);
    await sweep();
  };

  it('tells the family once after six hours without data, and once when data returns', async () => {
    const { world, mother, sweep, told } = await silentWatch();
    // 16:09, one minute short of the six hours.
    await after(world, sweep, 5 * HOUR + 59 * MINUTE);
    expect(await told()).toEqual({ silent: [], back: [], mother: 0 });

    // Two sweeps at once (as two instances would run them) tell each thing once.
    const twice = () => Promise.all([sweep(), sweep()]).then(() => undefined);
    await after(world, twice, MINUTE);
    // 18:10: the same silence goes on and is not told again.
    await after(world, sweep, 2 * HOUR);
    expect(await told()).toEqual({ silent: ['林秀芳的手表已6小时没有数据'], back: [], mother: 0 });

    // One channel of the five is enough to end the silence.
    expectOk(
      await mother.send('PUT', `/api/v1/device/${IMEI}/configuration/measurements/heart_rate`, {
        enabled: true,
        intervalMinutes: 5,
      }),
    );
    await after(world, twice, MINUTE);
    // An hour later data still counts as flowing, and its return is not announced again.
    await after(world, sweep, HOUR);
    expect(await told()).toEqual({
      silent: ['林秀芳的手表已6小时没有数据'],
      back: ['林秀芳的手表已恢复数据'],
      mother: 0,
    });
  });

  it('counts a channel switched off again as no data, and a new silence as a new episode', async () => {
    const { world, mother, sweep, told } = await silentWatch();
    await after(world, sweep, 3 * HOUR);
    // Switching an already silent channel off once more is no data from the watch.
    expectOk(await mother.send('PUT', `/api/v1/device/${IMEI}/configuration/location`, { intervalSeconds: 0 }));
    // 16:10. The silence must still count from 10:10. Had the second switching-off at 13:10
    // counted as a sign of life, just three hours would have passed and nobody would be told.
    await after(world, sweep, 3 * HOUR);
    expect((await told()).silent).toEqual(['林秀芳的手表已6小时没有数据']);

    expectOk(await mother.send('PUT', `/api/v1/device/${IMEI}/configuration/location`, { intervalSeconds: 600 }));
    // Twenty minutes hold more than one location interval of 600 seconds, so data has come in by
    // this sweep and the first episode is over.
    await after(world, sweep, 20 * MINUTE);
    await switchAllOff(mother);
    // Six hours from the second switching-off, which makes a full new silence with its own
    // notification.
    await after(world, sweep, 6 * HOUR);
    expect(await told()).toEqual({
      silent: ['林秀芳的手表已6小时没有数据', '林秀芳的手表已6小时没有数据'],
      back: ['林秀芳的手表已恢复数据'],
      mother: 0,
    });
  });

  it('follows the hours each viewer chose for the member', async () => {
    const { world, son, mother, sweep, told } = await silentWatch();
    // The hours belong to the relation, not to the watch, so each viewer of the same member can
    // have his own.
    const url = `/api/v1/family/accesses/${await relationOf(mother)}/watch-silence`;
    expect(await son.get(url)).toEqual({ hours: 6 });
    expect(expectOk(await son.send('PUT', url, { hours: 2 }))).toEqual({ hours: 2 });
    // 12:09, then 12:10 below. The hours were changed after the silence had begun and apply to it
    // all the same.
    await after(world, sweep, HOUR + 59 * MINUTE);
    expect((await told()).silent).toEqual([]);
    await after(world, sweep, MINUTE);
    expect((await told()).silent).toEqual(['林秀芳的手表已2小时没有数据']);
    expect(await son.get(url)).toEqual({ hours: 2 });
  });

  it('says nothing of a watch unbound during the silence, nor when it is bound again', async () => {
    const { world, mother, sweep, told } = await silentWatch();
    await after(world, sweep, 6 * HOUR);
    expect((await told()).silent).toHaveLength(1);
    // Unbinding ends the reported silence without a word: the sweeps after it and after the new
    // binding must not report returned data.
    expectOk(await mother.send('POST', '/api/v1/device/unbind', { operationId: opId(), imei: IMEI }));
    await after(world, sweep, 12 * HOUR);
    expectOk(await mother.send('POST', '/api/v1/device/bind', { operationId: opId(), imei: IMEI }));
    await after(world, sweep, HOUR);
    expect(await told()).toEqual({ silent: ['林秀芳的手表已6小时没有数据'], back: [], mother: 0 });
  });

  it('says nothing of a watch that was never bound, or to a viewer whose access was revoked', async () => {
    const f = await family();
    await after(f.world, f.sweep, 24 * HOUR);
    // Has to be read before silentWatch() builds the second family and moves the marker.
    expect(await titled(f.son, 'DEVICE', SILENT)).toEqual([]);

    const { world, mother, son, sweep } = await silentWatch();
    // Revoked while the silence is still short of its limit, so by the time it is reached the son
    // may no longer be told.
    await revoke(mother);
    await after(world, sweep, 7 * HOUR);
    expect(await titled(son, 'DEVICE', SILENT)).toEqual([]);
  });

  it('does not tell a revoked viewer that data returned', async () => {
    const { world, mother, son, sweep } = await silentWatch();
    await after(world, sweep, 6 * HOUR);
    // The son was already told of the silence at this point. Having been told is not enough to
    // hear of its end; access is checked again.
    await revoke(mother);
    expectOk(await mother.send('PUT', `/api/v1/device/${IMEI}/configuration/location`, { intervalSeconds: 600 }));
    await after(world, sweep, 20 * MINUTE);
    expect(await titled(son, 'DEVICE', BACK)).toEqual([]);
  });

  // 0 and 49 lie just outside the range of 1 to 48 hours, and 1.5 lies inside it but is no whole
  // number.
  it.each([
    ['zero', 0],
    ['too long', 49],
    ['a text', '6'],
    ['a fraction', 1.5],
    ['missing', undefined],
  ])('refuses hours that are %s', async (_case, value) => {
    const { son, mother } = await family();
    const url = `/api/v1/family/accesses/${await relationOf(mother)}/watch-silence`;
    const refused = expectRefused(await son.send('PUT', url, value === undefined ? {} : { hours: value }), 400, 40000);
    expect(refused.message).toBe('无数据提醒需在1到48小时之间');
    // Still the default of 6, so nothing was stored.
    expect(await son.get(url)).toEqual({ hours: 6 });
  });

  it('lets only the viewer of the relation read or set the hours', async () => {
    const { son, mother, stranger } = await family();
    // Built before the revocation below, because the relation's id is needed once more after it.
    const url = `/api/v1/family/accesses/${await relationOf(mother)}/watch-silence`;
    // The mother owns the data: the setting is her viewers', not hers.
    expectRefused(await mother.send('PUT', url, { hours: 3 }), 404, 40401);
    expectRefused(await stranger.send('GET', url), 404, 40401);
    // An id that is no number is a malformed request, 400, as opposed to a relation the caller may
    // not use, 404.
    expectRefused(await son.send('GET', '/api/v1/family/accesses/abc/watch-silence'), 400, 40000);
    await revoke(mother);
    expectRefused(await son.send('PUT', url, { hours: 3 }), 404);
  });
});

describe('the sweep', () => {
  // Runs after a failed test too, so the fake intervals cannot leak into another one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs on its own every SILENCE_CHECK_SECONDS while the service is up, and stops when it closes', async () => {
    // Has to come before the world is built, so that the service creates its intervals on the fake
    // timers. Nothing else is faked: timeouts stay real, so requests and database calls can finish
    // normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const world = await familyWorld({ family: { silenceCheckSeconds: 30 }, device: { fenceCheckSeconds: 0 } });
    const mother = await world.person(MOTHER_PHONE);
    // This test does not go through family(), so it sets the marker itself.
    seen = (await world.app.sql.get<{ id: number }>('SELECT MAX(id) AS id FROM notifications'))!.id;
    expectOk(
      await mother.send('POST', '/api/v1/medication-plans', {
        drugName: '降压药',
        drugType: '片剂',
        dose: 1,
        doseUnit: '片',
        times: ['10:30'],
      }),
    );
    // The first sweep makes the day's new reminder before it is due; the one after its delay tells.
    // (A sweep's queries may still be on their way to the database when the timer returns.)
    await vi.advanceTimersByTimeAsync(30_000);
    await world.app.silenceSweepDone();
    // The two times are independent: this moves the service's clock to 12:00 but fires no
    // interval. The 10:30 dose is overdue since 11:30, and still nothing is told until the next 30
    // seconds of timer time pass.
    world.clock.advance(2 * HOUR);
    expect(await titled(mother, 'HEALTH', '漏服提醒')).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    await world.app.silenceSweepDone();
    expect(await titled(mother, 'HEALTH', '漏服提醒')).toEqual(['林秀芳 10:30 的降压药尚未服用']);

    // Shows that the count sees the service's intervals; without it the 0 after closing would
    // prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await world.app.close();
    // Neither the sweep nor any other interval of the service outlives it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
