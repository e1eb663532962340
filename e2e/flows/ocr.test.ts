// Recognised medical reports against the running service: a fixture report picture uploaded from the
// archive is read by the service while the detail waits, then shown item by item with the AI texts; the
// archive's status filters and further pages; a failed recognition cannot be opened.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, newPhone, shownPage, signIn, useBrowser, waitForPath, waitForToast } from '../support/browser';
import { encodePng } from '../support/png';
import { newAccount, serviceApi, serviceSignIn, type TestAccount } from '../support/serviceApi';
import { pagePath } from '@/routes';

const MAIN_USER = '13800000001';
// The waits of the detail, shortened (the build's are 4 s between reads and 2 s before leaving a failure).
const SHORT_WAITS = {
  'kz:test:ocrPollIntervalMs': '300',
  'kz:test:ocrFailedBackMs': '300',
};

/**
 * The service may send a value as text or as a number. Any judgment other than NORMAL is expected
 * on screen as 异常.
 */
interface Item {
  item: string;
  value: string | number;
  unit: string;
  normalRange: string;
  judgment: string;
}

/**
 * One report as the service returns it. The first test uses the seeded report's detail as the
 * expected result for a new upload of the same picture.
 */
interface Detail {
  reportName: string;
  reportUrl: string;
  items: Item[];
  summary: string;
  indexAnalysisParsed: Array<{ name: string; analysis: string }>;
  healthAdvice: string;
  bibliography: string;
}

interface Entry {
  reportId: number;
  reportName: string;
  status: string;
}

const browser = useBrowser();

/** A seeded, recognised blood routine of the demo user: its picture and what the service read from it. */
async function seededBloodRoutine(): Promise<{ picture: Buffer; detail: Detail }> {
  const { token } = await serviceSignIn(MAIN_USER);
  // Only the first fifty completed reports are searched, so the blood routine has to be among
  // them.
  const page = await serviceApi<{ list: Entry[] }>('/api/v1/health/ocr/reports?status=COMPLETED&page=1&size=50', {
    token,
  });
  // Details are read one after another, and the first whose name contains 血常规 ends the search.
  for (const entry of page.list) {
    const detail = await serviceApi<Detail>(`/api/v1/health/ocr/reports/${entry.reportId}`, { token });
    if (!detail.reportName.includes('血常规')) continue;
    const res = await fetch(detail.reportUrl);
    expect(res.ok).toBe(true);
    return { picture: Buffer.from(await res.arrayBuffer()), detail };
  }
  // Without the seeded report there is nothing to upload or compare with, so the test fails here
  // with a plain reason.
  throw new Error('no seeded blood routine');
}

/** A white page with nothing on it: the service finds no report in it. */
function blankPicture(): Buffer {
  // Each of the 48 rows holds 64 pixels of three bytes, 192 bytes of 0xff, which is white in RGB.
  // The 64 here and the one passed to encodePng must stay equal.
  const rows = Array.from({ length: 48 }, () => Buffer.alloc(64 * 3, 0xff));
  return encodePng(64, 'rgb', rows);
}

/** A new account with a complete core profile; resolves with its phone and token. */
function newArchiveAccount(): Promise<TestAccount> {
  // The archive tests count on an account without earlier reports, both for the exact totals and
  // for the empty picture at the start.
  return newAccount({ name: '档案用户', gender: 2, birthDate: '1985-03-01', height: 162, weight: 55 });
}

/** Uploads a picture and files it for recognition at the service; resolves with the report's id. */
async function fileReport(token: string, picture: Buffer): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'report.png');
  // No content-type is set: fetch writes the multipart header itself, with the boundary that the
  // body uses.
  const res = await fetch(`${baseUrl()}/api/v1/files/upload?category=ocr`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  // This is a plain fetch, so the payload has to be taken out of `data` here. Its key is what
  // links the stored picture to the recognition started next.
  const { data: file } = (await res.json()) as { data: { key: string } };
  const started = await serviceApi<{ reportId: number }>('/api/v1/health/ocr/recognitions', {
    method: 'POST',
    token,
    body: { fileKey: file.key, consentConfirmed: true },
  });
  // The id comes back while the recognition may still be running; recognitionsDone waits for the
  // outcome.
  return started.reportId;
}

