// npm start: installs what is missing, builds the app (with precompressed twins of its files) and the
// service, and starts the service, which serves the API, the hosted pages and the built app on
// http://localhost:8787 (PORT changes it). SIGINT and SIGTERM stop the service and this script together.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { ROOT, buildService, ensureInstalled, precompress } from './lib.mjs';

ensureInstalled();

/** A key of the map web service's form: six groups of five capitals and digits. */
function mapServiceKey() {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  const bytes = randomBytes(30);
  const groups = [];
  for (let group = 0; group < 6; group += 1) {
    groups.push([...bytes.subarray(group * 5, group * 5 + 5)].map((byte) => chars[byte % chars.length]).join(''));
  }
  return groups.join('-');
}
// The service's map stand-in and the app must share a key; none is built in, so a run without one
// makes its own.
const mapKey = process.env.MAP_SERVICE_KEY || process.env.VITE_MAP_SERVICE_KEY || mapServiceKey();

console.log('Building the app …');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const build = spawnSync(npx, ['vite', 'build', '--logLevel', 'warn'], {
  cwd: join(ROOT, 'app'),
  stdio: 'inherit',
  env: { ...process.env, VITE_MAP_SERVICE_KEY: mapKey },
});
if (build.status !== 0) process.exit(build.status ?? 1);
await precompress(join(ROOT, 'app', 'dist'));
console.log('Building the service …');
const entry = await buildService();

// node itself, not npx: a wrapper in between would not pass the signals on.
const service = spawn(process.execPath, ['--enable-source-maps', entry], {
  cwd: join(ROOT, 'service'),
  stdio: 'inherit',
  env: { DEV_MODE: process.env.NODE_ENV === 'production' ? '0' : '1', ...process.env, MAP_SERVICE_KEY: mapKey },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (service.exitCode === null) service.kill(signal);
  });
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
