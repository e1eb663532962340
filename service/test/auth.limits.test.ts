/*
 * Checks the request limits, the password lock and the SMS quotas of the auth routes with
 * in-process requests. Each test builds its own app, opening only the setting it is about on top
 * of OPEN_AUTH_LIMITS, and time passes only when the test advances the clock it shares with the
 * app. One table of routes feeds the two general limit tests, while the later groups mix password
 * sign-in, SMS sign-in and password reset to fix how one affects the other. The refusals share
 * status 429, so the message tells which rule answered.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { AuthSettings } from '../src/config';
import {
  build,
  DEMO_PASSWORD,
  expectOk,
  expectRefused,
  lastSmsCode,
  MAIN_PHONE,
  MOTHER_PHONE,
  NEW_PHONE,
  smsCode,
  testClock,
  OPEN_AUTH_LIMITS,
} from './helper';

/**
 * Compared as a whole, since the password lock, the daily cap and the resend interval also answer
 * 429 but with their own texts.
 */
const LIMITED = '操作过于频繁，请稍后再试';
/**
 * Anchored at both ends with the minutes left open, so the general limit message can never pass
 * for a lock.
 */
const LOCKED = /^密码错误次数过多，请\d+分钟后再试或使用验证码登录$/;

/**
 * The overrides are spread last and therefore win over OPEN_AUTH_LIMITS. The app reads its time
 * from the returned clock, so advancing that clock moves windows and locks without real waiting.
 */
async function limitedApp(auth: Partial<AuthSettings>) {
  const clock = testClock();
  const app = await build({ now: clock.now, auth: { ...OPEN_AUTH_LIMITS, ...auth } });
  return { app, clock };
}

/** A distinct valid number per index, none of them with an account. */
const phoneNo = (i: number) => `1390000${String(1000 + i)}`;

/**
 * The url leaves out the `/api/v1` prefix, which send puts in front.
 */
type Probe = (phone: string) => { url: string; payload: Record<string, unknown> };

/** One request of each limited route; the phone is the one the limit counts. */
const ROUTES: [string, 'signIn' | 'smsSend' | 'codeCheck', Probe][] = [
  [
    'password sign-in',
    'signIn',
    (phone) => ({ url: '/auth/login/password', payload: { phone, password: 'Wrong1234' } }),
  ],
  ['SMS sign-in', 'signIn', (phone) => ({ url: '/auth/login/sms', payload: { phone, smsCode: '000000' } })],
  ['SMS sending', 'smsSend', (phone) => ({ url: '/auth/sms/send', payload: { phone, scene: 'LOGIN' } })],
  [
    'registration',
    'codeCheck',
    (phone) => ({ url: '/auth/register', payload: { phone, password: 'Abcd1234', smsCode: '000000' } }),
  ],
  [
    'password reset',
    'codeCheck',
    (phone) => ({ url: '/auth/password/reset', payload: { phone, code: '000000', newPassword: 'Abcd1234' } }),
  ],
];

/**
 * Calls that leave out the address share one default, so they add up under the per-address limit;
 * a test passes another address to act as a different client.
 */
function send(app: FastifyInstance, probe: Probe, phone: string, remoteAddress = '203.0.113.7') {
  const { url, payload } = probe(phone);
  return app.inject({ method: 'POST', url: `/api/v1${url}`, payload, remoteAddress });
}

/**
 * A missing Retry-After header becomes NaN, which is not greater than 0, so the last check also
 * requires the header to be there.
 */
function expectLimited(res: Awaited<ReturnType<FastifyInstance['inject']>>) {
  expect(expectRefused(res, 429, 42900).message).toBe(LIMITED);
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
}

