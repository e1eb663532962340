// Two tabs of the app in one browser: a session written by one tab is taken up by the other, and a
// picture upload refused for its access token is renewed and sent again, ending in the recognition.
import { describe, expect, it } from 'vitest';
import { baseUrl, newPhone, signIn, useBrowser, waitForPath } from '../support/browser';
import { encodePng } from '../support/png';
import { pagePath } from '@/routes';

const MAIN_USER = '13800000001';
const TOKENS_KEY = 'kz-secure:kz-store-userInfo-tokens';

const browser = useBrowser();

function picture(): Buffer {
  const rows = Array.from({ length: 16 }, () => Buffer.alloc(16 * 3, 0xee));
  return encodePng(16, 'rgb', rows);
}

describe('a session shared between tabs', () => {
  it('takes up the tokens another tab wrote, and renews them for a picture upload', async () => {
    const { context, page } = await newPhone(browser());
    await signIn(page, MAIN_USER);
    await waitForPath(page, pagePath('home'));
    await page.locator('.tab-bar').getByText('报告', { exact: true }).click();
    await page.getByText('报告和档案').waitFor();

    // The other tab stores an access token the service no longer accepts, beside the real refresh token.
    const other = await context.newPage();
    await other.goto(baseUrl());
    await other.evaluate((key) => {
      const stored = JSON.parse(localStorage.getItem(key) ?? '{}') as { refreshToken?: string };
      localStorage.setItem(key, JSON.stringify({ token: 'revoked-access-token', refreshToken: stored.refreshToken }));
    }, TOKENS_KEY);

    const uploads: Array<string | null> = [];
    const refreshes: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/files/upload')) uploads.push(request.headers().authorization ?? null);
      if (request.url().endsWith('/api/v1/auth/token/refresh')) refreshes.push(request.url());
    });
    await page.getByText('资料补充', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('照片', { exact: true }).click();
    await (await chooser).setFiles({ name: 'report.png', mimeType: 'image/png', buffer: picture() });

    await waitForPath(page, pagePath('ocrDetail'));
    expect(uploads[0]).toBe('Bearer revoked-access-token');
    expect(uploads).toHaveLength(2);
    expect(uploads[1]).not.toBe(uploads[0]);
    expect(refreshes).toHaveLength(1);
    // The renewed session reaches the other tab too.
    const stored = await other.evaluate((key) => localStorage.getItem(key), TOKENS_KEY);
    expect(stored).toContain(uploads[1]!.replace('Bearer ', ''));
    await context.close();
  });
});
