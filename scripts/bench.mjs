// npm run bench: builds the app, then measures (see bench/run.ts).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, ensureInstalled, ensureChromium } from './lib.mjs';

ensureInstalled();
const chromium = ensureChromium();
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(ROOT, 'app'), stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const bench = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(bench.status ?? 1);