describe('request limits of the sign-in, SMS and code routes', () => {
  // The group completes the setting name: 'signIn' sets signInPerAddress and 'codeCheck' sets
  // codeCheckPerAddress.
  it.each(ROUTES)('%s: counts per client address, whatever the number', async (_name, group, probe) => {
    const { app, clock } = await limitedApp({ [`${group}PerAddress`]: 3, rateWindowSeconds: 60 });
    // Probing three numbers is answered as usual (no 429)...
    for (let i = 0; i < 3; i += 1) expect((await send(app, probe, phoneNo(i))).statusCode).not.toBe(429);
    // ...the fourth from the same address is not, while another address still is.
    expectLimited(await send(app, probe, phoneNo(3)));
    // Repeats the number that was just refused, so only the change of address can explain the
    // different answer.
    expect((await send(app, probe, phoneNo(3), '198.51.100.1')).statusCode).not.toBe(429);
    // A full window of 60 seconds has passed since the counted requests, so the first address is
    // answered again.
    clock.advance(60);
    expect((await send(app, probe, phoneNo(4))).statusCode).not.toBe(429);
  });

  // Each of the first three requests comes from a new address (.1, .2, then .9), so an address
  // count cannot cause the refusal of the third.
  it.each(ROUTES)('%s: counts per phone number, whatever the address', async (_name, group, probe) => {
    const { app, clock } = await limitedApp({ [`${group}PerPhone`]: 2, rateWindowSeconds: 60 });
    for (let i = 0; i < 2; i += 1) {
      expect((await send(app, probe, MAIN_PHONE, `198.51.100.${i + 1}`)).statusCode).not.toBe(429);
    }
    expectLimited(await send(app, probe, MAIN_PHONE, '198.51.100.9'));
    // Same address as the refused request but another number, which shows that the count belongs
    // to the phone.
    expect((await send(app, probe, MOTHER_PHONE, '198.51.100.9')).statusCode).not.toBe(429);
    clock.advance(60);
    expect((await send(app, probe, MAIN_PHONE, '198.51.100.9')).statusCode).not.toBe(429);
  });

  it('counts password and SMS sign-in together, and a refused request changes nothing', async () => {
    const { app } = await limitedApp({ signInPerPhone: 2 });
    // Fetched before the limit is used up, so the SMS sign-in below carries a valid code and only
    // the shared count can refuse it.
    const code = await smsCode(app, MAIN_PHONE, 'LOGIN');
    const password = ROUTES[0][2];
    expectRefused(await send(app, password, MAIN_PHONE), 400, 40103);
    expectRefused(await send(app, password, MAIN_PHONE), 400, 40103);
    // The two wrong passwords came from the default address; this request uses another one, so the
    // refusal follows the phone.
    const refused = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login/sms',
      payload: { phone: MAIN_PHONE, smsCode: code },
      remoteAddress: '198.51.100.3',
    });
    expectLimited(refused);
    // The code was not spent by the refused request.
    const row = (await app.sql.get<{ used_at: unknown }>('SELECT used_at FROM sms_codes WHERE phone = ?', [
      MAIN_PHONE,
    ]))!;
    expect(row.used_at).toBeNull();
  });
});

describe('the lock of password sign-in after wrong passwords', () => {
  const signInAs = (app: FastifyInstance, phone: string, password: string) =>
    app.inject({ method: 'POST', url: '/api/v1/auth/login/password', payload: { phone, password } });

  // Each try has to answer 40103, the wrong password code, so this also proves that no lock was
  // active yet. The try that reaches the threshold is still answered this way; the lock shows from
  // the next request on.
  async function failTimes(app: FastifyInstance, phone: string, times: number) {
    for (let i = 0; i < times; i += 1) expectRefused(await signInAs(app, phone, 'Wrong1234'), 400, 40103);
  }

  function expectLocked(res: Awaited<ReturnType<FastifyInstance['inject']>>) {
    expect(expectRefused(res, 429, 42900).message).toMatch(LOCKED);
  }

  it('locks after the set number of wrong passwords, doubling each time up to the cap', async () => {
    const { app, clock } = await limitedApp({ lockoutAfterFailures: 3, lockoutSeconds: 60, lockoutMaxSeconds: 240 });
    await failTimes(app, MAIN_PHONE, 3);
    // Locked: even the right password is refused, without being checked.
    expectLocked(await signInAs(app, MAIN_PHONE, DEMO_PASSWORD));
    // Each lock in turn: 60 s, 120 s, 240 s, then 240 s (the cap).
    for (const seconds of [60, 120, 240, 240]) {
      // One second before the end the lock still holds, and at the full time a password is checked
      // again. The old failures still count then, so a single wrong one starts the next, longer
      // lock. With three failures before the loop and four in it, the locks last 60, 120, 240, 240
      // and again 240 seconds.
      clock.advance(seconds - 1);
      // Tries made during a lock do not prolong it: one second later the next password is checked
      // on schedule.
      expectLocked(await signInAs(app, MAIN_PHONE, DEMO_PASSWORD));
      clock.advance(1);
      await failTimes(app, MAIN_PHONE, 1);
    }
    // The last pass of the loop ended with a wrong password, so one more capped lock has to run
    // out first.
    clock.advance(240);
    expectOk(await signInAs(app, MAIN_PHONE, DEMO_PASSWORD));
    // The success started the count again: one wrong password no longer locks.
    await failTimes(app, MAIN_PHONE, 1);
    expectOk(await signInAs(app, MAIN_PHONE, DEMO_PASSWORD));
  });

  it('names the minutes left, and leaves other numbers and SMS sign-in open', async () => {
    const { app, clock } = await limitedApp({ lockoutAfterFailures: 2, lockoutSeconds: 600 });
    await failTimes(app, MAIN_PHONE, 2);
    // Of the 600 seconds 570 are left, which is 9.5 minutes, and the message below gives 10.
    clock.advance(30);
    expect(expectRefused(await signInAs(app, MAIN_PHONE, DEMO_PASSWORD), 429).message).toBe(
      '密码错误次数过多，请10分钟后再试或使用验证码登录',
    );
    expectOk(await signInAs(app, MOTHER_PHONE, DEMO_PASSWORD));
    const code = await smsCode(app, MAIN_PHONE, 'LOGIN');
    const viaSms = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login/sms',
      payload: { phone: MAIN_PHONE, smsCode: code },
    });
    expectOk(viaSms);
    // Signing in by SMS proved the owner: the password lock is gone.
    expectOk(await signInAs(app, MAIN_PHONE, DEMO_PASSWORD));
  });

  it('ends with a password reset', async () => {
    const { app } = await limitedApp({ lockoutAfterFailures: 2, lockoutSeconds: 600 });
    await failTimes(app, MAIN_PHONE, 2);
    const code = await smsCode(app, MAIN_PHONE, 'RESET_PASSWORD');
    expectOk(
      await app.inject({
        method: 'POST',
        url: '/api/v1/auth/password/reset',
        payload: { phone: MAIN_PHONE, code, newPassword: 'Fresh1234' },
      }),
    );
    // The clock never moved, so the 600 second lock would still be running; only the reset can
    // have lifted it.
    expectOk(await signInAs(app, MAIN_PHONE, 'Fresh1234'));
  });

  it('forgets wrong passwords older than the set time', async () => {
    const { app, clock } = await limitedApp({ lockoutAfterFailures: 3, lockoutForgetSeconds: 3600 });
    await failTimes(app, MAIN_PHONE, 2);
    // Four wrong passwords are sent in all, over a threshold of 3. If the first two still counted
    // after 3600 seconds, the next try would lock and the one after it would fail inside
    // failTimes.
    clock.advance(3600);
    await failTimes(app, MAIN_PHONE, 2);
    expectOk(await signInAs(app, MAIN_PHONE, DEMO_PASSWORD));
  });

  it('locks an unknown number the same way, so a lock tells nothing about registration', async () => {
    const { app } = await limitedApp({ lockoutAfterFailures: 2, lockoutSeconds: 60 });
    // The number has no account, yet each try gets the same 40103 as a wrong password for a real
    // one.
    await failTimes(app, NEW_PHONE, 2);
    expectLocked(await signInAs(app, NEW_PHONE, DEMO_PASSWORD));
  });
});

