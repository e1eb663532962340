/*
 * Checks the two per-user switches, notifications and elder mode, through the settings route. Each
 * case builds an app and signs in as the main demo user, then compares the whole settings object,
 * so a change to one switch that disturbs the other is caught. Refusals are followed by a read
 * wherever stored values could have been altered.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, build, expectOk, expectRefused, MAIN_PHONE, signIn } from './helper';

/**
 * Every call signs in again, so calling it twice on one app gives two separate sign-ins of the
 * same user.
 */
async function session(app: FastifyInstance) {
  const headers = bearer((await signIn(app, MAIN_PHONE)).accessToken);
  return {
    get: async () => expectOk(await app.inject({ method: 'GET', url: '/api/v1/user/settings', headers })),
    put: (payload: Record<string, unknown>) =>
      app.inject({ method: 'PUT', url: '/api/v1/user/settings', headers, payload }),
  };
}

describe('GET /api/v1/user/settings', () => {
  it('answers notifications on by default', async () => {
    const app = await build();
    expect(await (await session(app)).get()).toEqual({ notificationEnabled: 1, elderMode: 0 });
  });
});

describe('PUT /api/v1/user/settings', () => {
  it('switches notifications off and on', async () => {
    const app = await build();
    const me = await session(app);
    expect(expectOk(await me.put({ notificationEnabled: 0 }))).toEqual({ notificationEnabled: 0, elderMode: 0 });
    expect(await me.get()).toEqual({ notificationEnabled: 0, elderMode: 0 });
    expect(expectOk(await me.put({ notificationEnabled: 1 }))).toEqual({ notificationEnabled: 1, elderMode: 0 });
  });

  // Only the numbers 0 and 1 count; booleans and the string '1' are refused, not converted.
  it.each([[false], [true], ['1'], [2], [null]])('refuses %j and changes nothing', async (value) => {
    const app = await build();
    const me = await session(app);
    const refused = expectRefused(await me.put({ notificationEnabled: value }), 400, 40000);
    expect(refused.message).toBe('消息通知设置只能是1或0');
    expect(await me.get()).toEqual({ notificationEnabled: 1, elderMode: 0 });
  });

  it('refuses a body without the setting', async () => {
    const app = await build();
    const me = await session(app);
    // Unlike the profile route, an empty body is an error here.
    expect(expectRefused(await me.put({}), 400, 40000).message).toBe('缺少消息通知设置');
  });

  it('switches elder mode on its own, keeping the notification setting', async () => {
    const app = await build();
    const me = await session(app);
    // Notifications move off their default of 1 first; otherwise a reset to defaults during the
    // elder mode update would go unnoticed.
    expectOk(await me.put({ notificationEnabled: 0 }));
    expect(expectOk(await me.put({ elderMode: 1 }))).toEqual({ notificationEnabled: 0, elderMode: 1 });
    // The choice follows the user to another sign-in.
    expect(await (await session(app)).get()).toEqual({ notificationEnabled: 0, elderMode: 1 });
    expect(expectOk(await me.put({ elderMode: 0, notificationEnabled: 1 }))).toEqual({
      notificationEnabled: 1,
      elderMode: 0,
    });
  });

  it.each([[true], ['1'], [2], [null]])('refuses elder mode %j and changes nothing', async (value) => {
    const app = await build();
    const me = await session(app);
    // Elder mode starts at 1 so that a refused request resetting it would show. The body also
    // carries a valid `notificationEnabled: 0`, and the final read still expects 1, proving that
    // one bad field rejects the whole update.
    expectOk(await me.put({ elderMode: 1 }));
    const refused = expectRefused(await me.put({ elderMode: value, notificationEnabled: 0 }), 400, 40000);
    expect(refused.message).toBe('长辈模式设置只能是1或0');
    expect(await me.get()).toEqual({ notificationEnabled: 1, elderMode: 1 });
  });
});
