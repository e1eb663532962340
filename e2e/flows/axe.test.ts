// Every screen of the route table, the main dialogs and sheets, the signed-out screens and the hosted pages,
// each audited by axe-core once its content has arrived: no serious or critical WCAG 2.2 AA violation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, newPhone, shownPage, signIn, useBrowser, waitForPath } from '../support/browser';
import { axeFindings, describeFindings, expectAccessible, type AuditOptions } from '../support/axe';
import { newAccount, serviceApi, serviceSignIn } from '../support/serviceApi';
import { ROUTES, pagePath, routes, type RouteName, type RouteRow } from '@/routes';

const DEMO_PHONE = '13800000001';

/** The demo family's records that the screens taking an id are opened with. */
interface DemoIds {
  relationId: string;
  imei: string;
  reportId: string;
  articleId: string;
  unitId: string;
  hostedPage: string;
}

/**
 * The address of each screen that takes a query (declared in the table or read by the screen itself); the
 * others open by their plain path. A screen added with a declared query and no row here fails the audit.
 */
const ADDRESSES: Partial<Record<RouteName, (ids: DemoIds) => string>> = {
  familyDetail: (ids) => routes.familyDetail({ rId: ids.relationId, type: 'CAN_VIEW' }),
  deviceDetail: (ids) => routes.deviceDetail({ dId: ids.imei }),
  EleFenceList: (ids) => routes.EleFenceList({ id: ids.imei }),
  ocrDetail: (ids) => routes.ocrDetail({ id: ids.reportId }),
  myView: (ids) => routes.myView({ toUrl: ids.hostedPage }),
  helpContent: (ids) => `${routes.helpContent()}?id=${encodeURIComponent(ids.articleId)}`,
  web3Detail: (ids) => `${routes.web3Detail()}?unitId=${encodeURIComponent(ids.unitId)}&icon=device`,
};

/** Rules a screen's elements are spared, each where axe's heuristic misreads a pattern that meets the criterion. */
const WAIVERS: Partial<Record<RouteName, AuditOptions['waive']>> = {
  // Each relative's card is one button named "查看…的首页" after the card's title, its readings and alerts
  // its description (aria-describedby): the visible label is in the name, but axe takes all the card's
  // text for its label.
  careOverview: [{ rule: 'label-content-name-mismatch', selector: '.care' }],
};

/** The hosted pages the app shows in its web view, by the service's address endpoint. */
const HOSTED_PAGES = [
  '/api/v1/h5/home',
  '/api/v1/h5/diet-record',
  '/api/v1/h5/innovation-research',
  '/api/v1/h5/tongue-face-diagnose',
  ...[1, 2, 3, 4, 5].map((type) => `/api/v1/h5/report?type=${type}`),
];

async function demoIds(token: string): Promise<DemoIds> {
  const [accesses, device, reports, articles, records, hostedPage] = await Promise.all([
    serviceApi<Array<{ relationId: string | number }>>('/api/v1/family/accesses?direction=CAN_VIEW', { token }),
    serviceApi<{ imei: string }>('/api/v1/device/current', { token }),
    serviceApi<{ list: Array<{ reportId: string | number }> }>(
      '/api/v1/health/ocr/reports?status=COMPLETED&page=1&size=1',
      { token },
    ),
    serviceApi<{ list: Array<{ id: number }> }>('/api/v1/help/articles?page=1&size=1', { token }),
    serviceApi<{ items: Array<{ unitId: string }> }>('/api/v1/blockchain/records?limit=1', { token }),
    serviceApi<string>('/api/v1/h5/report?type=1', { token }),
  ]);
  return {
    relationId: String(accesses[0].relationId),
    imei: device.imei,
    reportId: String(reports.list[0].reportId),
    articleId: String(articles.list[0].id),
    unitId: records.items[0].unitId,
    hostedPage,
  };
}

const callCounts = new WeakMap<Page, () => number>();

/** Counts the page's service calls in flight, so that a screen is audited once its answers have been drawn. */
function watchCalls(page: Page): void {
  let inFlight = 0;
  const isCall = (url: string) => new URL(url).pathname.startsWith('/api/');
  page.on('request', (request) => {
    if (isCall(request.url())) inFlight += 1;
  });
  const done = (request: { url(): string }) => {
    if (isCall(request.url())) inFlight = Math.max(0, inFlight - 1);
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  callCounts.set(page, () => inFlight);
}

const browser = useBrowser();
let context: BrowserContext;
let page: Page;
let ids: DemoIds;

beforeAll(async () => {
  ({ context, page } = await newPhone(browser()));
  watchCalls(page);
  ids = await demoIds((await serviceSignIn(DEMO_PHONE)).token);
});
afterAll(async () => {
  await context.close();
});

/** Waits until the screen on top is drawn, no call is pending for a moment and no busy mark is left. */
async function settle(screen: string, on = page): Promise<void> {
  const callsInFlight = callCounts.get(on) ?? (() => 0);
  await shownPage(on).first().waitFor();
  let quietSince = Date.now();
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (callsInFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= 150) break;
    await on.waitForTimeout(50);
  }
  await expect
    .poll(() => on.locator('[aria-busy="true"]:visible, .van-loading:visible, .skeleton:visible').count(), {
      timeout: 10_000,
      message: `${screen} still shows a busy mark`,
    })
    .toBe(0);
  // Transitions of sheets and dialogs end before their colours are measured; endless ones (a pulsing
  // mark) never do, and a cancelled one rejects, which is as good as finished.
  await on.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished),
    ).then(() => undefined),
  );
}

