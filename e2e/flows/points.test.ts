// Points against the running service: the demo user claims a reward in the points centre and reads the
// statement by direction and period, grouped by day.
import { describe, expect, it } from 'vitest';
import { newPhone, shownPage, signIn, useBrowser, waitForPath, waitForToast } from '../support/browser';
import { serviceApi, serviceSignIn } from '../support/serviceApi';
import { pagePath } from '@/routes';

/**
 * The helper hands back a function, so the browser is asked for inside the test and not while the
 * file loads.
 */
const browser = useBrowser();

interface TasksPage {
  pendingRewards: Array<{ rewardId: number; name: string; points: number }>;
}

describe('the points centre', () => {
  it('claims a reward once and shows it in the statement; the other direction and period reload', async () => {
    const demo = await serviceSignIn('13800000001');
    // Read before the phone taps anything, because the claim changes this list. The counts before
    // and after the claim are both measured against it.
    const before = await serviceApi<TasksPage>('/api/v1/points/tasks/page', { token: demo.token });
    const batches = await serviceApi<Array<{ availablePoints: number }>>('/api/v1/points/expiring-batches', {
      token: demo.token,
    });
    // Starting the sum at 0 covers a user without expiring batches. Batches of 30 and 20 points,
    // for example, give the 50 that the page must show.
    const expiring = batches.reduce((sum, batch) => sum + batch.availablePoints, 0);
    expect(before.pendingRewards.length).toBeGreaterThan(0);

    const { page } = await newPhone(browser());
    // Recording starts before sign-in, so a claim request sent at any moment of the visit lands in
    // this list.
    const claims: string[] = [];
    page.on('request', (request) => {
      if (/\/points\/tasks\/rewards\/\d+\/claim$/.test(new URL(request.url()).pathname)) claims.push(request.url());
    });
    await signIn(page, '13800000001');
    await waitForPath(page, pagePath('home'));
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await shownPage(page).getByRole('button', { name: '去使用' }).click();
    await waitForPath(page, pagePath('pointCenter'));

    const centre = shownPage(page);
    await centre.getByText(`即将过期：${expiring} 分`, { exact: true }).waitFor();
    const pending = centre.getByRole('region', { name: '待领取' }).locator('[data-test="reward"]');
    await expect.poll(() => pending.count()).toBe(before.pendingRewards.length);
    // The first card on the page is taken to be the first reward of the service's answer. Its
    // points are looked for in the statement later, so both sides must keep the same order.
    const first = before.pendingRewards[0];
    // Two quick taps claim once.
    const button = pending.first().getByRole('button', { name: '领取' });
    // Both clicks go out without waiting for the answer to the first, which is what could send two
    // claims.
    await button.dblclick();
    await waitForToast(page, '领取成功');
    await expect.poll(() => pending.count()).toBe(before.pendingRewards.length - 1);
    // Checked after the toast and the shorter list, so that a second request from the double tap
    // has had time to be recorded.
    expect(claims).toHaveLength(1);
    // The balance is read only after the claim, since an earlier value would lack the reward just
    // added.
    const balance = (await serviceApi<{ balance: number }>('/api/v1/points', { token: demo.token })).balance;
    await centre.locator('[data-test="balance"]').getByText(String(balance), { exact: true }).waitFor();

    await centre.getByRole('button', { name: '积分规则' }).click();
    await page
      .getByRole('dialog', { name: '积分规则' })
      .getByText(/2027-09-30/)
      .waitFor();
    await page.getByRole('dialog', { name: '积分规则' }).getByRole('button', { name: '知道了' }).click();

    await centre.getByRole('button', { name: '积分明细' }).click();
    await waitForPath(page, pagePath('pointList'));
    const statement = shownPage(page);
    const rows = statement.locator('[data-test="transaction"]');
    await rows.first().waitFor();
    await statement.getByText(`+${first.points}`).first().waitFor();
    const days = await statement.locator('.statement__date').allTextContents();
    // A set drops repeats: three headings with one date twice would give a size of 2 against a
    // length of 3. Equal numbers mean that each day heads one group.
    expect(new Set(days).size).toBe(days.length);
    expect(days.every((day) => /^\d{4}-\d{2}-\d{2}$/.test(day.trim()))).toBe(true);

    // The start time is encoded because it holds colons. The total counts all matching records,
    // not just the ten on the requested page.
    const incomeMonth = await serviceApi<{ total: number }>(
      `/api/v1/points/transactions?direction=INCOME&page=1&size=10&startTime=${encodeURIComponent(await monthStart(page))}`,
      { token: demo.token },
    );
    await statement.getByText(`共 ${incomeMonth.total} 条记录`, { exact: true }).waitFor();

    await statement.getByRole('tab', { name: '积分消耗' }).click();
    await statement.getByRole('button', { name: /本月/ }).click();
    await page.getByRole('button', { name: '全部' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    const allExpense = await serviceApi<{ total: number; list: unknown[] }>(
      '/api/v1/points/transactions?direction=EXPENSE&page=1&size=10',
      { token: demo.token },
    );
    await statement.getByText(`共 ${allExpense.total} 条记录`, { exact: true }).waitFor();
    // The rows are compared with the returned list and not with the total: of 23 records, the
    // first page would hold 10.
    await expect.poll(() => rows.count()).toBe(allExpense.list.length);
    const amounts = await statement.locator('.statement__points').allTextContents();
    expect(amounts.every((text) => !text.trim().startsWith('+'))).toBe(true);
    await page.context().close();
  });
});

/** The first moment of the phone's current month, as the app sends it. */
async function monthStart(page: import('playwright-core').Page): Promise<string> {
  // The date is built inside the page, so the phone's clock and time zone decide the month, not
  // those of the test runner. Months count from 0, so March is 2, becomes 3 and is padded to "03".
  return page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01T00:00:00`;
  });
}
