// The personal centre against the running service: the tab's figures and badge for the demo user, and for
// a new user the name editor, the notification switch, the membership centre, binding a health advisor
// and signing out (no confirmation) and in again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, newPhone, shownPage, signIn, useBrowser, waitForPath, waitForToast } from '../support/browser';
import { newAccount, serviceApi, serviceSignIn, type TestAccount } from '../support/serviceApi';
import { pagePath } from '@/routes';

/**
 * Tests call browser() for the instance inside their own bodies, so nothing asks for it while the
 * module is still loading.
 */
const browser = useBrowser();

const HOME = pagePath('home');
const MINE = pagePath('minePage');
const SETTING = pagePath('minePersonalSetting');

/**
 * Returns only after the address has reached MINE, so a caller can take shownPage(page) straight
 * afterwards and work on the tab.
 */
async function openMine(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await waitForPath(page, MINE);
}

/**
 * The title must equal the button's whole accessible name. The row is looked up in the page now
 * shown, so the caller has to be back on MINE before opening the next one.
 */
async function openRow(page: Page, title: string, path: string): Promise<void> {
  await shownPage(page).getByRole('button', { name: title, exact: true }).click();
  await waitForPath(page, path);
}

/**
 * Tests that rename, switch settings or bind an advisor take an account of their own, so their
 * changes never touch the demo user's figures. Only the name differs between these accounts.
 */
function newUser(name: string): Promise<TestAccount> {
  return newAccount({ name, gender: 1, birthDate: '1985-05-05', height: 175, weight: 70 });
}

describe('the mine tab', () => {
  it('shows the demo user, his badge, points, certification figures and unread count', async () => {
    // The expected values come from the service, not from constants. This token is used again
    // after the phone signs in as the same user, so the test relies on it staying valid beside
    // that sign-in.
    const demo = await serviceSignIn('13800000001');
    const profile = await serviceApi<{ id: number; name: string }>('/api/v1/user/profile', { token: demo.token });
    const membership = await serviceApi<{ isAiAgent?: boolean }>('/api/v1/membership/current', { token: demo.token });
    const { page } = await newPhone(browser());
    await signIn(page, '13800000001');
    await waitForPath(page, HOME);
    await openMine(page);

    const mine = shownPage(page);
    await mine.getByText(`ID: ${profile.id}`, { exact: true }).waitFor();
    await mine.getByText(profile.name, { exact: true }).waitFor();
    // count() answers at once without waiting, hence its place after the two waits above. A
    // membership without isAiAgent counts as no badge.
    expect(await mine.getByText('VIP', { exact: true }).count()).toBe(membership.isAiAgent ? 1 : 0);

    // The figures are read again each time: the points may change while other flows run.
    const figures = async () => {
      const [points, chain, unread] = await Promise.all([
        serviceApi<{ balance: number }>('/api/v1/points', { token: demo.token }),
        serviceApi<{ totalValue?: number; successfulCount?: number }>('/api/v1/blockchain/summary', {
          token: demo.token,
        }),
        serviceApi<{ unreadCount: number }>('/api/v1/notifications/unread-count', { token: demo.token }),
      ]);
      // The keys stand in the same order as the first three expected values, because the two lists
      // are later compared position by position.
      const shown = await Promise.all(
        ['balance', 'hash-height', 'cert-count'].map((key) => mine.locator(`[data-test="${key}"]`).textContent()),
      );
      const badge = await mine.getByRole('button', { name: /^消息 \d+$/ }).getAttribute('aria-label');
      // Both lists hold four strings, the badge's label last. A chain summary without totalValue
      // or successfulCount is expected on screen as 0.
      return {
        shown: [...shown.map((text) => text?.trim()), badge],
        expected: [
          String(points.balance),
          String(chain.totalValue ?? 0),
          String(chain.successfulCount ?? 0),
          `消息 ${unread.unreadCount}`,
        ],
      };
    };
    // The screen and the service may disagree for a moment, so the comparison repeats until one
    // round matches, for example "120|5|3|消息 2" on both sides.
    await expect
      .poll(async () => {
        const { shown, expected } = await figures();
        return shown.join('|') === expected.join('|');
      })
      .toBe(true);
    // Index 2 is cert-count. Since a missing count is expected as 0, the poll would also pass with
    // 0 on both sides; this demands a real figure.
    const { shown } = await figures();
    expect(Number(shown[2])).toBeGreaterThan(0);
    // Signing out belongs to 个人信息, where the last test finds its button; the tab itself must not
    // offer it.
    expect(await mine.getByText('退出登录', { exact: true }).count()).toBe(0);
    await page.context().close();
  });
});

