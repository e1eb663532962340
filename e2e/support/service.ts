// Starts the reference service as a child process on a free port with a temporary data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/** The service's pause between two SMS codes to one phone here, shortened so tests never wait a minute. */
export const SMS_RESEND_INTERVAL_SECONDS = 2;

/** The key the map stand-in accepts here; browser tests hand it to the map requests of a build without one. */
export const MAP_SERVICE_KEY = 'KZE2E-TESTS-00000-00000-00000-00001';

/**
 * The built service when SERVICE_ENTRY names it (npm test builds it, as npm start does), so that the
 * flows run what is shipped; otherwise the TypeScript sources through tsx.
 */
function serviceArgs(entry = process.env.SERVICE_ENTRY): string[] {
  return entry ? ['--enable-source-maps', entry] : ['--import', 'tsx', 'src/server.ts'];
}

export interface RunningService {
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * Starts a service; `dataDir` shares one folder between several instances (their stored files), which
 * the caller then removes; `entry` runs that build of the service.
 */
export async function startService(
  env: Record<string, string> = {},
  options: { dataDir?: string; entry?: string } = {},
): Promise<RunningService> {
  const port = await freePort();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kz-e2e-'));
  const child: ChildProcess = spawn(process.execPath, serviceArgs(options.entry), {
    cwd: join(REPO_ROOT, 'service'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_MODE: '1',
      NODE_ENV: 'test',
      // The whole suite signs in and asks for codes from one address, many times a minute.
      SIGN_IN_LIMIT_PER_ADDRESS: '100000',
      SIGN_IN_LIMIT_PER_PHONE: '100000',
      SMS_SEND_LIMIT_PER_ADDRESS: '100000',
      SMS_SEND_LIMIT_PER_PHONE: '100000',
      CODE_CHECK_LIMIT_PER_ADDRESS: '100000',
      CODE_CHECK_LIMIT_PER_PHONE: '100000',
      SMS_DAILY_LIMIT_PER_PHONE: '100000',
      SMS_RESEND_INTERVAL_SECONDS: String(SMS_RESEND_INTERVAL_SECONDS),
      MAP_SERVICE_KEY,
      // The silence checks run on a timer; a run that crosses a demo reminder's deadline would add an
      // unread notification in the middle of a flow. Their own tests drive them with a clock.
      SILENCE_CHECK_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The service exited early:\n${log}`);
    try {
      const res = await fetch(`${baseUrl}/api/v1/app/version/check?channel=ANDROID&currentBuild=1`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The service did not start in time:\n${log}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    baseUrl,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
