// Exporting for a doctor: the three files for oneself and for a family member, and a read-only link
// that opens without an account, shows only what was chosen, records its views and can be revoked.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, newPhone, shownPage, signIn, useBrowser, waitForPath, waitForToast } from '../support/browser';
import { expectAccessible } from '../support/axe';
import { serviceSignIn } from '../support/serviceApi';
import { pagePath } from '@/routes';

const USER = '13800000001';
/**
 * She is signed in at the service merely to learn her member id; the browser stays with the user's
 * account throughout.
 */
const MOTHER = '13800000002';

const browser = useBrowser();

/**
 * Starts from the home tab. The member chosen there is the one whose data is exported, which is
 * why the test can use this path for both people.
 */
async function openExport(page: Page): Promise<void> {
  await page.getByText('健康画像', { exact: true }).click();
  await waitForPath(page, pagePath('userPersona'));
  await shownPage(page).getByRole('button', { name: '导出给医生' }).click();
  await waitForPath(page, pagePath('doctorExport'));
}

/** Taps an export button and answers the member it asked for and the downloaded file's bytes. */
async function exportFile(page: Page, button: string): Promise<{ memberId: string; name: string; bytes: Buffer }> {
  // Both waits are set up before the tap; started afterwards, they could miss a quick request or
  // download and hang until the timeout.
  const [request, download] = await Promise.all([
    page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/api/v1/export/')),
    page.waitForEvent('download'),
    shownPage(page).getByRole('button', { name: button }).click(),
  ]);
  const response = await request.response();
  // A failed request has no response, so the status is undefined and the check fails here instead
  // of further down.
  expect(response?.status()).toBe(200);
  // The path is given once the download has finished, so the bytes read below are the whole file.
  const path = await download.path();
  return {
    memberId: new URL(request.url()).searchParams.get('memberId') ?? '',
    name: download.suggestedFilename(),
    bytes: await readFile(path),
  };
}

describe('exporting for a doctor', () => {
  it('exports for the user and for his mother, and shares a link that ends when revoked', async () => {
    const self = await serviceSignIn(USER);
    const mother = await serviceSignIn(MOTHER);
    const { context, page } = await newPhone(browser());
    // The copied link is read back from the clipboard further down, which the browser refuses to a
    // page without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    await signIn(page, USER);
    await waitForPath(page, pagePath('home'));
    await openExport(page);
    const screen = shownPage(page);

    const pdf = await exportFile(page, '导出PDF');
    expect(pdf.memberId).toBe(self.memberId);
    expect(pdf.name).toMatch(/\.pdf$/);
    // A PDF file begins with these five characters, so an error answer saved under a .pdf name
    // would not pass.
    expect(pdf.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    const csv = await exportFile(page, '导出CSV');
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(csv.bytes.toString('utf8').split('\r\n')[0]).toBe('\uFEFF成员,时间,指标,数值,单位,收缩压,舒张压');
    const fhir = await exportFile(page, '导出FHIR');
    expect(JSON.parse(fhir.bytes.toString('utf8'))).toMatchObject({ resourceType: 'Bundle', type: 'collection' });

    // Two sections for 24 hours: the key readings and the medication, not the abnormal records.
    await screen.getByLabel('异常记录').uncheck();
    await screen.getByLabel('用药与依从性').check();
    await screen.getByLabel('24小时').check();
    const [created] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/export/links'),
      screen.getByRole('button', { name: '生成链接' }).click(),
    ]);
    expect(created.headers()['idempotency-key']).toBeTruthy();
    // The comparison is exact, so a section too many fails it. The readings and the missing PDF
    // were not touched above: they are the form's initial choices.
    expect(created.postDataJSON()).toEqual({
      sections: ['readings', 'medications'],
      includePdf: false,
      lifetimeHours: 24,
    });
    const address = (await screen.getByTestId('share-url').textContent())?.trim() ?? '';
    expect(address).toMatch(/\/api\/v1\/shared-records\?t=[A-Za-z0-9_-]{43}$/);
    await screen.getByRole('button', { name: '复制链接' }).click();
    await waitForToast(page, '链接已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    const card = screen.locator('.export__link').first();
    await card.getByText('关键指标、用药与依从性', { exact: true }).waitFor();
    await card.getByText('有效', { exact: true }).waitFor();
    // The starting point for the count of 1 expected after the doctor's visit.
    await card.getByText('已查看 0 次', { exact: true }).waitFor();
    await expectAccessible(page, '导出给医生');

    // The doctor: a fresh browser, no account.
    const doctor = await browser().newContext();
    const view = await doctor.newPage();
    const answer = await view.goto(address);
    // The new context shares no cookies or storage with the app's, so this answer shows that the
    // address alone opens the page.
    expect(answer?.status()).toBe(200);
    await view.getByRole('heading', { name: '关键指标' }).waitFor();
    await view.getByRole('heading', { name: '用药与依从性' }).waitFor();
    // Counting does not wait, so absence means something only because the chosen sections'
    // headings have already appeared.
    for (const hidden of ['异常记录', '识别报告']) {
      await expect(view.getByRole('heading', { name: hidden }).count()).resolves.toBe(0);
    }
    await expect(view.getByText('下载PDF').count()).resolves.toBe(0);
    expect(await view.evaluate(() => document.scripts.length)).toBe(0);
    await expectAccessible(view, '医生查看页');

    // Back in the app, the view is listed; revoking ends the link.
    await page.reload();
    await waitForPath(page, pagePath('doctorExport'));
    // The link just made is expected at the top of the list; the demo user may have others below
    // it.
    const listed = shownPage(page).locator('.export__link').first();
    await listed.getByText('已查看 1 次', { exact: true }).waitFor();
    await listed.getByRole('list', { name: '查看记录' }).getByText(/页面$/).waitFor();
    await listed.getByRole('button', { name: '撤销' }).click();
    await waitForToast(page, '链接已撤销');
    await listed.getByText('已撤销', { exact: true }).waitFor();
    await expect(listed.getByRole('button', { name: '撤销' }).count()).resolves.toBe(0);

    // The same tab loads the same address again, so the change from 200 to 410 comes from the
    // revocation alone.
    const gone = await view.reload();
    expect(gone?.status()).toBe(410);
    await view.getByRole('heading', { name: '链接已撤销' }).waitFor();
    // The refusal must replace the records, not stand above them.
    await expect(view.getByRole('heading', { name: '关键指标' }).count()).resolves.toBe(0);
    await doctor.close();

    // His mother's data: chosen on the home tab, exported from her portrait.
    await page.getByRole('button', { name: '返回' }).first().click();
    await waitForPath(page, pagePath('userPersona'));
    await shownPage(page).getByRole('button', { name: '返回' }).click();
    await waitForPath(page, pagePath('home'));
    await page.getByText('本人', { exact: true }).first().click();
    await page.getByRole('button', { name: /母亲/ }).click();
    await page.getByText('关 闭', { exact: true }).click();
    // The export follows the chosen member, so the test goes on only once the home tab names her;
    // leaving earlier could export the user's own data.
    await page.getByText('母亲', { exact: true }).first().waitFor();
    await openExport(page);
    const hers = await exportFile(page, '导出PDF');
    // The id comes from her own sign-in, so a file made for the user by mistake would fail here
    // although it is a valid PDF.
    expect(hers.memberId).toBe(mother.memberId);
    expect(hers.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    await context.close();
  });
});
