/*
 * Tests the hosted H5 pages from the address the API hands out to the text a user sees. An h5
 * endpoint answers an address whose hash holds the route, the member and a page token; the
 * page-data endpoints accept that token in a header and answer for the member it was issued for.
 * The last group runs the real page files in a simulated browser window and lets the app under
 * test answer their requests. Most tests pin the clock to one morning, because dates, meals and
 * token lifetimes all depend on it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { HOSTED_PAGES_DIR } from '../src/plugins/hostedPages';
import { PAGE_TOKEN_TTL_MS } from '../src/services/pageTokens';
import { build, expectOk, expectRefused, MAIN_PHONE, MOTHER_PHONE, testClock } from './helper';
import { beijing, caller, MEMBER_IDS } from './healthHelper';

/**
 * At ten in the morning, breakfast is the only meal of the day so far and the last complete day is
 * 31 May; several expectations below rest on this.
 */
const NOW = beijing('2025-06-01T10:00');

/**
 * The query sits inside the hash, where URL.searchParams doesn't see it, so the hash is split by
 * hand. For /h5/#/report?type=3 the route is /report and the query holds type=3. Without a
 * question mark the query is simply empty.
 */
function parseAddress(address: string) {
  const url = new URL(address);
  const [route, query] = url.hash.slice(1).split('?');
  return { origin: url.origin, pathname: url.pathname, route, query: new URLSearchParams(query) };
}

/**
 * Takes the token the way a page would, out of an address the API has answered. The url may name
 * another member, and the token then stands for that member.
 */
async function pageToken(app: FastifyInstance, phone: string, url: string): Promise<string> {
  const me = await caller(app, phone);
  return parseAddress(await me.get<string>(url)).query.get('t')!;
}

/**
 * Leaves the header out altogether when no token is given, so a missing token and a wrong one can
 * be tested apart.
 */
const pageData = (app: FastifyInstance, url: string, token?: string) =>
  app.inject({ method: 'GET', url: `/api/v1/page-data${url}`, headers: token ? { 'x-page-token': token } : {} });

