import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, build, expectOk, expectRefused, MAIN_PHONE, NEW_PHONE, signIn, smsCode } from './helper';

async function profileEditor(app: FastifyInstance) {
  const headers = bearer((await signIn(app, MAIN_PHONE)).accessToken);
  return {
    get: async () => expectOk<Record<string, unknown>>(await app.inject({ url: '/api/v1/user/profile', headers })),
    put: (payload: Record<string, unknown>) =>
      app.inject({ method: 'PUT', url: '/api/v1/user/profile', headers, payload }),
  };
}

describe('write routes take values of the declared type only', () => {
  it.each([
    [{ nickname: ['a'] }, '昵称需为1-32个字符'],
    [{ nickname: { a: 1 } }, '昵称需为1-32个字符'],
    [{ name: ['王小明'] }, '姓名最多32个字符'],
    [{ birthDate: ['1990-01-15'] }, '出生日期格式不正确'],
    [{ avatar: ['https://cdn.example.com/a.png'] }, '头像地址不合法'],
  ])('refuses %j and keeps the stored profile', async (payload, message) => {
    const app = await build();
    const me = await profileEditor(app);
    const before = await me.get();
    expect(expectRefused(await me.put(payload), 400, 40000).message).toBe(message);
    expect(await me.get()).toEqual(before);
  });

  it('refuses an array for a sign-in field', async () => {
    const app = await build();
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login/password',
      payload: { phone: [MAIN_PHONE], password: 'Demo1234' },
    });
    expect(expectRefused(res, 400, 40000).message).toBe('手机号格式不正确');
  });

  it('still reads numbers from a query string', async () => {
    const app = await build();
    const headers = bearer((await signIn(app, MAIN_PHONE)).accessToken);
    expectOk(await app.inject({ url: '/api/v1/h5/report?type=3', headers }));
  });
});

describe('avatar addresses', () => {
  const OWN_FILE = `/files/${'a1'.repeat(16)}.png`;

  it.each([
    'https://cdn.example.com/a/b.png',
    'HTTPS://cdn.example.com/a.png?size=2',
    OWN_FILE,
    `http://localhost:80${OWN_FILE}`,
  ])('accepts %s', async (avatar) => {
    const app = await build();
    const me = await profileEditor(app);
    expect(expectOk<{ avatar: string }>(await me.put({ avatar })).avatar).toBe(avatar);
  });

  it.each([
    '//evil.example/x.png',
    'http://evil.example/x.png',
    'https://',
    'https://user:secret@evil.example/x.png',
    'https:/\\evil.example/x.png',
    'https://cdn.example.com/a b.png',
    '/api/v1/user/profile',
    '/files/../db.sqlite',
    `http://evil.example${OWN_FILE}`,
    'data:image/png;base64,AAAA',
  ])('refuses %s and keeps the stored avatar', async (avatar) => {
    const app = await build();
    const me = await profileEditor(app);
    expectOk(await me.put({ avatar: 'https://cdn.example.com/kept.png' }));
    expect(expectRefused(await me.put({ avatar }), 400, 40000).message).toBe('头像地址不合法');
    expect((await me.get()).avatar).toBe('https://cdn.example.com/kept.png');
  });
});

describe('over-long passwords', () => {
  const LONG = 'Ab1'.repeat(34);
  const RULE = '密码需为8-20位，且包含大小写字母和数字';

  it('are told the password rule at sign-in, registration and reset, never "请输入密码"', async () => {
    const app = await build();
    const post = (url: string, payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: `/api/v1/auth/${url}`, payload });
    expect(expectRefused(await post('login/password', { phone: MAIN_PHONE, password: LONG }), 400).message).toBe(RULE);
    const registerCode = await smsCode(app, NEW_PHONE, 'REGISTER');
    expect(
      expectRefused(await post('register', { phone: NEW_PHONE, password: LONG, smsCode: registerCode }), 400).message,
    ).toBe(RULE);
    const resetCode = await smsCode(app, MAIN_PHONE, 'RESET_PASSWORD');
    expect(
      expectRefused(await post('password/reset', { phone: MAIN_PHONE, code: resetCode, newPassword: LONG }), 400)
        .message,
    ).toBe(RULE);
    // The refusals spent nothing: the same codes still work.
    await signIn(app, MAIN_PHONE);
    expectOk(await post('register', { phone: NEW_PHONE, password: 'Abcd1234', smsCode: registerCode }));
    expectOk(await post('password/reset', { phone: MAIN_PHONE, code: resetCode, newPassword: 'Fresh1234' }));
    await signIn(app, MAIN_PHONE, 'Fresh1234');
  });
});
