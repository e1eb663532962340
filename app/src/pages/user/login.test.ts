/*
 * Drives the mounted sign-in screen through its placeholders and button texts, then reads the
 * outcome from the fake platform and the stores. A test registers the service's answer first,
 * mounts, types, presses and flushes promises, since the answer has to be in place when the
 * request goes out. Rejected input is checked by its toast and by the absence of auth requests.
 * Accepted input is checked by the request body, the stored token and the recorded navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { currentFake, envelope, ok, type FakePlatform } from '@/platform/fake';
import { useInitUserFlag, useUserInfo } from '@/stores';
import Login from './login.vue';

const PASSWORD_LOGIN = '/api/v1/auth/login/password';
const SMS_LOGIN = '/api/v1/auth/login/sms';
const completeUser = { memberId: 'm-1', nickname: '林晓峰', missingFields: [] };

let fake: FakePlatform;

beforeEach(() => {
  fake = currentFake();
  void fake.nav.push('/pages/user/login');
  // The push in the setup is recorded like a real move, so it is cleared; otherwise the tests
  // expecting an empty `calls` list would fail.
  fake.nav.calls.length = 0;
});

function openLogin(): VueWrapper {
  return mount(Login);
}

const field = (wrapper: VueWrapper, placeholder: string) => wrapper.get(`input[placeholder="${placeholder}"]`);

function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text);
  // Failing here names the missing text, where an undefined result would fail later with a less
  // telling error.
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

async function pressSignIn(wrapper: VueWrapper): Promise<void> {
  await button(wrapper, '登 录').trigger('click');
  // The click only starts the request; its answer, the store updates and the navigation follow in
  // promises that must settle before anything is checked.
  await flushPromises();
}

async function switchMode(wrapper: VueWrapper): Promise<void> {
  await wrapper.get('.login__switch').trigger('click');
}

/**
 * Narrowed to the auth paths, so a request to another part of the service does not affect the
 * "sends nothing" checks.
 */
const authRequests = () => fake.requests.filter((request) => request.path.startsWith('/api/v1/auth'));

describe('Login in password mode', () => {
  // The order of the rules shows in the second row: with both fields empty the phone message wins,
  // so the number is checked before the password. The third row needs a valid number to get as far
  // as the password.
  it.each([
    ['a 10-digit number', '1380013800', 'Secret123', '手机号有误'],
    ['an empty number and password', '', '', '手机号有误'],
    ['an empty password', '13800138000', '', '请输入密码'],
  ])('with %s shows "%s" and sends nothing', async (_case, phone, password, toast) => {
    const wrapper = openLogin();
    await field(wrapper, '请输入手机号').setValue(phone);
    await field(wrapper, '请输入密码').setValue(password);
    await pressSignIn(wrapper);
    expect(fake.toasts).toEqual([{ text: toast, kind: 'error', durationMs: undefined }]);
    expect(authRequests()).toEqual([]);
  });

  it('signs in with the typed number and password and goes on to the home tab', async () => {
    // `missingFields` is empty in this user, which is what makes the profile count as complete:
    // the flag becomes true and the screen goes to the home tab.
    fake.on('POST', PASSWORD_LOGIN, ok({ accessToken: 'tok', refreshToken: 'ref', user: completeUser }));
    const wrapper = openLogin();
    await field(wrapper, '请输入手机号').setValue('13800138000');
    await field(wrapper, '请输入密码').setValue('Secret123');
    await pressSignIn(wrapper);
    // Comparing the whole list also proves that one press sends exactly one sign-in request.
    expect(fake.requestsTo(PASSWORD_LOGIN, 'POST').map((request) => request.data)).toEqual([
      { phone: '13800138000', password: 'Secret123' },
    ]);
    expect([useUserInfo().token, useInitUserFlag().done]).toEqual(['tok', true]);
    expect(fake.nav.moves()).toEqual(['switchTab /pages/home/home']);
  });

  it('stays with everything kept when the service refuses the password', async () => {
    // The refusal comes as an envelope with a code and a message, and that message is the text
    // expected in the toast.
    fake.on('POST', PASSWORD_LOGIN, envelope(40001, '手机号或密码错误'));
    const wrapper = openLogin();
    await field(wrapper, '请输入手机号').setValue('13800138000');
    await field(wrapper, '请输入密码').setValue('Wrong123');
    await pressSignIn(wrapper);
    expect(fake.toastTexts()).toEqual(['手机号或密码错误']);
    expect(fake.nav.calls).toEqual([]);
    expect((field(wrapper, '请输入密码').element as HTMLInputElement).value).toBe('Wrong123');
    expect(useUserInfo().token).toBe('');
  });
});