describe('SMS codes per phone', () => {
  const sendCode = (app: FastifyInstance, phone: string, scene = 'LOGIN') =>
    app.inject({ method: 'POST', url: '/api/v1/auth/sms/send', payload: { phone, scene } });

  it('caps the codes per Beijing day, keeping the last code valid, and opens again the next day', async () => {
    // 2025-06-01 10:00 in Beijing; the day ends 14 hours later.
    const { app, clock } = await limitedApp({ smsDailyPerPhone: 2 });
    expectOk(await sendCode(app, MAIN_PHONE));
    // A send for another scene uses up the same daily allowance, so this is the second of two.
    expectOk(await sendCode(app, MAIN_PHONE, 'RESET_PASSWORD'));
    const code = await lastSmsCode(app, MAIN_PHONE);
    const refused = expectRefused(await sendCode(app, MAIN_PHONE), 429, 42900);
    expect(refused.message).toBe('今日验证码发送次数已达上限，请明天再试');
    // The refusal sent and replaced nothing: the code sent last still resets the password.
    expectOk(
      await app.inject({
        method: 'POST',
        url: '/api/v1/auth/password/reset',
        payload: { phone: MAIN_PHONE, code, newPassword: 'Fresh1234' },
      }),
    );
    expectOk(await sendCode(app, MOTHER_PHONE));
    // 14 × 3600 − 1 seconds after 10:00 is 23:59:59 in Beijing, still the same day; one more
    // second reaches midnight and a new allowance.
    clock.advance(14 * 3600 - 1);
    expectRefused(await sendCode(app, MAIN_PHONE), 429, 42900);
    clock.advance(1);
    expectOk(await sendCode(app, MAIN_PHONE));
  });

  it('waits the set resend interval between two codes', async () => {
    const { app, clock } = await limitedApp({ smsResendIntervalSeconds: 5 });
    expect(expectOk<{ resendAfter: number }>(await sendCode(app, MAIN_PHONE)).resendAfter).toBe(5);
    // Four of the five seconds are over, so the message has to name 1 second.
    clock.advance(4);
    expect(expectRefused(await sendCode(app, MAIN_PHONE), 429, 42900).message).toBe('发送过于频繁，请1秒后再试');
    clock.advance(1);
    expectOk(await sendCode(app, MAIN_PHONE));
  });
});
