/*
 * Captures the app's log in memory at trace level, sends requests that carry tokens, passwords and
 * codes, and then searches the text for them. All requests come first, then the close, then the
 * checks on the collected lines. One app runs in dev mode, where a single line may show an SMS
 * code, and the other without it, where none may.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { bearer, DEMO_PASSWORD, expectOk, MAIN_PHONE, signIn, type SignInData } from './helper';

describe('the log', () => {
  it('never contains a token, a password or a request body; only the dev SMS line has a code', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, callback) {
        lines.push(String(chunk));
        callback();
      },
    });
    const app = await buildApp({
      dbFile: ':memory:',
      devMode: true,
      demoPassword: DEMO_PASSWORD,
      logger: { level: 'trace', stream },
    });
    await app.ready();

    const session = await signIn(app, MAIN_PHONE);
    const headers = bearer(session.accessToken);
    expectOk(await app.inject({ method: 'GET', url: '/api/v1/user/profile', headers }));
    const renewed = expectOk<SignInData>(
      await app.inject({
        method: 'POST',
        url: '/api/v1/auth/token/refresh',
        payload: { refreshToken: session.refreshToken },
      }),
    );
    // A token that was not issued by this app. The answer is not checked, as the request is here
    // for what it may leave in the log.
    await app.inject({ method: 'GET', url: '/api/v1/user/profile', headers: bearer('x'.repeat(43)) });
    // The JSON breaks off inside the password, so parsing fails. This covers the error path, where
    // a parser's message could quote the body.
    await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login/password',
      headers: { 'content-type': 'application/json' },
      payload: `{"phone":"${MAIN_PHONE}","password":"Leaked99`,
    });
    expectOk(
      await app.inject({
        method: 'POST',
        url: '/api/v1/auth/sms/send',
        payload: { scene: 'LOGIN', phone: MAIN_PHONE },
      }),
    );
    expectOk(await app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(renewed.accessToken) }));
    // A replayed refresh token (refused) is not logged either.
    await app.inject({
      method: 'POST',
      url: '/api/v1/auth/token/refresh',
      payload: { refreshToken: session.refreshToken },
    });
    await app.close();

    const log = lines.join('');
    // One line per request, with its duration and without the query.
    const requestLines = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((l) => l.msg === 'request');
    // Seven requests follow the sign-in, so the bound holds however many the sign-in itself makes.
    expect(requestLines.length).toBeGreaterThanOrEqual(7);
    expect(requestLines[0]).toMatchObject({ method: 'POST', statusCode: 200, ms: expect.any(Number) });
    // This is the message of Fastify's built-in request logging, which would add further lines for
    // each request.
    expect(log).not.toContain('incoming request');
    for (const secret of [session.accessToken, session.refreshToken, renewed.accessToken, renewed.refreshToken]) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toContain(DEMO_PASSWORD);
    expect(log).not.toContain('Leaked99');
    // Matches the header name in any case, so a dump of the request headers is caught even if its
    // token were masked.
    expect(log).not.toMatch(/authorization/i);
    const smsLines = lines.filter((line) => line.includes('[dev-sms]'));
    expect(smsLines).toHaveLength(1);
    expect(smsLines[0]).toMatch(/\[dev-sms\] phone=13800000001 scene=LOGIN code=\d{6}/);
  });

  it('writes no SMS code without dev mode', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, callback) {
        lines.push(String(chunk));
        callback();
      },
    });
    const app = await buildApp({ dbFile: ':memory:', logger: { level: 'trace', stream } });
    await app.ready();
    expectOk(
      await app.inject({
        method: 'POST',
        url: '/api/v1/auth/sms/send',
        payload: { scene: 'LOGIN', phone: MAIN_PHONE },
      }),
    );
    await app.close();
    expect(lines.join('')).not.toContain('[dev-sms]');
    // Looks for a code in any line, so dropping the `[dev-sms]` mark alone would not be enough to
    // pass.
    expect(lines.join('')).not.toMatch(/code=\d{6}/);
  });
});
