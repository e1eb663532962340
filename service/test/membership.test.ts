/*
 * Tests what the membership endpoint answers for a demo member, for users without membership,
 * after expiry and without a token. Every test builds its own app, and `current` reads the
 * membership and expects success.
 */
import { describe, expect, it } from 'vitest';
import { aiApp, headersOf, MAIN_PHONE, MOTHER_PHONE, registerNewUser } from './aiHelper';
import { expectOk, expectRefused, testClock } from './helper';

interface Membership {
  isAiAgent: boolean;
  activatedAt: string | null;
  expiresAt: string | null;
}

const current = async (app: Awaited<ReturnType<typeof aiApp>>['app'], headers: { authorization: string }) =>
  expectOk<Membership>(await app.inject({ method: 'GET', url: '/api/v1/membership/current', headers }));

describe('GET /api/v1/membership/current', () => {
  // 02:00 UTC is 10:00 in Beijing. The expected activation lies 60 days before the clock at the
  // same time of day, and expiry follows exactly four calendar years later.
  it('answers the main demo user as a member for four years from activation', async () => {
    const clock = testClock(Date.parse('2025-06-01T02:00:00Z'));
    const { app } = await aiApp({ now: clock.now });
    expect(await current(app, await headersOf(app, MAIN_PHONE))).toEqual({
      isAiAgent: true,
      activatedAt: '2025-04-02T10:00:00+08:00',
      expiresAt: '2029-04-02T10:00:00+08:00',
    });
  });

  it.each([
    ['a demo user without membership', (app: Awaited<ReturnType<typeof aiApp>>['app']) => headersOf(app, MOTHER_PHONE)],
    ['a new user', registerNewUser],
  ])('answers %s as no member', async (_name, signInAs) => {
    const { app } = await aiApp();
    expect(await current(app, await signInAs(app))).toEqual({ isAiAgent: false, activatedAt: null, expiresAt: null });
  });

  it('ends the membership when it expires', async () => {
    const clock = testClock();
    const { app } = await aiApp({ now: clock.now });
    // The clock moves in seconds: 1830 days, well past four years. Sign-in comes after the jump,
    // so the token is fresh.
    clock.advance(5 * 366 * 24 * 3600);
    const membership = await current(app, await headersOf(app, MAIN_PHONE));
    expect(membership.isAiAgent).toBe(false);
    // The date stays after expiry, which tells a lapsed member from someone who never was one.
    expect(membership.expiresAt).not.toBeNull();
  });

  it('needs a token', async () => {
    const { app } = await aiApp();
    expectRefused(await app.inject({ method: 'GET', url: '/api/v1/membership/current' }), 401, 40101);
  });
});
