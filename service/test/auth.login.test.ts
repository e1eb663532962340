/*
 * Covers sign-in by password and by SMS code, from the returned tokens and user record to each
 * kind of refusal. Each test builds an app, sends its requests in process and lets expectOk or
 * expectRefused check the answer and hand back its content. The refusals are kept apart by code:
 * 40000 for bad input, 40103 for wrong credentials, 40001 for a wrong code and 40402 for an
 * unknown number. No clock is set here, as nothing depends on time passing.
 */
import { describe, expect, it } from 'vitest';
import {
  build,
  DEMO_PASSWORD,
  expectOk,
  expectRefused,
  INCOMPLETE_PHONE,
  MAIN_PHONE,
  MAIN_USER,
  NEW_PHONE,
  postTo,
  signIn,
  smsCode,
  wrongCode,
  type SignInData,
} from './helper';

/**
 * Bound to the route once; each call then turns a body into the options for app.inject.
 */
const passwordLogin = postTo('/api/v1/auth/login/password');

describe('POST /api/v1/auth/login/password', () => {
  it('answers the tokens and the user record', async () => {
    const app = await build();
    const data = await signIn(app, MAIN_PHONE);
    // 43 characters of the URL-safe base64 alphabet without padding, the length that 32 bytes
    // encode to. Both tokens have this form, hence the separate check that they differ.
    expect(data.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.refreshToken).not.toBe(data.accessToken);
    expect(data.expiresIn).toBe(7200);
    expect(data.user).toEqual(MAIN_USER);
  });

  it('answers the missing fields of an incomplete profile', async () => {
    const app = await build();
    const data = await signIn(app, INCOMPLETE_PHONE);
    // toEqual compares arrays in order, so the sequence of the field names is fixed as well.
    expect(data.user.missingFields).toEqual(['name', 'birthDate', 'height', 'weight']);
  });

  it('uses the demo password option', async () => {
    const app = await build({ demoPassword: 'Other5678' });
    // With the option set, the usual demo password must stop working, not merely gain an
    // alternative.
    expectRefused(await app.inject(passwordLogin({ phone: MAIN_PHONE, password: DEMO_PASSWORD })), 400, 40103);
    await signIn(app, MAIN_PHONE, 'Other5678');
  });

  it('refuses a wrong password with 40103, never with 401/40101', async () => {
    const app = await build();
    // 401 with 40101 is what a missing or revoked token gets on other routes, so a mistyped
    // password must not look like an ended session.
    const refused = expectRefused(await app.inject(passwordLogin({ phone: MAIN_PHONE, password: 'Wrong1234' })), 400);
    expect(refused).toEqual({ code: 40103, message: '手机号或密码错误', data: null });
  });

  it('refuses an unknown number exactly like a wrong password', async () => {
    const app = await build();
    const refused = expectRefused(await app.inject(passwordLogin({ phone: NEW_PHONE, password: DEMO_PASSWORD })), 400);
    // The same whole body as for a wrong password, so the answer does not reveal whether the
    // number has an account.
    expect(refused).toEqual({ code: 40103, message: '手机号或密码错误', data: null });
  });

  it('names the missing or malformed field', async () => {
    const app = await build();
    expect(expectRefused(await app.inject(passwordLogin({ phone: MAIN_PHONE })), 400, 40000).message).toBe(
      '请输入密码',
    );
    // An empty string counts as missing and gets the same message as an absent key.
    expect(
      expectRefused(await app.inject(passwordLogin({ phone: MAIN_PHONE, password: '' })), 400, 40000).message,
    ).toBe('请输入密码');
    // A number that is present but malformed gets its own message, different from the one for an
    // absent number.
    expect(
      expectRefused(await app.inject(passwordLogin({ phone: '138', password: DEMO_PASSWORD })), 400, 40000).message,
    ).toBe('手机号格式不正确');
    expect(expectRefused(await app.inject(passwordLogin({ password: DEMO_PASSWORD })), 400, 40000).message).toBe(
      '请输入手机号',
    );
  });

  it('refuses a body that is not JSON with an envelope', async () => {
    const app = await build();
    // The payload is a cut-off string, sent as it stands, so parsing fails before the route could
    // look at any field. That failure too has to come back in the usual envelope with a Chinese
    // message.
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login/password',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": "13800000001", "password": ',
    });
    expect(expectRefused(res, 400, 40000).message).toBe('请求体不是合法的 JSON');
  });
});

describe('POST /api/v1/auth/login/sms', () => {
  it('signs in with a LOGIN code', async () => {
    const app = await build();
    // No scene is passed, so the helper's default must yield a code that SMS sign-in accepts.
    const code = await smsCode(app, MAIN_PHONE);
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login/sms',
      payload: { smsCode: code, phone: MAIN_PHONE },
    });
    const data = expectOk<SignInData>(res);
    expect(data.user.memberId).toBe('M00000000001');
    // Using the access token on a protected route shows that it works and belongs to the owner of
    // this phone.
    const profile = await app.inject({
      method: 'GET',
      url: '/api/v1/user/profile',
      headers: { authorization: `Bearer ${data.accessToken}` },
    });
    expect(expectOk<{ phone: string }>(profile).phone).toBe(MAIN_PHONE);
  });

  it('refuses a wrong code', async () => {
    const app = await build();
    // A real code is sent first, so the refusal comes from the mismatch and not from there being
    // no code at all.
    const code = await smsCode(app, MAIN_PHONE);
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login/sms',
      payload: { smsCode: wrongCode(code), phone: MAIN_PHONE },
    });
    expect(expectRefused(res, 400, 40001).message).toBe('验证码错误或已过期');
  });

  it('refuses an unknown number', async () => {
    const app = await build();
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login/sms',
      payload: { smsCode: '123456', phone: NEW_PHONE },
    });
    // No code was ever sent to this number, yet the answer is 40402 and not 40001: the missing
    // account decides before the code does.
    expectRefused(res, 404, 40402);
  });

  it('asks for the code when it is empty', async () => {
    const app = await build();
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login/sms',
      payload: { smsCode: '', phone: MAIN_PHONE },
    });
    // An empty code is an input error, 40000, and not a failed attempt, 40001.
    expect(expectRefused(res, 400, 40000).message).toBe('请输入验证码');
  });
});
