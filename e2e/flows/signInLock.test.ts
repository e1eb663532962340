// Password guessing against the real service: after five wrong passwords sign-in by password is locked
// for a while (even the right one is refused), and the owner still gets in by SMS code.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  newPhone,
  newPhoneNumber,
  shownPage,
  smsCode,
  useBrowser,
  waitForPath,
  waitForSmsResend,
  waitForToast,
} from '../support/browser';
import { registerPhone } from '../support/serviceApi';
import { pagePath } from '@/routes';

const PASSWORD = 'Health2024';
const browser = useBrowser();

/** Presses "登 录" and answers the envelope message of the sign-in answer. */
async function pressSignIn(page: Page): Promise<string> {
  const answer = page.waitForResponse((res) => new URL(res.url()).pathname.startsWith('/api/v1/auth/login/'));
  await shownPage(page).getByText('登 录', { exact: true }).click();
  return ((await (await answer).json()) as { message: string }).message;
}

describe('sign-in after wrong passwords', () => {
  it('locks the password after five wrong ones and lets the owner in by SMS code', async () => {
    const phone = newPhoneNumber();
    await registerPhone(phone, PASSWORD);
    const { context, page } = await newPhone(browser());
    await page.goto(`${baseUrl()}/`);
    await waitForPath(page, pagePath('login'));
    await shownPage(page).getByPlaceholder('请输入手机号').fill(phone);

    await shownPage(page).getByPlaceholder('请输入密码').fill('Wrong2024');
    for (let i = 0; i < 5; i += 1) expect(await pressSignIn(page)).toBe('手机号或密码错误');

    await shownPage(page).getByPlaceholder('请输入密码').fill(PASSWORD);
    const locked = '密码错误次数过多，请1分钟后再试或使用验证码登录';
    expect(await pressSignIn(page)).toBe(locked);
    await waitForToast(page, locked);
    await waitForPath(page, pagePath('login'));

    await shownPage(page).getByRole('button', { name: '切换为验证码登录' }).click();
    await waitForSmsResend(phone);
    await shownPage(page).getByText('发送验证码', { exact: true }).click();
    await shownPage(page).getByText('60秒后发送').waitFor();
    await shownPage(page)
      .getByPlaceholder('输入验证码')
      .fill(await smsCode(phone));
    await shownPage(page).getByText('登 录', { exact: true }).click();
    // A new account: signed in, on to the core profile.
    await waitForPath(page, pagePath('modifyRecord'));
    await context.close();
  });
});
