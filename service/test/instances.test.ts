/** Two service instances on one database file share request limits and the refresh grace window. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthSettings } from '../src/config';
import { openPair } from '../src/services/sessions';
import {
  bearer,
  build,
  expectOk,
  expectRefused,
  MAIN_PHONE,
  signIn,
  testClock,
  type SignInData,
  OPEN_AUTH_LIMITS,
} from './helper';

/**
 * Emptied by splice as the folders are removed, so no later test tries to remove them again.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Two apps over the same database file (the first one creates and seeds it), on one clock. */
async function twoInstances(auth: Partial<AuthSettings> = {}) {
  // A new folder for each call keeps tests apart, also on PostgreSQL, where the build helper picks
  // the database by this file path.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kz-instances-'));
  folders.push(dataDir);
  const clock = testClock();
  // Both apps get these same options. The open limits come first in auth, so a value given by the
  // test wins over them.
  const options = {
    dataDir,
    dbFile: path.join(dataDir, 'korriven.sqlite'),
    now: clock.now,
    auth: { ...OPEN_AUTH_LIMITS, ...auth },
  };
  // Built one after the other, so that the second app never meets a half-seeded database.
  const a = await build(options);
  const b = await build(options);
  return { a, b, clock };
}

const refresh = (app: FastifyInstance, refreshToken: string) =>
  app.inject({ method: 'POST', url: '/api/v1/auth/token/refresh', payload: { refreshToken } });
const profile = (app: FastifyInstance, accessToken: string) =>
  app.inject({ method: 'GET', url: '/api/v1/user/profile', headers: bearer(accessToken) });
/**
 * The phone is fixed and the address is the caller's choice: changing addresses leave only the
 * limit per phone to be met.
 */
const wrongPassword = (app: FastifyInstance, remoteAddress: string) =>
  app.inject({
    method: 'POST',
    url: '/api/v1/auth/login/password',
    payload: { phone: '13900001234', password: 'Wrong1234' },
    remoteAddress,
  });

describe('request limits over two instances', () => {
  it('counts the requests of both instances against one limit', async () => {
    const { a, b, clock } = await twoInstances({ signInPerPhone: 3, rateWindowSeconds: 60 });
    expect((await wrongPassword(a, '203.0.113.1')).statusCode).not.toBe(429);
    expect((await wrongPassword(b, '203.0.113.2')).statusCode).not.toBe(429);
    expect((await wrongPassword(a, '203.0.113.3')).statusCode).not.toBe(429);
    // This is the fourth attempt in all but only the second on b. Counting per instance would let
    // it through; a shared count of 3 refuses it.
    const limited = await wrongPassword(b, '203.0.113.4');
    expect(expectRefused(limited, 429, 42900).message).toBe('操作过于频繁，请稍后再试');
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expectRefused(await wrongPassword(a, '203.0.113.5'), 429, 42900);

    // A new window for both; the ended ones are swept from the table.
    clock.advance(60);
    expect((await wrongPassword(b, '203.0.113.6')).statusCode).not.toBe(429);
    // Six addresses have tried by now, yet one signInPerAddress row is left, with the count of the
    // latest attempt alone.
    const rows = await a.sql.all('SELECT limiter, count FROM rate_limit_windows ORDER BY limiter');
    expect(rows).toEqual([
      { limiter: 'signInPerAddress', count: 1 },
      { limiter: 'signInPerPhone', count: 1 },
    ]);
  });

  it('keeps the limits of different groups apart on the same address', async () => {
    // With both limits at 1, a counter shared between the groups would already refuse the SMS
    // request that follows the sign-in.
    const { a, b } = await twoInstances({ signInPerAddress: 1, smsSendPerAddress: 1 });
    expect((await wrongPassword(a, '203.0.113.9')).statusCode).not.toBe(429);
    const sms = await b.inject({
      method: 'POST',
      url: '/api/v1/auth/sms/send',
      payload: { phone: '13900001234', scene: 'REGISTER' },
      remoteAddress: '203.0.113.9',
    });
    expect(sms.statusCode).not.toBe(429);
    // The sign-in limit itself is used up, even though the first attempt went to the other
    // instance.
    expectRefused(await wrongPassword(b, '203.0.113.9'), 429, 42900);
  });
});

