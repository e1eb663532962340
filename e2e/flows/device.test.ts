// The watch against the running service, on a new account of its own: bind by typing an IMEI, see it in the
// list and its detail (battery, online state, the last position as an address), set every interval, unbind
// it and bind it again from the history.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, shownPage, signIn, useBrowser, waitForPath, waitForToast } from '../support/browser';
import { MAP_SERVICE_KEY } from '../support/service';
import { registerPhone, serviceApi } from '../support/serviceApi';

const LIST = '/pages/mine/deviceList';
const ADD = '/pages/mine/deviceAdd';
const DETAIL = '/pages/mine/deviceDetail';

interface Account {
  phone: string;
  token: string;
}

interface Detail {
  configuration: Record<string, number | boolean>;
}

const browser = useBrowser();

/** 14 random digits and their Luhn check digit. */
function newImei(): string {
  const body = `86${String(Math.floor(Math.random() * 1e12)).padStart(12, '0')}`;
  let sum = 0;
  for (let index = 0; index < 14; index += 1) {
    let digit = Number(body[13 - index]);
    if (index % 2 === 0) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return body + String((10 - (sum % 10)) % 10);
}

async function newAccount(): Promise<Account> {
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const token = await registerPhone(phone);
  await serviceApi('/api/v1/user/profile', {
    method: 'PUT',
    token,
    body: { name: '手表', gender: 1, birthDate: '1958-03-01' },
  });
  await serviceApi('/api/v1/health/profile', { method: 'PUT', token, body: { height: 170, weight: 65 } });
  return { phone, token };
}

/** The map requests carry the key this service accepts, whatever key the build holds. */
async function supplyMapKey(page: Page): Promise<void> {
  await page.route(/\/map\/ws\//, (route) => {
    const url = new URL(route.request().url());
    url.searchParams.set('key', MAP_SERVICE_KEY);
    return route.continue({ url: url.toString() });
  });
}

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

async function setInterval(page: Page, row: string, minutes: string | null): Promise<void> {
  await shownPage(page)
    .getByRole('button', { name: new RegExp(`^${row}`) })
    .click();
  const sheet = page.locator('.van-popup:visible', { hasText: '上报间隔' });
  const toggle = sheet.getByRole('switch');
  const on = (await toggle.getAttribute('aria-checked')) === 'true';
  if (on !== (minutes !== null)) await toggle.click();
  if (minutes !== null) await sheet.getByPlaceholder('请输入上报间隔').fill(minutes);
  await sheet.getByRole('button', { name: '保存' }).click();
  await waitForToast(page, '操作成功');
  await sheet.waitFor({ state: 'hidden' });
}

describe('the watch', () => {
  let account: Account;
  const imei = newImei();

  beforeAll(async () => {
    account = await newAccount();
  });

  it('is bound, shown, configured, unbound and bound again from the history', async () => {
    const { page } = await newPhone(browser());
    await supplyMapKey(page);
    await signIn(page, account.phone);
    await waitForPath(page, '/pages/home/home');
    await shownPage(page).getByRole('button', { name: '设备' }).click();
    await waitForPath(page, LIST);
    await shownPage(page).getByText('暂时还没有绑定设备').waitFor();

    await bindByTyping(page, imei);
    const entry = shownPage(page).getByRole('button', { name: new RegExp(`IMEI尾号${imei.slice(-4)}`) });
    await entry.getByText('启用').waitFor();

    await entry.click();
    await waitForPath(page, DETAIL);
    const detail = shownPage(page);
    await detail.getByText(`IMEI 尾号${imei.slice(-4)}`).waitFor();
    await detail.getByText(/^设备(不)?在线$/).waitFor();
    await detail.getByText(/^\d{1,3}%$/).waitFor();
    // The watch walks near the default centre, where the stand-in knows the streets of 重庆市.
    await expect.poll(() => detail.locator('.place__line').textContent()).toMatch(/^重庆市/);

    await setInterval(page, '定位频率', '10');
    await setInterval(page, '心率测量周期', '45');
    await setInterval(page, '血氧测量周期', '60');
    await setInterval(page, '血压测量周期', '120');
    await setInterval(page, '体温测量周期', null);
    const { configuration } = await serviceApi<Detail>(`/api/v1/device/${imei}/detail`, { token: account.token });
    expect(configuration).toMatchObject({
      locationIntervalSeconds: 600,
      heartRateIntervalSeconds: 2700,
      spo2IntervalSeconds: 3600,
      bloodPressureIntervalSeconds: 7200,
      temperatureIntervalSeconds: 0,
    });
    await detail.getByRole('button', { name: /^定位频率\s*10分钟/ }).waitFor();
    await detail.getByRole('button', { name: /^血压测量周期\s*2小时/ }).waitFor();
    await detail.getByRole('button', { name: /^体温测量周期\s*未开启/ }).waitFor();

    await detail.getByRole('button', { name: '解绑设备' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
    await waitForToast(page, '解绑成功');
    await waitForPath(page, LIST);
    const earlier = shownPage(page).getByRole('button', { name: new RegExp(`IMEI尾号${imei.slice(-4)}`) });
    await earlier.getByText('禁用').waitFor();

    await earlier.click();
    const sheet = page.locator('.van-popup:visible', { hasText: '重新绑定' });
    await sheet.getByRole('button', { name: '重新绑定' }).click();
    await waitForToast(page, '绑定成功');
    await earlier.getByText('启用').waitFor();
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
