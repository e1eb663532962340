// Elder mode with a real account: switched on in 个人信息, the home becomes the simplified one (today's
// readings, medication with "已服用", a call button per family member) in larger text; a dose marked
// there is recorded at the service; the choice survives a reload and switching it off brings the
// normal home back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, newPhone, shownPage, signIn, useBrowser, waitForPath, waitForToast } from '../support/browser';
import { newAccount, serviceApi, bindAtService } from '../support/serviceApi';
import { pagePath } from '@/routes';

const browser = useBrowser();
const HOME = pagePath('home');
const SETTING = pagePath('minePersonalSetting');

/** The computed font size, in px, of the home's footer line (shown in both looks). */
async function footerFontSize(page: Page): Promise<number> {
  const footer = shownPage(page).getByText(/^数据仅供参考/);
  return footer.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
}

async function switchElderMode(page: Page, on: boolean): Promise<void> {
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await waitForPath(page, pagePath('minePage'));
  await shownPage(page).getByRole('button', { name: '个人信息', exact: true }).click();
  await waitForPath(page, SETTING);
  const toggle = shownPage(page).getByRole('switch', { name: '长辈模式' });
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(on ? 'false' : 'true');
  await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(on ? 'true' : 'false');
  await shownPage(page).getByRole('button', { name: '返回' }).click();
  await waitForPath(page, pagePath('minePage'));
  await page.locator('.tab-bar').getByText('首页', { exact: true }).click();
  await waitForPath(page, HOME);
}

describe('elder mode', () => {
  it('shows the simplified home in larger text, marks a dose, survives a reload and switches back', async () => {
    const elder = await newAccount({ name: '林秀芳', gender: 2, birthDate: '1956-02-14' });
    const son = await newAccount({ name: '林晓峰', gender: 1, birthDate: '1984-07-01' });
    await bindAtService(son, elder, 'MOTHER');
    await serviceApi('/api/v1/medication-plans', {
      method: 'POST',
      token: elder.token,
      body: { drugName: '氨氯地平', drugType: '片剂', dose: 1, doseUnit: '片', times: ['08:00', '20:00'] },
    });

    const { page } = await newPhone(browser());
    // The dialler cannot open in a test browser: the "tel:" link the app opens is noted instead.
    await page.addInitScript(() => {
      const dialled: string[] = [];
      Object.assign(window, { dialled });
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.protocol === 'tel:') dialled.push(this.href);
        else click.call(this);
      };
    });
    await signIn(page, elder.phone, DEMO_PASSWORD);
    await waitForPath(page, HOME);
    const home = shownPage(page);
    await home.getByText('AI健康解读', { exact: true }).waitFor();
    const normalSize = await footerFontSize(page);

    await switchElderMode(page, true);
    await home.getByRole('heading', { name: '今日指标' }).waitFor();
    await home.getByRole('heading', { name: '今日用药' }).waitFor();
    await home.getByRole('heading', { name: '呼叫家人' }).waitFor();
    expect(await home.getByText('AI健康解读', { exact: true }).count()).toBe(0);
    await expect.poll(() => home.locator('[data-test="reading-心率"]').innerText()).toMatch(/^\d+/);
    await expect.poll(() => footerFontSize(page)).toBeCloseTo(normalSize * 1.25, 0);
    const takeButton = home.getByRole('button', { name: '氨氯地平 08:00 已服用' });
    const box = await takeButton.boundingBox();
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);

    // A dose marked taken: one tap, recorded once.
    await takeButton.click();
    await waitForToast(page, '已记录服药');
    await home.getByText(/^已于\d{2}:\d{2}服用$/).waitFor();
    expect(await home.getByRole('button', { name: '氨氯地平 20:00 已服用' }).count()).toBe(1);
    const plans = await serviceApi<{ reminders: { status: string }[] }>('/api/v1/medication-plans', {
      token: elder.token,
    });
    expect(plans.reminders.map((r) => r.status)).toEqual(['COMPLETED', 'PENDING']);

    await home.getByRole('button', { name: '呼叫 儿子 · 林晓峰' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled))
      .toEqual([`tel:${son.phone}`]);

    // The choice is the user's setting: it outlives a reload.
    await page.reload();
    await waitForPath(page, HOME);
    await home.getByRole('heading', { name: '今日指标' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains('kz-elder'))).toBe(true);

    await switchElderMode(page, false);
    await home.getByText('AI健康解读', { exact: true }).waitFor();
    expect(await home.getByRole('heading', { name: '今日指标' }).count()).toBe(0);
    await expect.poll(() => footerFontSize(page)).toBeCloseTo(normalSize, 1);
    const settings = await serviceApi<{ elderMode: number }>('/api/v1/user/settings', { token: elder.token });
    expect(settings.elderMode).toBe(0);
  });
});
