// Data certification against the running service: the demo user's records page by page, a certificate
// with its chain data and verification, the PDF in the in-app viewer and the certificate picture copied.
import { describe, expect, it } from 'vitest';
import { baseUrl, newPhone, shownPage, signIn, useBrowser, waitForPath, waitForToast } from '../support/browser';
import { serviceApi, serviceSignIn } from '../support/serviceApi';
import { pagePath } from '@/routes';

/**
 * The service's own answers serve as the yardstick for what the browser shows. allRecords first
 * collects the complete list, and the test then compares it with the cards on screen, picks a
 * record from it and fetches that record's certificate to know what the detail screen must
 * display. Two request logs, filled by one listener, show how often the app asked for records and
 * for downloads.
 */
const browser = useBrowser();

interface Batch {
  items: Array<{ unitId: string; status: string }>;
  nextCursor?: string;
}

/**
 * Follows the cursors until the service gives none, keeping the order of the batches. With 45
 * records it makes three calls, bringing 20, 20 and 5. The order matters, because the test uses a
 * position in this list as the position of a card.
 */
async function allRecords(token: string): Promise<Batch['items']> {
  const items: Batch['items'] = [];
  let cursor: string | undefined;
  do {
    const query = cursor ? `&cursor=${encodeURIComponent(cursor)}` : '';
    const batch = await serviceApi<Batch>(`/api/v1/blockchain/records?limit=20${query}`, { token });
    items.push(...batch.items);
    // An empty cursor ends the loop just as a missing one does.
    cursor = batch.nextCursor || undefined;
  } while (cursor);
  return items;
}

describe('data certification', () => {
  it('lists the records page by page, opens a certificate, its PDF and copies its picture', async () => {
    const demo = await serviceSignIn('13800000001');
    const records = await allRecords(demo.token);
    // With 20 records or fewer there would be no second batch, and the scrolling below would prove
    // nothing.
    expect(records.length).toBeGreaterThan(20);

    const { context, page } = await newPhone(browser());
    // The copy button writes to the clipboard and the test reads it back, so both permissions are
    // granted.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    const recordCalls: string[] = [];
    const downloads: string[] = [];
    // Attached before signing in, so that the very first record request is logged as well.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/v1/blockchain/records') recordCalls.push(url.search);
      if (url.pathname.endsWith('/download')) downloads.push(url.searchParams.get('format') ?? '');
    });
    await signIn(page, '13800000001');
    await waitForPath(page, pagePath('home'));
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await shownPage(page).getByRole('button', { name: '数据存证', exact: true }).click();
    await waitForPath(page, pagePath('web3Home'));

    const home = shownPage(page);
    const cards = home.locator('[data-test="record"]');
    await expect.poll(() => cards.count()).toBe(20);
    // Reaching the end twice in a row loads the next batch once.
    const scroller = home.locator('.chain__scroll');
    await scroller.evaluate((element) => {
      element.scrollTo(0, element.scrollHeight);
      element.dispatchEvent(new Event('scroll'));
    });
    // Two full batches make 40, but a shorter list ends earlier: 33 records give 33 cards.
    await expect.poll(() => cards.count()).toBe(Math.min(40, records.length));
    const keys = await cards.evaluateAll((elements) => elements.map((element) => element.textContent));
    // A batch added twice would repeat card texts and make the set smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
    expect(recordCalls[0]).not.toContain('cursor');
    // Each batch has its own cursor, so two equal queries would mean that the same batch was
    // requested twice.
    expect(new Set(recordCalls).size).toBe(recordCalls.length);

    // The first record on the chain must be among the cards already loaded, because its index
    // picks the card to click.
    const index = records.findIndex((record) => record.status === 'ON_CHAIN');
    const certificate = await serviceApi<{ certificateNo: string; verificationState: string; rows: unknown[] }>(
      `/api/v1/blockchain/certificates/${records[index].unitId}`,
      { token: demo.token },
    );
    await cards.nth(index).click();
    await waitForPath(page, pagePath('web3Detail'));
    const detail = shownPage(page);
    await detail.getByText(certificate.certificateNo, { exact: true }).waitFor();
    // The service decides which outcome is right: the region must appear for a matched certificate
    // and be absent for any other state.
    await expect
      .poll(() => detail.getByRole('region', { name: '要素比对一致' }).count())
      .toBe(certificate.verificationState === 'MATCHED' ? 1 : 0);
    if (certificate.verificationState === 'MATCHED') await detail.getByText('永久有效', { exact: true }).waitFor();

    await detail.getByRole('button', { name: '下载证书' }).click();
    const viewer = page.locator('[data-document-viewer]');
    await viewer.locator('iframe').waitFor();
    await viewer.getByText('关闭').click();
    // The copy button is pressed only after the viewer has left the page, so it cannot be in the
    // way.
    await viewer.waitFor({ state: 'detached' });
    // The download at load and the button shared one PDF.
    expect(downloads.filter((format) => format === 'pdf')).toHaveLength(1);

    await detail.getByRole('button', { name: '复制' }).click();
    await waitForToast(page, '已复制到剪贴板');
    // Only the type names come back from the page, as plain strings; the picture itself stays
    // there.
    const copiedTypes = await page.evaluate(async () =>
      (await navigator.clipboard.read()).flatMap((item) => item.types),
    );
    expect(copiedTypes).toContain('image/png');
    await context.close();
  });
});
