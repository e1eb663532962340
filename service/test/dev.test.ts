import { describe, expect, it } from 'vitest';
import { build, expectOk, expectRefused, MAIN_PHONE } from './helper';

describe('/dev without dev mode', () => {
  it('does not exist', async () => {
    const app = await build({ devMode: false });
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
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/user/profile',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
