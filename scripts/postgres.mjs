/**
 * A throwaway PostgreSQL server for tests and the bench: Debian's server binaries (installed with apt
 * when missing and we are root), a new cluster in a temporary folder, listening on a free loopback
 * port, removed again by `stop()`. Durability is switched off: nothing here outlives the run.
 *
 *   node scripts/postgres.mjs   starts one and prints its DATABASE_URL until Ctrl-C
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const DEBIAN_ROOT = '/usr/lib/postgresql';
const isRoot = process.getuid?.() === 0;

/** The folder of `initdb` and `postgres`: the newest Debian version, else PATH; null when none. */
export function findPostgresBin() {
  if (existsSync(DEBIAN_ROOT)) {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter((v) => existsSync(path.join(DEBIAN_ROOT, v, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(DEBIAN_ROOT, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'postgres')) && existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return null;
}

/** Finds the server, installing Debian's `postgresql` when it is missing and we may; null otherwise. */
export function ensurePostgres(log = console.log) {
  const found = findPostgresBin();
  if (found || !isRoot || !existsSync('/usr/bin/apt-get')) return found;
  log("PostgreSQL is missing: installing Debian's postgresql package");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'ignore', env });
  } catch {
    execFileSync('apt-get', ['update'], { stdio: 'ignore', env });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'ignore', env });
  }
  return findPostgresBin();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Runs as the `postgres` account when we are root: the server refuses to run as root. */
function asServerUser(command, args) {
  return isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

/**
 * Starts a new server. Answers `{ url, stop }`; `url` names the `postgres` database of a trusted
 * local superuser `kz`.
 */
export async function startPostgres({ bin = ensurePostgres(), log = () => undefined } = {}) {
  if (!bin) throw new Error("no PostgreSQL server binaries (install Debian's postgresql package)");
  const root = mkdtempSync(path.join(tmpdir(), 'kz-pg-'));
  const dataDir = path.join(root, 'data');
  if (isRoot) {
    chmodSync(root, 0o755);
    chownSync(
      root,
      Number(execFileSync('id', ['-u', 'postgres']).toString()),
      Number(execFileSync('id', ['-g', 'postgres']).toString()),
    );
  }
  const [initCommand, initArgs] = asServerUser(path.join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'kz',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  execFileSync(initCommand, initArgs, { stdio: 'ignore' });
  const port = await freePort();
  const [command, args] = asServerUser(path.join(bin, 'postgres'), [
    '-D',
    dataDir,
    '-p',
    String(port),
    '-k',
    root,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=300',
    '-c',
    'shared_buffers=128MB',
  ]);
  const server = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  server.stderr.on('data', (chunk) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  const url = `postgres://kz@127.0.0.1:${port}/postgres`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL did not start:\n${stderr}`);
    if (/ready to accept connections/.test(stderr)) break;
    if (Date.now() > deadline) throw new Error(`PostgreSQL did not start in time:\n${stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  log(`PostgreSQL on port ${port}`);
  let stopped = false;
  return {
    url,
    port,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (server.exitCode === null) {
        server.kill('SIGINT'); // fast shutdown
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
        if (server.exitCode === null) server.kill('SIGKILL');
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const pg = await startPostgres({ log: console.log });
  console.log(`DATABASE_URL=${pg.url}`);
  const end = () => void pg.stop().then(() => process.exit(0));
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
}
