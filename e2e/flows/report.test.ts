// The report tab: its tiles, a hosted report page in the in-app web view, the diet days with the energy
// gauge, and the upload of a report picture that starts a recognition.
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { baseUrl, newPhone, signIn, useBrowser, waitForPath } from '../support/browser';
import { encodePng } from '../support/png';
import { pagePath } from '@/routes';

const MAIN_USER = '13800000001';

const browser = useBrowser();

/**
 * Needs a phone that has not signed in yet, and ends once the tab's heading is shown, so callers
 * can tap straight away.
 */
async function openReportTab(page: Page): Promise<void> {
  await signIn(page, MAIN_USER);
  await waitForPath(page, pagePath('home'));
  await page.locator('.tab-bar').getByText('报告', { exact: true }).click();
  await waitForPath(page, pagePath('reportHome'));
  await page.getByText('报告和档案').waitFor();
}

/** A day as "YYYY-MM-DD" in the phone's time zone, `daysBack` days before today. */
function shanghaiDay(daysBack: number): string {
  // Going back in steps of 24 hours lands on the right day because Shanghai has no clock changes.
  const moment = new Date(Date.now() - daysBack * 86_400_000);
  // The Canadian English format writes the year first, with dashes. The zone is named because half
  // past midnight on 1 March in Shanghai is still the last day of February in UTC.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(moment);
}

/** A small real PNG: a white page with grey "text" lines, like a photographed report. */
function reportPicture(width = 48, height = 64): Buffer {
  // Each row is a separate buffer of three bytes per pixel, filled with 0xff for white, which is
  // the layout handed to the encoder as "rgb".
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(width * 3, 0xff);
    // Rows 4, 12, 20 and so on become text lines with a margin of 4 pixels at both ends. Pixel x
    // covers bytes 3x up to 3x + 3, so x = 4 fills bytes 12 to 14.
    if (y % 8 === 4) for (let x = 4; x < width - 4; x += 1) row.fill(0x88, x * 3, 3 + x * 3);
    rows.push(row);
  }
  return encodePng(width, 'rgb', rows);
}

/**
 * Either figure may be absent from an answer. It then counts as 0, both in the angle and in the
 * label checks.
 */
interface Calories {
  totalIntakeHeat?: number;
  totalWastageHeat?: number;
}

/** Where the pointer must stand for an answer: 800 kcal of surplus or deficit reach the ends. */
function expectedAngle({ totalIntakeHeat = 0, totalWastageHeat = 0 }: Calories): number {
  if (totalIntakeHeat === totalWastageHeat) return 90;
  // The middle of the gauge is 90. An intake of 1800 against 2200 burnt is -400, half of 800,
  // which gives -45 + 90 = 45. A surplus of 1000 would give 202.5 and is held at 180.
  return Math.min(180, Math.max(0, ((totalIntakeHeat - totalWastageHeat) / 800) * 90 + 90));
}