/** Audits the page as it stands and adds what axe finds to the list, under the screen's name. */
async function audit(screen: string, failures: string[], on = page, options: AuditOptions = {}): Promise<void> {
  await settle(screen, on);
  const findings = await axeFindings(on, options);
  if (findings.length) failures.push(`${screen}\n  ${describeFindings(findings).replace(/\n/g, '\n  ')}`);
}

async function openAddress(path: string): Promise<void> {
  await page.goto(`${baseUrl()}/#${path}`);
  await page.reload();
  await waitForPath(page, path.split('?')[0]);
}

let signedIn = false;

/** Signs the demo user in once; the later tests reuse the session. */
async function ensureSignedIn(): Promise<void> {
  if (signedIn) return;
  await signIn(page, DEMO_PHONE);
  await waitForPath(page, pagePath('home'));
  signedIn = true;
}

function addressOf(name: RouteName, row: RouteRow): string {
  const build = ADDRESSES[name];
  if (build) return build(ids);
  if (row.query) throw new Error(`${row.route} takes a query: give it an address in ADDRESSES`);
  return (routes[name] as () => string)();
}

const ROUTE_NAMES = Object.keys(routes) as RouteName[];
const rowOf = (name: RouteName) => ROUTES[ROUTE_NAMES.indexOf(name)];

describe('the audit helper', () => {
  it('fails on an unnamed icon button and unreadable text, listing rule, impact and element', async () => {
    const fixture = await context.newPage();
    await fixture.setContent(`<!doctype html><html lang="zh-CN"><head><title>样例</title></head><body><main>
      <button type="button" class="bare"><svg width="24" height="24" aria-hidden="true"></svg></button>
      <p class="faint" style="color:#c8c8c8;background:#fff">浅色文字</p>
      <button type="button" aria-label="关闭"><svg width="24" height="24" aria-hidden="true"></svg></button>
    </main></body></html>`);
    const findings = await axeFindings(fixture);
    expect(findings.map((found) => [found.rule, found.impact])).toEqual(
      expect.arrayContaining([
        ['button-name', 'critical'],
        ['color-contrast', 'serious'],
      ]),
    );
    expect(findings.flatMap((found) => found.targets).join(' ')).not.toContain('关闭');
    await expect(expectAccessible(fixture, '样例')).rejects.toThrow(/button-name \(critical\)[\s\S]*\.bare/);
    // An excluded element is left out of every rule, and only it.
    const rest = await axeFindings(fixture, { exclude: ['.bare'] });
    expect(rest.map((found) => found.rule)).toEqual(['color-contrast']);
    // A waiver spares its element that one rule only.
    const waived = await axeFindings(fixture, { waive: [{ rule: 'color-contrast', selector: '.faint' }] });
    expect(waived.map((found) => found.rule)).toEqual(['button-name']);
    await fixture.close();
  });
});

