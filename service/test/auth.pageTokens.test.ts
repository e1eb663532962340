/*
 * Checks how long a page token lives and what it may read. A signed-in session asks for the
 * address of a hosted page, the token is taken out of that address, and the page data routes are
 * then called with the token alone. The first group ends the session in different ways and expects
 * its page tokens to end too; the second tries tokens against the data of other pages.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  bearer,
  build,
  expectOk,
  expectRefused,
  MAIN_PHONE,
  signIn,
  smsCode,
  testClock,
  type SignInData,
} from './helper';
import { beijing } from './healthHelper';

/**
 * A fixed start time, so what the app answers does not depend on the day the tests run.
 */
const NOW = beijing('2025-06-01T10:00');

/** Signs in and answers the session with a page token for the hosted page at `url`. */
async function sessionWithPage(app: FastifyInstance, url: string) {
  const session = await signIn(app, MAIN_PHONE);
  const address = expectOk<string>(await app.inject({ url, headers: bearer(session.accessToken) }));
  // The token sits in a query inside the fragment: a hash such as `#/home?t=abc` is split at the
  // question mark, and `t=abc` yields `abc`. A `t` in the ordinary query of the address would not
  // be found.
  const token = new URLSearchParams(new URL(address).hash.split('?')[1]).get('t')!;
  return { session, token };
}

/**
 * No access token is sent along, so the answer depends on the page token only.
 */
const pageData = (app: FastifyInstance, url: string, token: string) =>
  app.inject({ url: `/api/v1/page-data${url}`, headers: { 'x-page-token': token } });

/**
 * Status and code match those of an ended sign-in; the message differs and asks the user to open
 * the page again.
 */
function expectPageEnded(res: Awaited<ReturnType<FastifyInstance['inject']>>) {
  expect(expectRefused(res, 401, 40101).message).toBe('页面已过期，请返回后重新打开');
}

describe('page tokens end with the session that asked for them', () => {
  it('after sign-out, while another session of the user keeps its own', async () => {
    const app = await build({ now: testClock(NOW).now });
    const ended = await sessionWithPage(app, '/api/v1/h5/home');
    const other = await sessionWithPage(app, '/api/v1/h5/home');
    // Shows that the token works before the sign-out; without this the refusals below would prove
    // little.
    expectOk(await pageData(app, '/health-data', ended.token));
    expectOk(
      await app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(ended.session.accessToken) }),
    );
    expectPageEnded(await pageData(app, '/health-data', ended.token));
    expectPageEnded(await pageData(app, '/context', ended.token));
    expectOk(await pageData(app, '/health-data', other.token));
  });

  it('after a password reset, for every session', async () => {
    const app = await build({ now: testClock(NOW).now });
    const first = await sessionWithPage(app, '/api/v1/h5/report?type=1');
    const second = await sessionWithPage(app, '/api/v1/h5/diet-record');
    const code = await smsCode(app, MAIN_PHONE, 'RESET_PASSWORD');
    expectOk(
      await app.inject({
        method: 'POST',
        url: '/api/v1/auth/password/reset',
        payload: { phone: MAIN_PHONE, code, newPassword: 'Fresh1234' },
      }),
    );
    // Each token asks for the data of its own page, so a refusal cannot come from the rule about
    // foreign pages.
    expectPageEnded(await pageData(app, '/report?type=1', first.token));
    expectPageEnded(await pageData(app, '/diet', second.token));
  });

  it('after a refresh token is reused, and not after an ordinary renewal', async () => {
    const clock = testClock(NOW);
    const app = await build({ now: clock.now });
    const { session, token } = await sessionWithPage(app, '/api/v1/h5/tongue-face-diagnose');
    const refresh = (refreshToken: string) =>
      app.inject({ method: 'POST', url: '/api/v1/auth/token/refresh', payload: { refreshToken } });
    // The first use of the refresh token is an ordinary renewal, and the page token survives it.
    expectOk<SignInData>(await refresh(session.refreshToken));
    expectOk(await pageData(app, '/tongue-face', token));
    clock.advance(60);
    // The same refresh token a second time is reuse: it answers 40102 and ends the session, page
    // token included.
    expectRefused(await refresh(session.refreshToken), 401, 40102);
    expectPageEnded(await pageData(app, '/tongue-face', token));
  });

  it('when the session runs out, even before the page token would', async () => {
    const clock = testClock(NOW);
    // The session lasts as long as its refresh token, here 600 seconds: at 599 the page token
    // still reads, at 600 it no longer does.
    const app = await build({ now: clock.now, refreshTokenTtlSeconds: 600 });
    const { token } = await sessionWithPage(app, '/api/v1/h5/home');
    clock.advance(599);
    expectOk(await pageData(app, '/context', token));
    clock.advance(1);
    expectPageEnded(await pageData(app, '/context', token));
  });
});

describe('a page token reads only the page it was issued for', () => {
  // Pairs each page address with the one data path its token may read. The two report rows differ
  // only in `type`, so a token for type 1 must not open type 2.
  const READS: [string, string][] = [
    ['/api/v1/h5/home', '/health-data'],
    ['/api/v1/h5/report?type=1', '/report?type=1'],
    ['/api/v1/h5/report?type=2', '/report?type=2'],
    ['/api/v1/h5/diet-record', '/diet'],
    ['/api/v1/h5/tongue-face-diagnose', '/tongue-face'],
  ];

  // The extra page has no row in READS, so its token may read the context and must be refused on
  // all five data paths. A token of a listed page gets one success and four refusals.
  it.each([...READS.map(([page]) => page), '/api/v1/h5/innovation-research'])(
    'the token of %s reads its own page and the context, and no other page data',
    async (page) => {
      const app = await build({ now: testClock(NOW).now });
      const { token } = await sessionWithPage(app, page);
      expectOk(await pageData(app, '/context', token));
      for (const [issuer, read] of READS) {
        const res = await pageData(app, read, token);
        if (issuer === page) {
          expectOk(res);
        } else {
          // 403 and not 401: the token is still valid, as the context read showed, but this page
          // has no right to the data.
          expect(expectRefused(res, 403, 40301).message).toBe('该页面无权读取这些数据');
        }
      }
    },
  );
});
