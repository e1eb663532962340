// The app's web view frames the hosted pages in a sandbox, so their requests carry `Origin: null`.
import { describe, expect, it } from 'vitest';
import { build } from './helper';

/**
 * An OPTIONS request also gets the two headers a browser sends when it asks beforehand whether a
 * GET carrying x-page-token is allowed.
 */
const fromSandbox = (method: 'GET' | 'OPTIONS', url: string, origin = 'null') => ({
  method,
  url,
  headers: {
    origin,
    ...(method === 'OPTIONS'
      ? { 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-page-token' }
      : {}),
  },
});

describe('requests of the sandboxed hosted pages', () => {
  it.each([
    ['a data read, asked first', 'OPTIONS', '/api/v1/page-data/context'],
    ['a data read', 'GET', '/api/v1/page-data/context'],
    ['a page module', 'GET', '/h5/main.js'],
  ] as const)('may make %s', async (_case, method, url) => {
    const app = await build();
    const res = await app.inject(fromSandbox(method, url));
    // The grant is the text "null", echoing the origin sent, and not a missing header.
    expect(res.headers['access-control-allow-origin']).toBe('null');
    // Without this header a browser does not let the page read answers to requests sent with
    // cookies.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  // The missing header is itself the refusal, because the browser then withholds the answer from
  // the page. The status is not checked. The /h5evil row guards against matching the path by a
  // bare prefix.
  it.each([
    ['the API outside the page data', 'OPTIONS', '/api/v1/user/profile', 'null'],
    ['the API outside the page data', 'GET', '/api/v1/user/profile', 'null'],
    ['an address that only starts like the pages', 'GET', '/h5evil/main.js', 'null'],
    ['another origin on the page data', 'OPTIONS', '/api/v1/page-data/context', 'https://evil.example.com'],
  ] as const)('get no CORS grant for %s (%s)', async (_case, method, url, origin) => {
    const app = await build();
    const res = await app.inject(fromSandbox(method, url, origin));
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
