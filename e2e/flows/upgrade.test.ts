// The forced update dialog, driven in the browser by a test build number.
import { beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, hashPath, newPhone, useBrowser } from '../support/browser';
import { pagePath } from '@/routes';

const browser = useBrowser();
beforeAll(async () => {
  // The service serves the package itself and publishes its SHA-256 with the release.
  const res = await fetch(`${baseUrl()}/dev/releases`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ versionName: '2.3.0', buildNumber: 230, releaseNotes: '新增家人健康周报' }),
  });
  expect(res.ok).toBe(true);
  const { data } = (await res.json()) as { data: { sha256?: string } };
  expect(data.sha256).toMatch(/^[0-9a-f]{64}$/);
});

/** Opens the app as an installed build 100, which the dialog asks to update. */
async function openOutdated() {
  const phone = await newPhone(browser(), { storage: { 'kz:test:appBuildNumber': '100' } });
  await phone.page.goto(`${baseUrl()}/`);
  await phone.page.getByText('新版本v2.3.0').waitFor();
  return phone;
}

describe('update dialog', () => {
  it('keeps the user on the entry screen and downloads the package, reporting the failed install', async () => {
    const { context, page } = await openOutdated();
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
    // The package matched its checksum, but a browser cannot install it: the dialog says so and offers
    // the button again.
    await page.getByText('安装失败：当前平台不支持安装更新包').waitFor();
    await page.getByText('立即升级').waitFor();
    expect(hashPath(page)).toMatch(/^(\/pages\/index\/index)?$/);
    await context.close();
  });

  it('installs nothing when the package was changed on its way', async () => {
    const { context, page } = await openOutdated();
    await page.route('**/dev/packages/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/vnd.android.package-archive',
        body: Buffer.from('PK\u0003\u0004 not the published package'),
      }),
    );
    await page.getByText('立即升级').click();
    await page.getByText('安装包校验失败').waitFor();
    await page.getByText('立即升级').waitFor();
    await expect(page.getByText(/^安装失败：/).count()).resolves.toBe(0);
    await context.close();
  });

  it('routes on when the installed build is the newest', async () => {
    const { context, page } = await newPhone(browser(), { storage: { 'kz:test:appBuildNumber': '230' } });
    await page.goto(`${baseUrl()}/`);
    await page.waitForFunction((login) => location.hash.includes(login), pagePath('login'));
    await expect(page.getByText('立即升级').count()).resolves.toBe(0);
    await context.close();
  });
});
