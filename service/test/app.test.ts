import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { bearer, build, expectRefused, MAIN_PHONE, signIn } from './helper';

function appDist(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kz-dist-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>KZ</title><div id="app"></div>');
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)');
  return dir;
}

describe('unknown routes', () => {
  it('answer the 404 envelope, with or without a token', async () => {
    const app = await build();
    const { accessToken } = await signIn(app, MAIN_PHONE);
    for (const [method, url] of [
      ['GET', '/api/v1/nothing-here'],
      ['POST', '/api/v1/nothing-here'],
      ['GET', '/api/v2/user/profile'],
      ['DELETE', '/api/v1/user/profile'],
      ['GET', '/api/v1/auth/login/password'],
    ] as const) {
      const refused = expectRefused(await app.inject({ method, url }), 404, 40400);
      expect(refused).toEqual({ code: 40400, message: '接口不存在', data: null });
      expectRefused(await app.inject({ method, url, headers: bearer(accessToken) }), 404, 40400);
    }
  });
});

describe('GET / (the app)', () => {
  it('answers a Chinese note when the app has not been built', async () => {
    const app = await build({ appDistDir: path.join(tmpdir(), 'kz-no-such-dist') });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('应用尚未构建');
  });

  it('serves index.html and its assets from appDistDir', async () => {
    const app = await build({ appDistDir: appDist() });
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<div id="app">');
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(1)');
  });

  it('answers a page address with index.html and a missing asset with 404', async () => {
    const app = await build({ appDistDir: appDist() });
    const page = await app.inject({ method: 'GET', url: '/pages/home/home', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<div id="app">');
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
    expectRefused(
      await app.inject({ method: 'GET', url: '/api/v1/nothing', headers: { accept: 'text/html' } }),
      404,
      40400,
    );
  });

  it('keeps the API working beside the app', async () => {
    const app = await build({ appDistDir: appDist() });
    await signIn(app, MAIN_PHONE);
    expectRefused(await app.inject({ method: 'GET', url: '/api/v1/user/profile' }), 401, 40101);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/api/v1/user/profile',
    headers: {
      origin,
      'access-control-request-method': 'PUT',
      'access-control-request-headers': 'authorization,content-type',
    },
  });

  it('allows the Capacitor WebView origins, the configured ones and localhost in dev mode', async () => {
    const app = await build({ corsOrigins: ['https://app.example.com'] });
    for (const origin of [
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
      'ionic://localhost',
      'https://app.example.com',
      'http://localhost:5173',
      'http://127.0.0.1:4173',
    ]) {
      const res = await app.inject(preflight(origin));
      expect(res.statusCode, origin).toBe(204);
      expect(res.headers['access-control-allow-origin'], origin).toBe(origin);
      expect(String(res.headers['access-control-allow-methods'])).toContain('PUT');
    }
  });

  it('puts the CORS headers on refusals too, so the app can read 40101 and 40400', async () => {
    const app = await build();
    const origin = 'capacitor://localhost';
    const unauthenticated = await app.inject({ method: 'GET', url: '/api/v1/user/profile', headers: { origin } });
    expect(unauthenticated.statusCode).toBe(401);
    expect(unauthenticated.headers['access-control-allow-origin']).toBe(origin);
    const unknown = await app.inject({ method: 'GET', url: '/api/v1/nothing', headers: { origin } });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.headers['access-control-allow-origin']).toBe(origin);
  });

  it('refuses other origins', async () => {
    const app = await build();
    for (const origin of ['https://evil.example.com', 'http://localhost.evil.com', 'http://192.168.1.5:5173']) {
      expect((await app.inject(preflight(origin))).headers['access-control-allow-origin'], origin).toBeUndefined();
    }
  });
});

describe('the error handler', () => {
  it('answers an unexpected failure with a generic 500 envelope, never the cause', async () => {
    const app = await buildApp({ dbFile: ':memory:', logger: false });
    app.get('/api/v1/boom', { config: { public: true } }, async () => {
      throw new Error('secret internal detail');
    });
    await app.ready();
    const res = await app.inject({ method: 'GET', url: '/api/v1/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 50000, message: '服务器开小差了，请稍后再试', data: null });
    expect(res.body).not.toContain('secret');
    await app.close();
  });

  it('answers a body over the limit with a 413 envelope', async () => {
    const app = await build();
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login/password',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: MAIN_PHONE, password: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(expectRefused(res, 413, 40000).message).toBe('请求内容过大');
  });

  it('answers an unsupported content type with a 415 envelope', async () => {
    const app = await build();
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login/password',
      headers: { 'content-type': 'application/xml' },
      payload: '<phone>1</phone>',
    });
    expect(expectRefused(res, 415, 40000).message).toBe('不支持的请求格式');
  });
});