describe('Login in SMS mode', () => {
  // "12800138000" has the full 11 digits, so it is the second digit that fails the pattern and not
  // the length. The empty code is reported only because its row has a valid number.
  it.each([
    ['an empty code', '13800138000', '', '请输入验证码'],
    ['a number starting "12"', '12800138000', '123456', '手机号有误'],
  ])('with %s shows "%s" and sends nothing', async (_case, phone, code, toast) => {
    const wrapper = openLogin();
    await switchMode(wrapper);
    await field(wrapper, '请输入手机号').setValue(phone);
    await field(wrapper, '输入验证码').setValue(code);
    await pressSignIn(wrapper);
    expect(fake.toastTexts()).toEqual([toast]);
    expect(authRequests()).toEqual([]);
  });

  it('asks for a LOGIN code and signs in with it', async () => {
    // This answer names the token `token` where the password sign-in answers `accessToken`; both
    // must end up as the store's token.
    fake.on('POST', SMS_LOGIN, ok({ token: 'tok-sms', user: completeUser }));
    const wrapper = openLogin();
    await switchMode(wrapper);
    await field(wrapper, '请输入手机号').setValue('13800138000');
    // This test registers no answer for the send request; it needs only the record of what was
    // asked.
    await button(wrapper, '发送验证码').trigger('click');
    await flushPromises();
    await field(wrapper, '输入验证码').setValue('246810');
    await pressSignIn(wrapper);
    // The list is in sending order, so it checks the scene, both bodies and that the code was
    // requested before the sign-in.
    expect(authRequests().map((request) => [request.path, request.data])).toEqual([
      ['/api/v1/auth/sms/send', { scene: 'LOGIN', phone: '13800138000' }],
      [SMS_LOGIN, { smsCode: '246810', phone: '13800138000' }],
    ]);
    expect(useUserInfo().token).toBe('tok-sms');
  });
});

describe('Login screen', () => {
  it('opens in password mode and keeps the typed password and code across the padlock', async () => {
    const wrapper = openLogin();
    // The code field does not exist in password mode, so what was typed has to be held outside the
    // input to survive the switches below.
    expect(wrapper.find('input[placeholder="输入验证码"]').exists()).toBe(false);
    await field(wrapper, '请输入密码').setValue('Secret123');
    await switchMode(wrapper);
    await field(wrapper, '输入验证码').setValue('135790');
    await switchMode(wrapper);
    expect((field(wrapper, '请输入密码').element as HTMLInputElement).value).toBe('Secret123');
    await switchMode(wrapper);
    expect((field(wrapper, '输入验证码').element as HTMLInputElement).value).toBe('135790');
  });

  it('shows the remembered number and keeps what is typed as the session’s number', async () => {
    // Set before mounting, because the field must show the stored number as soon as the screen
    // opens.
    useUserInfo().phone = '13800138000';
    const wrapper = openLogin();
    expect((field(wrapper, '请输入手机号').element as HTMLInputElement).value).toBe('13800138000');
    await field(wrapper, '请输入手机号').setValue('13900139000');
    // No sign-in is pressed here: typing alone must already reach the store.
    expect(useUserInfo().phone).toBe('13900139000');
  });

  it('with "记住我" turned off forgets the number once signed in', async () => {
    fake.on('POST', PASSWORD_LOGIN, ok({ accessToken: 'tok', user: completeUser }));
    const wrapper = openLogin();
    await wrapper.get('.login__remember').trigger('click');
    // Checked before signing in, to show that the press changes the setting at once, while the
    // number is cleared only later.
    expect(useUserInfo().remember).toBe(false);
    await field(wrapper, '请输入手机号').setValue('13800138000');
    await field(wrapper, '请输入密码').setValue('Secret123');
    await pressSignIn(wrapper);
    // Typing had put the number in the store, so the empty value shows it was removed after the
    // sign-in, while the token stayed.
    expect([useUserInfo().token, useUserInfo().phone]).toEqual(['tok', '']);
  });

  it.each([
    ['忘记密码？', 'push /pages/user/modifyPwd'],
    ['立即注册', 'push /pages/user/regUser'],
  ])('"%s" opens the next screen', async (text, move) => {
    const wrapper = openLogin();
    await button(wrapper, text).trigger('click');
    await flushPromises();
    expect(fake.nav.moves()).toEqual([move]);
  });

  it.each([
    ['《用户协议》', '/static/doc/yhxy.docx'],
    ['《隐私政策》', '/static/doc/yszc.docx'],
  ])('"%s" opens its document', async (text, path) => {
    const wrapper = openLogin();
    await button(wrapper, text).trigger('click');
    await flushPromises();
    expect(fake.openedDocuments).toEqual([{ path, showMenu: true }]);
  });
});