/** Waits until the service has read every report of the account. */
async function recognitionsDone(token: string): Promise<void> {
  // Only the total matters, so one entry per page is enough. A failed report has left PROCESSING
  // too and counts as done. Call this after filing, as an account with nothing in progress passes
  // at once.
  await expect
    .poll(
      async () =>
        (await serviceApi<{ total: number }>('/api/v1/health/ocr/reports?status=PROCESSING&page=1&size=1', { token }))
          .total,
      { timeout: 60_000, interval: 250 },
    )
    .toBe(0);
}

async function openArchive(page: Page, phone: string): Promise<void> {
  await signIn(page, phone);
  await waitForPath(page, pagePath('home'));
  await page.locator('.tab-bar').getByText('报告', { exact: true }).click();
  await waitForPath(page, pagePath('reportHome'));
  await page.getByRole('button', { name: '医疗报告', exact: true }).click();
  await waitForPath(page, pagePath('ocrList'));
  await page.getByText('医疗报告档案', { exact: true }).waitFor();
}

async function uploadFromArchive(page: Page, picture: Buffer): Promise<void> {
  await page.getByRole('button', { name: '上传报告' }).click();
  // The wait is set up before the click so that the event cannot be missed, and awaited only after
  // it, since the chooser does not open until then.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('照片', { exact: true }).click();
  await (await chooser).setFiles({ name: 'report.png', mimeType: 'image/png', buffer: picture });
}

/**
 * One text per month block, such as "共 10 份". Expecting a single element means all loaded reports
 * stand under one month.
 */
const monthCounts = (page: Page) => page.locator('.month__count').allTextContents();

