// Medication against the running service: plans with up to five daily times and their switch, and intake
// records created, edited, deleted and paged, on a new account of its own.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, pickColumns, shownPage, signIn, useBrowser, waitForPath, waitForToast } from '../support/browser';
import { newAccount, serviceApi, type TestAccount } from '../support/serviceApi';
import { pagePath } from '@/routes';

const MANAGER = pagePath('medicineManager');
const DETAIL = pagePath('medicineDetail');

/**
 * The fields of a plan that these tests read back. `times` holds the daily times as "HH:mm"
 * strings, such as "07:00".
 */
interface MedicationPlan {
  id: number;
  drugName: string;
  drugType: string;
  dose: number;
  doseUnit: string;
  times: string[];
  enabled: boolean;
}

/**
 * A stored intake record nests the drug's fields under `entry`, whereas the body posted to create
 * one is flat.
 */
interface MedicationRecord {
  id: number;
  entry: { drugName: string; dose: number; doseUnit: string };
  actualTakenAt: string;
}

const browser = useBrowser();

/** The profile of each test's own account. */
const PROFILE = { name: '用药', gender: 1, birthDate: '1960-10-01', height: 172, weight: 70 } as const;

/**
 * Reads the plans straight from the service with the account's own token, so a check on them shows
 * what was stored and not just what the screen draws.
 */
function plansOf(account: TestAccount): Promise<MedicationPlan[]> {
  return serviceApi<{ plans: MedicationPlan[] }>('/api/v1/medication-plans', { token: account.token }).then(
    (answer) => answer.plans,
  );
}

/**
 * Asks for one page of 50, well above the twelve records the test reaches at its peak, so a name
 * absent here is absent from the account.
 */
function recordsOf(account: TestAccount): Promise<MedicationRecord[]> {
  return serviceApi<{ list: MedicationRecord[] }>('/api/v1/medication-records?page=1&size=50', {
    token: account.token,
  }).then((answer) => answer.list);
}

/** Local "YYYY-MM-DDTHH:mm:ss" of a moment some hours ago, in the browser's zone (Asia/Shanghai). */
function hoursAgo(hours: number): string {
  // `toISOString` prints UTC, so the moment is moved 8 hours ahead to make the digits read as
  // Shanghai time. With 24 hours at 01:00Z on 2 May, the result is "2024-05-01T09:00:00" in the
  // year 2024; the slice drops the milliseconds and the "Z", which would no longer be true.
  const moment = new Date(Date.now() - hours * 3_600_000 + 8 * 3_600_000);
  return moment.toISOString().slice(0, 19);
}

/** Signs in and opens the medication screen from the report tab. */
async function openMedicine(phone: string): Promise<Page> {
  const { page } = await newPhone(browser());
  await signIn(page, phone);
  await waitForPath(page, pagePath('home'));
  await page.getByText('报告', { exact: true }).click();
  await waitForPath(page, pagePath('reportHome'));
  await shownPage(page)
    .getByRole('button', { name: /用药提醒/ })
    .click();
  await waitForPath(page, MANAGER);
  return page;
}

describe('medication plans', () => {
  let account: TestAccount;

  beforeAll(async () => {
    account = await newAccount(PROFILE);
  });

  // One long test, because each step works on the plan as the step before left it.
  it('creates a plan with five times, switches it off and on, edits and deletes it', async () => {
    const page = await openMedicine(account.phone);
    await shownPage(page).getByRole('button', { name: '帮助' }).click();
    const help = page.getByRole('dialog', { name: '使用帮助' });
    await help.getByText(/5\.删除计划即停止提醒；本功能不替代医嘱/).waitFor();
    await help.getByRole('button', { name: '知道了' }).click();
    await help.waitFor({ state: 'detached' });

    await shownPage(page).getByRole('button', { name: '新建计划' }).click();
    await waitForPath(page, DETAIL);
    const form = shownPage(page);
    await form.getByPlaceholder('输入药品名称').fill('维生素D');
    await form.getByRole('button', { name: '胶囊' }).click();
    await form.getByPlaceholder('剂量').fill('2');
    // The unit starts as 片. Picking another one lets the check on the stored plan tell a saved
    // choice from the default.
    await form.locator('.detail__unit').getByText('片').click();
    await pickColumns(page, ['粒']);

    const add = form.getByRole('button', { name: '+ 添加时间点' });
    // Five is the limit: the fifth click must leave the button disabled.
    for (let index = 0; index < 5; index += 1) await add.click();
    await expect(add.isDisabled()).resolves.toBe(true);
    const rows = form.getByTestId('medicine-time');
    await expect(rows.count()).resolves.toBe(5);
    const hours = ['07', '11', '15', '19', '22'];
    // Row n gets hour n, in rising order, and the stored list is later compared in that same
    // order: 07:00, 11:00, 15:00, 19:00, 22:00.
    for (const [index, hour] of hours.entries()) {
      await rows.nth(index).getByText('选择日期').click();
      await pickColumns(page, [hour, '00']);
    }
    await form.getByRole('button', { name: '保存' }).click();
    await waitForToast(page, '保存成功');
    await waitForPath(page, MANAGER);

    const block = shownPage(page).locator('[data-plan]', { hasText: '维生素D' });
    await block.getByText('22:00', { exact: true }).waitFor();
    // The account is new, so its first plan is the one just saved.
    const [plan] = await plansOf(account);
    expect(plan).toMatchObject({ drugName: '维生素D', drugType: '胶囊', dose: 2, doseUnit: '粒', enabled: true });
    expect(plan.times).toEqual(hours.map((hour) => `${hour}:00`));
    await shownPage(page).getByTestId('reminder').first().waitFor();

    const toggle = block.getByRole('switch');
    await toggle.click();
    // Polled, because the click returns before the service has necessarily stored the change.
    await expect.poll(async () => (await plansOf(account))[0].enabled).toBe(false);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    // This wait also keeps the steps apart: the switch must be stored as on before the route below
    // begins to answer updates itself.
    await expect.poll(async () => (await plansOf(account))[0].enabled).toBe(true);

    // A refused switch goes back to the state the service holds.
    await page.route('**/api/v1/medication-plans/*', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":50000,"message":"保存失败"}' })
        : route.continue(),
    );
    // The refusal comes as HTTP 200 with a non-zero `code` in the body, and the update never
    // reaches the service.
    await toggle.click();
    await waitForToast(page, '保存失败');
    // "true" was also the value before the click, so it says something only after the toast has
    // shown that the refusal was handled.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // Left in place, the route would go on refusing every later PUT to a plan.
    await page.unroute('**/api/v1/medication-plans/*');
    expect((await plansOf(account))[0].enabled).toBe(true);

    await block.getByRole('button', { name: '编辑' }).click();
    await waitForPath(page, DETAIL);
    const name = shownPage(page).getByPlaceholder('输入药品名称');
    // Waits until the form holds the stored name; text typed earlier could be overwritten when the
    // plan arrives.
    await expect.poll(() => name.inputValue()).toBe('维生素D');
    await name.fill('维生素D3');
    await shownPage(page).getByRole('button', { name: '保存' }).click();
    await waitForPath(page, MANAGER);
    // `hasText` matches part of a text, so the old locator would fit both names; this one fits
    // only the renamed plan.
    const edited = shownPage(page).locator('[data-plan]', { hasText: '维生素D3' });
    await edited.waitFor();
    // Exactly one name shows that the edit changed the plan and did not add a second.
    expect((await plansOf(account)).map((item) => item.drugName)).toEqual(['维生素D3']);

    await edited.getByRole('button', { name: '删除' }).click();
    await shownPage(page).getByText('是否确认删除该内容').waitFor();
    await page.getByRole('button', { name: '确认' }).last().click();
    await waitForToast(page, '删除成功');
    await edited.waitFor({ state: 'detached' });
    expect(await plansOf(account)).toEqual([]);
  });
});

