// The account: registration, core profile completion, sign-out, sign-in by password and by SMS code,
// password reset, the forms' validation and the agreement documents, against the real service.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  hashPath,
  newPhone,
  newPhoneNumber,
  shownPage,
  signIn,
  smsCode,
  useBrowser,
  waitForPath,
  waitForSmsResend,
  waitForToast,
  watchRequests,
} from '../support/browser';
import { registerPhone } from '../support/serviceApi';
import { pagePath } from '@/routes';

/**
 * It has ten characters with upper case, lower case and digits, so it passes the forms' 8-20 rule.
 * The validation tables rely on that: a row using it has to fail on some other field.
 */
const PASSWORD = 'Health2024';
const LOGIN = pagePath('login');
const HOME = pagePath('home');
const RECORD = pagePath('modifyRecord');

/** The SMS button's countdown here, shortened from the build's 60 s. */
const COUNTDOWN_SECONDS = 2;
/**
 * With COUNTDOWN_SECONDS at 2 this is "2秒后发送", the label at the start of the countdown. It is
 * matched exactly, so a label showing another number of seconds does not satisfy the wait.
 */
const COUNTING = `${COUNTDOWN_SECONDS}秒后发送`;
/** Where the app reads a shorter countdown from (its local storage, under the platform's prefix). */
const COUNTDOWN_STORAGE_KEY = 'kz:test:smsCountdownSeconds';

const browser = useBrowser();
/** A phone whose SMS buttons count down the short test interval. */
const newAccountPhone = () => newPhone(browser(), { storage: { [COUNTDOWN_STORAGE_KEY]: String(COUNTDOWN_SECONDS) } });
// Registered at the start, so that the service's pause between two codes has run out by their turn.
const resetPhone = newPhoneNumber();
/**
 * Shared between tests: the registration test sets it and the last test signs in with it. It stays
 * empty if registration fails or is not run, so the order of the tests in this file matters.
 */
let registeredPhone = '';

beforeAll(async () => {
  // This creates the account and its password but no core profile, which is why the reset test
  // lands on the profile form, not the home tab, once it signs in.
  await registerPhone(resetPhone, PASSWORD);
});

/**
 * Loads the app's root and relies on the app sending a signed-out visitor to the login page. In a
 * context that is still signed in, the wait for LOGIN would time out.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/`);
  await waitForPath(page, LOGIN);
}

/**
 * The whole text has to match, so pressing "保存" cannot hit a "保存成功" toast by accident. The search
 * stays within the page that shownPage picks.
 */
async function press(page: Page, text: string): Promise<void> {
  await shownPage(page).getByText(text, { exact: true }).click();
}

/**
 * Requests two codes in a row and signs in with the second. The caller must first wait out the
 * service's pause for this number, and must wait for the next page itself, since this returns
 * right after the press.
 */
async function signInBySms(page: Page, phone: string): Promise<void> {
  await openLogin(page);
  await shownPage(page).getByRole('button', { name: '切换为验证码登录' }).click();
  await shownPage(page).getByPlaceholder('请输入手机号').fill(phone);
  await press(page, '发送验证码');
  await shownPage(page).getByText(COUNTING, { exact: true }).waitFor();
  // Once the countdown has ended the button offers a new code, and the newest one signs in.
  const first = await smsCode(phone);
  // Two separate limits must run out before a second code can be requested: the service's pause
  // for this number, awaited here, and the button's own countdown, awaited on the next line by its
  // label coming back.
  await waitForSmsResend(phone);
  await shownPage(page).getByText('发送验证码', { exact: true }).waitFor();
  await press(page, '发送验证码');
  // The press returns before the service has necessarily issued the new code, so reading at once
  // could give the old one again. Polling until the value differs from the first makes sure the
  // newest code is filled in.
  await expect.poll(() => smsCode(phone)).not.toBe(first);
  await shownPage(page)
    .getByPlaceholder('输入验证码')
    .fill(await smsCode(phone));
  await press(page, '登 录');
}

