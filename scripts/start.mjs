// npm start: installs what is missing, builds the app and starts the reference service, which serves the
// API, the hosted pages and the built app on http://localhost:8787 (PORT changes it).
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, ensureInstalled } from './lib.mjs';

ensureInstalled();
console.log('Building the app …');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(ROOT, 'app'), stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn('npx', ['tsx', 'src/server.ts'], {
  cwd: join(ROOT, 'service'),
  stdio: 'inherit',
  env: { DEV_MODE: process.env.NODE_ENV === 'production' ? '0' : '1', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
