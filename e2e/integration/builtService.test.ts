// The service as npm start builds it: one CommonJS bundle, run through a V8 code cache that the first
// start writes and later starts read, and that is never taken from another bundle or when damaged.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../support/browser';
import { REPO_ROOT, startService } from '../support/service';
import { serviceApi } from '../support/serviceApi';

/**
 * The bundle is built once into a directory of its own, and the tests then start it as a separate
 * process and look at the cache file it leaves beside itself. That file begins with the SHA-256 of
 * the bundle, 32 bytes, followed by the cached code. The tests depend on their order: the first
 * start creates the cache, and the last cases read that file, spoil it and expect a new one. They
 * all share one data directory.
 */
const DIGEST_BYTES = 32;
let buildDir: string;
let dataDir: string;
let entry: string;
let cacheFile: string;
let bundleDigest: Buffer;

beforeAll(() => {
  // Beside service/dist, where the bundle finds the packages it leaves in node_modules.
  buildDir = mkdtempSync(join(REPO_ROOT, 'service', 'dist-test-'));
  dataDir = mkdtempSync(join(tmpdir(), 'kz-built-'));
  const lib = join(REPO_ROOT, 'scripts', 'lib.mjs');
  // Builds in a child Node process, and execFileSync throws if that fails, so no test runs on a
  // missing bundle. JSON.stringify turns the paths into valid string literals, backslashes
  // included.
  execFileSync(process.execPath, [
    '--input-type=module',
    '-e',
    `const { buildService } = await import(${JSON.stringify(lib)}); await buildService(${JSON.stringify(buildDir)});`,
  ]);
  entry = join(buildDir, 'start.cjs');
  cacheFile = join(buildDir, 'server.cjs.cache');
  // Taken from the finished bundle, as the expected first 32 bytes of every cache written for it.
  bundleDigest = createHash('sha256')
    .update(readFileSync(join(buildDir, 'server.cjs')))
    .digest();
});

afterAll(() => {
  rmSync(buildDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts the build, signs in, reads the profile (schemas, SQLite, serialisation) and exports the PDF (a
 * package the bundle leaves out, loaded when first used), then stops it.
 */
async function startAndUse(): Promise<void> {
  const service = await startService({}, { entry, dataDir });
  try {
    const signedIn = await serviceApi<{ accessToken: string }>('/api/v1/auth/login/password', {
      method: 'POST',
      body: { phone: '13800000001', password: DEMO_PASSWORD },
      origin: service.baseUrl,
    });
    const profile = await serviceApi<{ name: string }>('/api/v1/user/profile', {
      token: signedIn.accessToken,
      origin: service.baseUrl,
    });
    expect(profile.name).toBe('林晓峰');
    const pdf = await fetch(`${service.baseUrl}/api/v1/export/pdf`, {
      headers: { authorization: `Bearer ${signedIn.accessToken}` },
    });
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  } finally {
    // Stops the service even when an expectation fails, so that no process is left behind using
    // the shared directories.
    await service.stop();
  }
}

describe('the built service', () => {
  it('writes its code cache at the first start and reads it, unchanged, at the next', async () => {
    await startAndUse();
    const written = readFileSync(cacheFile);
    expect(written.subarray(0, DIGEST_BYTES).equals(bundleDigest)).toBe(true);
    // More than 32 + 1024 = 1056 bytes, so real content must follow the digest.
    expect(written.length).toBeGreaterThan(DIGEST_BYTES + 1024);
    const writtenAt = statSync(cacheFile).mtimeMs;

    await startAndUse();
    // An equal modification time shows that the second start did not write the file again.
    expect(statSync(cacheFile).mtimeMs).toBe(writtenAt);
  });

  it("reports an error in the sources' terms when source maps are on", () => {
    // PORT is not a number here, which makes the start fail on purpose and leave a stack trace on
    // stderr.
    const failed = spawnSync(process.execPath, ['--enable-source-maps', entry], {
      env: { ...process.env, PORT: 'none', DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    expect(failed.status).toBe(1);
    // The first line beginning with "at " is the innermost frame; it has to name the TypeScript
    // source instead of the bundle.
    const top = failed.stderr.split('\n').find((line) => line.trimStart().startsWith('at '));
    expect(top).toContain(join(REPO_ROOT, 'service', 'src', 'server.ts'));
  });

  // The first case changes only the digest and keeps the cached code; the second keeps the right
  // digest and puts 4096 filler bytes behind it. Each check is thus exercised alone.
  it.each([
    [
      'made from another bundle',
      (cache: Buffer) => Buffer.concat([Buffer.alloc(DIGEST_BYTES, 7), cache.subarray(DIGEST_BYTES)]),
    ],
    ['damaged', (cache: Buffer) => Buffer.concat([cache.subarray(0, DIGEST_BYTES), Buffer.alloc(4096, 0xa5)])],
  ])('starts without a cache %s, and replaces it', async (_case, spoil) => {
    const spoilt = spoil(readFileSync(cacheFile));
    writeFileSync(cacheFile, spoilt);

    await startAndUse();
    const replaced = readFileSync(cacheFile);
    expect(replaced.subarray(0, DIGEST_BYTES).equals(bundleDigest)).toBe(true);
    // In the damaged case the digest was right all along, so only this comparison proves that the
    // file was replaced.
    expect(replaced.equals(spoilt)).toBe(false);
  });
});