describe('a new user', () => {
  it('registers, completes the core profile, reaches the home tab and starts there next time', async () => {
    const phone = newPhoneNumber();
    const { context, page } = await newAccountPhone();
    // Recording starts before the first page load, so the check further down counts each code
    // request made during registration.
    const smsSends = watchRequests(page, '/api/v1/auth/sms/send');
    await openLogin(page);
    await press(page, '立即注册');
    await waitForPath(page, pagePath('regUser'));
    await shownPage(page).getByPlaceholder('请输入手机号').fill(phone);
    await press(page, '发送验证码');
    await shownPage(page).getByText(COUNTING, { exact: true }).waitFor();
    // Clicks the button during its countdown; force skips Playwright's checks that would otherwise
    // wait for it to become clickable. The pattern accepts any number because the label may have
    // moved from 2 to 1 by now. That the click sent nothing is proved below, where exactly one
    // send is expected.
    await shownPage(page)
      .getByText(/^\d+秒后发送$/)
      .click({ force: true });
    await shownPage(page)
      .getByPlaceholder('输入验证码')
      .fill(await smsCode(phone));
    await shownPage(page).getByPlaceholder('请输入密码').fill(PASSWORD);
    await shownPage(page).getByRole('checkbox', { name: '同意协议' }).click();
    await press(page, '注 册');
    // A fresh account has no core profile yet, so registration leads to the profile form instead
    // of the home tab.
    await waitForPath(page, RECORD);
    expect(smsSends).toEqual(['POST /api/v1/auth/sms/send']);
    // Set before the profile is filled in, so a failure further down still leaves a number for the
    // SMS sign-in test. That test then expects the home tab, which needs the profile saved here.
    registeredPhone = phone;

    await shownPage(page).getByText('基础信息').waitFor();
    await shownPage(page).getByPlaceholder('输入姓名').fill('周新民');
    await shownPage(page).getByRole('radio', { name: '女' }).click();
    await shownPage(page).getByPlaceholder('输入身高').fill('165');
    await shownPage(page).getByPlaceholder('输入体重').fill('52.5');
    await shownPage(page).getByPlaceholder('输入过敏史').fill('花粉');
    await press(page, '保存');
    await waitForToast(page, '保存成功');
    // The switch waits a moment after the toast.
    expect(hashPath(page)).toBe(RECORD);
    await waitForPath(page, HOME);

    // Closing and opening the app again goes straight to the home tab.
    const again = await context.newPage();
    await again.goto(`${baseUrl()}/`);
    await waitForPath(again, HOME);
    await again.close();

    // Signed out, the number is forgotten; signed in again by password, the profile counts as complete.
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await shownPage(page).getByRole('button', { name: '个人信息' }).click();
    await press(page, '退出登录');
    await waitForPath(page, LOGIN);
    await expect(shownPage(page).getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('');
    await signIn(page, phone, PASSWORD);
    await waitForPath(page, HOME);
    await context.close();
  });
});

describe('validation', () => {
  it('shows each sign-in rule’s toast in both modes and sends nothing', async () => {
    const { context, page } = await newPhone(browser());
    // Recording begins before the login page opens, so the empty list expected at the end covers
    // the page load as well as each rejected press.
    const sent = watchRequests(page);
    await openLogin(page);
    // A Playwright locator is looked up afresh on each use, so this one keeps working after the
    // form switches to SMS mode.
    const phone = shownPage(page).getByPlaceholder('请输入手机号');
    // Ten digits, one short of a mobile number. The password is filled in properly, so the toast
    // can come from the phone rule alone.
    await phone.fill('1380000000');
    await shownPage(page).getByPlaceholder('请输入密码').fill('Demo1234');
    await press(page, '登 录');
    await waitForToast(page, '手机号有误');
    await phone.fill('13800000001');
    await shownPage(page).getByPlaceholder('请输入密码').fill('');
    await press(page, '登 录');
    await waitForToast(page, '请输入密码');

    await shownPage(page).getByRole('button', { name: '切换为验证码登录' }).click();
    // Eleven digits this time, but starting with 12: the rule checks the prefix as well as the
    // length.
    await phone.fill('12800000001');
    await shownPage(page).getByPlaceholder('输入验证码').fill('123456');
    await press(page, '登 录');
    await waitForToast(page, '手机号有误');
    await phone.fill('13800000001');
    await shownPage(page).getByPlaceholder('输入验证码').fill('');
    await press(page, '登 录');
    await waitForToast(page, '请输入验证码');
    // Nine digits. Asking for a code runs the phone rule on its own, before any request goes out.
    await phone.fill('138000000');
    await press(page, '发送验证码');
    await waitForToast(page, '手机号有误');
    expect(sent).toEqual([]);
    await context.close();
  });

  it('shows each registration rule’s toast in order and sends nothing', async () => {
    const { context, page } = await newPhone(browser());
    const sent = watchRequests(page);
    await page.goto(`${baseUrl()}/#/pages/user/regUser`);
    await waitForPath(page, pagePath('regUser'));
    // The rows pin down the order of the checks: phone, code, password, agreement. The box is not
    // ticked in any row, so the fourth, with its fields valid, reaches the agreement toast. The
    // fifth adds a hyphen to the password and gets the password toast although the box is still
    // empty, which shows that the password is checked first and that punctuation is refused.
    const cases: Array<[phone: string, code: string, password: string, toast: string]> = [
      ['1391234567', '123456', PASSWORD, '手机号有误'],
      ['13912345678', '', PASSWORD, '请输入验证码'],
      ['13912345678', '123456', 'abcdefgh', '8-20位, 必须包含大小写字母和数字'],
      ['13912345678', '123456', PASSWORD, '请同意协议'],
      ['13912345678', '123456', 'Health-2024', '8-20位, 必须包含大小写字母和数字'],
    ];
    // The rows share one page, so each refills the three fields. Neighbouring rows expect
    // different toasts, so one left over from the previous row cannot pass for the next.
    for (const [phone, code, password, toast] of cases) {
      await shownPage(page).getByPlaceholder('请输入手机号').fill(phone);
      await shownPage(page).getByPlaceholder('输入验证码').fill(code);
      await shownPage(page).getByPlaceholder('请输入密码').fill(password);
      await press(page, '注 册');
      await waitForToast(page, toast);
    }
    expect(sent).toEqual([]);
    await context.close();
  });

  it('shows each password reset rule’s toast in order and sends nothing', async () => {
    const { context, page } = await newPhone(browser());
    const sent = watchRequests(page);
    await openLogin(page);
    await press(page, '忘记密码？');
    await waitForPath(page, pagePath('modifyPwd'));
    // Each row breaks one rule and keeps the fields checked after it valid. The last password has
    // ten characters but no lower-case letter, so it fails on its make-up and not its length.
    const cases: Array<[phone: string, code: string, password: string, toast: string]> = [
      ['12912345678', '123456', PASSWORD, '手机号有误'],
      ['13912345678', '', PASSWORD, '请输入验证码'],
      ['13912345678', '123456', 'HEALTH2024', '8-20位, 必须包含大小写字母和数字'],
    ];
    for (const [phone, code, password, toast] of cases) {
      await shownPage(page).getByPlaceholder('请输入手机号').fill(phone);
      await shownPage(page).getByPlaceholder('请输入验证码').fill(code);
      await shownPage(page).getByPlaceholder('请输入密码').fill(password);
      await press(page, '确定');
      await waitForToast(page, toast);
    }
    expect(sent).toEqual([]);
    await context.close();
  });

  it('shows each core profile rule’s toast in order and saves nothing', async () => {
    const phone = newPhoneNumber();
    await registerPhone(phone, PASSWORD);
    const { context, page } = await newPhone(browser());
    // Signing in makes requests of its own under this prefix, so the list will not be empty. The
    // final check therefore looks for PUT requests alone, the ones that would save the profile.
    const saves = watchRequests(page, '/api/v1/');
    await signIn(page, phone, PASSWORD);
    await waitForPath(page, RECORD);
    await shownPage(page).getByText('基础信息').waitFor();
    await press(page, '保存');
    await waitForToast(page, '请输入姓名');
    await shownPage(page).getByPlaceholder('输入姓名').fill('王芳');
    await press(page, '保存');
    await waitForToast(page, '请选择性别');
    await shownPage(page).getByRole('radio', { name: '男' }).click();
    await press(page, '保存');
    await waitForToast(page, '请选输入身高');
    await shownPage(page).getByPlaceholder('输入身高').fill('170');
    await press(page, '保存');
    // The weight is left empty to the end, so the form is incomplete at each press and no save may
    // go out.
    await waitForToast(page, '请选输入体重');
    expect(saves.filter((request) => request.startsWith('PUT'))).toEqual([]);
    await context.close();
  });
});

describe('agreements', () => {
  it('shows the user agreement inside the app', async () => {
    const { context, page } = await newPhone(browser());
    await openLogin(page);
    await press(page, '《用户协议》');
    const viewer = page.locator('[data-document-viewer]');
    await viewer.getByText('KorrivenZorvane 用户协议').waitFor();
    await viewer.getByText('二、账号注册与使用').waitFor();
    await viewer.getByText('关闭').click();
    // Waits until the viewer is removed from the document, not merely hidden. The unchanged path
    // checked next shows that the agreement opened over the login page without navigating away.
    await viewer.waitFor({ state: 'detached' });
    expect(hashPath(page)).toBe(LOGIN);
    await context.close();
  });
});

describe('with the service’s pause between two codes run out', () => {
  it('resets the password by SMS code, after which only the new one signs in', async () => {
    await waitForSmsResend(resetPhone);
    const { context, page } = await newAccountPhone();
    await openLogin(page);
    await press(page, '忘记密码？');
    await waitForPath(page, pagePath('modifyPwd'));
    await shownPage(page).getByPlaceholder('请输入手机号').fill(resetPhone);
    await press(page, '发送验证码');
    await shownPage(page).getByText(COUNTING, { exact: true }).waitFor();
    await shownPage(page)
      .getByPlaceholder('请输入验证码')
      .fill(await smsCode(resetPhone));
    await shownPage(page).getByPlaceholder('请输入密码').fill('Renewed2025');
    await press(page, '确定');
    await waitForToast(page, '密码重置成功');
    await waitForPath(page, LOGIN);

    // The old password goes first: its refusal leaves the login page open, so the second attempt
    // needs only the password replaced.
    await shownPage(page).getByPlaceholder('请输入手机号').fill(resetPhone);
    await shownPage(page).getByPlaceholder('请输入密码').fill(PASSWORD);
    await press(page, '登 录');
    await waitForToast(page, '手机号或密码错误');
    await shownPage(page).getByPlaceholder('请输入密码').fill('Renewed2025');
    await press(page, '登 录');
    await waitForPath(page, RECORD);
    await context.close();
  });

  it('signs the new user in again by SMS code', async () => {
    // Fails with a readable reason when this test runs alone or registration broke, instead of
    // timing out later on an empty phone number.
    if (!registeredPhone) throw new Error('the registration test did not get as far as the profile');
    await waitForSmsResend(registeredPhone);
    const { context, page } = await newAccountPhone();
    const smsSends = watchRequests(page, '/api/v1/auth/sms/send');
    await signInBySms(page, registeredPhone);
    await waitForPath(page, HOME);
    // One request for each of the two codes that signInBySms asks for; a press that sent twice
    // would show up here.
    expect(smsSends).toHaveLength(2);
    await context.close();
  });
});