describe('GET /api/v1/h5/*', () => {
  it.each([
    ['/api/v1/h5/home', '/health-data'],
    ['/api/v1/h5/diet-record', '/diet-record'],
    ['/api/v1/h5/innovation-research', '/innovation'],
    ['/api/v1/h5/tongue-face-diagnose', '/tongue-face'],
    ['/api/v1/h5/report?type=3', '/report'],
  ])('%s answers the hosted page under the own origin, with the member and a page token', async (url, route) => {
    const app = await build({ now: testClock(NOW).now });
    const me = await caller(app, MAIN_PHONE);
    const text = await me.get<string>(url);
    expect(text.startsWith(`http://localhost:80/h5/#${route}?`)).toBe(true);
    const address = parseAddress(text);
    expect(address.query.get('memberId')).toBe(MEMBER_IDS.main);
    expect(address.query.get('t')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Slicing off the seven characters of "Bearer " leaves the bare access token. It must not
    // appear in an address, which can end up in histories and logs.
    expect(address.query.get('t')).not.toBe(me.headers.authorization.slice(7));
    if (route === '/report') expect(address.query.get('type')).toBe('3');
  });

  it("puts the viewed member in the address of the mother's report", async () => {
    const app = await build({ now: testClock(NOW).now });
    const son = await caller(app, MAIN_PHONE);
    const address = parseAddress(await son.get<string>(`/api/v1/h5/report?type=1&memberId=${MEMBER_IDS.mother}`));
    expect(address.query.get('memberId')).toBe(MEMBER_IDS.mother);
  });

  // Types run from 1 to 5, so 0 and 6 are the nearest values outside the range; the other two rows
  // are a missing type and one that isn't a number.
  it.each(['', '?type=0', '?type=6', '?type=abc'])('refuses the report address for the query "%s"', async (query) => {
    const app = await build({ now: testClock(NOW).now });
    const me = await caller(app, MAIN_PHONE);
    const refused = expectRefused(await me.inject({ url: `/api/v1/h5/report${query}` }), 400, 40000);
    expect(refused.message).toMatch(/类型/);
  });
});

describe('GET /api/v1/page-data/*', () => {
  it("lets a page token read its member's page data, and nothing without it", async () => {
    const app = await build({ now: testClock(NOW).now });
    const token = await pageToken(app, MAIN_PHONE, `/api/v1/h5/home?memberId=${MEMBER_IDS.mother}`);
    const context = expectOk<Record<string, unknown>>(await pageData(app, '/context', token));
    // The request carries no member id, so the mother's id in the answer can only come from the
    // token. self is false because the son is the one viewing.
    expect(context).toMatchObject({ memberId: MEMBER_IDS.mother, name: '林秀芳', self: false, today: '2025-06-01' });
    const data = expectOk<{ series: { heartRate: unknown[] }; week: unknown[] }>(
      await pageData(app, '/health-data', token),
    );
    expect(data.series.heartRate.length).toBeGreaterThan(200);
    expect(data.week).toHaveLength(7);
    expectRefused(await pageData(app, '/context'), 401, 40101);
    expectRefused(await pageData(app, '/context', 'not-a-token'), 401, 40101);
  });

  it('does not take the access token as a page token, nor a page token as an access token', async () => {
    const app = await build({ now: testClock(NOW).now });
    const me = await caller(app, MAIN_PHONE);
    // Both tokens are valid at this moment, so each refusal comes from the kind of token and not
    // from its age.
    expectRefused(await pageData(app, '/context', me.headers.authorization.slice(7)), 401, 40101);
    const token = parseAddress(await me.get<string>('/api/v1/h5/home')).query.get('t')!;
    expectRefused(
      await app.inject({ url: '/api/v1/health/homepage/summary', headers: { authorization: `Bearer ${token}` } }),
      401,
      40101,
    );
  });

  it('stops a page token after its lifetime', async () => {
    const clock = testClock(NOW);
    const app = await build({ now: clock.now });
    const token = await pageToken(app, MAIN_PHONE, '/api/v1/h5/home');
    // The clock is advanced in seconds while the lifetime is in milliseconds. One second before
    // the end the token still works; one more second reaches the lifetime exactly and it is
    // refused, so the end itself no longer counts as valid.
    clock.advance(PAGE_TOKEN_TTL_MS / 1000 - 1);
    expectOk(await pageData(app, '/context', token));
    clock.advance(1);
    expectRefused(await pageData(app, '/context', token), 401, 40101);
  });

  it('stops a page token of a family member once the access is revoked', async () => {
    const app = await build({ now: testClock(NOW).now });
    const token = await pageToken(app, MAIN_PHONE, `/api/v1/h5/report?type=2&memberId=${MEMBER_IDS.mother}`);
    expectOk(await pageData(app, '/report?type=2', token));
    // Revokes every family access in the database. The token was issued before and hasn't expired,
    // so the refusal shows that access is checked on each read and not only when the address is
    // handed out. The answer is therefore 403 for a missing right, not 401 for a bad token.
    await app.sql.run("UPDATE family_accesses SET status = 'REVOKED'");
    const refused = expectRefused(await pageData(app, '/report?type=2', token), 403, 40301);
    expect(refused.message).toBe('无权查看该成员的数据');
  });

  // Each row lists the fields the page of that type depends on. Further fields are allowed, since
  // only the presence of the listed ones is checked.
  it.each([
    [1, ['grades', 'summary', 'sleep', 'hourly', 'diet', 'advice']],
    [2, ['days', 'totals', 'findings', 'advice']],
    [3, ['days', 'totals', 'findings', 'advice']],
    [4, ['main', 'scores', 'basis', 'advice']],
    [5, ['focus', 'days', 'totals']],
  ])('answers the report of type %s', async (type, fields) => {
    const app = await build({ now: testClock(NOW).now });
    const token = await pageToken(app, MOTHER_PHONE, `/api/v1/h5/report?type=${type}`);
    const report = expectOk<Record<string, unknown>>(await pageData(app, `/report?type=${type}`, token));
    expect(report.type).toBe(type);
    for (const field of fields) expect(report).toHaveProperty(field);
    const days = report.days as { date: string }[] | undefined;
    if (days) {
      // The weekly report covers 7 days, the monthly 30 and type 5 covers 14. If a report of type
      // 1 or 4 began to answer days, the lookup would give undefined and the test would fail.
      expect(days).toHaveLength({ 2: 7, 3: 30, 5: 14 }[type as 2 | 3 | 5]);
      // Ends with yesterday: 1 June is still running and its figures would be incomplete.
      expect(days[days.length - 1].date).toBe('2025-05-31');
    }
  });

  it('answers the diet page of a day with the meals eaten by then', async () => {
    const app = await build({ now: testClock(NOW).now });
    const token = await pageToken(app, MAIN_PHONE, '/api/v1/h5/diet-record');
    const today = expectOk<{ meals: { type: string }[]; isToday: boolean; hasLaterDay: boolean }>(
      await pageData(app, '/diet', token),
    );
    expect(today).toMatchObject({ isToday: true, hasLaterDay: false });
    expect(today.meals.map((m) => m.type)).toEqual(['BREAKFAST']);
    const past = expectOk<{ meals: { type: string }[]; hasLaterDay: boolean }>(
      await pageData(app, '/diet?date=2025-05-20', token),
    );
    // Order and extra meals such as snacks don't matter on a past day, but the three main ones
    // must be there.
    expect(past.meals.map((m) => m.type)).toEqual(expect.arrayContaining(['BREAKFAST', 'LUNCH', 'DINNER']));
    expect(past.hasLaterDay).toBe(true);
    // The form of the date is right but February has no 30th, so the calendar has to be checked as
    // well as the pattern.
    expectRefused(await pageData(app, '/diet?date=2025-02-30', token), 400, 40000);
  });
});

describe('GET /h5/', () => {
  it('serves the pages with a policy that runs only their own scripts', async () => {
    const app = await build();
    const res = await app.inject({ url: '/h5/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/);
    // The script address is relative to the page, so it resolves to /h5/main.js only when the page
    // is opened with the trailing slash.
    expect(res.body).toContain('<script type="module" src="./main.js"');
    // Every script is a file of the pages' own: nothing inline for the policy to allow.
    expect(res.body.match(/<script[^>]*>[^<]+<\/script>/g)).toBeNull();
    const script = await app.inject({ url: '/h5/pages/report.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
    // Without the redirect, a page opened at /h5 would look for its script at /main.js.
    expect((await app.inject({ url: '/h5' })).statusCode).toBe(301);
  });
});

/** The page run in a DOM, its requests answered by the app itself. */
async function openPage(app: FastifyInstance, address: string) {
  const posted: [unknown, string][] = [];
  // JavaScript is off in this DOM unless enabled. The virtual server maps addresses under /h5/ of
  // the page's own origin to the folder on disk, so module imports need no listening server.
  const window = new Window({
    url: address,
    settings: {
      enableJavaScriptEvaluation: true,
      suppressInsecureJavaScriptEnvironmentWarning: true,
      // The page's modules come from the folder the service serves them from.
      fetch: { virtualServers: [{ url: `${new URL(address).origin}/h5/`, directory: HOSTED_PAGES_DIR }] },
    },
  });
  Object.defineProperty(window, 'parent', {
    value: { postMessage: (message: unknown, target: string) => posted.push([message, target]) },
    configurable: true,
  });
  Object.defineProperty(window, 'fetch', {
    // Offers only status and json(), and sends each request as a GET with the page's headers, so
    // the page token reaches the app. A page that came to need more of a response would need it
    // added here.
    value: async (url: string, init: { headers?: Record<string, string> }) => {
      const res = await app.inject({ method: 'GET', url, headers: init.headers });
      return { status: res.statusCode, json: async () => res.json() };
    },
  });
  const html = readFileSync(path.join(HOSTED_PAGES_DIR, 'index.html'), 'utf8');
  window.document.write(html);
  await window.happyDOM.waitUntilComplete();
  // A function, not a value: the text is read again on each call, since the page goes on changing
  // after it has loaded.
  const main = () => window.document.querySelector('main')!.textContent ?? '';
  // Waits for the loading text to go, at most 50 times 10 ms. If it never goes, the page is
  // returned as it is and the assertions of the test decide.
  for (let i = 0; i < 50 && main().includes('加载中'); i++) await new Promise((r) => setTimeout(r, 10));
  return { window, posted, main };
}

describe('the hosted pages', () => {
  it('asks the app for a diet photo from the diet record, with the container query appended', async () => {
    const app = await build({ now: testClock(NOW).now });
    const me = await caller(app, MAIN_PHONE);
    // The address already has a query with the member and the token, so the container parameter
    // can be joined with an ampersand.
    const page = await openPage(app, `${await me.get<string>('/api/v1/h5/diet-record')}&appContainer=korriven-app`);
    expect(page.main()).toContain('每日饮食');
    const button = [...page.window.document.querySelectorAll('button')].find((b) => b.textContent === '拍照记录饮食');
    button!.click();
    // Exactly one message is expected. Its value starts with an ampersand, so it extends a query
    // that already exists, and its date is the day of the pinned clock.
    expect(page.posted).toEqual([
      [{ action: 'takeDietPhoto', value: `&memberId=${MEMBER_IDS.main}&date=2025-06-01`, delay: 0 }, '*'],
    ]);
    await page.window.happyDOM.close();
  });

  it.each([
    ['/api/v1/h5/home', '健康数据详情'],
    ['/api/v1/h5/report?type=1', '健康日报'],
    ['/api/v1/h5/report?type=2', '健康周报'],
    ['/api/v1/h5/report?type=3', '健康月报'],
    ['/api/v1/h5/report?type=4', '中医体质报告'],
    ['/api/v1/h5/report?type=5', '定制健康报告'],
    ['/api/v1/h5/innovation-research', '创新实验'],
    ['/api/v1/h5/tongue-face-diagnose', '舌诊面诊'],
  ])("renders %s with the member's data", async (url, title) => {
    const app = await build({ now: testClock(NOW).now });
    const me = await caller(app, MAIN_PHONE);
    const page = await openPage(app, `${await me.get<string>(url)}&appContainer=korriven-app`);
    expect(page.main()).toContain(title);
    // The title alone isn't enough, because a page might show it above an error text.
    expect(page.main()).not.toMatch(/加载失败|页面已过期/);
    await page.window.happyDOM.close();
  });

  it('shows the photo it is given on the recognition page, and refuses other schemes', async () => {
    const app = await build({ now: testClock(NOW).now });
    const photo = 'http://localhost/files/0123456789abcdef0123456789abcdef.jpg';
    const base = 'http://localhost/h5/#/pagesD/food/photo/recognize';
    const shown = await openPage(
      app,
      `${base}?imageUrl=${encodeURIComponent(photo)}&memberId=M1&appContainer=korriven-app`,
    );
    // The photo address was encoded to fit into the query and has to come out unchanged.
    expect(shown.window.document.querySelector('img')!.getAttribute('src')).toBe(photo);
    const refused = await openPage(app, `${base}?imageUrl=${encodeURIComponent('javascript:alert(1)')}`);
    expect(refused.window.document.querySelector('img')).toBeNull();
    await shown.window.happyDOM.close();
    await refused.window.happyDOM.close();
  });

  it('tells an expired page apart from a failure', async () => {
    const app = await build({ now: testClock(NOW).now });
    // No real token has to run out: an unknown one gets the same 401 as one past its lifetime, and
    // the page turns that into its expired text.
    const page = await openPage(app, 'http://localhost/h5/#/report?type=1&t=expired-token');
    expect(page.main()).toContain('页面已过期');
    await page.window.happyDOM.close();
  });
});
