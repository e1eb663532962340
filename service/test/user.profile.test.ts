/*
 * Exercises reading and updating a member's profile over HTTP, using `app.inject` instead of a
 * listening server. Each case builds its own app and signs in through `session`, whose helpers
 * share one set of bearer headers. Cases expect the demo users in their starting state, so they
 * rely on `build` not carrying over edits from an earlier case. Accepted updates are checked
 * through the response or a later read, and refused ones also by reading the profile again to show
 * that nothing was stored.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  bearer,
  build,
  expectOk,
  expectRefused,
  INCOMPLETE_PHONE,
  MAIN_PHONE,
  MAIN_USER,
  MOTHER_PHONE,
  signIn,
  testClock,
} from './helper';

/**
 * `missingFields` can name `height` and `weight`, which are not part of this record; they are
 * filled in through the health profile route.
 */
interface UserRecord {
  memberId: string;
  id: number;
  name: string;
  nickname: string;
  phone: string;
  gender: number;
  birthDate: string;
  avatar: string;
  missingFields: string[];
}

/**
 * Signs in once and reuses the token for every call. `get` already insists on success and unwraps
 * the record, while `put` and `putHealth` return the raw response so that a case can expect either
 * acceptance or refusal.
 */
async function session(app: FastifyInstance, phone: string) {
  const { accessToken } = await signIn(app, phone);
  const headers = bearer(accessToken);
  return {
    get: async () => expectOk<UserRecord>(await app.inject({ method: 'GET', url: '/api/v1/user/profile', headers })),
    put: (payload: Record<string, unknown>) =>
      app.inject({ method: 'PUT', url: '/api/v1/user/profile', headers, payload }),
    putHealth: (payload: Record<string, unknown>) =>
      app.inject({ method: 'PUT', url: '/api/v1/health/profile', headers, payload }),
  };
}

describe('GET /api/v1/user/profile', () => {
  it('answers the complete demo user with no missing field', async () => {
    const app = await build();
    const me = await session(app, MAIN_PHONE);
    expect(await me.get()).toEqual(MAIN_USER);
  });

  it('answers the mother with a complete profile', async () => {
    const app = await build();
    const mother = await session(app, MOTHER_PHONE);
    expect(await mother.get()).toMatchObject({ name: '林秀芳', gender: 2, birthDate: '1958-09-03', missingFields: [] });
  });

  it('lists what the incomplete demo user lacks', async () => {
    const app = await build();
    const user = await session(app, INCOMPLETE_PHONE);
    expect(await user.get()).toMatchObject({
      name: '',
      nickname: '',
      birthDate: '',
      missingFields: ['name', 'birthDate', 'height', 'weight'],
    });
  });
});

