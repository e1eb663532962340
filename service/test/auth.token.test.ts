/*
 * Exercises token renewal and access-token checks through requests injected into an app that each
 * test builds anew. Sign-in hands out a token pair, a refresh trades the refresh token for a new
 * pair, and a profile read then shows whether an access token still works. Tests about time pass a
 * test clock's now to build and move it forward in seconds, so lifetimes and the grace window run
 * out without waiting. Both kinds of refusal come with HTTP 401, told apart by code: 40102 for
 * refresh tokens, 40101 for access tokens.
 */
import { describe, expect, it } from 'vitest';
import { bearer, build, expectOk, expectRefused, MAIN_PHONE, signIn, testClock, type SignInData } from './helper';

/**
 * The parameter is unknown so that a test may send a value of any type. The literal method type is
 * kept by as const, because inject does not accept a plain string there.
 */
const refresh = (refreshToken: unknown) => ({
  method: 'POST' as const,
  url: '/api/v1/auth/token/refresh',
  payload: { refreshToken },
});
/**
 * Serves as the probe for an access token: an ok answer means it is live, 40101 means it is not.
 */
const profile = (token: string) => ({ method: 'GET' as const, url: '/api/v1/user/profile', headers: bearer(token) });

describe('POST /api/v1/auth/token/refresh', () => {
  it('rotates both tokens and answers the user', async () => {
    const app = await build();
    const first = await signIn(app, MAIN_PHONE);
    const second = expectOk<SignInData>(await app.inject(refresh(first.refreshToken)));
    expect(second.accessToken).not.toBe(first.accessToken);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    // The default access-token lifetime in seconds, since this build passes no lifetime of its
    // own. Other tests below count on the same 7200.
    expect(second.expiresIn).toBe(7200);
    expect(second.user.memberId).toBe('M00000000001');
    expectOk(await app.inject(profile(second.accessToken)));
    // Renewing once more from the second pair shows that a rotated refresh token is itself
    // renewable, not just the one from sign-in.
    const third = expectOk<SignInData>(await app.inject(refresh(second.refreshToken)));
    expectOk(await app.inject(profile(third.accessToken)));
  });

  it('refuses a refresh token used once already with 40102 after the grace window, and ends that session', async () => {
    const clock = testClock();
    const app = await build({ now: clock.now });
    const first = await signIn(app, MAIN_PHONE);
    const second = expectOk<SignInData>(await app.inject(refresh(first.refreshToken)));
    // Eleven seconds take the replay past the default grace window, as no refreshGraceSeconds is
    // set here. A longer default would turn the refusal below into a successful repeat.
    clock.advance(11);
    const refused = expectRefused(await app.inject(refresh(first.refreshToken)), 401, 40102);
    expect(refused.message).toBe('登录已过期，请重新登录');
    // A replayed token may have been stolen: the renewed pair of that session stops working too.
    expectRefused(await app.inject(refresh(second.refreshToken)), 401, 40102);
    // The access token falls with its session, although just 11 of its 7200 seconds have passed.
    expectRefused(await app.inject(profile(second.accessToken)), 401, 40101);
  });

  it('refuses an unknown or empty refresh token with 40102', async () => {
    const app = await build();
    expectRefused(await app.inject(refresh('not-a-token')), 401, 40102);
    // An empty string gets past body validation and is refused as a token, with 401. A missing
    // field is answered with 400 instead.
    expectRefused(await app.inject(refresh('')), 401, 40102);
  });

  it('refuses an access token given as refresh token', async () => {
    const app = await build();
    const session = await signIn(app, MAIN_PHONE);
    // The access token is still live at this point, so the refusal has to come from its kind and
    // not from its age.
    expectRefused(await app.inject(refresh(session.accessToken)), 401, 40102);
  });

  it('refuses an expired refresh token with 40102', async () => {
    const clock = testClock();
    const app = await build({ now: clock.now, refreshTokenTtlSeconds: 3600 });
    const session = await signIn(app, MAIN_PHONE);
    // Moves exactly to the end of the 3600-second lifetime. The end itself already counts as
    // expired.
    clock.advance(3600);
    expectRefused(await app.inject(refresh(session.refreshToken)), 401, 40102);
  });

  it('refuses a missing refresh token as a validation error', async () => {
    const app = await build();
    const res = await app.inject({ method: 'POST', url: '/api/v1/auth/token/refresh', payload: {} });
    expect(expectRefused(res, 400, 40000).message).toBe('缺少刷新令牌');
  });

  it('renews an expired access token', async () => {
    const clock = testClock();
    const app = await build({ now: clock.now });
    const session = await signIn(app, MAIN_PHONE);
    // At 7200 seconds the access token has just run out while the refresh token lives on. That gap
    // is what lets a client renew without signing in again.
    clock.advance(7200);
    expectRefused(await app.inject(profile(session.accessToken)), 401, 40101);
    const renewed = expectOk<SignInData>(await app.inject(refresh(session.refreshToken)));
    expectOk(await app.inject(profile(renewed.accessToken)));
  });
});

