// The app's HTTP client and session against the real service with short-lived access tokens:
// renewal shared by every waiting request and by the tabs of one browser, and a session that cannot
// be renewed ending once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../support/service';
import { openAppInstance, sharedBrowser, type AppInstance, type Sent, type SharedBrowser } from './appInstance';

// Long enough that a renewed token is still fresh when a busy machine sends the retries.
const ACCESS_TTL_SECONDS = 3;
/**
 * One service runs for all the tests here, so accounts are shared between them and each test signs
 * in afresh.
 */
let service: RunningService;

beforeAll(async () => {
  service = await startService({ ACCESS_TOKEN_TTL_SECONDS: String(ACCESS_TTL_SECONDS), REFRESH_GRACE_SECONDS: '1' });
});
afterAll(async () => {
  // The service is undefined if its start failed; the optional call keeps that first error from
  // being followed by a second one.
  await service?.stop();
});

let sent: Sent[];
let browser: SharedBrowser;

// A new storage and request log for each test, so that no tab starts with the tokens of an earlier
// test and the counts begin at zero.
beforeEach(() => {
  sent = [];
  browser = sharedBrowser();
});

/**
 * Reads browser and sent when called, because they are replaced before each test. Tabs opened
 * within one test therefore share both.
 */
const openTab = (tab: string) => openAppInstance({ tab, baseUrl: service.baseUrl, browser, sent });

/**
 * Call this before opening another tab: the import inside resolves to the modules loaded last. The
 * flush at the end puts the tokens into the shared storage, where a tab opened afterwards finds
 * them.
 */
async function signIn(app: AppInstance, phone: string): Promise<void> {
  const answer = await app.api.postAuthLoginPassword({ body: { phone, password: 'Demo1234' } });
  // Loaded with the tab's own modules: finishSignIn works on the Pinia made active last, this tab's.
  const { finishSignIn } = await import('@/pages/user/userUtil');
  await expect(finishSignIn(answer)).resolves.toBe(true);
  await app.platform.flushStorage();
}

/**
 * Waits 3 × 1000 + 300 = 3300 ms, a little beyond the lifetime of an access token.
 */
const waitForExpiry = () => new Promise((r) => setTimeout(r, ACCESS_TTL_SECONDS * 1000 + 300));
const refreshes = () => sent.filter((s) => s.url.endsWith('/api/v1/auth/token/refresh'));
const profileCalls = (tab: string) => sent.filter((s) => s.tab === tab && s.url.endsWith('/api/v1/user/profile'));

/**
 * Checks up to 200 times with 5 ms between, so about a second at the least. The closing expect
 * turns a condition that never came true into a failed test.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 200 && !condition(); turn += 1) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

describe('token renewal against the service', () => {
  it('renews an expired access token once for many waiting requests, and all of them succeed', async () => {
    const app = await openTab('a');
    await signIn(app, '13800000001');
    const firstToken = app.session.token;
    await waitForExpiry();

    // All six requests start before any answer arrives, so all of them carry the expired token.
    const profiles = await Promise.all(Array.from({ length: 6 }, () => app.api.getUserProfile()));

    expect(profiles.map((p) => p.phone)).toEqual(Array(6).fill('13800000001'));
    expect(refreshes()).toHaveLength(1);
    expect(app.session.token).not.toBe(firstToken);
    // Counts only requests sent with the renewed token, which leaves out the first, refused
    // attempts: one repeat for each of the six.
    const retried = profileCalls('a').filter((s) => s.authorization === `Bearer ${app.session.token}`);
    expect(retried).toHaveLength(6);
    expect(app.toasts).toEqual([]);
  });

  it('ends a session whose refresh token was revoked: cleared once, sign-in opened once', async () => {
    const app = await openTab('a');
    await signIn(app, '13800000002');
    // Using the refresh token elsewhere makes the stored one stale; its reuse ends the session.
    const stolen = await fetch(`${service.baseUrl}/api/v1/auth/token/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: app.session.refreshToken }),
    });
    expect(stolen.ok).toBe(true);
    // These 3.3 seconds also outlast the REFRESH_GRACE_SECONDS of 1 set for the service.
    await waitForExpiry();

    // allSettled collects all four failures, where Promise.all would stop at the first.
    const results = await Promise.allSettled(Array.from({ length: 4 }, () => app.api.getUserProfile()));

    for (const result of results) {
      expect(result.status).toBe('rejected');
      const error = (result as PromiseRejectedResult).reason;
      // The class comes from this tab's own modules. Each tab loads them afresh, so an ApiError
      // imported elsewhere would be a different class and the check would fail.
      expect(error).toBeInstanceOf(app.http.ApiError);
      expect(error.type).toBe('Auth');
    }
    // Four failing calls share one attempt. The refresh made by hand above used plain fetch, so it
    // is not in the log.
    expect(refreshes()).toHaveLength(1);
    expect(app.session.token).toBe('');
    expect(app.session.refreshToken).toBe('');
    expect(app.nav.moves().filter((move) => move === 'push /pages/user/login')).toHaveLength(1);
    expect(app.toasts.filter((t) => t === '登录已过期')).toHaveLength(1);
  });
});

describe('two tabs of one browser', () => {
  it('renew at once without signing each other out: one refresh, and both keep the new session', async () => {
    const a = await openTab('a');
    await signIn(a, '13800000001');
    const b = await openTab('b');
    // The second tab was opened after the first had flushed its session, so it starts signed in
    // with the same tokens.
    expect(b.session.token).toBe(a.session.token);
    await waitForExpiry();

    // Four calls from each tab, interleaved and all under way together, so both tabs find the
    // token expired at about the same time.
    const calls = [a, b, a, b, a, b, a, b].map((tab) => tab.api.getUserProfile());
    const profiles = await Promise.all(calls);

    expect(profiles.map((p) => p.phone)).toEqual(Array(8).fill('13800000001'));
    // The tabs have separate modules, so sharing a renewal inside one tab is not enough; the lock
    // and storage of the browser must bring them down to one.
    expect(refreshes()).toHaveLength(1);
    expect(b.session.token).toBe(a.session.token);
    expect(b.session.refreshToken).toBe(a.session.refreshToken);
    for (const tab of [a, b]) {
      // Still signed in on the service: the session the refresh opened was not revoked.
      await expect(tab.api.getUserProfile()).resolves.toMatchObject({ phone: '13800000001' });
      expect(tab.nav.moves()).not.toContain('push /pages/user/login');
      expect(tab.toasts).toEqual([]);
    }
  });

  it('hands a renewed session to the other tab, which uses it without a refresh of its own', async () => {
    const a = await openTab('a');
    await signIn(a, '13800000002');
    const b = await openTab('b');
    await waitForExpiry();

    await a.api.getUserProfile();
    // The storage event reaches the other tab in a later task, so its token may still be the old
    // one when the first tab's call resolves.
    await until(() => b.session.token === a.session.token);
    await expect(b.api.getUserProfile()).resolves.toMatchObject({ phone: '13800000002' });

    expect(refreshes().map((s) => s.tab)).toEqual(['a']);
    // A single call, already carrying the new token: the second tab was never refused and had
    // nothing to repeat.
    expect(profileCalls('b').map((s) => s.authorization)).toEqual([`Bearer ${a.session.token}`]);
  });
});
