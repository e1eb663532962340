// The account screens on the narrowest phone and on an iPad: nothing may stick out sideways.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, newPhone, newPhoneNumber, shownPage, signIn, useBrowser, waitForPath } from '../support/browser';
import { registerPhone } from '../support/serviceApi';
import { pagePath } from '@/routes';

const shotsDir = mkdtempSync(join(tmpdir(), 'kz-layout-'));

const PASSWORD = 'Layout2024';
// A new user of its own, whose core profile is still empty whatever other tests do meanwhile.
const phone = newPhoneNumber();

const browser = useBrowser();
beforeAll(async () => {
  await registerPhone(phone, PASSWORD);
});

/** What sticks out of the window sideways: the page's own scroll width, and every box beyond the edges. */
async function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) {
      found.push(`document ${document.documentElement.scrollWidth}px wide`);
    }
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.left < -0.5 || box.right > width + 0.5) {
        const name = `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')}`;
        found.push(`${name} "${(element.textContent ?? '').trim().slice(0, 20)}" at ${box.left}…${box.right}`);
      }
    }
    return found;
  });
}

const openLogin = async (page: Page) => {
  await page.goto(`${baseUrl()}/`);
  await waitForPath(page, pagePath('login'));
};

async function openByAddress(page: Page, path: string): Promise<void> {
  await page.goto(`${baseUrl()}/#${path}`);
  await page.reload();
  await waitForPath(page, path);
}

// In order: each screen may build on the one before.
const SCREENS: Array<[name: string, open: (page: Page) => Promise<void>]> = [
  ['login, password mode', openLogin],
  ['login, SMS mode', (page) => shownPage(page).getByRole('button', { name: '切换为验证码登录' }).click()],
  [
    'regUser',
    async (page) => {
      await shownPage(page).getByText('立即注册', { exact: true }).click();
      await waitForPath(page, pagePath('regUser'));
    },
  ],
  ['modifyPwd', (page) => openByAddress(page, pagePath('modifyPwd'))],
  [
    'modifyRecord',
    async (page) => {
      await signIn(page, phone, PASSWORD);
      await waitForPath(page, pagePath('modifyRecord'));
      await shownPage(page).getByText('基础信息').waitFor();
    },
  ],
  ['bindUserInfo', (page) => openByAddress(page, pagePath('bindUserInfo'))],
];

describe('account screens', () => {
  it.each([
    ['a 320 px phone', { width: 320, height: 568 }],
    ['an iPad', { width: 820, height: 1180 }],
  ])('fit the width of %s', async (_device, viewport) => {
    const { context, page } = await newPhone(browser(), { viewport });
    const failures: string[] = [];
    for (const [name, open] of SCREENS) {
      await open(page);
      // Let the fonts and the images settle before measuring.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.screenshot({
        path: join(shotsDir, `${viewport.width}-${name.replace(/\W+/g, '-')}.png`),
        fullPage: true,
      });
      for (const problem of await overflow(page)) failures.push(`${name}: ${problem}`);
    }
    expect(failures).toEqual([]);
    await context.close();
  });
});