describe('the refresh grace window over two instances', () => {
  it('answers a repeat on the other instance with the same working pair, through further rotations', async () => {
    const { a, b, clock } = await twoInstances({ refreshGraceSeconds: 10 });
    const first = await signIn(a, MAIN_PHONE);
    const second = expectOk<SignInData>(await refresh(a, first.refreshToken));
    clock.advance(3);
    const repeat = expectOk<SignInData>(await refresh(b, first.refreshToken));
    expect(repeat).toMatchObject({ accessToken: second.accessToken, refreshToken: second.refreshToken });
    // The lifetime runs from the moment the pair was issued, not from the repeat: 3 of its 7200
    // seconds are gone.
    expect(repeat.expiresIn).toBe(7200 - 3);
    const third = expectOk<SignInData>(await refresh(b, second.refreshToken));
    clock.advance(5);
    // Eight seconds after its first use the oldest token is still within the window of 10. It now
    // answers with the newest pair, not the one it was first exchanged for.
    const again = expectOk<SignInData>(await refresh(a, first.refreshToken));
    expect(again).toMatchObject({ accessToken: third.accessToken, refreshToken: third.refreshToken });
    expectOk(await profile(a, third.accessToken));
  });

  it('ends the session on a repeat after the window, on either instance', async () => {
    const { a, b, clock } = await twoInstances({ refreshGraceSeconds: 10 });
    const first = await signIn(a, MAIN_PHONE);
    const second = expectOk<SignInData>(await refresh(a, first.refreshToken));
    // One millisecond past the window of 10 seconds.
    clock.advance(10.001);
    expectRefused(await refresh(b, first.refreshToken), 401, 40102);
    // The late repeat costs the whole session: the newer pair, never misused itself, is refused as
    // well.
    expectRefused(await profile(a, second.accessToken), 401, 40101);
    expectRefused(await refresh(a, second.refreshToken), 401, 40102);
  });

  it('keeps nothing in the database that opens the new pair without the old token, and wipes it after', async () => {
    const { a, b, clock } = await twoInstances({ refreshGraceSeconds: 10 });
    const first = await signIn(a, MAIN_PHONE);
    const second = expectOk<SignInData>(await refresh(a, first.refreshToken));
    const rows = () => a.sql.all<Record<string, string | number | Buffer | null>>('SELECT * FROM tokens ORDER BY id');
    // Ordered by id, the first row is the one that holds the sealed box.
    const [used] = await rows();
    const box = used.grace_box as Buffer;
    expect(Buffer.isBuffer(box)).toBe(true);

    // No column of any row holds a new token, whole or encoded.
    const dump = JSON.stringify(
      (await rows()).map((row) => ({ ...row, grace_box: (row.grace_box as Buffer | null)?.toString('latin1') })),
    );
    // The box was dumped as latin1, one character for each byte, so a token lying in it unsealed
    // would be found as text. Left as a Buffer it would print as numbers and hide the match.
    for (const token of [second.accessToken, second.refreshToken]) {
      expect(dump).not.toContain(token);
      expect(dump).not.toContain(Buffer.from(token).toString('hex'));
    }
    // Every stored text (the token hashes among them) fails as a key; only the old token opens it.
    for (const row of await rows()) {
      for (const value of Object.values(row)) {
        // Values that are not text are skipped, as openPair is given a string key. A wrong key
        // must give null, not an exception.
        if (typeof value === 'string') expect(openPair(value, String(used.session_id), box)).toBeNull();
      }
    }
    // Without this success the nulls above would prove little, since a box that never opens would
    // pass them too.
    expect(openPair(first.refreshToken, String(used.session_id), box)).toEqual({
      accessToken: second.accessToken,
      refreshToken: second.refreshToken,
    });
    // Another session's id does not open it either (the box is bound to its session).
    expect(openPair(first.refreshToken, 'another-session', box)).toBeNull();

    clock.advance(11);
    // The sweep is started by hand on b and its effect read through a, past the 10 second window.
    await b.sessions.closeEndedGraces();
    expect((await rows()).every((row) => row.grace_box === null)).toBe(true);
  });

  it('wipes the sealed pairs of a session that is signed out', async () => {
    const { a, b } = await twoInstances({ refreshGraceSeconds: 10 });
    const first = await signIn(a, MAIN_PHONE);
    const second = expectOk<SignInData>(await refresh(a, first.refreshToken));
    expectOk(await b.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(second.accessToken) }));
    // The clock has not moved since the refresh, so the boxes are gone because of the sign-out and
    // not because their window ended.
    const open = await a.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM tokens WHERE grace_box IS NOT NULL');
    expect(open?.n).toBe(0);
    // Still within the grace window, yet refused: signing out overrides the grace.
    expectRefused(await refresh(b, first.refreshToken), 401, 40102);
  });
});

describe('development SMS delivery over two instances', () => {
  it('shows on one instance the code the other sent, and the code registers there', async () => {
    const { a, b } = await twoInstances();
    const phone = '13900004321';
    expectOk(await a.inject({ method: 'POST', url: '/api/v1/auth/sms/send', payload: { scene: 'REGISTER', phone } }));
    const shown = expectOk<{ code: string; scene: string }>(await b.inject({ url: `/dev/sms/last?phone=${phone}` }));
    expect(shown.scene).toBe('REGISTER');
    // The code is also checked on b, which never sent one, so the whole registration rests on what
    // a stored.
    const registered = await b.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { phone, password: 'Demo1234', smsCode: shown.code },
    });
    expect(expectOk<SignInData>(registered).accessToken).toEqual(expect.any(String));
  });
});
