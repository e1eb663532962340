// npm run dev: the reference service plus Vite's dev server with hot reload, which proxies the API to it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, ensureInstalled } from './lib.mjs';

ensureInstalled();
const port = process.env.PORT ?? '8787';
const children = [
  spawn('npx', ['tsx', 'watch', 'src/server.ts'], {
    cwd: join(ROOT, 'service'),
    stdio: 'inherit',
    env: { DEV_MODE: '1', ...process.env, PORT: port },
  }),
  spawn('npx', ['vite', '--host'], {
    cwd: join(ROOT, 'app'),
    stdio: 'inherit',
    env: { ...process.env, SERVICE_PORT: port },
  }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
