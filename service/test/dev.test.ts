import { describe, expect, it } from 'vitest';
import { build, expectOk, expectRefused, MAIN_PHONE } from './helper';

describe('/dev in dev mode', () => {
  it('answers only callers on this machine', async () => {
    const app = await build();
    expectOk(
      await app.inject({
        method: 'POST',
        url: '/api/v1/auth/sms/send',
        payload: { scene: 'LOGIN', phone: MAIN_PHONE },
      }),
    );
    const requests = [
      { method: 'GET', url: `/dev/sms/last?phone=${MAIN_PHONE}` },
      { method: 'POST', url: '/dev/points', payload: { phone: MAIN_PHONE, balance: 5 } },
      { method: 'POST', url: '/dev/releases', payload: { versionName: '1', buildNumber: 2 } },
      { method: 'GET', url: '/dev/releases' },
      { method: 'DELETE', url: '/dev/releases' },
    ] as const;
    // Covers private IPv4 addresses, an IPv4 address mapped into IPv6 and a plain IPv6 one. With
    // five requests for each of the four, 20 calls must be refused.
    for (const remoteAddress of ['192.168.1.20', '10.0.0.1', '::ffff:192.168.1.20', '2001:db8::1']) {
      for (const request of requests) {
        const res = await app.inject({ ...request, remoteAddress });
        expect(expectRefused(res, 404, 40400).message, `${request.url} from ${remoteAddress}`).toBe('接口不存在');
      }
    }
    // Nothing was done by the refused calls.
    expect(expectOk<{ list: unknown[] }>(await app.inject({ method: 'GET', url: '/dev/releases' })).list).toEqual([]);
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1', '127.0.0.2']) {
      expectOk(await app.inject({ method: 'GET', url: `/dev/sms/last?phone=${MAIN_PHONE}`, remoteAddress }));
    }
  });
});

describe('/dev without dev mode', () => {
  it('does not exist', async () => {
    const app = await build({ devMode: false });
    // A code is sent first, so that the 404 below can't be explained by there being no code to
    // show.
    expectOk(
      await app.inject({
        method: 'POST',
        url: '/api/v1/auth/sms/send',
        payload: { scene: 'LOGIN', phone: MAIN_PHONE },
      }),
    );
    const last = expectRefused(
      await app.inject({ method: 'GET', url: `/dev/sms/last?phone=${MAIN_PHONE}` }),
      404,
      40400,
    );
    expect(last.message).toBe('接口不存在');
    expectRefused(
      await app.inject({ method: 'POST', url: '/dev/releases', payload: { versionName: '1', buildNumber: 2 } }),
      404,
      40400,
    );
    expectRefused(await app.inject({ method: 'GET', url: '/dev/packages/korriven-android-2.apk' }), 404, 40400);
  });

  it('allows no localhost origin beyond the WebView ones', async () => {
    const app = await build({ devMode: false });
    // Asks as a browser would before a request from a local development server. The missing header
    // means that origin gets no access.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/user/profile',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
