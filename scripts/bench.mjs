// npm run bench: builds the app into a folder of its own (with a static page beside it for the reference
// figures), then measures (see bench/run.ts).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, buildService, ensureInstalled, ensureChromium, precompress } from './lib.mjs';

/** Kept in step with BLANK_PAGE in bench/home.ts. */
const BLANK_PAGE = 'bench-blank.html';
const BLANK_PAGE_HTML =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title></title></head><body></body></html>';

ensureInstalled();
const chromium = ensureChromium();
const dist = mkdtempSync(join(tmpdir(), 'kz-bench-dist-'));
let status;
try {
  // A folder of its own, so it may run beside another build of the project.
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir', '--bypass-lock'],
    {
      cwd: join(ROOT, 'app'),
      stdio: 'inherit',
    },
  );
  if (build.status === 0) {
    // Served as `npm start` serves it: precompressed app, the service built to JavaScript.
    await precompress(dist);
    await buildService();
    writeFileSync(join(dist, BLANK_PAGE), BLANK_PAGE_HTML);
    const bench = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...process.argv.slice(2)], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, CHROMIUM_PATH: chromium, APP_DIST: dist },
    });
    status = bench.status ?? 1;
  } else status = build.status ?? 1;
} finally {
  rmSync(dist, { recursive: true, force: true });
}
process.exit(status);
