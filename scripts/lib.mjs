// Shared steps of the root scripts: install what is missing, find Chromium, run commands.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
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
 * What the service bundle leaves in node_modules: native addons (found beside their own files), the
 * packages that read their data or workers by path, and the large ones loaded only when first used
 * (PostgreSQL, PDFs, recognition), which a start should not parse.
 */
const SERVICE_EXTERNALS = [
  'better-sqlite3',
  '@napi-rs/canvas',
  'pg',
  'pg-boss',
  'pdf-lib',
  '@pdf-lib/fontkit',
  'tesseract.js',
  '@fontsource/*',
  '@tesseract.js-data/*',
];

/**
 * Fastify's schema compilers each bring Ajv from their own folder: every import of it resolves to the
 * copy @fastify/ajv-compiler uses, so that the bundle holds one.
 */
const oneAjv = {
  name: 'one-ajv',
  setup(build) {
    const fromAjvCompiler = createRequire(join(ROOT, 'node_modules', '@fastify', 'ajv-compiler', 'index.js'));
    const ajvRoot = dirname(fromAjvCompiler.resolve('ajv/package.json'));
    build.onResolve({ filter: /^ajv(\/|$)/ }, (args) => {
      const sub = args.path.slice('ajv'.length);
      return { path: fromAjvCompiler.resolve(sub === '' ? ajvRoot : join(ajvRoot, sub)) };
    });
  },
};

/**
 * The packages left out are loaded by `import()` where first used. The bundle runs as a vm.Script with a
 * code cache, and Node 20 loses a script's dynamic-import handler when its code comes from the cache: such
 * an import becomes a bundled stub that requires the package (they are all CommonJS).
 */
const lazyExternals = {
  name: 'lazy-externals',
  setup(build) {
    const forms = SERVICE_EXTERNALS.map((name) =>
      name.endsWith('/*') ? `${name.slice(0, -1).replace(/[.]/g, '\\.')}.+` : `${name.replace(/[.]/g, '\\.')}(/.*)?`,
    );
    const filter = new RegExp(`^(${forms.join('|')})$`);
    build.onResolve({ filter }, (args) =>
      args.kind === 'dynamic-import' && args.namespace !== 'lazy-external'
        ? { path: args.path, namespace: 'lazy-external' }
        : { path: args.path, external: true },
    );
    build.onLoad({ filter: /.*/, namespace: 'lazy-external' }, (args) => ({
      contents: `module.exports = require(${JSON.stringify(args.path)});`,
      loader: 'js',
    }));
  },
};

/**
 * Builds the service into `outDir` (service/dist, emptied first): server.cjs, the service and the
 * packages it loads at start in one CommonJS file, and start.cjs, which runs it through a V8 code cache
 * (service/src/start.ts). Answers the path to start with node.
 */
export async function buildService(outDir = join(ROOT, 'service', 'dist')) {
  const { build } = await import('esbuild');
  rmSync(outDir, { recursive: true, force: true });
  const common = { bundle: true, platform: 'node', format: 'cjs', target: 'node20', logLevel: 'warning' };
  await build({
    ...common,
    entryPoints: [join(ROOT, 'service', 'src', 'server.ts')],
    outfile: join(outDir, 'server.cjs'),
    plugins: [oneAjv, lazyExternals],
    // The sources are ES modules: `import.meta.url` is the bundle's own address.
    define: { 'import.meta.url': '__importMetaUrl' },
    banner: { js: "const __importMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
    sourcemap: true,
    // Stack traces need the mappings only; Node reads a source file itself when it shows a line of it.
    sourcesContent: false,
  });
  const digest = createHash('sha256')
    .update(readFileSync(join(outDir, 'server.cjs')))
    .digest('hex');
  const entry = join(outDir, 'start.cjs');
  await build({
    ...common,
    entryPoints: [join(ROOT, 'service', 'src', 'start.ts')],
    outfile: entry,
    define: { SERVER_BUNDLE_SHA256: JSON.stringify(digest) },
  });
  return entry;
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
