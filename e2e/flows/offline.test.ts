// Offline use against the running service: the installed app starting without network shows the last
// answers it saw, marked as such, under the offline banner; intake records saved meanwhile wait on the
// phone and reach the service once the network is back, each exactly once, and a record the service
// refuses is shown to the user. A medication plan's reminder is shown at its time and, tapped, opens the
// medication screen on that plan.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, newPhone, shownPage, signIn, useBrowser, waitForPath, waitForToast } from '../support/browser';
import { newAccount, serviceApi, type TestAccount } from '../support/serviceApi';
import { pagePath } from '@/routes';

const browser = useBrowser();

interface MedicationRecord {
  id: number;
  entry: { drugName: string; dose: number; doseUnit: string };
}

function recordsOf(account: TestAccount): Promise<MedicationRecord[]> {
  return serviceApi<{ list: MedicationRecord[] }>('/api/v1/medication-records?page=1&size=50', {
    token: account.token,
  }).then((answer) => answer.list);
}

/** How many of the home sections' answers the app keeps for the next start (the platform's storage prefixes its keys). */
function keptAnswers(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('kz:kz-offline-v1-index') ?? '[]') as Array<{ key: string }>).filter((row) =>
        /:home\.[a-zA-Z]+$/.test(row.key),
      ).length,
  );
}

/** Until the service worker has precached the app and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Writes an intake record on the form, as the user does; without network it waits on the phone. */
async function recordIntake(page: Page, name: string): Promise<void> {
  await shownPage(page).getByRole('button', { name: '新建计划' }).click();
  await waitForPath(page, pagePath('medicineDetail'));
  const form = shownPage(page);
  await form.getByText('实际服药时间').waitFor();
  await form.getByPlaceholder('输入药品名称').fill(name);
  await form.getByPlaceholder('剂量').fill('2');
  await form.getByRole('button', { name: '保存' }).click();
  await waitForToast(page, '网络不可用，已保存在本机，联网后自动提交');
  await waitForPath(page, pagePath('medicineManager'));
}

describe('the installable app', () => {
  it('has a manifest in Chinese with the brand colour and square PNG icons drawn from the logo', async () => {
    const manifest = (await (await fetch(`${baseUrl()}/manifest.webmanifest`)).json()) as {
      name: string;
      lang: string;
      theme_color: string;
      display: string;
      icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
    };
    expect(manifest).toMatchObject({
      name: 'KorrivenZorvane',
      lang: 'zh-CN',
      theme_color: '#19b27b',
      display: 'standalone',
    });
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      const bytes = Buffer.from(await (await fetch(`${baseUrl()}/${icon.src}`)).arrayBuffer());
      // The PNG header's width and height.
      expect(bytes.subarray(1, 4).toString('latin1'), icon.src).toBe('PNG');
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  });
});

describe('without network', () => {
  it('opens with the last data and the offline mark, and sends the records saved meanwhile once it is back', async () => {
    const account = await newAccount({ name: '离线', gender: 2, birthDate: '1958-03-01' });
    const { context, page } = await newPhone(browser(), {
      storage: { 'kz:test:offlineRetryMs': '200' },
      serviceWorker: true,
    });
    await signIn(page, account.phone);
    await waitForPath(page, pagePath('home'));
    const aiText = shownPage(page).locator('.ai-card__text');
    await expect.poll(() => keptAnswers(page)).toBe(4);
    const liveText = await aiText.innerText();
    await installed(page);
    expect(await shownPage(page).locator('[data-offline-mark]').count()).toBe(0);

    // The phone loses its network and the app is started again.
    await context.setOffline(true);
    await page.reload();
    await waitForPath(page, pagePath('home'));
    await page.getByText('网络不可用，显示的是上次的数据').waitFor();
    const mark = shownPage(page).locator('[data-offline-mark]');
    await expect.poll(() => mark.innerText()).toMatch(/^离线数据 · \d{2}-\d{2} \d{2}:\d{2}$/);
    expect(await aiText.innerText()).toBe(liveText);

    // Two intake records while offline: one the service takes, one it refuses (no medicine name).
    await page.getByText('报告', { exact: true }).click();
    await waitForPath(page, pagePath('reportHome'));
    await shownPage(page)
      .getByRole('button', { name: /用药提醒/ })
      .click();
    await waitForPath(page, pagePath('medicineManager'));
    await shownPage(page).getByRole('tab', { name: '用药提醒' }).click();
    await recordIntake(page, '布洛芬');
    await shownPage(page).getByRole('tab', { name: '用药提醒' }).click();
    await shownPage(page).locator('[data-waiting-record]', { hasText: '布洛芬.2片' }).getByText('待提交').waitFor();
    await recordIntake(page, '');
    await page.getByText('网络不可用，显示的是上次的数据 · 2 条记录待提交').waitFor();
    expect(await recordsOf(account)).toEqual([]);

    await context.setOffline(false);
    const refused = page.locator('[data-offline-refused]');
    await refused.getByText('以下离线记录未能提交').waitFor();
    await expect.poll(() => refused.innerText()).toMatch(/用药记录「未填写药品名称」：\S+/);
    await page.getByText('网络不可用，显示的是上次的数据').waitFor({ state: 'detached' });
    const taken = await recordsOf(account);
    expect(taken.map((record) => record.entry.drugName)).toEqual(['布洛芬']);
    // Shown in the list once it arrived.
    await shownPage(page).locator('[data-record]', { hasText: '布洛芬.2片' }).waitFor();

    // Read and put away; a later start sends nothing again.
    await refused.getByRole('button', { name: '知道了' }).click();
    await refused.waitFor({ state: 'detached' });
    await page.reload();
    await waitForPath(page, pagePath('medicineManager'));
    await shownPage(page).locator('[data-plan], .medicine__empty').first().waitFor();
    expect((await recordsOf(account)).map((record) => record.entry.drugName)).toEqual(['布洛芬']);
    await context.close();
  });
});