describe('intake records', () => {
  let account: TestAccount;

  beforeAll(async () => {
    account = await newAccount(PROFILE);
    // Eleven records, one more than the list first shows. They run from 钙片1, taken 24 hours ago,
    // back to 钙片11, taken 34 hours ago.
    for (let index = 0; index < 11; index += 1) {
      await serviceApi('/api/v1/medication-records', {
        method: 'POST',
        token: account.token,
        body: {
          drugName: `钙片${index + 1}`,
          drugType: '片剂',
          dose: 1,
          doseUnit: '片',
          actualTakenAt: hoursAgo(24 + index),
        },
      });
    }
  });

  it('pages the records, creates one at the current moment, edits and deletes one', async () => {
    const page = await openMedicine(account.phone);
    await shownPage(page).getByRole('tab', { name: '用药提醒' }).click();
    const list = shownPage(page).locator('.medicine__scroller');
    await expect.poll(() => list.locator('[data-record]').count()).toBe(10);
    // Wheel events go to whatever is under the mouse, so it must be over the list before
    // scrolling.
    await list.hover();
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => list.locator('[data-record]').count()).toBe(11);
    // A row's text is the name, a dot, then dose and unit: 钙片1 with 1片.
    await list.getByText('钙片1.1片', { exact: true }).waitFor();

    // The button has the same name on both tabs; `active=1` in the address shows that the form was
    // opened for a record.
    await shownPage(page).getByRole('button', { name: '新建计划' }).click();
    await waitForPath(page, DETAIL);
    expect(new URL(page.url()).hash).toContain('active=1');
    const form = shownPage(page);
    await form.getByText('实际服药时间').waitFor();
    await form.getByPlaceholder('输入药品名称').fill('布洛芬');
    await form.getByPlaceholder('剂量').fill('3');
    const before = Date.now();
    await form.getByRole('button', { name: '保存' }).click();
    await waitForToast(page, '保存成功');
    await waitForPath(page, MANAGER);
    const created = (await recordsOf(account)).find((record) => record.entry.drugName === '布洛芬');
    // The difference is absolute because the form's time may lie slightly before `before`. If no
    // record was found, parsing the empty string gives NaN and the check fails.
    expect(Math.abs(Date.parse(created?.actualTakenAt ?? '') - before)).toBeLessThan(60_000);
    const row = shownPage(page).locator('[data-record]', { hasText: '布洛芬.3片' });
    await row.waitFor();

    await row.getByRole('button', { name: '编辑' }).click();
    await waitForPath(page, DETAIL);
    const dose = shownPage(page).getByPlaceholder('剂量');
    await expect.poll(() => dose.inputValue()).toBe('3');
    await dose.fill('2');
    await shownPage(page).getByRole('button', { name: '保存' }).click();
    await waitForPath(page, MANAGER);
    // The row's text includes the dose, so the edited row needs a locator of its own.
    const edited = shownPage(page).locator('[data-record]', { hasText: '布洛芬.2片' });
    await edited.waitFor();

    await edited.getByRole('button', { name: '删除' }).click();
    await page.getByRole('button', { name: '确认' }).last().click();
    await waitForToast(page, '删除成功');
    await edited.waitFor({ state: 'detached' });
    // Eleven records remain, so ten rows mean the list again shows just its first page.
    await expect.poll(() => shownPage(page).locator('[data-record]').count()).toBe(10);
    expect((await recordsOf(account)).map((record) => record.entry.drugName)).not.toContain('布洛芬');
  });
});
