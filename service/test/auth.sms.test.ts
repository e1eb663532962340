/*
 * Follows an SMS code through its life: sending, the wait between sends, expiry, single use, wrong
 * tries and replacement by a newer code. Codes are sent through the API, read back with the
 * helpers and tried on the SMS sign-in route. Tests that depend on time give the app a test clock
 * and step it to just before and exactly on each limit. The last group checks the development
 * route that shows the latest code of a phone.
 */
import { describe, expect, it } from 'vitest';
import {
  build,
  expectOk,
  expectRefused,
  lastSmsCode,
  MAIN_PHONE,
  NEW_PHONE,
  smsCode,
  testClock,
  wrongCode,
} from './helper';

/**
 * Returns only the request options; `as const` keeps the method as the literal 'POST', which
 * app.inject needs for its type.
 */
const send = (scene: string, phone: string) => ({
  method: 'POST' as const,
  url: '/api/v1/auth/sms/send',
  payload: { scene, phone },
});
const smsLogin = (phone: string, code: string) => ({
  method: 'POST' as const,
  url: '/api/v1/auth/login/sms',
  payload: { phone, smsCode: code },
});

describe('POST /api/v1/auth/sms/send', () => {
  it('sends a 6-digit code for a registered number without a token', async () => {
    const app = await build();
    const data = expectOk<{ expiresIn: number; resendAfter: number }>(await app.inject(send('LOGIN', MAIN_PHONE)));
    // Both values are in seconds and match the limits tested below: expiry after 300 and a new
    // send after 60.
    expect(data).toEqual({ expiresIn: 300, resendAfter: 60 });
    expect(await lastSmsCode(app, MAIN_PHONE)).toMatch(/^\d{6}$/);
  });

  it('refuses REGISTER for a registered number with 409', async () => {
    const app = await build();
    const refused = expectRefused(await app.inject(send('REGISTER', MAIN_PHONE)), 409);
    expect(refused.message).toBe('该手机号已注册');
  });

  it('refuses LOGIN and RESET_PASSWORD for an unknown number with 404', async () => {
    const app = await build();
    for (const scene of ['LOGIN', 'RESET_PASSWORD']) {
      expect(expectRefused(await app.inject(send(scene, NEW_PHONE)), 404).message).toBe('该手机号未注册');
    }
  });

  it('refuses a malformed number or an unknown scene in Chinese', async () => {
    const app = await build();
    // Ten digits, one short. The next number has eleven but starts with 12, which is refused as
    // well.
    expect(expectRefused(await app.inject(send('LOGIN', '1380000000')), 400, 40000).message).toBe('手机号格式不正确');
    expect(expectRefused(await app.inject(send('LOGIN', '12800000001')), 400, 40000).message).toBe('手机号格式不正确');
    expect(expectRefused(await app.inject(send('SIGNUP', MAIN_PHONE)), 400, 40000).message).toBe('验证码场景不正确');
    // With both fields missing the test does not settle which one is named, only that the message
    // contains Chinese characters.
    expect(
      expectRefused(await app.inject({ method: 'POST', url: '/api/v1/auth/sms/send', payload: {} }), 400, 40000)
        .message,
    ).toMatch(/[\u4e00-\u9fff]/);
  });

  it('allows one send per phone per 60 seconds, in any scene, and says how long to wait', async () => {
    const clock = testClock();
    const app = await build({ now: clock.now });
    expectOk(await app.inject(send('LOGIN', MAIN_PHONE)));
    clock.advance(20);
    // Another scene does not get round the wait, and 60 − 20 = 40 seconds are left.
    const refused = expectRefused(await app.inject(send('RESET_PASSWORD', MAIN_PHONE)), 429, 42900);
    expect(refused.message).toBe('发送过于频繁，请40秒后再试');
    // 59 seconds have passed since the first send, so 1 is left. The refused sends do not restart
    // the wait: exactly 60 seconds after the first one the next goes through.
    clock.advance(39);
    expect(expectRefused(await app.inject(send('LOGIN', MAIN_PHONE)), 429).message).toBe('发送过于频繁，请1秒后再试');
    clock.advance(1);
    expectOk(await app.inject(send('LOGIN', MAIN_PHONE)));
  });

  it('does not limit another phone', async () => {
    const app = await build();
    expectOk(await app.inject(send('LOGIN', MAIN_PHONE)));
    expectOk(await app.inject(send('REGISTER', NEW_PHONE)));
  });

  it('makes a code expire after 5 minutes', async () => {
    const clock = testClock();
    const app = await build({ now: clock.now });
    const code = await smsCode(app, MAIN_PHONE);
    // Exactly 300 seconds old already counts as expired; the next test shows that 299 is still
    // accepted.
    clock.advance(300);
    expect(expectRefused(await app.inject(smsLogin(MAIN_PHONE, code)), 400, 40001).message).toBe('验证码错误或已过期');
  });

  it('accepts a code just before it expires', async () => {
    const clock = testClock();
    const app = await build({ now: clock.now });
    const code = await smsCode(app, MAIN_PHONE);
    clock.advance(299);
    expectOk(await app.inject(smsLogin(MAIN_PHONE, code)));
  });

  it('lets a code be used once', async () => {
    const app = await build();
    const code = await smsCode(app, MAIN_PHONE);
    expectOk(await app.inject(smsLogin(MAIN_PHONE, code)));
    // A used code gets the same 40001 as a wrong one.
    expectRefused(await app.inject(smsLogin(MAIN_PHONE, code)), 400, 40001);
  });

  it('refuses a code sent for another scene', async () => {
    const app = await build();
    const code = await smsCode(app, MAIN_PHONE, 'RESET_PASSWORD');
    expectRefused(await app.inject(smsLogin(MAIN_PHONE, code)), 400, 40001);
  });

  it('burns a code after 5 wrong tries', async () => {
    const app = await build();
    const code = await smsCode(app, MAIN_PHONE);
    // Each of the five wrong tries gets the ordinary answer. That the code is burnt shows only
    // when the right one is refused afterwards.
    for (let i = 0; i < 5; i++) expectRefused(await app.inject(smsLogin(MAIN_PHONE, wrongCode(code))), 400, 40001);
    expectRefused(await app.inject(smsLogin(MAIN_PHONE, code)), 400, 40001);
  });

  it('still accepts the right code after 4 wrong tries', async () => {
    const app = await build();
    const code = await smsCode(app, MAIN_PHONE);
    // Together with the test above this places the limit exactly: four wrong tries leave the code
    // usable, the fifth does not.
    for (let i = 0; i < 4; i++) expectRefused(await app.inject(smsLogin(MAIN_PHONE, wrongCode(code))), 400, 40001);
    expectOk(await app.inject(smsLogin(MAIN_PHONE, code)));
  });

  it('replaces an earlier code of the same scene with the new one', async () => {
    const clock = testClock();
    const app = await build({ now: clock.now });
    const first = await smsCode(app, MAIN_PHONE);
    // Without this step the second send would fall within the 60 second wait and be refused.
    clock.advance(60);
    const second = await smsCode(app, MAIN_PHONE);
    // Two random codes can happen to be equal. The first would then be the valid one, and trying
    // it here would sign in and use it up before the check below.
    if (first !== second) expectRefused(await app.inject(smsLogin(MAIN_PHONE, first)), 400, 40001);
    expectOk(await app.inject(smsLogin(MAIN_PHONE, second)));
  });
});

describe('GET /dev/sms/last', () => {
  it('answers the last code with its scene and send time', async () => {
    const clock = testClock();
    const app = await build({ now: clock.now });
    expectOk(await app.inject(send('REGISTER', NEW_PHONE)));
    const data = expectOk<{ code: string; scene: string; sentAt: string }>(
      await app.inject({ method: 'GET', url: `/dev/sms/last?phone=${NEW_PHONE}` }),
    );
    // The send time comes from the test clock, whose default start is 02:00 UTC, that is 10:00 in
    // Beijing.
    expect(data).toEqual({
      code: expect.stringMatching(/^\d{6}$/),
      scene: 'REGISTER',
      sentAt: '2025-06-01T02:00:00.000Z',
    });
  });

  it('answers 404 when no code was sent to the phone', async () => {
    const app = await build();
    // The number has an account but was sent no code, which answers 40401 and not the 40402 of an
    // unknown number.
    expectRefused(await app.inject({ method: 'GET', url: `/dev/sms/last?phone=${MAIN_PHONE}` }), 404, 40401);
  });
});
