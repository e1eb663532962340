/*
 * Runs the HTTP client against a fake platform that gives scripted answers and records requests,
 * toasts, navigation and logs. A typical case signs in through the user store, scripts the
 * answers, makes a call, then checks both the settled promise and what the fake recorded. The
 * renewal and tab cases hold answers back with deferred promises, so the order in which refusals,
 * refreshes and new tokens meet is fixed instead of left to timing. Platform, session store and
 * the client's module-wide state outlive a single call, so the cases count on starting from a
 * fresh platform and a signed-out session.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import {
  ApiError,
  callApi,
  del,
  expireSession,
  get,
  http,
  httpRequest,
  httpUpload,
  isOnLoginPage,
  newIdempotencyKey,
  post,
  put,
  requestInterceptor,
  setApiBaseUrl,
} from './http';
import type { FakePlatform, FakeRequest } from '@/platform/fake';
import { createFakePlatform, currentFake, deferred, envelope, fail, ok, status } from '@/platform/fake';
import { installPlatform } from '@/platform';
import { useUserInfo } from '@/stores/userInfo';
import { SECURE_STORAGE_KEYS } from '@/stores/storageKeys';
import { TEST_API_BASE_URL } from '@/test/setup';

/**
 * Written out because http.ts does not export its refresh path. It has to match both that constant
 * and the pattern in RENEWAL_EXCLUDED_URLS.
 */
const REFRESH = '/api/v1/auth/token/refresh';

/**
 * Reassigned by the case that installs a platform of its own, so helpers and assertions must read
 * this variable and not keep an older fake.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = currentFake();
});

/**
 * Fills user and phone as well as the tokens, so that the expiry case can see the whole session
 * being emptied. The default token is the one the renewal scripts refuse.
 */
function signIn(token = 'old-token', refreshToken = 'refresh-1') {
  const session = useUserInfo();
  session.token = token;
  session.refreshToken = refreshToken;
  session.user = { memberId: 'm-1', name: '张三' };
  session.phone = '13800138000';
  return session;
}

/**
 * Gives the whole header value, "Bearer old-token" and not "old-token", and undefined when the
 * request carried none.
 */
function bearer(request: FakeRequest): string | undefined {
  return request.header?.Authorization;
}

