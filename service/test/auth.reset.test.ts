/*
 * Covers the password reset by SMS code: a success replaces the password and ends the open
 * sessions, while the refusals tested leave the old password working or name what is wrong with
 * the request. Signing in afterwards shows which password is in force.
 */
import { describe, expect, it } from 'vitest';
import {
  build,
  DEMO_PASSWORD,
  expectOk,
  expectRefused,
  expectSignedOut,
  MAIN_PHONE,
  NEW_PHONE,
  postTo,
  signIn,
  smsCode,
  testClock,
} from './helper';

const reset = postTo('/api/v1/auth/password/reset');

describe('POST /api/v1/auth/password/reset', () => {
  it('sets the new password and ends every session of the user', async () => {
    const app = await build();
    // Opened before the reset, so there is a live session whose end can be observed.
    const session = await signIn(app, MAIN_PHONE);
    const code = await smsCode(app, MAIN_PHONE, 'RESET_PASSWORD');
    expect(expectOk(await app.inject(reset({ phone: MAIN_PHONE, code, newPassword: 'Newpass99' })))).toBeNull();

    await expectSignedOut(app, session);
    expectRefused(
      await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login/password',
        payload: { phone: MAIN_PHONE, password: DEMO_PASSWORD },
      }),
      400,
      40103,
    );
    await signIn(app, MAIN_PHONE, 'Newpass99');
  });

  it('refuses a weak new password and keeps the old one', async () => {
    const app = await build();
    const code = await smsCode(app, MAIN_PHONE, 'RESET_PASSWORD');
    // The new password lacks only a capital letter; length, small letters and digits are fine.
    const refused = expectRefused(
      await app.inject(reset({ phone: MAIN_PHONE, code, newPassword: 'newpass99' })),
      400,
      40000,
    );
    expect(refused.message).toBe('密码需为8-20位，且包含大小写字母和数字');
    await signIn(app, MAIN_PHONE, DEMO_PASSWORD);
  });

  it('refuses a LOGIN code', async () => {
    const clock = testClock();
    const app = await build({ now: clock.now });
    const code = await smsCode(app, MAIN_PHONE, 'LOGIN');
    // The code is genuine and the clock stands still, so only its scene can be the reason. The
    // answer is the same 40001 as for a wrong code.
    expectRefused(await app.inject(reset({ phone: MAIN_PHONE, code, newPassword: 'Newpass99' })), 400, 40001);
    await signIn(app, MAIN_PHONE, DEMO_PASSWORD);
  });

  it('refuses an unknown number', async () => {
    const app = await build();
    // The missing account is reported before the made-up code is judged.
    expectRefused(await app.inject(reset({ phone: NEW_PHONE, code: '123456', newPassword: 'Newpass99' })), 404, 40402);
  });

  it('names the missing field', async () => {
    const app = await build();
    // This code was never sent either, but the missing field is answered first.
    expect(expectRefused(await app.inject(reset({ phone: MAIN_PHONE, code: '123456' })), 400, 40000).message).toBe(
      '请输入新密码',
    );
  });
});
