import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { build } from './helper';

const WORKER = `self.addEventListener('fetch', () => undefined);\n${'// precache list\n'.repeat(200)}`;

/** A build with the installable app's files beside the shell; the worker with its gzip twin. */
function installableDist(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kz-pwa-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>KZ</title><div id="app"></div>');
  writeFileSync(path.join(dir, 'sw.js'), WORKER);
  writeFileSync(path.join(dir, 'sw.js.gz'), gzipSync(WORKER));
  writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'KorrivenZorvane', lang: 'zh-CN' }));
  return dir;
}

describe('the installable app’s files', () => {
  it('serve the service worker as revalidated script, precompressed, and the manifest as a manifest', async () => {
    const app = await build({ appDistDir: installableDist() });
    const cases = [
      { url: '/sw.js', type: /^(text|application)\/javascript; charset=utf-8$/ },
      { url: '/manifest.webmanifest', type: /^application\/manifest\+json/ },
    ];
    for (const { url, type } of cases) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(res.headers['content-type'], url).toMatch(type);
    }
    const worker = await app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': 'gzip' } });
    expect(worker.headers['content-encoding']).toBe('gzip');
    // The page's CSP lets the app start its own worker, and no other origin's.
    const page = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toMatch(/worker-src 'self'/);
    expect(csp).not.toMatch(/worker-src[^;]*https:/);
  });
});