describe('recognised medical reports', () => {
  it('reads an uploaded blood test while the detail waits, then shows its items and AI texts', async () => {
    const { picture, detail: expected } = await seededBloodRoutine();
    const { context, page } = await newPhone(browser(), { storage: SHORT_WAITS });
    await openArchive(page, MAIN_USER);

    // Collects the state of each detail read in order of arrival. The pattern needs digits after
    // "reports/", so the archive's list reads are not recorded.
    const reads: string[] = [];
    page.on('response', async (response) => {
      if (!/\/api\/v1\/health\/ocr\/reports\/\d+/.test(response.url())) return;
      const body = (await response.json()) as { data: { streamComplete: boolean } };
      reads.push(body.data.streamComplete ? 'complete' : 'writing');
    });
    await uploadFromArchive(page, picture);
    await waitForPath(page, pagePath('ocrDetail'));
    await page.getByText('检验报告详情', { exact: true }).waitFor();
    await page.locator('.van-toast--loading').waitFor();

    const rows = page.locator('.item');
    // Recognition runs at the service while the page keeps asking, hence the minute allowed for
    // the rows to appear.
    await expect.poll(() => rows.count(), { timeout: 60_000 }).toBe(expected.items.length);
    // Filtering on :visible lets a hidden toast remain in the DOM without failing the check.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    // The first read must find the report unfinished, which proves that the detail opened before
    // the service was done; the last one recorded must be the complete answer.
    expect(reads[0]).toBe('writing');
    expect(reads.at(-1)).toBe('complete');

    // Every item of the printed report, with its value, unit, range and mark.
    for (const [index, item] of expected.items.entries()) {
      // Rows are matched to items by position, so the page has to keep the service's order.
      const row = rows.nth(index);
      await expect(row.locator('.item__name').textContent()).resolves.toBe(item.item);
      // trim() covers an item without a unit: value 1.2 with an empty unit gives "1.2 " and is
      // expected as "1.2".
      await expect(row.locator('.item__value').textContent()).resolves.toBe(`${item.value} ${item.unit}`.trim());
      await expect(row.locator('.item__range').textContent()).resolves.toBe(`参考范围 ${item.normalRange} `);
      await expect(row.locator('.chip').textContent()).resolves.toContain(item.judgment === 'NORMAL' ? '正常' : '异常');
    }
    // Makes sure the picture has at least one abnormal item; otherwise the loop above would never
    // have checked the 异常 mark.
    expect(expected.items.some((item) => item.judgment !== 'NORMAL')).toBe(true);
    const shown = shownPage(page);
    await shown.getByText('OCR 识别', { exact: true }).waitFor();
    await shown.locator('.info__value').getByText('已完成', { exact: true }).waitFor();
    await shown.getByText(expected.summary, { exact: true }).waitFor();
    for (const analysis of expected.indexAnalysisParsed) {
      await shown.locator('.analysis__name').getByText(analysis.name, { exact: true }).waitFor();
    }
    await shown.getByText(expected.healthAdvice, { exact: true }).waitFor();
    // The references are the text of the last card. The service's bibliography may carry a
    // marked-up heading, which must not reach the screen.
    const references = (await shown.locator('.card').last().locator('.text').textContent()) ?? '';
    expect(references).not.toContain('**参考文献**');
    // An empty string is contained in every text, so the length is checked before the first line
    // is looked up in the bibliography.
    expect(references.length).toBeGreaterThan(0);
    expect(expected.bibliography).toContain(references.split('\n')[0]);

    // The photographed picture opens full screen; a tap closes it.
    await page.getByRole('button', { name: '查看图片原件' }).click();
    const viewer = page.locator('.my-show-img img');
    await viewer.waitFor();
    // The picked picture is compressed on its way up, so it may be stored as a JPEG.
    expect(await viewer.getAttribute('src')).toMatch(/\/files\/[0-9a-f]{32}\.(png|jpe?g)$/);
    // naturalWidth stays 0 until the browser has decoded the picture, so a positive value shows
    // that the file really loaded.
    await expect.poll(() => viewer.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await viewer.click();
    await viewer.waitFor({ state: 'hidden' });
    await context.close();
  });

  it('lists the archive by status ten at a time, loads further pages at its end and keeps failures closed', async () => {
    const { picture } = await seededBloodRoutine();
    const { phone, token } = await newArchiveAccount();
    // Eleven blank pictures that end as failures plus one readable report make twelve, enough for
    // a full page of ten and a second one of two.
    for (let index = 0; index < 11; index += 1) await fileReport(token, blankPicture());
    const completed = await fileReport(token, picture);
    // The statuses must be final before the archive is opened, or the counts under each filter
    // could still change.
    await recognitionsDone(token);

    const { context, page } = await newPhone(browser(), { storage: SHORT_WAITS });
    const pages: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/v1/health/ocr/reports') {
        pages.push(`${url.searchParams.get('status')} ${url.searchParams.get('page')}`);
      }
    });
    await openArchive(page, phone);
    // The heading counts the entries loaded so far, not the total: ten of the twelve until the
    // second page arrives.
    await expect.poll(() => monthCounts(page)).toEqual(['共 10 份']);

    await page.locator('.entry').last().scrollIntoViewIfNeeded();
    // Bringing the last entry into view may stop short of the end, so the list's own scroller is
    // moved to its full height to call for the next page.
    await page.locator('.ocr-list__scroller').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => monthCounts(page)).toEqual(['共 12 份']);
    // Only the first two requests are compared, as the filters chosen later add reads of their
    // own.
    expect(pages.slice(0, 2)).toEqual(['ALL 1', 'ALL 2']);

    await page.getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => page.locator('.entry').count()).toBe(1);
    await expect(page.locator('.month__count').allTextContents()).resolves.toEqual(['共 1 份']);

    await page.getByRole('tab', { name: '处理中' }).click();
    await page.getByRole('img', { name: '暂无报告' }).waitFor();

    await page.getByRole('tab', { name: '失败' }).click();
    // Eleven reports failed, but a filter starts again at its first page, so ten are shown.
    await expect.poll(() => monthCounts(page)).toEqual(['共 10 份']);
    await page.locator('.entry').first().click();
    await waitForToast(page, '无法查看识别失败的报告');
    await expect(page.evaluate(() => location.hash)).resolves.toContain(pagePath('ocrList'));

    await page.getByRole('tab', { name: '已完成' }).click();
    // Waiting for a single entry makes sure the failed ones have left the list; otherwise first()
    // could still pick one that will not open.
    await expect.poll(() => page.locator('.entry').count()).toBe(1);
    await page.locator('.entry').first().click();
    await waitForPath(page, pagePath('ocrDetail'));
    expect(new URL(page.url()).hash).toContain(`id=${completed}`);
    await context.close();
  });

  it('says "读取失败" when an uploaded picture holds no report and returns to the archive', async () => {
    const { phone } = await newArchiveAccount();
    const { context, page } = await newPhone(browser(), { storage: SHORT_WAITS });
    await openArchive(page, phone);
    await page.getByRole('img', { name: '暂无报告' }).waitFor();
    await uploadFromArchive(page, blankPicture());
    await waitForPath(page, pagePath('ocrDetail'));
    // The page leaves by itself soon after this message, so the toast is awaited before the return
    // to the archive.
    await waitForToast(page, '读取失败');
    await waitForPath(page, pagePath('ocrList'));
    // The loading toast shown during the wait must not stay behind on the archive page.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await context.close();
  });
});