describe('accessibility audit of every screen', () => {
  it('finds nothing serious on the signed-out screens, which may be zoomed and are marked Chinese', async () => {
    const failures: string[] = [];
    await page.goto(`${baseUrl()}/`);
    await waitForPath(page, pagePath('login'));
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?(\D|$)/);

    await page.getByPlaceholder('请输入手机号').waitFor();
    await audit('login (password)', failures);
    await shownPage(page).getByRole('button', { name: '切换为验证码登录' }).click();
    await shownPage(page).getByPlaceholder('输入验证码').waitFor();
    await audit('login (SMS code)', failures);
    await shownPage(page).getByText('立即注册', { exact: true }).click();
    await waitForPath(page, pagePath('regUser'));
    await audit('regUser', failures);
    await openAddress(pagePath('modifyPwd'));
    await audit('modifyPwd', failures);
    expect(failures, failures.join('\n')).toEqual([]);
  });

  // Some 60 screens one after another: about a minute alone, longer beside the other browser files.
  it('finds nothing serious on any screen of the route table', async () => {
    await ensureSignedIn();
    const failures: string[] = [];
    for (const name of ROUTE_NAMES) {
      const row = rowOf(name);
      // The entry screen moves on at once; the open account screens were audited signed out.
      if (row.access === 'open') continue;
      const address = addressOf(name, row);
      expect(address, `${row.route} has no valid address`).not.toBe('');
      await openAddress(address);
      await audit(row.route, failures, page, { waive: WAIVERS[name] });
    }
    expect(failures, failures.join('\n')).toEqual([]);
  }, 240_000);

  it('finds nothing serious in the member chooser, a relative’s home, a confirmation, the picture sheet and the date picker', async () => {
    await ensureSignedIn();
    const failures: string[] = [];
    await openAddress(pagePath('home'));
    await settle('home');
    await shownPage(page).locator('.top-bar__pill').click();
    await page.locator('.van-popup:visible').first().waitFor();
    await audit('member chooser', failures);
    // The home tab of a relative shows other cards than one's own.
    const relation = shownPage(page).locator('.top-bar__relation');
    const own = await relation.textContent();
    await page.locator('.chooser__entry[aria-pressed="false"]').first().click();
    await page.getByRole('button', { name: '关 闭' }).click();
    await page.locator('.van-popup:visible').waitFor({ state: 'hidden' });
    await expect.poll(() => relation.textContent()).not.toBe(own);
    await audit('home of a relative', failures);

    await openAddress(routes.familyDetail({ rId: ids.relationId, type: 'CAN_VIEW' }));
    await settle('familyDetail');
    await shownPage(page).locator('.detail__end').click();
    await page.getByRole('alertdialog').waitFor();
    await audit('confirmation dialog', failures);

    await openAddress(pagePath('ocrList'));
    await settle('ocrList');
    await shownPage(page).getByRole('button', { name: '上传报告' }).click();
    await page.locator('.van-popup:visible').first().waitFor();
    await audit('picture source sheet', failures);

    await openAddress(pagePath('bindUserInfo'));
    await settle('bindUserInfo');
    await shownPage(page).locator('.my-date__field').first().click();
    await page.locator('.van-picker:visible').first().waitFor();
    await audit('date picker', failures);
    expect(failures, failures.join('\n')).toEqual([]);
  });

  it('finds nothing serious in elder mode, on the simplified home and the personal settings', async () => {
    // An account of its own: elder mode is kept by the service, and the demo user's look stays as it is.
    const account = await newAccount({ name: '长辈模式' });
    await serviceApi('/api/v1/user/settings', { method: 'PUT', token: account.token, body: { elderMode: 1 } });
    const elder = await newPhone(browser());
    watchCalls(elder.page);
    const failures: string[] = [];
    await signIn(elder.page, account.phone);
    await waitForPath(elder.page, pagePath('home'));
    // The look's style sheet arrives on its own: its larger text unit shows that it applies.
    await elder.page.waitForFunction(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--rpx-text').trim(),
    );
    await shownPage(elder.page).getByRole('heading', { name: '今日指标' }).waitFor();
    await audit('home in elder mode', failures, elder.page);
    await elder.page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await waitForPath(elder.page, pagePath('minePage'));
    await audit('minePage in elder mode', failures, elder.page);
    await elder.page.goto(`${baseUrl()}/#${pagePath('minePersonalSetting')}`);
    await elder.page.reload();
    await waitForPath(elder.page, pagePath('minePersonalSetting'));
    await audit('minePersonalSetting in elder mode', failures, elder.page);
    await elder.context.close();
    expect(failures, failures.join('\n')).toEqual([]);
  });

  it('finds nothing serious on the hosted pages and the doctor’s shared page', async () => {
    const { token } = await serviceSignIn(DEMO_PHONE);
    // The doctor's page of a link comes from an account of its own, so the demo user's links stay as they are.
    const sharer = await newAccount({ name: '分享人' });
    const link = await serviceApi<{ url: string }>('/api/v1/export/links', {
      method: 'POST',
      token: sharer.token,
      body: { sections: ['readings', 'episodes', 'medications', 'reports'], includePdf: true },
    });
    // A hosted page's title or the notice in its place; the shared page is a document of its own, not the app's.
    const HOSTED = '#app h1, #app .state h2';
    const SHARED = 'body:not(:has(#app)) h1';
    const addresses: Array<[name: string, address: string, drawn: string]> = [
      ...(await Promise.all(
        HOSTED_PAGES.map(
          async (endpoint) =>
            [endpoint, await serviceApi<string>(endpoint, { token }), HOSTED] as [string, string, string],
        ),
      )),
      // The diet photo after an upload, and the notice of an address without its page token.
      [
        'diet photo',
        `${baseUrl()}/h5/#/pagesD/food/photo/recognize?imageUrl=${encodeURIComponent('/h5/none.png')}`,
        HOSTED,
      ],
      ['expired address', `${baseUrl()}/h5/#/report?type=1`, HOSTED],
      ['shared records', link.url, SHARED],
      ['shared records, unknown link', `${baseUrl()}/api/v1/shared-records?t=unknown`, SHARED],
    ];
    const failures: string[] = [];
    for (const [name, address, drawn] of addresses) {
      // The hosted pages share one document: a blank page between them makes each a fresh load.
      await page.goto('about:blank');
      await page.goto(address);
      await page
        .locator(drawn)
        .first()
        .waitFor()
        .catch((error: Error) => {
          throw new Error(`${name} shows no title: ${error.message}`);
        });
      await expect.poll(() => page.locator('.spinner:visible, [aria-busy="true"]').count()).toBe(0);
      const findings = await axeFindings(page);
      if (findings.length) failures.push(`${name}\n  ${describeFindings(findings).replace(/\n/g, '\n  ')}`);
    }
    expect(failures, failures.join('\n')).toEqual([]);
  });
});
