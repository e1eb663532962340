// Shared browser-test helpers: a phone-sized Chromium page against the running service.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const DEMO_PASSWORD = 'Demo1234';
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it).');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhoneOptions {
  viewport?: { width: number; height: number };
  /** localStorage entries set before the app starts (e.g. a test build number). */
  storage?: Record<string, string>;
}

export async function newPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('kz-e2e-seeded')) return;
      sessionStorage.setItem('kz-e2e-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  const page = await context.newPage();
  return { context, page };
}

/** The page path that the hash URL mirrors, e.g. "/pages/home/home". */
export function hashPath(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#/, '');
  return hash.split('?')[0];
}

export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((expected) => location.hash.replace(/^#/, '').split('?')[0] === expected, path, {
    timeout: 15_000,
  });
}

/** Opens the app and signs in through the sign-in form with a password. */
export async function signIn(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(`${baseUrl()}/`);
  await waitForPath(page, '/pages/user/login');
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('登 录', { exact: true }).click();
}

/** The last SMS code the service sent to a phone (dev delivery). */
export async function smsCode(phone: string): Promise<string> {
  const res = await fetch(`${baseUrl()}/dev/sms/last?phone=${encodeURIComponent(phone)}`);
  const body = (await res.json()) as { data?: { code?: string } };
  if (!body.data?.code) throw new Error(`No SMS code for ${phone}`);
  return body.data.code;
}