describe('PUT /api/v1/user/profile', () => {
  it('completes a profile together with PUT /health/profile', async () => {
    const app = await build();
    const user = await session(app, INCOMPLETE_PHONE);
    // No `name` is sent, yet it comes back as the nickname and leaves `missingFields`, so a
    // nickname is enough to satisfy the name requirement.
    const afterName = expectOk<UserRecord>(await user.put({ nickname: '王芳', gender: 2, birthDate: '1990-01-15' }));
    expect(afterName).toMatchObject({
      name: '王芳',
      nickname: '王芳',
      birthDate: '1990-01-15',
      missingFields: ['height', 'weight'],
    });
    // Height and weight go in separately to show that each one clears only its own entry and that
    // the second write keeps the first.
    expectOk(await user.putHealth({ height: 165 }));
    expect((await user.get()).missingFields).toEqual(['weight']);
    expectOk(await user.putHealth({ weight: 55 }));
    expect((await user.get()).missingFields).toEqual([]);
  });

  it('changes only the fields given', async () => {
    const app = await build();
    const me = await session(app, MAIN_PHONE);
    const before = await me.get();
    const after = expectOk<UserRecord>(await me.put({ nickname: '晓峰' }));
    expect(after).toEqual({ ...before, nickname: '晓峰' });
    // An empty body is accepted as a change of nothing, so the nickname from the previous call
    // must survive.
    expect(expectOk<UserRecord>(await me.put({})).nickname).toBe('晓峰');
  });

  it('shows the stored name before the nickname', async () => {
    const app = await build();
    const user = await session(app, INCOMPLETE_PHONE);
    expect(expectOk<UserRecord>(await user.put({ nickname: '小王' })).name).toBe('小王');
    // Once a real name is stored it replaces the fallback in `name`, and the nickname keeps its
    // own value.
    expect(expectOk<UserRecord>(await user.put({ name: '王小明' }))).toMatchObject({
      name: '王小明',
      nickname: '小王',
    });
  });

  it('stores an avatar address', async () => {
    const app = await build();
    const me = await session(app, MAIN_PHONE);
    const url = 'https://cdn.example.com/a/b.png';
    expect(expectOk<UserRecord>(await me.put({ avatar: url })).avatar).toBe(url);
    // An empty string is a valid avatar and clears it, unlike an empty nickname, which is refused.
    expect(expectOk<UserRecord>(await me.put({ avatar: '' })).avatar).toBe('');
  });

  it("accepts today's date as birth date", async () => {
    // The clock is pinned so that "today" is known: 02:00 UTC is still 1 June in UTC and in zones
    // east of it.
    const clock = testClock(Date.parse('2025-06-01T02:00:00Z'));
    const app = await build({ now: clock.now });
    const user = await session(app, INCOMPLETE_PHONE);
    expect(expectOk<UserRecord>(await user.put({ birthDate: '2025-06-01' })).birthDate).toBe('2025-06-01');
  });

  it('ignores fields that cannot be changed here', async () => {
    const app = await build();
    const me = await session(app, MAIN_PHONE);
    // The two fixed fields are dropped without an error, and the nickname in the same body is
    // still applied.
    const after = expectOk<UserRecord>(await me.put({ phone: '13900000000', memberId: 'X', nickname: '峰' }));
    expect(after).toMatchObject({ phone: MAIN_PHONE, memberId: 'M00000000001', nickname: '峰' });
  });

  // Rows sit just past a limit or look almost valid: 33 characters against a maximum of 32, the
  // string '1' instead of the number, and 2023-02-30, which has the right format but is no
  // calendar day. The last row pairs a good nickname with a bad gender, so storing fields one by
  // one before checking them all would fail it.
  it.each([
    [{ nickname: '' }, '昵称需为1-32个字符'],
    [{ nickname: '   ' }, '昵称需为1-32个字符'],
    [{ nickname: '名'.repeat(33) }, '昵称需为1-32个字符'],
    [{ name: '名'.repeat(33) }, '姓名最多32个字符'],
    [{ gender: 3 }, '性别只能是0、1或2'],
    [{ gender: '1' }, '性别只能是0、1或2'],
    [{ birthDate: '1990/01/15' }, '出生日期格式不正确'],
    [{ birthDate: '2023-02-30' }, '出生日期格式不正确'],
    [{ birthDate: '1899-12-31' }, '出生日期不能早于1900-01-01'],
    [{ birthDate: '2025-06-03' }, '出生日期不能晚于今天'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址不合法'],
    [{ nickname: '好名字', gender: 9 }, '性别只能是0、1或2'],
  ])('refuses %j with "%s" and changes nothing', async (payload, message) => {
    const clock = testClock(Date.parse('2025-06-01T02:00:00Z'));
    const app = await build({ now: clock.now });
    const me = await session(app, MAIN_PHONE);
    const before = await me.get();
    expect(expectRefused(await me.put(payload), 400, 40000).message).toBe(message);
    expect(await me.get()).toEqual(before);
  });

  it('refuses a body that is not an object', async () => {
    const app = await build();
    const me = await session(app, MAIN_PHONE);
    // `session` keeps its headers private and its `put` takes only objects, so this request needs
    // its own token and an explicit content type for the raw JSON array.
    const { accessToken } = await signIn(app, MAIN_PHONE);
    const res = await app.inject({
      method: 'PUT',
      url: '/api/v1/user/profile',
      headers: { ...bearer(accessToken), 'content-type': 'application/json' },
      payload: '[1, 2]',
    });
    expect(expectRefused(res, 400, 40000).message).toBe('请求体格式不正确');
    expect((await me.get()).nickname).toBe('林晓峰');
  });
});
