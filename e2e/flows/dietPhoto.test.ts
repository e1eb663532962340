// The report tab's diet record, a hosted page of the service, asks the app for a photo; the app uploads
// it and shows the service's photo-recognition page with it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, signIn, useBrowser, waitForPath } from '../support/browser';
import { encodePng } from '../support/png';
import { pagePath } from '@/routes';

const browser = useBrowser();

/** A small, valid PNG (a grey square). */
function lunchPhoto(size = 24): Buffer {
  return encodePng(
    size,
    'grey',
    Array.from({ length: size }, () => Buffer.alloc(size, 0x99)),
  );
}

/** Opens the report tab's diet record in the web view. */
async function openDietRecord(page: Page) {
  await page.locator('.tab-bar').getByText('报告', { exact: true }).click();
  await waitForPath(page, pagePath('reportHome'));
  await page.getByText('每日饮食', { exact: true }).click();
  await waitForPath(page, pagePath('myView'));
  const frame = page.frameLocator('iframe[title="信息页"]');
  await frame.getByText('拍照记录饮食').waitFor();
  const hosted = page.frames().find((candidate) => candidate.url().includes('/h5/'));
  if (!hosted) throw new Error('no hosted page in the web view');
  return hosted;
}

describe('diet photo from the hosted diet record', () => {
  it('uploads the photo the page asks for and shows it on the recognition page', async () => {
    const { context, page } = await newPhone(browser());
    await signIn(page, '13800000001');
    await waitForPath(page, pagePath('home'));
    // The page reads its data from the service although its frame has no origin of its own.
    await openDietRecord(page);
    const frame = page.frameLocator('iframe[title="信息页"]');

    const upload = page.waitForResponse((response) => response.url().includes('/api/v1/files/upload'));
    const chooser = page.waitForEvent('filechooser');
    await frame.getByText('拍照记录饮食').click();
    await (await chooser).setFiles({ name: 'lunch.png', mimeType: 'image/png', buffer: lunchPhoto() });
    const { data: file } = (await (await upload).json()) as { data: { url: string } };

    const photo = frame.getByAltText('饮食照片');
    await photo.waitFor();
    await expect.poll(() => photo.getAttribute('src')).toBe(file.url);
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
    await context.close();
  });

  it("keeps the hosted page away from the app's stored session", async () => {
    const { context, page } = await newPhone(browser());
    await signIn(page, '13800000001');
    await waitForPath(page, pagePath('home'));
    // The session is really there for the app itself.
    expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('kz-secure:')))).toBe(true);

    const hosted = await openDietRecord(page);
    const probes = await hosted.evaluate(() => {
      const attempt = (read: () => unknown) => {
        try {
          return `read ${String(read()).slice(0, 20)}`;
        } catch (error) {
          return (error as Error).name;
        }
      };
      return {
        ownStorage: attempt(() => localStorage.length),
        appStorage: attempt(() => window.parent.localStorage.length),
        cookies: attempt(() => document.cookie),
      };
    });
    expect(probes).toEqual({ ownStorage: 'SecurityError', appStorage: 'SecurityError', cookies: 'SecurityError' });
    await context.close();
  });
});
