// Outside-provider reports against the running service: filtered by kind and by a date range picked in
// the calendar, opened as a PDF in the app's document viewer or as a hosted page, and refused when the
// report has no file to show or its address is not one the app may open.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, shownPage, signIn, useBrowser, waitForPath, waitForToast } from '../support/browser';
import { serviceApi, serviceSignIn } from '../support/serviceApi';
import { pagePath } from '@/routes';

const MAIN_USER = '13800000001';

/**
 * The parts of a listed report that the tests use to choose a card. The media types tell which
 * files a report offers.
 */
interface Entry {
  reportId: number;
  reportType: string;
  reportTime: string;
  mediaTypes: string[];
}

const browser = useBrowser();

/** A day in the phone's time zone, `daysBack` days before today, as "YYYY-MM-DD". */
function phoneDay(daysBack: number): string {
  // Whole days are taken off as 24 hours each, which fits a zone without clock changes. The format
  // below then names the day as it is in Shanghai.
  const moment = new Date(Date.now() - daysBack * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(moment);
}

/** The demo user's outside reports as the service lists them (newest first). */
async function allReports(query = ''): Promise<{ list: Entry[]; total: number }> {
  // Signs in on each call, so the function depends on no shared session. The extra query is
  // appended as it stands and must begin with "&".
  const { token } = await serviceSignIn(MAIN_USER);
  return serviceApi(`/api/v1/reports/third-party?page=1&size=50${query}`, { token });
}

async function openOutsideReports(page: Page): Promise<void> {
  await signIn(page, MAIN_USER);
  await waitForPath(page, pagePath('home'));
  await page.locator('.tab-bar').getByText('报告', { exact: true }).click();
  await waitForPath(page, pagePath('reportHome'));
  await page.getByRole('button', { name: '外部报告', exact: true }).click();
  await waitForPath(page, pagePath('reportOthersList'));
  await page.getByText('第三方报告', { exact: true }).waitFor();
}

/** Taps a day of the calendar ("YYYY-MM-DD") in its month. */
async function pickDay(page: Page, day: string): Promise<void> {
  // Number drops the leading zero, so "2027-03-05" becomes 2027, 3 and 5, matching a title written
  // as "2027年3月".
  const [year, month, date] = day.split('-').map(Number);
  const monthBlock = page
    .locator('.van-calendar__month')
    .filter({ has: page.locator('.van-calendar__month-title', { hasText: `${year}年${month}月` }) });
  // The calendar draws a month's days once it is scrolled into view.
  await monthBlock.scrollIntoViewIfNeeded();
  // The pattern is anchored at both ends, so day 1 does not also match 11 or 21. The optional
  // words allow for a day that is already marked as the start or end of the range.
  await monthBlock
    .locator('.van-calendar__day')
    .filter({ hasText: new RegExp(`^${date}(开始|结束)?$`) })
    .click();
}

/**
 * A function rather than a fixed locator, so each use looks at the page that is shown at that
 * moment.
 */
const shownEntries = (page: Page) => shownPage(page).locator('.entry');

/** The entry of a report: the n-th card of the list in the service's order. */
async function entryOf(page: Page, list: Entry[], match: (entry: Entry) => boolean) {
  // The position in the service's list is used as the position on the page, so callers first wait
  // until the page shows as many cards as the list holds.
  const index = list.findIndex(match);
  // Without this check a missing match would give -1, and nth(-1) picks the last card instead of
  // failing.
  expect(index).toBeGreaterThanOrEqual(0);
  return shownEntries(page).nth(index);
}

describe('outside-provider reports', () => {
  it('filters by kind and by a date range picked in the calendar', async () => {
    const everything = await allReports();
    const routine = await allReports('&reportType=YTJ1012');
    // Both ends belong to the range, so 6 days back up to today makes seven days.
    const start = phoneDay(6);
    const end = phoneDay(0);
    const lastWeek = await allReports(`&startDate=${start}&endDate=${end}`);
    expect(lastWeek.total).toBeGreaterThan(0);
    // The range must leave some reports out, or the test could not tell a filtered list from a
    // full one.
    expect(lastWeek.total).toBeLessThan(everything.total);

    const { context, page } = await newPhone(browser());
    const queries: Array<Record<string, string>> = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // The path is compared in full, so calls below it, such as those that open a report, stay
      // out of the list.
      if (url.pathname === '/api/v1/reports/third-party') queries.push(Object.fromEntries(url.searchParams));
    });
    await openOutsideReports(page);
    const list = shownPage(page);
    await list.getByText(`共 ${everything.total} 条`, { exact: true }).waitFor();
    await list.getByText('全部时间', { exact: true }).waitFor();
    // The page asks for 10 reports at a time while the comparison list holds up to 50. The counts
    // agree as long as the demo user's reports fit on the first page.
    await expect.poll(() => shownEntries(page).count()).toBe(everything.list.length);

    await list.getByRole('tab', { name: '常规检测' }).click();
    await list.getByText(`共 ${routine.total} 条`, { exact: true }).waitFor();
    await expect.poll(() => shownEntries(page).count()).toBe(routine.list.length);
    // Compares one label per report, so a wrong kind fails as well as a missing or surplus card.
    await expect(list.locator('.badge__text').allTextContents()).resolves.toEqual(routine.list.map(() => '常规检测'));

    await list.getByRole('tab', { name: '全部' }).click();
    await list.getByText(`共 ${everything.total} 条`, { exact: true }).waitFor();
    await list.getByText('全部时间', { exact: true }).click();
    await page.getByText('选择日期', { exact: true }).waitFor();
    await pickDay(page, start);
    await pickDay(page, end);
    // The range takes effect only with this button. The query list checked below allows no request
    // for a half-picked range.
    await page.getByRole('button', { name: '完成' }).click();

    await list.getByText(`${start}至${end}`, { exact: true }).waitFor();
    await list.getByText(`共 ${lastWeek.total} 条`, { exact: true }).waitFor();
    await expect.poll(() => shownEntries(page).count()).toBe(lastWeek.list.length);
    const firstPage = { page: '1', size: '10' };
    // One request per change, in order. A filter that is off is left out of the query entirely,
    // and going back to all kinds drops the report type again before the dates are added.
    expect(queries).toEqual([
      firstPage,
      { ...firstPage, reportType: 'YTJ1012' },
      firstPage,
      { ...firstPage, startDate: start, endDate: end },
    ]);

    // "全部" in the chooser takes the range back to all time.
    await list.getByText(`${start}至${end}`, { exact: true }).click();
    // The tab for all kinds carries the same text, so the last match in the page is taken to reach
    // the chooser's entry.
    await page.getByText('全部', { exact: true }).last().click();
    await page.getByRole('button', { name: '完成' }).click();
    await list.getByText('全部时间', { exact: true }).waitFor();
    await list.getByText(`共 ${everything.total} 条`, { exact: true }).waitFor();
    await context.close();
  });

  it('opens an electrocardiogram as a PDF in the app’s document viewer', async () => {
    const { list } = await allReports();
    const { context, page } = await newPhone(browser());
    await openOutsideReports(page);
    await expect.poll(() => shownEntries(page).count()).toBe(list.length);

    // The document is read as it passes: once the viewer shows it, the browser may no longer hold its body.
    const served: { type?: string; body?: Buffer }[] = [];
    // Set up before the card is tapped. The handler fetches the real document, keeps its type and
    // bytes, and passes the same answer on to the app.
    await page.route('**/reports/third-party/documents**', async (route) => {
      const response = await route.fetch();
      const body = await response.body();
      served.push({ type: response.headers()['content-type'], body });
      await route.fulfill({ response, body });
    });
    await (await entryOf(page, list, (entry) => entry.mediaTypes.includes('AIECG_PDF'))).click();
    await expect.poll(() => served.length).toBe(1);
    expect(served[0].type).toBe('application/pdf');
    // A PDF file begins with these five characters. Latin-1 turns each byte into one character, so
    // binary content cannot upset the comparison.
    expect(served[0].body?.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    const viewer = page.locator('[data-document-viewer]');
    await viewer.waitFor();
    // The viewer shows the document from a blob in the browser's memory, not from the service's
    // address.
    await expect(viewer.locator('iframe').getAttribute('src')).resolves.toMatch(/^blob:/);
    await viewer.getByRole('button', { name: '关闭' }).click();
    // Waits until the viewer has left the page, after which the route must still be the list it
    // was opened from.
    await viewer.waitFor({ state: 'detached' });
    await expect(page.evaluate(() => location.hash)).resolves.toContain(pagePath('reportOthersList'));
    await context.close();
  });

  it('opens a routine check as its hosted page in the web view', async () => {
    const { list } = await allReports();
    const { context, page } = await newPhone(browser());
    await openOutsideReports(page);
    await expect.poll(() => shownEntries(page).count()).toBe(list.length);

    // The media type in the pattern also checks which file the app asks for. The wait starts
    // before the tap so that the answer is not missed.
    const access = page.waitForResponse((response) => response.url().includes('/access?mediaType=YTJ1012_USER_REPORT'));
    await (await entryOf(page, list, (entry) => entry.reportType === 'YTJ1012')).click();
    const { data } = (await (await access).json()) as { data: { url: string } };
    await waitForPath(page, pagePath('myView'));
    const frame = page.locator('iframe[title="信息页"]');
    await frame.waitFor();
    // Question marks and dots have a meaning in a pattern, so "r.html?id=1" becomes
    // "r\.html\?id=1". The appended parameter starts with "&", which expects the address to carry
    // a query already.
    expect((await frame.getAttribute('src')) ?? '').toMatch(
      new RegExp(`^${data.url.replace(/[?.]/g, '\\$&')}&appContainer=`),
    );
    // A right source could still leave the frame blank, so a text of the hosted page itself is
    // awaited inside it.
    await page.frameLocator('iframe[title="信息页"]').getByText('健康一体机常规检测').first().waitFor();

    await page.getByRole('button', { name: '返回' }).click();
    await waitForPath(page, pagePath('reportOthersList'));
    await context.close();
  });

  it('opens nothing for a report without a file, or for an address the app may not open', async () => {
    const { list } = await allReports();
    const { context, page } = await newPhone(browser());
    await openOutsideReports(page);
    await expect.poll(() => shownEntries(page).count()).toBe(list.length);

    // An electrocardiogram whose PDF is not written yet: the service refuses rather than substituting.
    await (
      await entryOf(page, list, (entry) => entry.reportType !== 'YTJ1012' && !entry.mediaTypes.includes('AIECG_PDF'))
    ).click();
    await waitForToast(page, '该报告暂无可查看的文件');

    // Installed only after the first refusal, so that one came from the service. From here on,
    // every access request is answered with a successful reply whose address lies on another host.
    await page.route('**/api/v1/reports/third-party/*/access?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          message: 'ok',
          data: { url: 'http://reports.example.net/r.pdf', mediaType: 'AIECG_PDF' },
        }),
      }),
    );
    // Listening starts before the tap, so that even a single attempt to load the foreign address
    // is recorded.
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('reports.example.net')) elsewhere.push(request.url());
    });
    // This report does have a PDF, so the address alone can be the ground for refusing it.
    await (await entryOf(page, list, (entry) => entry.mediaTypes.includes('AIECG_PDF'))).click();
    await waitForToast(page, '报告地址无效');
    // Checked once the toast shows that the app has decided. Together with the missing viewer and
    // the unchanged route, it shows that nothing was opened.
    expect(elsewhere).toEqual([]);
    await expect(page.locator('[data-document-viewer]').count()).resolves.toBe(0);
    await expect(page.evaluate(() => location.hash)).resolves.toContain(pagePath('reportOthersList'));
    await context.close();
  });
});