describe('lists without network', () => {
  it('shows the message centre’s first page as last seen, marked, until the network is back', async () => {
    const { context, page } = await newPhone(browser(), { serviceWorker: true });
    await signIn(page, '13800000001');
    await waitForPath(page, pagePath('home'));
    await page.goto(`${baseUrl()}/#${pagePath('msgCenter')}`);
    await waitForPath(page, pagePath('msgCenter'));
    const titles = () => shownPage(page).locator('.notice__title').allInnerTexts();
    await shownPage(page).locator('.notice').first().waitFor();
    const seen = await titles();
    expect(seen.length).toBeGreaterThan(0);
    await installed(page);

    await context.setOffline(true);
    await page.reload();
    await waitForPath(page, pagePath('msgCenter'));
    const mark = shownPage(page).locator('[data-offline-mark]');
    await expect.poll(() => mark.innerText()).toMatch(/^离线数据 · \d{2}-\d{2} \d{2}:\d{2}$/);
    expect(await titles()).toEqual(seen);

    await context.setOffline(false);
    await page.reload();
    await waitForPath(page, pagePath('msgCenter'));
    await shownPage(page).locator('.notice').first().waitFor();
    await expect.poll(() => mark.count()).toBe(0);
    await context.close();
  });
});

describe('medication reminders', () => {
  it('are scheduled at start for the plans’ times and open the medication screen on the tapped plan', async () => {
    const account = await newAccount({ name: '提醒', gender: 1, birthDate: '1950-01-01' });
    const { context, page } = await newPhone(browser(), { serviceWorker: true });
    // The browser's notifications, as a user who allowed them sees them; a test cannot click a system one.
    await context.addInitScript(() => {
      const shown: Array<{ title: string; body: string; onclick: (() => void) | null }> = [];
      class RecordedNotification {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        onclick: (() => void) | null = null;
        title: string;
        body: string;
        constructor(title: string, options: { body?: string } = {}) {
          this.title = title;
          this.body = options.body ?? '';
          shown.push(this);
        }
        close() {}
      }
      Object.assign(window, { Notification: RecordedNotification, shownNotifications: shown });
    });
    await page.clock.install();
    await page.goto('about:blank');
    // Five minutes from now, on the phone's clock (its time zone).
    const time = await page.evaluate(() => {
      const soon = new Date(Date.now() + 5 * 60_000);
      return `${String(soon.getHours()).padStart(2, '0')}:${String(soon.getMinutes()).padStart(2, '0')}`;
    });
    await serviceApi('/api/v1/medication-plans', {
      method: 'POST',
      token: account.token,
      body: { drugName: '降压片', drugType: '片剂', dose: 1, doseUnit: '片', times: [time] },
    });

    const plansRead = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/v1/medication-plans');
    await signIn(page, account.phone);
    await waitForPath(page, pagePath('home'));
    // The plans are read at start: the reminder rings at its time without the medication screen opened.
    await plansRead;
    const shown = () =>
      page.evaluate(() =>
        (window as unknown as { shownNotifications: Array<{ title: string; body: string }> }).shownNotifications.map(
          (item) => `${item.title}|${item.body}`,
        ),
      );
    // The phone's clock moves on (the timers are set once the plans' answer is read).
    await expect
      .poll(async () => {
        await page.clock.fastForward('06:00');
        return shown();
      })
      .toEqual([`用药提醒|${time} 该服用降压片 1片了`]);

    await page.evaluate(() =>
      (window as unknown as { shownNotifications: Array<{ onclick: () => void }> }).shownNotifications[0].onclick(),
    );
    await waitForPath(page, pagePath('medicineManager'));
    await shownPage(page).locator('.medicine__block--tapped', { hasText: '降压片' }).waitFor();
    await context.close();
  });
});
