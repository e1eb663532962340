/*
 * Presses the button against a fake platform with a scripted SMS endpoint, then reads the
 * requests, toasts and button label. Timers are faked before each mount, so the countdown moves
 * only when a test advances the clock. A press leads to a request, and only a successful answer
 * starts the countdown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { currentFake, deferred, envelope, ok, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { TEST_SMS_COUNTDOWN_KEY } from '@/stores/storageKeys';
import SendSmsCode from './sendSmsCode.vue';

const SMS_SEND = '/api/v1/auth/sms/send';
const PHONE = '13912345678';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = currentFake();
  // The default answer; tests that need a pending or refusing service register their own for the
  // same route before pressing.
  fake.on('POST', SMS_SEND, ok({ expiresIn: 300, resendAfter: 60 }));
});

async function press(wrapper: ReturnType<typeof mount>): Promise<void> {
  await wrapper.get('button').trigger('click');
  // Lets the answer and the redraw that follows it settle before the label is read.
  await flushPromises();
}

describe('sendSmsCode', () => {
  it('sends the scene and the number, then counts down from 60 once a second', async () => {
    const wrapper = mount(SendSmsCode, { props: { phone: PHONE, type: 'REGISTER' } });
    expect(wrapper.text()).toBe('发送验证码');
    await press(wrapper);
    expect(fake.requestsTo(SMS_SEND, 'POST').map((request) => request.data)).toEqual([
      { scene: 'REGISTER', phone: PHONE },
    ]);
    expect(wrapper.text()).toBe('60秒后发送');
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.text()).toBe('59秒后发送');
    // One second has already passed, so 58 more bring the label from 59 to 1; the next tick ends
    // the countdown and restores the first label.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(wrapper.text()).toBe('1秒后发送');
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.text()).toBe('发送验证码');
  });

  // Only a usable positive number replaces the default: "0" and "soon" both fall back to 60.
  it.each([
    ['3', '3秒后发送'],
    ['0', '60秒后发送'],
    ['soon', '60秒后发送'],
  ])('counts down from the test setting %s when one is stored', async (stored, label) => {
    fake.storage.set(TEST_SMS_COUNTDOWN_KEY, stored);
    const wrapper = mount(SendSmsCode, { props: { phone: PHONE, type: 'LOGIN' } });
    await press(wrapper);
    expect(wrapper.text()).toBe(label);
  });

  it('sends one request for presses during the countdown, and another once it has ended', async () => {
    const wrapper = mount(SendSmsCode, { props: { phone: PHONE, type: 'LOGIN' } });
    await press(wrapper);
    await vi.advanceTimersByTimeAsync(30_000);
    // Halfway through the 60 seconds, so this press must send nothing; the following 30 seconds
    // complete the countdown and free the button.
    await press(wrapper);
    expect(fake.requestsTo(SMS_SEND)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    await press(wrapper);
    expect(fake.requestsTo(SMS_SEND)).toHaveLength(2);
    expect(wrapper.text()).toBe('60秒后发送');
  });

  it('sends one request when pressed again before the service has answered', async () => {
    const answer = deferred<FakeAnswer>();
    // Keeps the first request open, so no countdown is running yet and the second press has to be
    // stopped by the pending request alone.
    fake.on('POST', SMS_SEND, () => answer.promise);
    const wrapper = mount(SendSmsCode, { props: { phone: PHONE, type: 'LOGIN' } });
    await press(wrapper);
    await press(wrapper);
    // The answer carries no `resendAfter`, and the countdown still starts at 60.
    answer.resolve(ok({}));
    await flushPromises();
    expect(fake.requestsTo(SMS_SEND)).toHaveLength(1);
    expect(wrapper.text()).toBe('60秒后发送');
  });

  // One digit short, a wrong second digit, empty, and one digit too long.
  it.each([['1391234567'], ['12912345678'], [''], ['139123456789']])(
    'refuses the number "%s" with "手机号有误" and sends nothing',
    async (phone) => {
      const wrapper = mount(SendSmsCode, { props: { phone, type: 'LOGIN' } });
      await press(wrapper);
      expect(fake.toasts).toEqual([{ text: '手机号有误', kind: 'error', durationMs: undefined }]);
      // The check happens before any request, so the fake must have recorded none at all, not just
      // none to the SMS route.
      expect(fake.requests).toEqual([]);
      expect(wrapper.text()).toBe('发送验证码');
    },
  );

  it('starts no countdown when the service refuses, so the user can try again', async () => {
    fake.on('POST', SMS_SEND, envelope(42901, '发送过于频繁，请30秒后再试'));
    const wrapper = mount(SendSmsCode, { props: { phone: PHONE, type: 'LOGIN' } });
    await press(wrapper);
    // The service's own message is what the user sees, shown exactly once.
    expect(fake.toastTexts()).toEqual(['发送过于频繁，请30秒后再试']);
    expect(wrapper.text()).toBe('发送验证码');
  });

  it('stops its countdown when it is removed', async () => {
    const wrapper = mount(SendSmsCode, { props: { phone: PHONE, type: 'LOGIN' } });
    await press(wrapper);
    // The countdown holds a single timer; one left running after removal would go on ticking for a
    // component that is gone.
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
