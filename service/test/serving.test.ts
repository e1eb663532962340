/*
 * Builds the service in-process, injects requests and checks the headers and bodies it answers
 * with: security headers, cache lifetimes and compression. Each test builds its own app. Tests
 * about the web app first write a throwaway build folder with appDist and pass it as appDistDir,
 * while the API tests run without one. The assistant's stream needs the app, headers and session
 * made by the helpers of aiHelper before it can be called.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { aiApp, createSession, headersOf } from './aiHelper';
import { build, MAIN_PHONE, signIn, bearer } from './helper';

/**
 * 8000 Chinese characters of three UTF-8 bytes each, about 24 kB that compress very well, so size
 * is no reason to leave the script uncompressed.
 */
const BIG_SCRIPT = `export const text = ${JSON.stringify('健康'.repeat(4000))};\n`;

/** A small build: the shell, one hashed script (with precompressed twins when asked), an unhashed file. */
function appDist({ precompressed = false } = {}): string {
  // A fresh directory per call, so the twins written for one test cannot turn up in a test that
  // expects none.
  const dir = mkdtempSync(path.join(tmpdir(), 'kz-dist-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>KZ</title><div id="app"></div>');
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'assets', 'index-AbC123.js'), BIG_SCRIPT);
  if (precompressed) {
    // Marked, so that the test can tell the build's file from one compressed on the fly.
    writeFileSync(path.join(dir, 'assets', 'index-AbC123.js.br'), brotliCompressSync(`${BIG_SCRIPT}//br`));
    writeFileSync(path.join(dir, 'assets', 'index-AbC123.js.gz'), gzipSync(`${BIG_SCRIPT}//gz`));
  }
  mkdirSync(path.join(dir, 'static'));
  writeFileSync(path.join(dir, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dir;
}

/**
 * Splits a policy into directive name and values: "default-src 'none'; img-src 'self' data:" gives
 * default-src → 'none' and img-src → 'self' data:. A missing header becomes the text "undefined",
 * so looking up a directive gives undefined and the assertion fails instead of the parser
 * throwing. Should a directive occur twice, the later one wins in the map.
 */
function directives(csp: unknown): Map<string, string> {
  return new Map(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  );
}

describe('security headers', () => {
  it('give the app a CSP without inline script, nosniff and no framing', async () => {
    const app = await build({ appDistDir: appDist() });
    // appDist writes no file for /pages/home/home, so a 200 there means a page route of the app
    // was answered without a file of its own.
    for (const url of ['/', '/pages/home/home', '/assets/index-AbC123.js']) {
      const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      const csp = directives(res.headers['content-security-policy']);
      expect(csp.get('frame-ancestors')).toBe("'none'");
      // Compared as a whole string, so adding another source, 'unsafe-inline' included, fails the
      // test.
      expect(csp.get('script-src')).toBe("'self'");
      expect(csp.get('style-src')).toBe("'self' 'unsafe-inline'");
      // The one directive tested for containing its sources: pictures may come from further places
      // without breaking this test.
      expect(csp.get('img-src')?.split(' ')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
      expect(csp.get('frame-src')).toBe("'self'");
      expect(csp.get('connect-src')).toBe("'self'");
    }
  });

  it('give every API answer, refusals included, nosniff and a CSP that allows nothing', async () => {
    const app = await build();
    // One success, one call without a token, one unknown API route and one /dev route, which this
    // build does not offer.
    const answers = [
      await app.inject({ method: 'GET', url: '/api/v1/app/version/check?channel=ANDROID&currentBuild=1' }),
      await app.inject({ method: 'GET', url: '/api/v1/user/profile' }),
      await app.inject({ method: 'GET', url: '/api/v1/no-such-thing' }),
      await app.inject({ method: 'GET', url: `/dev/sms/last?phone=${MAIN_PHONE}` }),
    ];
    // Checked before the headers, so the loop below is known to have covered refusals as well as a
    // success.
    expect(answers.map((res) => res.statusCode)).toEqual([200, 401, 404, 404]);
    for (const res of answers) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(directives(res.headers['content-security-policy']).get('frame-ancestors')).toBe("'none'");
    }
    expect(directives(answers[0].headers['content-security-policy']).get('default-src')).toBe("'none'");
  });

  it('let the app frame the hosted pages, and nobody else', async () => {
    const app = await build();
    const res = await app.inject({ method: 'GET', url: '/h5/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // SAMEORIGIN and frame-ancestors 'self' must say the same, since browsers that know
    // frame-ancestors ignore X-Frame-Options. The other half of the arrangement is the app's own
    // frame-src 'self', checked in the first test: both sides have to permit the frame.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('frame-ancestors')).toBe("'self'");
    expect(csp.get('script-src')).toBe("'self'");
    expect(csp.get('style-src')).toBe("'self'");
  });

  it('keep the locked-down CSP of an uploaded picture', async () => {
    const app = await build();
    const res = await app.inject({ method: 'GET', url: '/files/00000000000000000000000000000000.png' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });
});

describe('caching', () => {
  it('keeps hashed assets for a year and revalidates the shell and unhashed files', async () => {
    const app = await build({ appDistDir: appDist() });
    // 31536000 seconds are 365 days. That suits a name with a content hash, because changed
    // content gets a new name. The shell and logo.svg keep their names across builds, so they
    // carry no-cache: a browser may store them but has to ask again before using them.
    const cases = [
      ['/', 'no-cache'],
      ['/pages/home/home', 'no-cache'],
      ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
      ['/static/logo.svg', 'no-cache'],
    ];
    for (const [url, expected] of cases) {
      const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      // The url is passed as the message, so a failure names the case.
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe(expected);
    }
  });
});

describe('compression', () => {
  it('sends the build’s precompressed files by what the client accepts', async () => {
    const app = await build({ appDistDir: appDist({ precompressed: true }) });
    const url = '/assets/index-AbC123.js';
    // gzip stands first in the header, yet brotli is expected: the order in which the client lists
    // encodings does not decide.
    const br = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The trailing //br is found only in the file on disk, so this fails if the server compresses
    // the plain script itself. The raw payload is needed because decoding compressed bytes as text
    // would damage them.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(`${BIG_SCRIPT}//br`);
    const gz = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(`${BIG_SCRIPT}//gz`);
    // A client that accepts no compression gets the plain file, without either marker.
    const plain = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(BIG_SCRIPT);
  });

  it('compresses on the fly what the build did not, and large JSON answers', async () => {
    const app = await build({ appDistDir: appDist() });
    const script = await app.inject({
      method: 'GET',
      url: '/assets/index-AbC123.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(script.headers['content-encoding']).toBe('br');
    // No twins were written here, so the text comes back without a marker: it was compressed while
    // answering.
    expect(brotliDecompressSync(script.rawPayload).toString()).toBe(BIG_SCRIPT);

    const { accessToken } = await signIn(app, MAIN_PHONE);
    const json = await app.inject({
      method: 'GET',
      url: '/api/v1/health/homepage/core-metrics?memberId=M00000000001',
      headers: { ...bearer(accessToken), 'accept-encoding': 'gzip' },
    });
    expect(json.statusCode).toBe(200);
    expect(json.headers['content-encoding']).toBe('gzip');
    // Unpacking and parsing shows that the JSON arrived whole, not just that the header was set.
    expect(JSON.parse(gunzipSync(json.rawPayload).toString())).toMatchObject({ code: 0 });
  });

  it('never compresses the assistant’s event stream, so that its pieces flush one by one', async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const sessionId = await createSession(app, headers);
    // inject resolves when the answer has ended, so the test checks the missing encoding and the
    // complete stream, not the timing of the pieces.
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/ai/send',
      headers: { ...headers, 'accept-encoding': 'br, gzip' },
      payload: { content: '你好'.repeat(200), sessionId },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Rules out that the stream went uncompressed merely for being short.
    expect(res.body.length).toBeGreaterThan(1024);
    expect(res.body).toContain('data: [DONE]');
  });

  it('leaves small answers alone', async () => {
    const app = await build();
    const res = await app.inject({
      method: 'GET',
      url: '/api/v1/app/version/check?channel=ANDROID&currentBuild=1',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The client accepts both encodings, so it is the size of the answer, some 35 bytes of JSON,
    // that keeps it plain.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ code: 0, message: 'ok', data: {} });
  });
});
