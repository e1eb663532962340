/*
 * Checks what a sign-out ends and what it leaves alone. The tests sign in, sometimes twice or with
 * a renewal in between, sign out with one access token and then try the tokens on other requests.
 */
import { describe, it } from 'vitest';
import { bearer, build, expectOk, expectRefused, expectSignedOut, MAIN_PHONE, signIn } from './helper';

describe('POST /api/v1/auth/logout', () => {
  it('revokes the current access token and its refresh token', async () => {
    const app = await build();
    const session = await signIn(app, MAIN_PHONE);
    expectOk(await app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(session.accessToken) }));
    await expectSignedOut(app, session);
  });

  it('also revokes the tokens the session was renewed from', async () => {
    const app = await build();
    const first = await signIn(app, MAIN_PHONE);
    // Renewal hands out a new access token while the test keeps the first one, so one sign-in now
    // has two generations of tokens.
    const renewed = expectOk<{ accessToken: string }>(
      await app.inject({
        method: 'POST',
        url: '/api/v1/auth/token/refresh',
        payload: { refreshToken: first.refreshToken },
      }),
    );
    expectOk(await app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(renewed.accessToken) }));
    // The sign-out was sent with the renewed token only; the access token from before the renewal
    // must be refused afterwards too.
    expectRefused(
      await app.inject({ method: 'GET', url: '/api/v1/user/profile', headers: bearer(first.accessToken) }),
      401,
      40101,
    );
  });

  it('leaves the other sessions of the user signed in', async () => {
    const app = await build();
    // Two sign-ins of the same user make two independent sessions, so ending the first must not
    // touch the second.
    const phone = await signIn(app, MAIN_PHONE);
    const tablet = await signIn(app, MAIN_PHONE);
    expectOk(await app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(phone.accessToken) }));
    expectOk(await app.inject({ method: 'GET', url: '/api/v1/user/profile', headers: bearer(tablet.accessToken) }));
  });

  it('accepts an empty body sent with a JSON content type', async () => {
    const app = await build();
    const session = await signIn(app, MAIN_PHONE);
    // Fastify's default JSON parser rejects an empty body under this content type, so the app has
    // to allow for it or this sign-out would answer 400.
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { ...bearer(session.accessToken), 'content-type': 'application/json' },
      payload: '',
    });
    expectOk(res);
  });

  it('needs a token', async () => {
    const app = await build();
    expectRefused(await app.inject({ method: 'POST', url: '/api/v1/auth/logout' }), 401, 40101);
  });
});