describe('personal information, membership and the advisor', () => {
  it('edits the name, switches notifications, shows the membership levels and binds an advisor', async () => {
    const user = await newUser('赵一');
    const { page } = await newPhone(browser());
    await signIn(page, user.phone);
    await waitForPath(page, HOME);
    await openMine(page);

    await openRow(page, '个人信息', SETTING);
    const setting = shownPage(page);
    await setting.getByText('未设置', { exact: true }).waitFor();
    // A name of blanks is refused and the editor stays open.
    await setting.getByRole('button', { name: /^姓名/ }).click();
    // The locator is resolved anew at each use, so the same one serves both attempts. Had the
    // refused name closed the editor, the second fill would find no textbox and time out.
    const input = page.getByRole('textbox', { name: '姓名' });
    await input.fill('   ');
    await page.getByRole('button', { name: '保存' }).click();
    await waitForToast(page, '请输入姓名');
    await input.fill('赵新名');
    await page.getByRole('button', { name: '保存' }).click();
    await setting.locator('[data-test="nickname"]').getByText('赵新名', { exact: true }).waitFor();
    // The new name on the screen does not prove that it was stored, so the service is asked until
    // its nickname agrees.
    await expect
      .poll(
        async () => (await serviceApi<{ nickname?: string }>('/api/v1/user/profile', { token: user.token })).nickname,
      )
      .toBe('赵新名');

    const notices = setting.getByRole('switch', { name: '消息通知' });
    // The starting position is read before the click instead of being assumed: 'true' makes 0 the
    // expected setting, anything else 1.
    const before = await notices.getAttribute('aria-checked');
    await notices.click();
    const expected = before === 'true' ? 0 : 1;
    await expect
      .poll(
        async () =>
          (await serviceApi<{ notificationEnabled: number }>('/api/v1/user/settings', { token: user.token }))
            .notificationEnabled,
      )
      .toBe(expected);
    // The service holds 1 or 0 and the switch 'true' or 'false'; both must end on the same side.
    await expect.poll(() => notices.getAttribute('aria-checked')).toBe(expected === 1 ? 'true' : 'false');

    await setting.getByRole('button', { name: '返回' }).click();
    await waitForPath(page, MINE);
    await openRow(page, '会员中心', pagePath('memberDetail'));
    const member = shownPage(page);
    await member.getByRole('region', { name: '普通用户' }).waitFor();
    await member.getByRole('region', { name: '智能体会员' }).getByText('中医体质专项报告').waitFor();
    await member.getByRole('button', { name: '返回' }).click();
    await waitForPath(page, MINE);

    await openRow(page, '健康顾问', pagePath('healthAdvisor'));
    const advisor = shownPage(page);
    await advisor.getByText('暂无专属健康顾问', { exact: true }).waitFor();
    // This number has eleven digits like the accepted one below, so its length is not what gets it
    // refused. fill() replaces the whole text, so the second attempt needs no clearing.
    await advisor.getByPlaceholder('输入健康顾问手机号').fill('12900001001');
    await advisor.getByRole('button', { name: '立即绑定' }).click();
    await waitForToast(page, '输入电话号码有误');
    await advisor.getByPlaceholder('输入健康顾问手机号').fill('13900001001');
    await advisor.getByRole('button', { name: '立即绑定' }).click();
    await waitForToast(page, '绑定成功');
    await advisor.getByText('王经理', { exact: true }).waitFor();
    // The advisor's phone appears masked, with its first three and last four digits around four
    // stars.
    await advisor.getByText('139****1001', { exact: true }).waitFor();
    await page.context().close();
  });

  it('signs out at once from 个人信息 and signs in again', async () => {
    const user = await newUser('赵二');
    const { page } = await newPhone(browser());
    await signIn(page, user.phone);
    await waitForPath(page, HOME);
    await openMine(page);
    await openRow(page, '个人信息', SETTING);
    // No dialog is answered between this click and the wait for the login page, which is how the
    // test shows that signing out asks for no confirmation.
    await shownPage(page).getByRole('button', { name: '退出登录' }).click();
    await waitForPath(page, pagePath('login'));
    // The session is gone: the home tab's address leads back to sign-in.
    await page.goto(`${baseUrl()}/#${HOME}`);
    await waitForPath(page, pagePath('login'));
    await signIn(page, user.phone);
    await waitForPath(page, HOME);
    await page.context().close();
  });
});