describe('the report tab', () => {
  it('shows the report tiles, the diet section and the management entries', async () => {
    const { context, page } = await newPhone(browser());
    await openReportTab(page);
    for (const text of ['日报', '周报', '月报', '定制报告', '中医报告', '舌诊面诊', '医疗报告', '外部报告']) {
      await page.getByRole('button', { name: text, exact: true }).waitFor();
    }
    for (const text of ['创新实验', '膳食推荐', '每日饮食', '消耗明细', '摄入明细', '用药提醒', '资料补充']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    await context.close();
  });

  it('opens a hosted report page full screen in the in-app web view and comes back', async () => {
    const { context, page } = await newPhone(browser());
    await openReportTab(page);
    // The wait is set up before the tap and awaited after it, because a response that arrives
    // before anyone listens is missed.
    const addressAnswer = page.waitForResponse((response) => response.url().includes('/api/v1/h5/report?type=2'));
    // Listen before the tap: the frame may start loading while the address answer is still being read.
    const documents: Response[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'document') documents.push(response);
    });
    await page.getByRole('button', { name: '周报', exact: true }).click();
    const { data: address } = (await (await addressAnswer).json()) as { data: string };
    expect(address).toMatch(/^https?:\/\//);

    // The page document is fetched without the hash route that the address may carry.
    const documentUrl = address.split('#')[0];
    // Started here without awaiting, so it watches for the page document while the steps below go
    // on. For an address such as "/h5/#/report" it looks for "/h5/", since a response's URL
    // carries no hash.
    const hostedAnswer = (async () => {
      await expect.poll(() => documents.some((response) => response.url() === documentUrl)).toBe(true);
      return documents.find((response) => response.url() === documentUrl)!;
    })();
    await waitForPath(page, pagePath('myView'));
    await page.getByText('信息页', { exact: true }).waitFor();
    const frame = page.locator('iframe[title="信息页"]');
    await frame.waitFor();
    const src = (await frame.getAttribute('src')) ?? '';
    // Only the beginning is compared, because the app appends its own parameter to the address it
    // was given.
    expect(src.startsWith(address)).toBe(true);
    // The added parameter must come last and must have a value.
    expect(src).toMatch(/[?&]appContainer=[^&]+$/);
    const box = await frame.boundingBox();
    // The frame has to fill the 390 pixel width of the phone, and the height check leaves room for
    // a title bar.
    expect(box?.width).toBe(390);
    expect(box?.height ?? 0).toBeGreaterThan(600);
    // The hosted page itself is what the frame loads.
    const hosted = await hostedAnswer;
    expect(hosted.status()).toBe(200);
    // The app's own page is a document response too. The parent check proves that this one was
    // loaded by a frame directly inside the app.
    expect(hosted.frame().parentFrame()).toBe(page.mainFrame());
    // The frame's URL includes the hash, unlike the response's, so here the whole source can be
    // compared.
    await expect.poll(() => hosted.frame().url()).toBe(src);

    await page.getByRole('button', { name: '返回' }).click();
    await waitForPath(page, pagePath('reportHome'));
    await context.close();
  });

  it('refuses to show an address from elsewhere in the web view', async () => {
    const { context, page } = await newPhone(browser());
    await signIn(page, MAIN_USER);
    await waitForPath(page, pagePath('home'));
    // The target is encoded so that it stays one value of toUrl, whatever slashes or question
    // marks it holds.
    await page.goto(`${baseUrl()}/#/pages/webview/myView?toUrl=${encodeURIComponent('https://example.com/h5/report')}`);
    // Going to an address that differs only in its hash does not load the document again. The
    // reload makes the app start on this route.
    await page.reload();
    await page.getByText('无法打开此页面').first().waitFor();
    // Frames are counted only after the refusal is on screen, since a count taken earlier could be
    // 0 just because nothing was drawn yet.
    await expect(page.locator('iframe').count()).resolves.toBe(0);
    await context.close();
  });

  it('walks the diet days and points the energy gauge by each day’s balance', async () => {
    const { context, page } = await newPhone(browser());
    // Holds the answers in the order in which their bodies were read. The steps below pick them by
    // position, so the listener has to be in place before the tab opens.
    const answers: Array<{ date: string; data: Calories }> = [];
    page.on('response', async (response) => {
      if (!response.url().includes('/api/v1/health/diet/calories')) return;
      const date = new URL(response.url()).searchParams.get('date') ?? '';
      const body = (await response.json()) as { data?: Calories };
      // An answer without data is kept as an empty object, for which the expected angle is 90.
      answers.push({ date, data: body.data ?? {} });
    });
    await openReportTab(page);
    const gauge = page.locator('[data-angle]');
    const today = shanghaiDay(0);
    const yesterday = shanghaiDay(1);

    await page.getByText(today, { exact: true }).waitFor();
    await page.getByRole('button', { name: '前一天' }).click();
    await page.getByText(yesterday, { exact: true }).waitFor();
    // Comparing the whole list shows that each step loaded one day and that nothing was loaded
    // twice. It also ensures that the second answer exists before it is used.
    await expect.poll(() => answers.map((answer) => answer.date)).toEqual([today, yesterday]);
    await expect.poll(() => gauge.getAttribute('data-angle')).toBe(String(expectedAngle(answers[1].data)));
    const label = answers[1].data;
    // Only a strictly larger intake counts as a surplus, so an even balance is expected under the
    // deficit label.
    const surplus = (label.totalIntakeHeat ?? 0) > (label.totalWastageHeat ?? 0);
    await page.getByText(surplus ? '能量盈余' : '能量缺口', { exact: true }).waitFor();
    await page
      .getByText(`${label.totalWastageHeat ?? 0}`, { exact: true })
      .first()
      .waitFor();

    // Today is the latest day: the right arrow keeps it and loads it again.
    await page.getByRole('button', { name: '后一天' }).click();
    await page.getByText(today, { exact: true }).waitFor();
    await page.getByRole('button', { name: '后一天' }).click();
    // The last two entries are both today: one from stepping forward from yesterday, one from the
    // tap that could go no further.
    await expect.poll(() => answers.map((answer) => answer.date)).toEqual([today, yesterday, today, today]);
    await expect(page.getByText(today, { exact: true }).isVisible()).resolves.toBe(true);
    // The fourth answer is the latest load, so the gauge must follow that one even if today's
    // figures changed since the first.
    await expect.poll(() => gauge.getAttribute('data-angle')).toBe(String(expectedAngle(answers[3].data)));
    await context.close();
  });

  it('uploads a report picture from the album and opens the started recognition', async () => {
    const { context, page } = await newPhone(browser());
    await openReportTab(page);
    await page.getByText('资料补充', { exact: true }).click();
    await page.getByText('照片', { exact: true }).waitFor();

    // The three waits are set up before the tap, as the chooser, the upload and the recognition
    // follow from it without another step by the test.
    const upload = page.waitForResponse((response) => response.url().includes('/api/v1/files/upload'));
    const recognition = page.waitForRequest((request) => request.url().includes('/api/v1/health/ocr/recognitions'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('照片', { exact: true }).click();
    // The picture is passed as bytes in memory, so the test needs no image file on disk.
    await (await chooser).setFiles({ name: 'blood-test.png', mimeType: 'image/png', buffer: reportPicture() });

    const uploaded = await upload;
    expect(new URL(uploaded.url()).searchParams.get('category')).toBe('ocr');
    const { data: file } = (await uploaded.json()) as { data: { key: string; url: string } };
    expect(file.key).not.toBe('');
    const sent = await recognition;
    expect(sent.method()).toBe('POST');
    // The whole body is compared: it must carry the key of the file just uploaded and the consent,
    // and nothing else.
    expect(sent.postDataJSON()).toEqual({ fileKey: file.key, consentConfirmed: true });

    // The answer is taken from the very request caught above, so its report id belongs to this
    // upload.
    const answer = (await (await sent.response())?.json()) as { data: { status: string; reportId: number } };
    expect(answer.data.status).not.toBe('FAILED');
    await waitForPath(page, pagePath('ocrDetail'));
    // The app keeps its route and query in the hash, so the id is looked for there and not in the
    // URL's search part.
    expect(new URL(page.url()).hash).toContain(`id=${answer.data.reportId}`);
    await context.close();
  });

  it('takes a diet photo asked for by a hosted page and loads the photo recognition page', async () => {
    const { context, page } = await newPhone(browser());
    await signIn(page, MAIN_USER);
    await waitForPath(page, pagePath('home'));
    // A hosted page of the service's origin that asks for the photo when its button is tapped.
    const hostedPage = `${baseUrl()}/h5/e2e/diet-photo`;
    // The trailing star lets the route match when the app has added parameters to the address. The
    // page posts a list in which an unrelated action comes first, so the app must find the photo
    // request among several messages.
    await page.route(`${hostedPage}*`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta charset="utf-8"><body><button id="ask">拍一张餐食照片</button><script>
          document.getElementById('ask').onclick = () =>
            parent.postMessage([{ action: 'other' }, { action: 'takeDietPhoto', value: '&meal=lunch' }], '*');
        </script></body>`,
      }),
    );
    await page.goto(`${baseUrl()}/#/pages/webview/myView?toUrl=${encodeURIComponent(hostedPage)}`);
    await page.reload();
    await waitForPath(page, pagePath('myView'));
    const frame = page.frameLocator('iframe[title="信息页"]');

    // Both waits come before the tap inside the frame, since that tap alone sets off the chooser
    // and then the upload.
    const upload = page.waitForResponse((response) => response.url().includes('/api/v1/files/upload'));
    const chooser = page.waitForEvent('filechooser');
    await frame.getByText('拍一张餐食照片').click();
    await (await chooser).setFiles({ name: 'lunch.png', mimeType: 'image/png', buffer: reportPicture(32, 32) });
    const uploaded = await upload;
    // A diet photo goes up under another category than a report picture, although both start from
    // a file chooser.
    expect(new URL(uploaded.url()).searchParams.get('category')).toBe('image');
    const { data: file } = (await uploaded.json()) as { data: { url: string } };

    // The new address joins the encoded URL of the uploaded photo with the value from the page's
    // message, "&meal=lunch", which therefore brings its own ampersand.
    const recognitionPage =
      `${baseUrl()}/h5/#/pagesD/food/photo/recognize?imageUrl=${encodeURIComponent(file.url)}` +
      '&meal=lunch&appContainer=';
    const shownFrame = page.locator('iframe[title="信息页"]');
    // The same frame first shows the asking page, so its source is polled until it changes. While
    // there is no source the result is undefined, which is not true, and the poll goes on.
    await expect.poll(async () => (await shownFrame.getAttribute('src'))?.startsWith(recognitionPage)).toBe(true);
    const container = ((await shownFrame.getAttribute('src')) ?? '').slice(recognitionPage.length);
    // What follows the expected address is the container value alone: not empty, and with no
    // parameter behind it.
    expect(container).toMatch(/^[^&]+$/);
    await context.close();
  });
});
