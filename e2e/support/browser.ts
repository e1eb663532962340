// Shared browser-test helpers: a phone-sized Chromium page against the running service.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { pagePath } from '@/routes';
import { MAP_SERVICE_KEY, SMS_RESEND_INTERVAL_SECONDS } from './service';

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

/** One browser for the whole test file, launched before its tests and closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is launched in beforeAll: use it inside a test or hook.');
    return browser;
  };
}

export interface PhoneOptions {
  viewport?: { width: number; height: number };
  /** localStorage entries set before the app starts (e.g. a test build number). */
  storage?: Record<string, string>;
  /**
   * Lets the app install its service worker, which fetches the whole build into its cache: only the
   * flows of the installable, offline app need that, the others would each download it for nothing.
   */
  serviceWorker?: boolean;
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
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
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

export interface SignInOptions {
  /** Another running service than the shared one. */
  origin?: string;
  /** False unticks "记住我" (ticked on a fresh install), so the session ends with the app. */
  remember?: boolean;
}

/** Opens the app and signs in through the sign-in form with a password. */
export async function signIn(
  page: Page,
  phone: string,
  password = DEMO_PASSWORD,
  options: SignInOptions = {},
): Promise<void> {
  await page.goto(`${options.origin ?? baseUrl()}/`);
  await waitForPath(page, pagePath('login'));
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  if (options.remember === false) await page.getByText('记住我', { exact: true }).click();
  await page.getByText('登 录', { exact: true }).click();
}

/** The last SMS code the service sent to a phone (dev delivery). */
export async function smsCode(phone: string, origin = baseUrl()): Promise<string> {
  const res = await fetch(`${origin}/dev/sms/last?phone=${encodeURIComponent(phone)}`);
  const body = (await res.json()) as { data?: { code?: string } };
  if (!body.data?.code) throw new Error(`No SMS code for ${phone}`);
  return body.data.code;
}

/** A mainland number that no demo account and, in all likelihood, no other test uses: 139 and 8 digits. */
export function newPhoneNumber(): string {
  const clock = String(Date.now() % 100_000).padStart(5, '0');
  const chance = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
  return `139${clock}${chance}`;
}

/** The service sends one code per number a minute: waits until it will send this number the next one. */
export async function waitForSmsResend(phone: string): Promise<void> {
  const res = await fetch(`${baseUrl()}/dev/sms/last?phone=${encodeURIComponent(phone)}`);
  const body = (await res.json()) as { data?: { sentAt?: string } };
  if (!body.data?.sentAt) return;
  const wait = Date.parse(body.data.sentAt) + (SMS_RESEND_INTERVAL_SECONDS + 1) * 1000 - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
}

/** Every request the page sends whose path begins with the prefix, as "METHOD path", in order. */
export function watchRequests(page: Page, prefix = '/api/v1/auth'): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith(prefix)) seen.push(`${request.method()} ${path}`);
  });
  return seen;
}

/** Waits until a toast with exactly this text is on the screen. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
}

/** The page on display: pages beneath stay in the document, hidden, with the same fields and texts. */
/** The app going to the background and coming back, as the browser reports it. */
export async function backgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** Opens a screen by its address, as after a reload. */
export async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(`${baseUrl()}/#${path}`);
  // Reloaded once the app is up: not while the first start is still writing its history.
  await page.locator('.app-page').first().waitFor();
  await page.reload();
  await waitForPath(page, path.split('?')[0]);
}

export function shownPage(page: Page): Locator {
  return page.locator('.app-page:visible');
}

/** The map requests carry the key this service accepts, whatever key the build holds. */
export async function supplyMapKey(page: Page): Promise<void> {
  await page.route(/\/map\/ws\//, (route) => {
    const url = new URL(route.request().url());
    url.searchParams.set('key', MAP_SERVICE_KEY);
    return route.continue({ url: url.toString() });
  });
}

/** Chooses one value per column in the open picker and confirms. */
export async function pickColumns(page: Page, values: string[]): Promise<void> {
  const popup = page.locator('.van-popup:visible').last();
  for (const [index, value] of values.entries()) {
    const item = popup
      .locator('.van-picker-column')
      .nth(index)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^\\s*${value}\\s*$`) });
    // The column is a moved strip: far options lie outside the window, so the tap goes to the option itself.
    await item.dispatchEvent('click');
    await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected');
  }
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}
