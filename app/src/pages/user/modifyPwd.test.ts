/*
 * Tests the password reset form against the fake platform, with a session number in the store that
 * differs from the ones typed. The shared helper fills in the three fields and presses the confirm
 * button, so a test must register its answer and its screen stack before calling it. Afterwards
 * the recorded requests, toasts and moves show whether the form refused, sent, left or stayed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { currentFake, deferred, envelope, ok, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { useUserInfo } from '@/stores';
import ModifyPwd from './modifyPwd.vue';

const RESET = '/api/v1/auth/password/reset';

let fake: FakePlatform;

beforeEach(() => {
  fake = currentFake();
  // A number other than the typed ones, so that reading it into the form or overwriting it on
  // reset would be noticed.
  useUserInfo().phone = '13800000001';
});

const field = (wrapper: VueWrapper, placeholder: string) => wrapper.get(`input[placeholder="${placeholder}"]`);

function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

async function fillIn(phone: string, code: string, password: string): Promise<VueWrapper> {
  const wrapper = mount(ModifyPwd);
  await field(wrapper, '请输入手机号').setValue(phone);
  await field(wrapper, '请输入验证码').setValue(code);
  await field(wrapper, '请输入密码').setValue(password);
  await button(wrapper, '确定').trigger('click');
  await flushPromises();
  return wrapper;
}

/**
 * Builds the usual stack of two screens, which a successful reset leaves with "back 1". Tests that
 * use it call it before mounting.
 */
function openedFromLogin(): void {
  void fake.nav.push('/pages/user/login');
  void fake.nav.push('/pages/user/modifyPwd');
  fake.nav.calls.length = 0;
}

describe('ModifyPwd', () => {
  it('starts with an empty number of its own, not the session’s', () => {
    const wrapper = mount(ModifyPwd);
    expect((field(wrapper, '请输入手机号').element as HTMLInputElement).value).toBe('');
  });

  // Each row has one fault. "1391234567" is a digit short, "HEALTH2024" has no lower-case letter,
  // and "Health20242024Health2" has 21 characters, one over the limit of 20.
  it.each([
    ['13912345678', '', 'Health2024', '请输入验证码'],
    ['1391234567', '123456', 'Health2024', '手机号有误'],
    ['13912345678', '123456', 'HEALTH2024', '8-20位, 必须包含大小写字母和数字'],
    ['13912345678', '123456', 'Health20242024Health2', '8-20位, 必须包含大小写字母和数字'],
  ])('with %s / "%s" / %s shows "%s" and sends nothing', async (phone, code, password, toast) => {
    await fillIn(phone, code, password);
    expect(fake.toastTexts()).toEqual([toast]);
    expect(fake.requests).toEqual([]);
  });

  it('resets with the code and goes back, leaving the session alone', async () => {
    openedFromLogin();
    fake.on('POST', RESET, ok(null));
    await fillIn('13912345678', '864209', 'NewPass2024');
    expect(fake.requestsTo(RESET, 'POST').map((request) => request.data)).toEqual([
      { phone: '13912345678', code: '864209', newPassword: 'NewPass2024' },
    ]);
    expect(fake.toastTexts()).toEqual(['密码重置成功']);
    expect(fake.nav.moves()).toEqual(['back 1']);
    // A reset does not sign the user in: the token stays empty and the store keeps its own number
    // rather than the typed one.
    expect([useUserInfo().token, useUserInfo().phone]).toEqual(['', '13800000001']);
  });

  it('sends one reset for presses while the first one is out', async () => {
    openedFromLogin();
    // Holding the answer back keeps the first request unfinished while the button is pressed
    // again.
    const answer = deferred<FakeAnswer>();
    fake.on('POST', RESET, () => answer.promise);
    const wrapper = await fillIn('13912345678', '864209', 'NewPass2024');
    // This is the second press; `fillIn` has already made the first one and returned with its
    // request still open.
    await wrapper.get('.account__submit').trigger('click');
    answer.resolve(ok(null));
    await flushPromises();
    expect(fake.requestsTo(RESET, 'POST')).toHaveLength(1);
    expect(fake.nav.moves()).toEqual(['back 1']);
  });

  it('goes to sign-in after a reset when there is no screen to go back to', async () => {
    // The form is the only screen on the stack here, so going back is impossible and the form is
    // replaced by the sign-in screen.
    void fake.nav.push('/pages/user/modifyPwd');
    fake.nav.calls.length = 0;
    fake.on('POST', RESET, ok(null));
    await fillIn('13912345678', '864209', 'NewPass2024');
    expect(fake.nav.moves()).toEqual(['redirect /pages/user/login']);
  });

  it('stays with the fields kept when the code is wrong', async () => {
    openedFromLogin();
    fake.on('POST', RESET, envelope(40003, '验证码错误或已过期'));
    const wrapper = await fillIn('13912345678', '000000', 'NewPass2024');
    expect(fake.toastTexts()).toEqual(['验证码错误或已过期']);
    expect(fake.nav.calls).toEqual([]);
    // The rejected code stays in its field, so the user can correct it without filling in the form
    // again.
    expect((field(wrapper, '请输入验证码').element as HTMLInputElement).value).toBe('000000');
  });

  it('asks for a RESET_PASSWORD code for the number typed here', async () => {
    // Mounted directly, because `fillIn` would also press the confirm button and add a reset
    // request to the list compared below.
    const wrapper = mount(ModifyPwd);
    await field(wrapper, '请输入手机号').setValue('13912345678');
    await button(wrapper, '发送验证码').trigger('click');
    await flushPromises();
    expect(fake.requests.map((request) => request.data)).toEqual([{ scene: 'RESET_PASSWORD', phone: '13912345678' }]);
  });
});
