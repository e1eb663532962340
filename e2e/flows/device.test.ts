// The watch against the running service, on a new account of its own: bind by typing an IMEI, see it in the
// list and its detail (battery, online state, the last position as an address), set every interval, unbind
// it and bind it again from the history.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, shownPage, signIn, supplyMapKey, useBrowser, waitForPath, waitForToast } from '../support/browser';
import { newAccount, newImei, serviceApi, type TestAccount } from '../support/serviceApi';
import { pagePath } from '@/routes';

const LIST = pagePath('deviceList');
const ADD = pagePath('deviceAdd');
const DETAIL = pagePath('deviceDetail');

interface Detail {
  configuration: Record<string, number | boolean>;
}

const browser = useBrowser();

/**
 * Expects the list on screen and ends there again, so the caller can look for the new entry
 * straight away. Fourteen digits go in first to show that a short IMEI is refused; the sheet stays
 * open after that, and the second fill replaces the text instead of adding to it.
 */
async function bindByTyping(page: Page, imei: string): Promise<void> {
  await shownPage(page).getByRole('button', { name: '添加设备' }).click();
  await waitForPath(page, ADD);
  await shownPage(page).getByRole('button', { name: '输入IMEI绑定' }).click();
  const sheet = page.locator('.van-popup:visible');
  await sheet.getByPlaceholder('请输入IMEI码').fill(imei.slice(0, 14));
  await sheet.getByRole('button', { name: '绑定' }).click();
  await waitForToast(page, '请输入15位IMEI');
  await sheet.getByPlaceholder('请输入IMEI码').fill(imei);
  await sheet.getByRole('button', { name: '绑定' }).click();
  await waitForToast(page, '绑定成功');
  await waitForPath(page, LIST);
}

/**
 * Inside this file the name hides the global timer function. Minutes are passed as the text to
 * type, and null means the measurement is to be switched off. The row label is matched only at the
 * start of the button's name, because the current value follows it.
 */
async function setInterval(page: Page, row: string, minutes: string | null): Promise<void> {
  await shownPage(page)
    .getByRole('button', { name: new RegExp(`^${row}`) })
    .click();
  const sheet = page.locator('.van-popup:visible', { hasText: '上报间隔' });
  const toggle = sheet.getByRole('switch');
  const on = (await toggle.getAttribute('aria-checked')) === 'true';
  // The switch is tapped only when its state differs from the wanted one. With '45' and the switch
  // off, false differs from true and it is tapped; with null and the switch already off, both
  // sides are false and a tap would wrongly turn it on.
  if (on !== (minutes !== null)) await toggle.click();
  if (minutes !== null) await sheet.getByPlaceholder('请输入上报间隔').fill(minutes);
  await sheet.getByRole('button', { name: '保存' }).click();
  await waitForToast(page, '操作成功');
  // The next call looks for a visible popup with the same text, so this one has to be gone first,
  // or that call could pick up the sheet that is still closing.
  await sheet.waitFor({ state: 'hidden' });
}

describe('the watch', () => {
  let account: TestAccount;
  const imei = newImei();

  beforeAll(async () => {
    account = await newAccount({ name: '手表', gender: 1, birthDate: '1958-03-01', height: 170, weight: 65 });
  });

  // One long test, because each step starts from the state the previous one left: the detail needs
  // the binding, and the history entry needs the unbinding.
  it('is bound, shown, configured, unbound and bound again from the history', async () => {
    const { page } = await newPhone(browser());
    await supplyMapKey(page);
    await signIn(page, account.phone);
    await waitForPath(page, pagePath('home'));
    await shownPage(page).getByRole('button', { name: '设备' }).click();
    await waitForPath(page, LIST);
    await shownPage(page).getByText('暂时还没有绑定设备').waitFor();

    await bindByTyping(page, imei);
    // The account is new and binds a single watch, so the last four digits are enough to find its
    // entry.
    const entry = shownPage(page).getByRole('button', { name: new RegExp(`IMEI尾号${imei.slice(-4)}`) });
    await entry.getByText('启用').waitFor();

    await entry.click();
    await waitForPath(page, DETAIL);
    const detail = shownPage(page);
    await detail.getByText(`IMEI 尾号${imei.slice(-4)}`).waitFor();
    // Either state passes: the test requires that the online state is shown, not that the watch is
    // connected.
    await detail.getByText(/^设备(不)?在线$/).waitFor();
    await detail.getByText(/^\d{1,3}%$/).waitFor();
    // The watch walks near the default centre, where the stand-in knows the streets of 重庆市.
    await expect.poll(() => detail.locator('.place__line').textContent()).toMatch(/^重庆市/);

    await setInterval(page, '定位频率', '10');
    await setInterval(page, '心率测量周期', '45');
    await setInterval(page, '血氧测量周期', '60');
    await setInterval(page, '血压测量周期', '120');
    await setInterval(page, '体温测量周期', null);
    // Reading the configuration from the service proves that the values were stored and not merely
    // drawn. The sheet takes minutes and the service keeps seconds, so 10 becomes 600 and 45
    // becomes 2700, while a measurement that is switched off is kept as 0.
    const { configuration } = await serviceApi<Detail>(`/api/v1/device/${imei}/detail`, { token: account.token });
    expect(configuration).toMatchObject({
      locationIntervalSeconds: 600,
      heartRateIntervalSeconds: 2700,
      spo2IntervalSeconds: 3600,
      bloodPressureIntervalSeconds: 7200,
      temperatureIntervalSeconds: 0,
    });
    // The screen turns the seconds back into words, with whole hours named as such: the 120
    // minutes typed above read as 2小时.
    await detail.getByRole('button', { name: /^定位频率\s*10分钟/ }).waitFor();
    await detail.getByRole('button', { name: /^血压测量周期\s*2小时/ }).waitFor();
    await detail.getByRole('button', { name: /^体温测量周期\s*未开启/ }).waitFor();

    await detail.getByRole('button', { name: '解绑设备' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
    await waitForToast(page, '解绑成功');
    await waitForPath(page, LIST);
    // A locator is resolved anew at each use, so this one finds the entry as disabled now and as
    // enabled after the rebinding below.
    const earlier = shownPage(page).getByRole('button', { name: new RegExp(`IMEI尾号${imei.slice(-4)}`) });
    await earlier.getByText('禁用').waitFor();

    await earlier.click();
    const sheet = page.locator('.van-popup:visible', { hasText: '重新绑定' });
    await sheet.getByRole('button', { name: '重新绑定' }).click();
    await waitForToast(page, '绑定成功');
    await earlier.getByText('启用').waitFor();
    // Binding again must revive the old entry, not add a second one. The count does not wait by
    // itself, so it comes after the entry has been seen enabled.
    await expect(
      shownPage(page)
        .getByRole('button', { name: /IMEI尾号/ })
        .count(),
    ).resolves.toBe(1);
    const current = await serviceApi<{ imei: string; bindingStatus: string }>('/api/v1/device/current', {
      token: account.token,
    });
    expect(current).toMatchObject({ imei, bindingStatus: 'ACTIVE' });
  });
});