describe('the grace window of a rotated refresh token', () => {
  it('answers all of 10 parallel renewals with one token with the same working pair', async () => {
    const app = await build();
    const first = await signIn(app, MAIN_PHONE);
    // The ten requests are started before any is awaited, so they compete for one token. Whichever
    // rotates it first, the others must get that pair back and not be taken for replays.
    const answers = await Promise.all(Array.from({ length: 10 }, () => app.inject(refresh(first.refreshToken))));
    const pairs = answers.map((res) => expectOk<SignInData>(res));
    const [winner] = pairs;
    for (const pair of pairs) {
      // The two tokens are compared and expiresIn is left out.
      expect(pair).toMatchObject({ accessToken: winner.accessToken, refreshToken: winner.refreshToken });
      expect(pair.user.memberId).toBe('M00000000001');
    }
    expectOk(await app.inject(profile(winner.accessToken)));
    // The chain goes on from the shared pair.
    const next = expectOk<SignInData>(await app.inject(refresh(winner.refreshToken)));
    expectOk(await app.inject(profile(next.accessToken)));
  });

  it('answers a repeat within the window with the current pair, even after a further rotation', async () => {
    const clock = testClock();
    const app = await build({ now: clock.now, auth: { refreshGraceSeconds: 10 } });
    const first = await signIn(app, MAIN_PHONE);
    const second = expectOk<SignInData>(await app.inject(refresh(first.refreshToken)));
    // The timeline is: first token rotated at 0 s, second at 4 s, first token repeated at 4 + 6 =
    // 10 s. The 10-second window runs from the first token's own rotation and includes its last
    // instant, so the repeat still succeeds.
    clock.advance(4);
    const third = expectOk<SignInData>(await app.inject(refresh(second.refreshToken)));
    clock.advance(6);
    const repeat = expectOk<SignInData>(await app.inject(refresh(first.refreshToken)));
    expect(repeat.accessToken).toBe(third.accessToken);
    expect(repeat.refreshToken).toBe(third.refreshToken);
    // The current pair was issued at 4 s and is handed out again at 10 s, so 7194 seconds remain.
    // A repeat reports what is left and does not restart the lifetime.
    expect(repeat.expiresIn).toBe(7200 - 6);
    expectOk(await app.inject(profile(third.accessToken)));
  });

  // The first row lies one millisecond past the inclusive end of the window. In the second no time
  // passes at all, so a window of 0 has to mean no grace, even for a repeat at the same instant.
  it.each([
    ['just after the window', 10, 10.001],
    ['at once when the window is off', 0, 0],
  ])('ends the session on a repeat %s', async (_case, graceSeconds, wait) => {
    const clock = testClock();
    const app = await build({ now: clock.now, auth: { refreshGraceSeconds: graceSeconds } });
    const first = await signIn(app, MAIN_PHONE);
    const second = expectOk<SignInData>(await app.inject(refresh(first.refreshToken)));
    clock.advance(wait);
    // This replay has to come first: it is what ends the session, and the two checks after it show
    // both tokens of the renewed pair failing.
    expectRefused(await app.inject(refresh(first.refreshToken)), 401, 40102);
    expectRefused(await app.inject(profile(second.accessToken)), 401, 40101);
    expectRefused(await app.inject(refresh(second.refreshToken)), 401, 40102);
  });

  it('does not answer a repeat once the session was ended by sign-out', async () => {
    const app = await build();
    const first = await signIn(app, MAIN_PHONE);
    const second = expectOk<SignInData>(await app.inject(refresh(first.refreshToken)));
    expectOk(await app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(second.accessToken) }));
    // No time was advanced, so sign-out must outrank the grace window. Otherwise a repeat could
    // hand back a pair of an ended session.
    expectRefused(await app.inject(refresh(first.refreshToken)), 401, 40102);
  });
});

describe('access tokens on /api/v1', () => {
  it('accept a token until its lifetime ends, then answer 40101 with HTTP 401', async () => {
    const clock = testClock();
    const app = await build({ now: clock.now, accessTokenTtlSeconds: 60 });
    const session = await signIn(app, MAIN_PHONE);
    expect(session.expiresIn).toBe(60);
    // At 59 of 60 seconds the token is accepted, and one second later it is refused, so the last
    // instant does not belong to the lifetime.
    clock.advance(59);
    expectOk(await app.inject(profile(session.accessToken)));
    clock.advance(1);
    const refused = expectRefused(await app.inject(profile(session.accessToken)), 401, 40101);
    expect(refused.message).toBe('登录状态已失效，请重新登录');
  });

  it('answer 40101 without a token, with a malformed header or with an unknown token', async () => {
    const app = await build();
    expectRefused(await app.inject({ method: 'GET', url: '/api/v1/user/profile' }), 401, 40101);
    expectRefused(
      await app.inject({ method: 'GET', url: '/api/v1/user/profile', headers: { authorization: 'Basic abc' } }),
      401,
      40101,
    );
    expectRefused(await app.inject(profile('unknown')), 401, 40101);
  });

  it('accept the scheme in any case', async () => {
    const app = await build();
    const session = await signIn(app, MAIN_PHONE);
    // The header is written out by hand to control the spelling of the scheme.
    const res = await app.inject({
      method: 'GET',
      url: '/api/v1/user/profile',
      headers: { authorization: `bearer ${session.accessToken}` },
    });
    expectOk(res);
  });

  it('check the token before the body', async () => {
    const app = await build();
    // Sends no token and a number as the setting's value. Getting 401 and not a 400 validation
    // error shows that the token is checked first.
    const res = await app.inject({ method: 'PUT', url: '/api/v1/user/settings', payload: { notificationEnabled: 7 } });
    expectRefused(res, 401, 40101);
  });
});
