/*
 * Checks reading and changing the health profile, each test on a newly built app so that no change
 * carries over. `session` signs in once and gives two calls that share the token: `get` unwraps a
 * successful answer, while `put` returns the raw response, leaving the test to expect either
 * success or a refusal. Where it matters that a change was stored or left out, the profile is read
 * again afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  bearer,
  build,
  EMPTY_HEALTH_PROFILE,
  expectOk,
  expectRefused,
  INCOMPLETE_PHONE,
  MAIN_PHONE,
  signIn,
} from './helper';

interface HealthProfile {
  /**
   * Null while never set; once set, a number, even if it was sent as a string.
   */
  height: number | null;
  weight: number | null;
  bloodType: string;
  allergyInfo: string;
  familyHistory: string;
  medicalHistory: string;
}

async function session(app: FastifyInstance, phone: string) {
  const headers = bearer((await signIn(app, phone)).accessToken);
  return {
    get: async () =>
      expectOk<HealthProfile>(await app.inject({ method: 'GET', url: '/api/v1/health/profile', headers })),
    put: (payload: Record<string, unknown>) =>
      app.inject({ method: 'PUT', url: '/api/v1/health/profile', headers, payload }),
  };
}

describe('GET /api/v1/health/profile', () => {
  it('answers the seeded profile', async () => {
    const app = await build();
    const me = await session(app, MAIN_PHONE);
    expect(await me.get()).toEqual({
      height: 176,
      weight: 72,
      bloodType: 'A',
      allergyInfo: '青霉素过敏',
      familyHistory: '母亲患有高血压',
      medicalHistory: '无',
    });
  });

  it('answers null height and weight when never set', async () => {
    const app = await build();
    const user = await session(app, INCOMPLETE_PHONE);
    expect(await user.get()).toEqual(EMPTY_HEALTH_PROFILE);
  });

  it('needs a token', async () => {
    const app = await build();
    // Sent through the app directly, because a `session` would add the authorization header.
    expectRefused(await app.inject({ method: 'GET', url: '/api/v1/health/profile' }), 401, 40101);
  });
});

describe('PUT /api/v1/health/profile', () => {
  it('stores the given members and leaves absent ones unchanged', async () => {
    const app = await build();
    const me = await session(app, MAIN_PHONE);
    // Names two of the six members; the other four must keep their seeded values, for example the
    // height of 176.
    const after = expectOk<HealthProfile>(await me.put({ weight: 70.5, medicalHistory: '轻度脂肪肝' }));
    expect(after).toEqual({
      height: 176,
      weight: 70.5,
      bloodType: 'A',
      allergyInfo: '青霉素过敏',
      familyHistory: '母亲患有高血压',
      medicalHistory: '轻度脂肪肝',
    });
    // Reading again shows that the change was stored and not just echoed by the PUT.
    expect(await me.get()).toEqual(after);
  });

  it('accepts numeric strings and answers numbers', async () => {
    const app = await build();
    const user = await session(app, INCOMPLETE_PHONE);
    // The comparison is strict about types: '168' answered as a string would not match 168.
    expect(expectOk<HealthProfile>(await user.put({ height: '168', weight: '60.5' }))).toMatchObject({
      height: 168,
      weight: 60.5,
    });
  });

  it('accepts the limits and an empty blood type', async () => {
    const app = await build();
    const me = await session(app, MAIN_PHONE);
    // Each request pairs one lower with one upper limit, so both ends of both ranges are shown to
    // be allowed. The empty blood type replaces the seeded 'A' and isn't treated as absent.
    expect(expectOk<HealthProfile>(await me.put({ height: 50, weight: 300, bloodType: '' }))).toMatchObject({
      height: 50,
      weight: 300,
      bloodType: '',
    });
    expect(expectOk<HealthProfile>(await me.put({ height: 250, weight: 10, bloodType: 'AB' }))).toMatchObject({
      height: 250,
      weight: 10,
      bloodType: 'AB',
    });
  });

  it.each([
    [{ height: 49.9 }, '身高需为50-250厘米之间的数字'],
    [{ height: 251 }, '身高需为50-250厘米之间的数字'],
    [{ height: 'abc' }, '身高需为50-250厘米之间的数字'],
    [{ height: '' }, '身高需为50-250厘米之间的数字'],
    [{ weight: 9 }, '体重需为10-300千克之间的数字'],
    [{ weight: 301 }, '体重需为10-300千克之间的数字'],
    [{ bloodType: 'C' }, '血型只能是A、B、AB或O'],
    [{ bloodType: 'a' }, '血型只能是A、B、AB或O'],
    [{ allergyInfo: '字'.repeat(501) }, '过敏史最多500个字'],
    [{ familyHistory: '字'.repeat(501) }, '家族病史最多500个字'],
    [{ medicalHistory: '字'.repeat(501) }, '疾病史最多500个字'],
    [{ weight: 65, height: 300 }, '身高需为50-250厘米之间的数字'],
  ])('refuses %j with "%s" and changes nothing', async (payload, message) => {
    const app = await build();
    const me = await session(app, MAIN_PHONE);
    const before = await me.get();
    // The message is compared in full, since it tells the user which member is wrong.
    expect(expectRefused(await me.put(payload), 400, 40000).message).toBe(message);
    // Matters most for the weight of 65 sent with a height of 300: the valid weight must not be
    // stored when the height is refused.
    expect(await me.get()).toEqual(before);
  });

  it('accepts 500 characters of text', async () => {
    const app = await build();
    const me = await session(app, MAIN_PHONE);
    // The longest text allowed, one short of the 501 refused above. The character takes three
    // bytes in UTF-8, so a limit of 500 bytes would refuse this text.
    expect(expectOk<HealthProfile>(await me.put({ allergyInfo: '字'.repeat(500) })).allergyInfo).toHaveLength(500);
  });
});
