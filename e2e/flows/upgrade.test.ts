// The forced update dialog, driven in the browser by a test build number.
import { beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, hashPath, newPhone, useBrowser } from '../support/browser';

const browser = useBrowser();
beforeAll(async () => {
  const res = await fetch(`${baseUrl()}/dev/releases`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ versionName: '2.3.0', buildNumber: 230, releaseNotes: '新增家人健康周报' }),
  });
  expect(res.ok).toBe(true);
});

describe('update dialog', () => {
  it('keeps the user on the entry screen and downloads the package, reporting the failed install', async () => {
    const { context, page } = await newPhone(browser(), { storage: { 'kz:test:appBuildNumber': '100' } });
    await page.goto(`${baseUrl()}/`);
    await page.getByText('新版本v2.3.0').waitFor();
    await expect(page.getByText('新增家人健康周报').isVisible()).resolves.toBe(true);
    expect(hashPath(page)).toMatch(/^(\/pages\/index\/index)?$/);

    // Hold the package back for a moment so the progress view can be seen.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/dev/packages/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByText('立即升级').click();
    await page.getByText('新版本号 v2.3.0').waitFor();
    await page.getByText('安装进度：0%').waitFor();
    release();
    // A browser cannot install a package: the dialog says so and offers the button again.
    await page.getByText(/^安装失败：/).waitFor();
    await page.getByText('立即升级').waitFor();
    expect(hashPath(page)).toMatch(/^(\/pages\/index\/index)?$/);
    await context.close();
  });

  it('routes on when the installed build is the newest', async () => {
    const { context, page } = await newPhone(browser(), { storage: { 'kz:test:appBuildNumber': '230' } });
    await page.goto(`${baseUrl()}/`);
    await page.waitForFunction(() => location.hash.includes('/pages/user/login'));
    await expect(page.getByText('立即升级').count()).resolves.toBe(0);
    await context.close();
  });
});
