// Shared steps of the root scripts: install what is missing, find Chromium, run commands.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs `npm install` when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  const fresh = existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh) return;
  console.log('Installing dependencies (npm install) …');
  const result = spawnSync(npm, ['install', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm install failed.');
    process.exit(result.status ?? 1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/** Finds Chromium (CHROMIUM_PATH or PATH); as root with apt-get, installs Debian's package. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    console.error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
    process.exit(1);
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const name of names) {
    const found = onPath(name);
    if (found) return found;
  }
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log("Chromium not found: installing Debian's chromium with apt-get …");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const result = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], {
      stdio: 'inherit',
      env,
    });
    const found = onPath('chromium');
    if (result.status === 0 && found) return found;
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again.',
  );
  process.exit(1);
}

/** Runs a command, collecting its output; resolves with { code, output }. */
export function run(command, args, options = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? ROOT,
      env: { ...process.env, ...options.env },
      stdio: options.inherit ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolvePromise({ code: code ?? 1, output }));
    child.on('error', (error) => resolvePromise({ code: 1, output: String(error) }));
  });
}

export const npx = (args, options) => run(process.platform === 'win32' ? 'npx.cmd' : 'npx', args, options);

/**
 * Bundles the service into service/dist/server.js (dependencies stay in node_modules), so that a start
 * runs plain JavaScript instead of compiling TypeScript on every launch.
 */
/** Fastify's schema compilers and what they load: bundled, the rest of node_modules stays external. */
const BUNDLED_PACKAGES =
  /^(@fastify\/ajv-compiler|@fastify\/fast-json-stringify-compiler|@fastify\/merge-json-schemas|fast-json-stringify|ajv|ajv-formats|fast-uri|fast-deep-equal|json-schema-traverse|json-schema-ref-resolver|require-from-string|rfdc|dequal)(\/|$)/;

/**
 * Keeps the service's packages external except the schema compilers: they load three copies of the
 * same Ajv (one per package folder) from a hundred small files, a large part of a cold start. In the
 * bundle they are one copy, read with the service's own file.
 */
const bundleSchemaCompilers = {
  name: 'bundle-schema-compilers',
  setup(build) {
    const fromAjvCompiler = createRequire(join(ROOT, 'node_modules', '@fastify', 'ajv-compiler', 'index.js'));
    const ajvRoot = dirname(fromAjvCompiler.resolve('ajv/package.json'));
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('node:')) return undefined;
      if (!BUNDLED_PACKAGES.test(args.path)) return { path: args.path, external: true };
      if (args.path === 'ajv' || args.path.startsWith('ajv/')) {
        const sub = args.path.slice('ajv'.length);
        return { path: fromAjvCompiler.resolve(sub === '' ? ajvRoot : join(ajvRoot, sub)) };
      }
      return undefined;
    });
  },
};

export async function buildService() {
  const { build } = await import('esbuild');
  const outfile = join(ROOT, 'service', 'dist', 'server.js');
  await build({
    entryPoints: [join(ROOT, 'service', 'src', 'server.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    plugins: [bundleSchemaCompilers],
    // The bundled CommonJS packages require Node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module';\nconst require = __createRequire(import.meta.url);",
    },
    sourcemap: true,
    // Stack traces need the mappings only; Node reads a source file itself when it shows a line of it.
    // A third of the map's size, which `--enable-source-maps` reads at every start.
    sourcesContent: false,
    logLevel: 'warning',
  });
  return outfile;
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;

/** Writes brotli (best) and gzip twins of every text file of a build, for the service to send as they are. */
export async function precompress(dir) {
  const { readdir, readFile, writeFile } = await import('node:fs/promises');
  const { brotliCompressSync, gzipSync, constants } = await import('node:zlib');
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = join(entry.parentPath ?? entry.path, entry.name);
    const bytes = await readFile(file);
    if (bytes.length < 1024) continue;
    await writeFile(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    await writeFile(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  }
}
