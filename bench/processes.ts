// Child processes for the benchmarks: the reference service as `npm start` runs it, and a bare node:http
// server that answers fixed bytes, each timed from its spawn to its first answer.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, REPO_ROOT } from '../e2e/support/service';

export interface Running {
  baseUrl: string;
  /** Milliseconds from the spawn to the first answer of `probePath`. */
  firstAnswerMs: number;
  stop(): Promise<void>;
}

/** A fixed answer of the bare server: the bytes and headers the service sent for the same path. */
export interface FixedAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const SERVICE_DIR = join(REPO_ROOT, 'service');

/** Where `npm start` (and `npm run bench`) build the service to. */
const BUILT_SERVICE = 'dist/start.cjs';

/** The built service's code cache (written by a start that found none; see service/src/start.ts). */
export const BUILT_SERVICE_CACHE = join(SERVICE_DIR, 'dist', 'server.cjs.cache');

/** The built service, started as `npm start` starts it; without a build, the TypeScript entry through tsx. */
export function serviceCommand(): { args: string[]; label: string } {
  if (existsSync(join(SERVICE_DIR, BUILT_SERVICE)))
    return { args: ['--enable-source-maps', join(SERVICE_DIR, BUILT_SERVICE)], label: `node service/${BUILT_SERVICE}` };
  return { args: ['--import', 'tsx', 'src/server.ts'], label: 'node --import tsx src/server.ts (no build found)' };
}

async function startChild(args: string[], env: Record<string, string>, probePath: string): Promise<Running> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: SERVICE_DIR,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  // Drained like a terminal would: the service's own logging stays part of its cost.
  child.stdout?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  child.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited early:\n${log}`);
    const answered = await fetch(`${baseUrl}${probePath}`).then(
      (res) => res.status < 500,
      () => false,
    );
    if (answered) break;
    if (Date.now() > deadline) throw new Error(`${args.join(' ')} did not answer in time:\n${log}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const firstAnswerMs = performance.now() - started;
  return {
    baseUrl,
    firstAnswerMs,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** A probe every service build answers without a session. */
export const SERVICE_PROBE = '/api/v1/app/version/check?channel=ANDROID&currentBuild=1';

export function startReferenceService(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  return startChild(serviceCommand().args, { DATA_DIR: dataDir, DEV_MODE: '1', ...env }, SERVICE_PROBE);
}

const BARE_SERVER = `
const http = require('node:http');
const answers = JSON.parse(require('node:fs').readFileSync(process.env.ANSWERS, 'utf8'));
for (const answer of Object.values(answers)) answer.bytes = Buffer.from(answer.body, 'base64');
http
  .createServer((request, response) => {
    const answer = answers[request.url] || answers['*'];
    response.writeHead(answer.status, answer.headers);
    response.end(answer.bytes);
  })
  .listen(Number(process.env.PORT), process.env.HOST);
`;

/** A bare node:http server answering each path with its fixed bytes ("*": any other path). */
export async function startBareServer(answers: Record<string, FixedAnswer>): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'kz-bare-'));
  const file = join(dir, 'answers.json');
  writeFileSync(file, JSON.stringify(answers));
  const probe = Object.keys(answers).find((path) => path !== '*') ?? '/';
  const running = await startChild(['-e', BARE_SERVER], { ANSWERS: file }, probe);
  return {
    ...running,
    async stop() {
      await running.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The service's answer to a GET, as fixed bytes for the bare server (hop-by-hop headers and the date left out). */
export async function fixedAnswerOf(url: string, headers: Record<string, string>): Promise<FixedAnswer> {
  const res = await fetch(url, { headers: { 'accept-encoding': 'identity', ...headers } });
  const body = Buffer.from(await res.arrayBuffer());
  const kept: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    if (!['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-encoding'].includes(name))
      kept[name] = value;
  });
  kept['content-length'] = String(body.length);
  return { status: res.status, headers: kept, body: body.toString('base64') };
}
