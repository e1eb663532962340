// npm test: installs what is missing, type-checks, lints, runs every unit test and every browser test,
// and ends with the line "N passed, N failed".
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, buildService, ensureInstalled, ensureChromium, npx, run } from './lib.mjs';
import { ensurePostgres, startPostgres } from './postgres.mjs';

ensureInstalled();
const chromium = ensureChromium();
// A temporary PostgreSQL server: the service tests run on it too, and so does the two-instance flow.
let postgresProblem = 'no server binaries and no way to install them (not root)';
let postgresBin = null;
try {
  postgresBin = ensurePostgres();
} catch (error) {
  // Only the first line of the message is kept, because the reason ends up inside a one-line
  // summary.
  postgresProblem = `installing Debian's postgresql failed: ${error.message.split('\n')[0]}`;
}
/**
 * A failed start becomes null instead of an exception, so the run goes on with SQLite alone and
 * postgresProblem carries the reason to the line printed next.
 */
const postgres = postgresBin
  ? await startPostgres({ bin: postgresBin }).catch((error) => {
      postgresProblem = `the server did not start: ${error.message}`;
      return null;
    })
  : null;
console.log(
  postgres
    ? `PostgreSQL: a temporary server (${postgresBin}) on port ${postgres.port}; the service tests run on SQLite and on it.`
    : `PostgreSQL: ${postgresProblem}; the service tests run on SQLite only.`,
);
const postgresEnv = postgres ? { TEST_DATABASE_URL: postgres.url } : {};

const resultsDir = join(ROOT, '.test-results');
// Results of an earlier run must go first: the count at the end takes an existing file as proof
// that the suite wrote its results.
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

const failedChecks = [];
const suites = [];

function report(title, { code, output }) {
  console.log(`\n=== ${title} ${code === 0 ? 'ok' : 'FAILED'} ===`);
  if (output.trim()) console.log(output.trimEnd());
}

/**
 * Resolves to true or false, so a caller can skip steps that depend on this one. The title is
 * remembered for the final count.
 */
async function check(title, args, options) {
  const result = await npx(args, options);
  report(title, result);
  if (result.code !== 0) failedChecks.push(title);
  return result.code === 0;
}

/**
 * Runs of other characters in the title become one hyphen, so "service tests on PostgreSQL" writes
 * service-tests-on-PostgreSQL.json. Titles must therefore stay distinct. The exit code is only
 * stored here; the count at the end decides what it means.
 */
async function suite(title, root, env = {}, extraArgs = []) {
  const outputFile = join(resultsDir, `${title.replace(/\W+/g, '-')}.json`);
  const result = await npx(
    [
      'vitest',
      'run',
      '--root',
      root,
      ...extraArgs,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${outputFile}`,
    ],
    { env: { CI: process.env.CI ?? '', FORCE_COLOR: '0', ...env } },
  );
  report(title, result);
  suites.push({ title, outputFile, code: result.code });
}

const started = Date.now();
// Everything that does not need the built app runs at once.
const built = check('build app', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(ROOT, 'app') });
// The browser flows run the service as npm start builds it.
const serviceEntry = buildService().catch((error) => {
  // Handled here so that a failed build does not reject the Promise.all below and cut the other
  // checks short; the null entry then skips the browser tests.
  report('build service', { code: 1, output: String(error?.stack ?? error) });
  failedChecks.push('build service');
  return null;
});
// Without a server the PostgreSQL item is null, which Promise.all accepts as finished. The two
// builds are already running and are listed only to be waited for.
await Promise.all([
  check('typecheck app', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json']),
  check('typecheck service', ['tsc', '--noEmit', '-p', 'service/tsconfig.json']),
  check('typecheck e2e', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json']),
  check('typecheck hosted pages', ['tsc', '--noEmit', '-p', 'service/public/h5/tsconfig.json']),
  check('lint', ['eslint', '.', '--max-warnings=0']),
  suite('app unit tests', 'app'),
  suite('service tests', 'service'),
  postgres && suite('service tests on PostgreSQL', 'service', postgresEnv, ['--config', 'vitest.postgres.config.ts']),
  built,
  serviceEntry,
]);
if ((await built) && (await serviceEntry)) {
  await suite('browser and integration tests', 'e2e', {
    CHROMIUM_PATH: chromium,
    SERVICE_ENTRY: await serviceEntry,
    ...postgresEnv,
  });
} else {
  failedChecks.push('browser tests (not run: the app or the service did not build)');
}
// The native shells: `cap sync` of the built app on Node 22 and their configuration (no platform SDK needed).
if (await built) {
  const native = await run(process.execPath, [join(ROOT, 'scripts', 'native.mjs'), 'check']);
  report('native shells', native);
  if (native.code !== 0) failedChecks.push('native shells');
} else {
  failedChecks.push('native shells (not run: the app did not build)');
}

// Comes after the browser tests, the last user of the server, and before process.exit, which would
// not wait for it.
await postgres?.stop();

let passed = 0;
let failed = 0;
for (const { title, outputFile, code } of suites) {
  if (!existsSync(outputFile)) {
    failedChecks.push(`${title} (no results)`);
    continue;
  }
  const json = JSON.parse(readFileSync(outputFile, 'utf8'));
  passed += json.numPassedTests ?? 0;
  failed += json.numFailedTests ?? 0;
  // A non-zero exit without a failed test still has to fail the run. With failed tests the exit
  // code adds nothing: two failed tests count as 2, not 3.
  if (code !== 0 && !(json.numFailedTests > 0)) failedChecks.push(`${title} (suite error)`);
}
// Each failed check weighs as much as a failed test: three failed tests and a lint error give 4.
failed += failedChecks.length;

console.log(`\nFinished in ${Math.round((Date.now() - started) / 1000)} s.`);
if (failedChecks.length) console.log(`Failed checks: ${failedChecks.join('; ')}`);
console.log(`${passed} passed, ${failed} failed`);
// A run in which no test passed fails as well, even with no failure recorded.
process.exit(failed === 0 && passed > 0 ? 0 : 1);
