/*
 * Fills in and submits the registration form on the fake platform, then checks the toast, the
 * request, the stores and the next screen. Tests start from one valid entry and change parts of
 * it, so the change explains the result. The helper presses the register button itself, which
 * means an answer must be registered before it is called. Asking for a code and opening the
 * documents need no filled form, so those tests mount the screen directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { currentFake, envelope, ok, type FakePlatform } from '@/platform/fake';
import { useInitUserFlag, useUserInfo } from '@/stores';
import RegUser from './regUser.vue';

const REGISTER = '/api/v1/auth/register';

let fake: FakePlatform;

beforeEach(() => {
  fake = currentFake();
  void fake.nav.push('/pages/user/login');
  void fake.nav.push('/pages/user/regUser');
  fake.nav.calls.length = 0;
});

const field = (wrapper: VueWrapper, placeholder: string) => wrapper.get(`input[placeholder="${placeholder}"]`);

function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

interface Entry {
  phone: string;
  code: string;
  password: string;
  consent: boolean;
}

/**
 * Passes the form's rules as it stands; the rejection rows spread their changes over it.
 */
const valid: Entry = { phone: '13912345678', code: '246810', password: 'Health2024', consent: true };

async function fillIn(entry: Entry): Promise<VueWrapper> {
  const wrapper = mount(RegUser);
  await field(wrapper, '请输入手机号').setValue(entry.phone);
  await field(wrapper, '输入验证码').setValue(entry.code);
  await field(wrapper, '请输入密码').setValue(entry.password);
  // The consent box starts unticked, so one press ticks it and leaving the press out submits
  // without consent.
  if (entry.consent) await wrapper.get('.account__check').trigger('click');
  await button(wrapper, '注 册').trigger('click');
  await flushPromises();
  return wrapper;
}

const authRequests = () => fake.requests.filter((request) => request.path.startsWith('/api/v1/auth'));

describe('RegUser', () => {
  // "abcdefgh" is long enough but lacks capitals and digits, while "Health-2024" meets those rules
  // and fails on the hyphen alone. The last row breaks everything and expects the phone message,
  // so the number is checked first and a single toast appears.
  it.each<[string, string, Partial<Entry>]>([
    ['a number starting "12"', '手机号有误', { phone: '12912345678' }],
    ['no code', '请输入验证码', { code: '' }],
    ['eight lower-case letters as password', '8-20位, 必须包含大小写字母和数字', { password: 'abcdefgh' }],
    ['a password with a punctuation mark', '8-20位, 必须包含大小写字母和数字', { password: 'Health-2024' }],
    ['the consent box off', '请同意协议', { consent: false }],
    ['everything wrong at once', '手机号有误', { phone: '', code: '', password: '', consent: false }],
  ])('with %s shows "%s" and sends nothing', async (_case, toast, change) => {
    await fillIn({ ...valid, ...change });
    expect(fake.toasts).toEqual([{ text: toast, kind: 'error', durationMs: undefined }]);
    expect(authRequests()).toEqual([]);
  });

  it('registers the number typed as the session’s number and sends a new user to profile completion', async () => {
    // A missing field in the user record keeps the completion flag false, and that leads to the
    // profile form instead of the home tab.
    fake.on('POST', REGISTER, ok({ accessToken: 'tok', user: { memberId: 'm-7', missingFields: ['name'] } }));
    await fillIn(valid);
    expect(fake.requestsTo(REGISTER, 'POST').map((request) => request.data)).toEqual([
      { phone: '13912345678', password: 'Health2024', smsCode: '246810' },
    ]);
    expect([useUserInfo().phone, useUserInfo().token, useInitUserFlag().done]).toEqual(['13912345678', 'tok', false]);
    // A redirect, not a push: the registration form is replaced.
    expect(fake.nav.moves()).toEqual(['redirect /pages/user/modifyRecord']);
  });

  it('stays on the form when the number is already registered', async () => {
    fake.on('POST', REGISTER, envelope(40901, '该手机号已注册'));
    await fillIn(valid);
    expect(fake.toastTexts()).toEqual(['该手机号已注册']);
    expect(fake.nav.calls).toEqual([]);
  });

  it('asks for a REGISTER code for the typed number', async () => {
    // Password and consent are left untouched, so a code can be requested with just the number
    // filled in.
    const wrapper = mount(RegUser);
    await field(wrapper, '请输入手机号').setValue('13912345678');
    await button(wrapper, '发送验证码').trigger('click');
    await flushPromises();
    expect(fake.requestsTo('/api/v1/auth/sms/send').map((request) => request.data)).toEqual([
      { scene: 'REGISTER', phone: '13912345678' },
    ]);
  });

  it.each([
    ['《用户协议》', '/static/doc/yhxy.docx'],
    ['《隐私政策》', '/static/doc/yszc.docx'],
    ['《健康数据使用协议》', '/static/doc/tys.docx'],
  ])('"%s" opens its document without ticking the consent box', async (text, path) => {
    const wrapper = mount(RegUser);
    await button(wrapper, text).trigger('click');
    await flushPromises();
    expect(fake.openedDocuments).toEqual([{ path, showMenu: true }]);
    // Pressing a document's name must not count as agreeing to it, so the box has to stay
    // unticked.
    expect(wrapper.get('.account__check').attributes('aria-checked')).toBe('false');
  });
});