/** Lets answers and callbacks run until the condition holds (a few hundred turns at most). */
async function until(condition: () => boolean): Promise<void> {
  // A zero time-out yields a full event-loop turn, so pending promise callbacks run between two
  // checks. The bound turns a condition that is never met into a failed assertion instead of a
  // hanging test.
  for (let turn = 0; turn < 500 && !condition(); turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(condition()).toBe(true);
}

/**
 * Returns the error so that a case can check its fields and the recorded toasts afterwards.
 */
async function rejection(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Stands after the try block: thrown inside it, this error would be caught above and reported as
  // a failed ApiError check.
  throw new Error('expected the call to fail');
}

describe('the request hook', () => {
  // Null and undefined values are dropped before joining, so a query of only such values adds no
  // "?". A url that already has a "?" is extended with "&", and an absolute url keeps its own
  // host. The query must come back undefined, since it is now part of the url and would otherwise
  // be there to append a second time.
  it.each([
    ['/api/v1/items', { page: 1, size: 10 }, `${TEST_API_BASE_URL}/api/v1/items?page=1&size=10`],
    ['/api/v1/items?fixed=1', { page: 2 }, `${TEST_API_BASE_URL}/api/v1/items?fixed=1&page=2`],
    ['/api/v1/items', { keep: 'a', gone: null, absent: undefined }, `${TEST_API_BASE_URL}/api/v1/items?keep=a`],
    ['/api/v1/items', { q: '血 压&x=1' }, `${TEST_API_BASE_URL}/api/v1/items?q=%E8%A1%80%20%E5%8E%8B%26x%3D1`],
    ['/api/v1/items', { none: null }, `${TEST_API_BASE_URL}/api/v1/items`],
    ['https://map.example.com/ws?key=k', { keyword: 'a' }, 'https://map.example.com/ws?key=k&keyword=a'],
  ])('builds %s with %j into %s', (url, query, expected) => {
    const hooked = requestInterceptor({ url, query });
    expect(hooked.url).toBe(expected);
    expect(hooked.query).toBeUndefined();
    expect(hooked.timeout).toBe(60000);
  });

  // The last case has the API base as a plain prefix, but the character after it is "." and not
  // "/", "?" or "#", so the token is withheld. Without that check another host would receive the
  // bearer token.
  it.each([
    ['a relative url', '/api/v1/points', 'Bearer tok'],
    ['an absolute url on the API base', `${TEST_API_BASE_URL}/api/v1/points`, 'Bearer tok'],
    ['another host', 'https://map.example.com/ws/geocoder/v1/', undefined],
    ['a host that only starts like the API base', `${TEST_API_BASE_URL}.evil.example/api/v1/points`, undefined],
  ])('gives %s the Authorization %s', (_, url, expected) => {
    signIn('tok');
    expect(requestInterceptor({ url }).header?.Authorization).toBe(expected);
  });

  it('sends no Authorization while signed out', () => {
    expect(requestInterceptor({ url: '/api/v1/points' }).header).toEqual({});
  });

  // Renewal sends the caller's options a second time. Had the hook written into them, the retry
  // would start from a url with the base already added and a header holding the refused token.
  it('never changes the caller header record', () => {
    signIn('tok');
    const header = { 'X-Trace': '1' };
    const request = { url: '/api/v1/points', header };
    const hooked = requestInterceptor(request);
    expect(header).toEqual({ 'X-Trace': '1' });
    expect(request.url).toBe('/api/v1/points');
    expect(hooked.header).toEqual({ 'X-Trace': '1', Authorization: 'Bearer tok' });
  });

  // Goes through get instead of calling the hook directly, which shows that the hook is installed
  // on the platform. The trailing "/" of the new base is stripped, otherwise the url would contain
  // "//api".
  it('is applied to requests the platform sends, and reads the base URL at call time', async () => {
    setApiBaseUrl('https://other.example/');
    await get('/api/v1/points', { a: 1 });
    expect(fake.requests[0].url).toBe('https://other.example/api/v1/points?a=1');
  });
});

describe('sorting answers', () => {
  it('resolves with the envelope data', async () => {
    fake.on('GET', '/api/v1/points', ok({ balance: 12 }));
    await expect(httpRequest({ url: '/api/v1/points' })).resolves.toEqual({ balance: 12 });
  });

  // Callers may read fields of the result without a null check, because these five values all
  // become {}. An endpoint that answers a bare 0 or false therefore cannot tell its caller so.
  it.each([
    ['null', null],
    ['absent', undefined],
    ['false', false],
    ['0', 0],
    ['empty text', ''],
  ])('resolves data that is %s to an empty record', async (_, data) => {
    fake.enqueue(ok(data));
    await expect(httpRequest({ url: '/api/v1/points' })).resolves.toEqual({});
  });

  // The status is 200, so the envelope code alone makes this a failure; only codes 0 and 200 count
  // as success.
  it('rejects a 2xx failure code as Business and toasts its message', async () => {
    fake.enqueue(envelope(1001, '验证码错误', { field: 'code' }));
    const error = await rejection(post('/api/v1/auth/login/sms', { phone: '1' }));
    expect(error).toMatchObject({ type: 'Business', code: 1001, statusCode: 200, message: '验证码错误' });
    expect(error.data).toEqual({ field: 'code' });
    expect(fake.toasts).toEqual([{ text: '验证码错误', kind: 'error', durationMs: undefined }]);
  });

  // An envelope message wins over the status text. The HTML body cannot be parsed as JSON and
  // counts as an empty envelope, so the text comes from the status table; 599 is not in that table
  // and gets the general wording with the number.
  it.each([
    ['with an envelope message', envelope(5000, '服务繁忙', undefined, 500), '服务繁忙'],
    ['without a message', status(500, '<html>oops</html>'), '服务器内部错误（500）'],
    ['with an unknown status', status(599), '请求失败（599）'],
  ])('rejects HTTP 500 %s as Http with that text', async (_, answer, text) => {
    fake.enqueue(answer);
    const error = await rejection(get('/api/v1/points'));
    expect(error.type).toBe('Http');
    expect(error.message).toBe(text);
    expect(fake.toastTexts()).toEqual([text]);
  });

  // The platform rejects here instead of answering, so there is no status or code. The original
  // failure is kept in raw, while the user sees a general text.
  it('rejects a missing answer as Network', async () => {
    fake.enqueue(fail('request:fail timeout'));
    const error = await rejection(get('/api/v1/points'));
    expect(error).toMatchObject({ type: 'Network', message: '网络错误，换个网络试试' });
    expect(error.raw).toEqual({ errMsg: 'request:fail timeout' });
    expect(fake.toastTexts()).toEqual(['网络错误，换个网络试试']);
  });

  it.each([
    ['Business', envelope(1001, '失败')],
    ['Http', status(404)],
    ['Network', fail()],
  ])('keeps the %s rejection but shows no toast with hideErrorToast', async (kind, answer) => {
    fake.enqueue(answer);
    const error = await rejection(httpRequest({ url: '/api/v1/points', hideErrorToast: true }));
    expect(error.type).toBe(kind);
    expect(fake.toasts).toEqual([]);
  });

  // The expiry toast comes from expireSession, which does not look at the options of the call. Its
  // text is also shorter than the message of the rejected error.
  it('still shows the expiry toast for 40102 with hideErrorToast', async () => {
    signIn();
    fake.enqueue(envelope(40102));
    const error = await rejection(httpRequest({ url: '/api/v1/points', hideErrorToast: true }));
    expect(error).toMatchObject({ type: 'Auth', code: 40102, message: '登录已过期，请重新登录' });
    expect(fake.toastTexts()).toEqual(['登录已过期']);
  });
});

describe('session expiry', () => {
  // The envelope code is examined before the HTTP status, so a 401 carrying 40102 ends the session
  // instead of becoming an Http error. The remember flag is set to false first, to prove that it
  // returns to its default of true.
  it('clears the session and pushes the login page on 40102, whatever the status', async () => {
    const session = signIn();
    session.remember = false;
    fake.enqueue(envelope(40102, '账号已在别处登录', undefined, 401));
    const error = await rejection(get('/api/v1/points'));
    expect(error.message).toBe('账号已在别处登录');
    expect(session.$state).toMatchObject({ token: '', refreshToken: '', user: {}, phone: '', remember: true });
    expect(fake.nav.moves()).toEqual(['push /pages/user/login']);
  });

  it('shows one toast and pushes once for two 40102 answers in quick succession', async () => {
    signIn();
    // Both requests wait on this one promise, so their 40102 answers arrive back to back. The
    // first sets the expiring flag and opens the login page; the second finds either the flag or
    // the login page and does nothing more than reject.
    const first = deferred();
    fake.respond(async () => {
      await first.promise;
      return envelope(40102);
    });
    const calls = [get('/api/v1/a'), get('/api/v1/b')].map((call) => call.catch((error: unknown) => error));
    first.resolve();
    const errors = await Promise.all(calls);
    expect(errors.every((error) => error instanceof ApiError && error.code === 40102)).toBe(true);
    expect(fake.toastTexts()).toEqual(['登录已过期']);
    expect(fake.nav.moves()).toEqual(['push /pages/user/login']);
  });

  it('clears nothing and opens nothing when the login page is already on top', async () => {
    installPlatform(createFakePlatform({ pages: ['/pages/user/login'] }));
    fake = currentFake();
    // The newly installed fake has no request hook yet; without this line the relative url would
    // go out with neither base address nor token.
    fake.setRequestHook(requestInterceptor);
    const session = signIn();
    fake.enqueue(envelope(40102));
    await rejection(get('/api/v1/points'));
    // A late 40102 from an earlier page must not wipe what is happening on the login page, so
    // expireSession returns before touching the session. The call itself is still rejected.
    expect(session.token).toBe('old-token');
    expect(fake.nav.moves()).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('ignores further expiries while the login page is opening, and expires again after it settled', async () => {
    const opening = deferred();
    const pushes: string[] = [];
    // This replacement only notes the url and leaves the page stack alone. The login page
    // therefore never appears on top, and the expiring flag is the one thing that can stop the
    // second expiry.
    fake.nav.push = (url: string) => {
      pushes.push(url);
      return opening.promise;
    };
    signIn();
    expireSession();
    // Signing in again makes the ignored expiry visible: the token would be empty had the second
    // call cleared the session.
    signIn();
    expireSession();
    expect(pushes).toEqual(['/pages/user/login']);
    expect(useUserInfo().token).toBe('old-token');

    opening.resolve();
    // The flag is reset in a callback of the push promise, which runs only after the current code
    // yields. Without this turn the third expiry would be ignored too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expireSession();
    expect(pushes).toHaveLength(2);
    expect(fake.toastTexts()).toEqual(['登录已过期', '登录已过期']);
  });

  // The route is compared by prefix after its leading slashes are removed, which is why a query
  // after the path still matches.
  it.each([
    ['no page', [], false],
    ['the login page', ['/pages/user/login'], true],
    ['the login page with a query', ['/pages/user/login?from=x'], true],
    ['another page', ['/pages/home/home', '/pages/user/modifyPwd'], false],
  ])('tells whether the login page is on top with %s', (_, pages, expected) => {
    installPlatform(createFakePlatform({ pages }));
    expect(isOnLoginPage()).toBe(expected);
  });

  // Answering false lets an expiry go on to open the login page; a throw here would escape from
  // expireSession and replace the ApiError of the failed call.
  it('treats an unreadable page stack as not on the login page', () => {
    fake.nav.pages = () => {
      throw new Error('no stack yet');
    };
    expect(isOnLoginPage()).toBe(false);
  });
});

describe('token renewal', () => {
  /** Answers 40101 to the old token and ok to the new one; the refresh waits for `gate`. */
  function scriptRenewal(refreshAnswer: ReturnType<typeof ok>, gate?: Promise<void>) {
    // Without a gate the await continues at once and the refresh is answered straight away.
    fake.on('POST', REFRESH, async () => {
      await gate;
      return refreshAnswer;
    });
    fake.respond((request) =>
      bearer(request) === 'Bearer new-token' ? ok({ path: request.path }) : envelope(40101, '令牌过期'),
    );
  }

  it('sends one refresh for three simultaneous 40101 answers and retries all three with the new token', async () => {
    signIn();
    const gate = deferred();
    scriptRenewal(ok({ accessToken: 'new-token', refreshToken: 'refresh-2' }), gate.promise);
    const calls = Promise.all([get('/api/v1/a'), get('/api/v1/b'), post('/api/v1/c', { x: 1 })]);
    // Gives all three refusals time to arrive while the refresh is still held, so the count below
    // shows them sharing one renewal in flight.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.requestsTo(REFRESH)).toHaveLength(1);
    gate.resolve();
    await expect(calls).resolves.toEqual([{ path: '/api/v1/a' }, { path: '/api/v1/b' }, { path: '/api/v1/c' }]);

    expect(fake.requestsTo(REFRESH)).toHaveLength(1);
    expect(fake.requestsTo(REFRESH)[0].data).toEqual({ refreshToken: 'refresh-1' });
    // The refresh itself is left out of the count. Each retry is built from the caller's options
    // again, so the POST must repeat its body as well as its path.
    const retried = fake.requests.filter(
      (request) => request.path !== REFRESH && bearer(request) === 'Bearer new-token',
    );
    expect(retried.map((request) => request.path).sort()).toEqual(['/api/v1/a', '/api/v1/b', '/api/v1/c']);
    expect(retried.find((request) => request.path === '/api/v1/c')?.data).toEqual({ x: 1 });
    expect(useUserInfo().refreshToken).toBe('refresh-2');
    expect(fake.toasts).toEqual([]);
  });

  it('accepts a refresh answer that names the access token `token`, and takes its user', async () => {
    signIn();
    scriptRenewal(ok({ token: 'new-token', user: { memberId: 'm-1', name: '新名字' } }));
    await expect(get('/api/v1/a')).resolves.toEqual({ path: '/api/v1/a' });
    const session = useUserInfo();
    expect(session.token).toBe('new-token');
    // The answer brought no refresh token, so the earlier one stays in use; overwriting it with an
    // empty value would make the next renewal impossible.
    expect(session.refreshToken).toBe('refresh-1');
    expect(session.user.name).toBe('新名字');
  });

  // A refresh that succeeds without an access token is treated like a failed one. The thrown cause
  // ends up in the log, while the caller gets the uniform 40102 error.
  it('clears the session and opens the login page when the refresh answer has no access token', async () => {
    signIn();
    scriptRenewal(ok({ refreshToken: 'refresh-2' }));
    const error = await rejection(get('/api/v1/a'));
    expect(error).toMatchObject({ type: 'Auth', code: 40102, message: '登录已过期，请重新登录' });
    expect(useUserInfo().token).toBe('');
    expect(fake.nav.moves()).toEqual(['push /pages/user/login']);
    expect(fake.logs.some((line) => line.text.includes('刷新 token 失败:'))).toBe(true);
    expect(fake.logs.some((line) => line.text.includes('刷新 token 的响应缺少访问令牌'))).toBe(true);
  });

  // The refresh url is excluded from renewal. Otherwise its own 40101 would wait for the renewal
  // in flight, which is the refresh itself, and nothing would ever settle. The refresh also hides
  // its error toast, so "刷新令牌无效" is not shown and the expiry toast stands alone.
  it.each([
    ['a business failure', envelope(1002, '刷新令牌无效')],
    ['a 40101 of its own', envelope(40101)],
    ['no answer', fail()],
  ])('rejects every waiting request with Auth 40102 when the refresh meets %s', async (_, refreshAnswer) => {
    signIn();
    fake.on('POST', REFRESH, refreshAnswer);
    fake.respond(() => envelope(40101));
    const errors = await Promise.all([get('/api/v1/a'), get('/api/v1/b')].map((call) => rejection(call)));
    for (const error of errors)
      expect(error).toMatchObject({ type: 'Auth', code: 40102, message: '登录已过期，请重新登录' });
    expect(fake.requestsTo(REFRESH)).toHaveLength(1);
    expect(fake.toastTexts()).toEqual(['登录已过期']);
    expect(fake.nav.moves()).toEqual(['push /pages/user/login']);
  });

  // With nothing to renew with, the session ends at once and the original refusal is passed on.
  // That is why the code stays 40101, unlike the 40102 of a renewal that was tried and failed.
  it('opens the login page without any refresh when there is no refresh token', async () => {
    signIn('old-token', '');
    fake.respond(() => envelope(40101));
    const error = await rejection(get('/api/v1/a'));
    expect(error).toMatchObject({ type: 'Auth', code: 40101, message: '登录状态已失效' });
    expect(fake.requestsTo(REFRESH)).toHaveLength(0);
    expect(fake.nav.moves()).toEqual(['push /pages/user/login']);
  });

  // The retry goes out with new-token, which is still the session's token when it is refused, so
  // it does not count as stale. One renewal is used up by then, and the error is thrown after two
  // sends instead of looping.
  it('gives up after one renewal when the retried request meets 40101 again', async () => {
    signIn();
    fake.on('POST', REFRESH, ok({ accessToken: 'new-token' }));
    fake.respond(() => envelope(40101));
    const error = await rejection(get('/api/v1/a'));
    expect(error).toMatchObject({ type: 'Auth', code: 40101 });
    expect(fake.requestsTo(REFRESH)).toHaveLength(1);
    expect(fake.requestsTo('/api/v1/a')).toHaveLength(2);
  });

  it('renews once for a storm of 1,000 requests, also for the 40101 answers that arrive after it finished', async () => {
    signIn();
    const late = deferred();
    fake.on('POST', REFRESH, ok({ accessToken: 'new-token', refreshToken: 'refresh-2' }));
    // Requests 0 to 499 are refused at once and share the refresh. Requests 500 to 999 are refused
    // after it: they were sent with old-token while the session holds new-token, so they are sent
    // again without a renewal. That makes 1,000 first sends, one refresh and 1,000 repeats.
    fake.respond(async (request) => {
      if (bearer(request) === 'Bearer new-token') return ok({ n: request.search.n });
      // Half the storm is answered only once the renewal is over, with the token that has been replaced.
      if (Number(request.search.n) >= 500) await late.promise;
      return envelope(40101);
    });
    const storm = Promise.all(Array.from({ length: 1000 }, (_, n) => get<{ n: string }>('/api/v1/a', { n })));
    // The late half may be released only after the new token is stored; earlier, those requests
    // would merely join the renewal in flight and the stale-token path would go untested.
    await until(() => useUserInfo().token === 'new-token');
    late.resolve();
    const answers = await storm;

    expect(answers.map((answer) => Number(answer.n))).toEqual(Array.from({ length: 1000 }, (_, n) => n));
    expect(fake.requestsTo(REFRESH)).toHaveLength(1);
    expect(fake.requests.filter((request) => bearer(request) === 'Bearer new-token')).toHaveLength(1000);
    expect(fake.toasts).toEqual([]);
  });

  it('starts a new renewal once the earlier one has settled', async () => {
    signIn();
    let issued = 0;
    fake.on('POST', REFRESH, () => ok({ accessToken: `new-${++issued}` }));
    // Accepts a request only when its n equals the number of tokens issued so far. The first call
    // fails with old-token, renews to new-1 and passes with n=1. The second goes out with new-1
    // but n=2, is refused, renews to new-2 and passes. A renewal promise kept after settling would
    // leave the count at 1.
    fake.respond((request) =>
      bearer(request)?.startsWith('Bearer new-') && request.search.n === String(issued) ? ok({}) : envelope(40101),
    );
    await get('/api/v1/a', { n: 1 });
    await get('/api/v1/a', { n: 2 });
    expect(fake.requestsTo(REFRESH)).toHaveLength(2);
    expect(useUserInfo().token).toBe('new-2');
  });
});

describe('sessions shared between tabs', () => {
  /** What another tab of the app writes when it renews: the tokens under the session's secure key. */
  function otherTabRenews(token: string, refreshToken: string): void {
    fake.simulateStorageChange({
      secure: true,
      key: SECURE_STORAGE_KEYS.userInfo,
      value: JSON.stringify({ token, refreshToken }),
    });
  }

  // The tokens are checked right after the storage event with no await between, so the store has
  // to apply the change synchronously.
  it('takes up the tokens another tab stored', () => {
    const session = signIn();
    otherTabRenews('tab-token', 'refresh-tab');
    expect([session.token, session.refreshToken]).toEqual(['tab-token', 'refresh-tab']);
    expect(requestInterceptor({ url: '/api/v1/points' }).header.Authorization).toBe('Bearer tab-token');
  });

  it('sends a request refused with the token another tab replaced again with the new one, without a refresh', async () => {
    signIn();
    const answer = deferred();
    fake.respond(async (request) => {
      if (bearer(request) === 'Bearer tab-token') return ok({ fine: true });
      await answer.promise;
      return envelope(40101);
    });
    const call = get('/api/v1/a');
    // The request must have left with old-token before the other tab changes the session;
    // otherwise it would start with tab-token and never be refused.
    await until(() => fake.requests.length === 1);
    otherTabRenews('tab-token', 'refresh-tab');
    answer.resolve();
    await expect(call).resolves.toEqual({ fine: true });
    expect(fake.requestsTo(REFRESH)).toHaveLength(0);
  });

  it('does not spend its own refresh token when another tab renewed while it waited for the lock', async () => {
    signIn();
    const otherTab = deferred();
    // The other tab holds the renewal lock and renews meanwhile.
    const held = fake.exclusive('token-renewal', () => otherTab.promise);
    // Scripted to succeed, so that a refresh sent by mistake shows up in the request count and the
    // final refresh token instead of failing in some other way.
    fake.on('POST', REFRESH, ok({ accessToken: 'never-used' }));
    fake.respond((request) => (bearer(request) === 'Bearer tab-token' ? ok({ fine: true }) : envelope(40101)));
    const call = get('/api/v1/a');
    // The first entry is the lock held above, the second is the client's own renewal waiting for
    // it. Only then are the new tokens stored, so the check that spares the refresh must be the
    // one made inside the lock.
    await until(() => fake.exclusiveCalls.length === 2);
    otherTabRenews('tab-token', 'refresh-tab');
    otherTab.resolve();
    await held;
    await expect(call).resolves.toEqual({ fine: true });
    expect(fake.requestsTo(REFRESH)).toHaveLength(0);
    expect(useUserInfo().refreshToken).toBe('refresh-tab');
  });

  it('renews under the shared lock', async () => {
    signIn();
    fake.on('POST', REFRESH, ok({ accessToken: 'new-token' }));
    fake.respond((request) => (bearer(request) === 'Bearer new-token' ? ok({}) : envelope(40101)));
    await get('/api/v1/a');
    // Tabs exclude one another only if they ask for the same lock name, hence the exact string.
    expect(fake.exclusiveCalls).toEqual(['token-renewal']);
  });
});

describe('uploads', () => {
  // The extra fields are spread last, so a case can replace any default as well as add form data
  // or a fallback message.
  const upload = (extra: Partial<Parameters<typeof httpUpload>[0]> = {}) =>
    httpUpload({ url: '/api/v1/files/upload', query: { category: 'ocr' }, filePath: 'blob:x', name: 'file', ...extra });

  it('sends the file with its fields and the bearer token, and resolves with the data of the text answer', async () => {
    signIn('tok');
    // The answer is text and its code is the string "0". The client has to parse the body and turn
    // the code into a number before it can recognise success.
    fake.respondUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: '0', data: { key: 'k', url: 'u' } }) }));
    await expect(upload({ formData: { deidentified: 'true' } })).resolves.toEqual({ key: 'k', url: 'u' });
    expect(fake.requests[0]).toMatchObject({
      kind: 'upload',
      method: 'POST',
      url: `${TEST_API_BASE_URL}/api/v1/files/upload?category=ocr`,
      filePath: 'blob:x',
      name: 'file',
      formData: { deidentified: 'true' },
      header: { Authorization: 'Bearer tok' },
    });
  });

  // The fallback message is passed in each case but used only for a 2xx refusal without a text of
  // its own, here code 41500. Gateway and size errors take the status text, and a missing answer
  // takes the network text. In the first case the envelope code decides, even though data is
  // present.
  it.each([
    [
      'an error envelope even with data',
      { statusCode: 200, data: { code: 500, msg: '存储失败', data: { key: 'k' } } },
      'Business',
      '存储失败',
    ],
    ['an error envelope without a message', envelope(41500), 'Business', '图片上传失败'],
    ['a bare gateway failure', status(502, '<html>bad gateway</html>'), 'Http', '网关错误（502）'],
    ['a body that is not JSON', status(413, 'too large'), 'Http', '上传内容过大（413）'],
    ['no answer', fail('uploadFile:fail timeout'), 'Network', '网络错误，换个网络试试'],
  ])('rejects %s as %s and toasts %s', async (_, answer, type, text) => {
    fake.respondUpload(() => answer);
    const error = await rejection(upload({ fallbackMessage: '图片上传失败' }));
    expect(error).toMatchObject({ type, message: text });
    expect(fake.toastTexts()).toEqual([text]);
  });

  it('renews an expired token and uploads again with the new one', async () => {
    signIn();
    fake.on('POST', REFRESH, ok({ accessToken: 'new-token' }));
    fake.respondUpload((request) => (bearer(request) === 'Bearer new-token' ? ok({ key: 'k' }) : envelope(40101)));
    await expect(upload()).resolves.toEqual({ key: 'k' });
    // The file path and field name are kept outside the request options, so this also shows that
    // the second attempt can still send them.
    expect(fake.requestsTo('/api/v1/files/upload').map(bearer)).toEqual(['Bearer old-token', 'Bearer new-token']);
    expect(fake.requestsTo(REFRESH)).toHaveLength(1);
  });
});

