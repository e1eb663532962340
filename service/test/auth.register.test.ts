/*
 * Covers registration: what a new account contains, which input is refused, and that a refusal
 * leaves neither an account nor a spent code behind. The tests get a REGISTER code for an unused
 * number, post the form and then use other routes to see what was stored.
 */
import { describe, expect, it } from 'vitest';
import {
  bearer,
  build,
  EMPTY_HEALTH_PROFILE,
  expectOk,
  expectRefused,
  MAIN_PHONE,
  NEW_PHONE,
  postTo,
  registerUser,
  signIn,
  smsCode,
  wrongCode,
} from './helper';

const register = postTo('/api/v1/auth/register');

describe('POST /api/v1/auth/register', () => {
  it('creates the user with an empty core profile and default settings, signed in', async () => {
    const app = await build();
    const data = await registerUser(app, NEW_PHONE, 'Abcd1234');
    expect(data.accessToken).toBeTruthy();
    expect(data.refreshToken).toBeTruthy();
    // `gender` is 0 and also listed among the missing fields, so 0 means not given here. The empty
    // nickname and avatar are not listed, so they do not count as missing.
    expect(data.user).toEqual({
      memberId: expect.stringMatching(/^M[0-9A-F]{12}$/),
      id: expect.any(Number),
      name: '',
      nickname: '',
      phone: NEW_PHONE,
      gender: 0,
      birthDate: '',
      avatar: '',
      missingFields: ['name', 'gender', 'birthDate', 'height', 'weight'],
    });

    // The token from the registration answer is used directly, which shows that no separate
    // sign-in is needed.
    const headers = bearer(data.accessToken);
    expect(expectOk(await app.inject({ method: 'GET', url: '/api/v1/user/settings', headers }))).toEqual({
      notificationEnabled: 1,
      elderMode: 0,
    });
    expect(expectOk(await app.inject({ method: 'GET', url: '/api/v1/health/profile', headers }))).toEqual(
      EMPTY_HEALTH_PROFILE,
    );
    await signIn(app, NEW_PHONE, 'Abcd1234');
  });

  it('refuses a weak password and keeps the code for a second try', async () => {
    const app = await build();
    const code = await smsCode(app, NEW_PHONE, 'REGISTER');
    // Each password breaks a rule: no capital or digit, no small letter, no capital, only 6
    // characters, a symbol, and 8 × 3 = 24 characters, above the limit of 20.
    for (const password of ['abcdefgh', 'ABCD1234', 'abcd1234', 'Abc123', 'Abcd1234!', 'Abcd1234'.repeat(3)]) {
      const refused = expectRefused(
        await app.inject(register({ phone: NEW_PHONE, password, smsCode: code })),
        400,
        40000,
      );
      expect(refused.message).toBe('密码需为8-20位，且包含大小写字母和数字');
    }
    // The code has already been through six refused requests; one wrong code is added before the
    // real one must still work.
    expectRefused(
      await app.inject(register({ phone: NEW_PHONE, password: 'Abcd1234', smsCode: wrongCode(code) })),
      400,
      40001,
    );
    expectOk(await app.inject(register({ phone: NEW_PHONE, password: 'Abcd1234', smsCode: code })));
  });

  it('stores nothing when refused', async () => {
    const app = await build();
    const code = await smsCode(app, NEW_PHONE, 'REGISTER');
    expectRefused(await app.inject(register({ phone: NEW_PHONE, password: 'weak', smsCode: code })), 400);
    expectRefused(
      await app.inject(register({ phone: NEW_PHONE, password: 'Abcd1234', smsCode: wrongCode(code) })),
      400,
    );
    // Signs in with the password of the second attempt, so the refusal shows that no account was
    // stored with it.
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login/password',
      payload: { phone: NEW_PHONE, password: 'Abcd1234' },
    });
    expectRefused(res, 400, 40103);
  });

  it('asks for the code when none is given', async () => {
    const app = await build();
    const refused = expectRefused(await app.inject(register({ phone: NEW_PHONE, password: 'Abcd1234' })), 400, 40000);
    expect(refused.message).toBe('请输入验证码');
  });

  it('refuses a registered number with 409', async () => {
    const app = await build();
    // The code was never sent, yet the answer is 409 and not 40001: an existing account decides
    // before the code is judged.
    const refused = expectRefused(
      await app.inject(register({ phone: MAIN_PHONE, password: 'Abcd1234', smsCode: '123456' })),
      409,
      40901,
    );
    expect(refused.message).toBe('该手机号已注册');
  });

  it('refuses a code that was not sent', async () => {
    const app = await build();
    expectRefused(
      await app.inject(register({ phone: NEW_PHONE, password: 'Abcd1234', smsCode: '123456' })),
      400,
      40001,
    );
  });
});