describe('idempotency keys', () => {
  // The second call shows that a key belongs to one call and is not remembered for the next.
  it('sends the key of a call as the Idempotency-Key header, beside the caller header', async () => {
    await post('/api/v1/x', { d: 1 }, undefined, { 'X-H': '1' }, { idempotencyKey: 'key-1' });
    expect(fake.requests[0].header).toEqual({ 'X-H': '1', 'Idempotency-Key': 'key-1' });
    await get('/api/v1/x');
    expect(fake.requests[1].header).toEqual({});
  });

  // Byte 6 has its high half forced to 4, and byte 8 its top two bits to 10, so 0xff becomes 0x4f
  // and 0xbf. That is why the third group starts with 4 and the fourth with 8, 9, a or b.
  it('makes random version 4 UUIDs', () => {
    const keys = Array.from({ length: 50 }, () => newIdempotencyKey());
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(keys).size).toBe(50);
  });
});

describe('callApi and the shorthands', () => {
  // Each pair shares one key and differs in the other: b and X-B show which side wins, a and X-A
  // show that the losing side is merged and not dropped.
  it('moves params into the query and lays headers over header', async () => {
    await callApi('/api/v1/x', {
      method: 'PUT',
      query: { a: '1', b: '1' },
      params: { b: '2' },
      header: { 'X-A': 'header', 'X-B': 'header' },
      headers: { 'X-B': 'headers' },
      data: { y: 1 },
    });
    const [sent] = fake.requests;
    expect(sent).toMatchObject({ method: 'PUT', path: '/api/v1/x', search: { a: '1', b: '2' }, data: { y: 1 } });
    expect(sent.header).toEqual({ 'X-A': 'header', 'X-B': 'headers' });
  });

  // The argument order differs: get and del take the query second, while post and put take the
  // body second and the query third. The query value comes back as "1" because it has travelled
  // through the url.
  it.each([
    ['get', () => get('/api/v1/x', { q: 1 }, { 'X-H': '1' }), 'GET', undefined],
    ['post', () => post('/api/v1/x', { d: 1 }, { q: 1 }, { 'X-H': '1' }), 'POST', { d: 1 }],
    ['put', () => put('/api/v1/x', { d: 1 }, { q: 1 }, { 'X-H': '1' }), 'PUT', { d: 1 }],
    ['del', () => del('/api/v1/x', { q: 1 }, { 'X-H': '1' }), 'DELETE', undefined],
    ['http.delete', () => http.delete('/api/v1/x', { q: 1 }, { 'X-H': '1' }), 'DELETE', undefined],
  ])('%s sends its method, query, header and body', async (_, call, method, data) => {
    await call();
    expect(fake.requests[0]).toMatchObject({ method, search: { q: '1' }, data });
    expect(fake.requests[0].header?.['X-H']).toBe('1');
  });

  // The extra options are spread after the fixed fields, so even the method of post can be
  // overridden. The 500 answer is there to show that hideErrorToast gets through the same way.
  it('lets the last argument of a shorthand replace what the others set', async () => {
    fake.enqueue(status(500));
    await rejection(post('/api/v1/x', { d: 1 }, undefined, undefined, { method: 'PUT', hideErrorToast: true }));
    expect(fake.requests[0].method).toBe('PUT');
    expect(fake.toasts).toEqual([]);
  });
});
