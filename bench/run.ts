// npm run bench: every figure is measured beside its reference in this run and printed as a ratio to it,
// with its goal. Prints, never asserts.
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { REPO_ROOT } from '../e2e/support/service';
import { benchColdStart } from './coldStart';
import { formatRatio, kb, verdict } from './figures';
import { benchHome, signedInState, type StorageState } from './home';
import { benchOcr } from './ocr';
import { benchCertification } from './certification';
import { benchExport } from './export';
import { startReferenceService } from './processes';
import { benchScreens } from './screens';
import { benchService, benchServicePostgres } from './service';
import { benchStream } from './stream';

const SIGN_IN_GOAL = 1.2;
const HOME_BUDGET_KB = 200;

/**
 * The floor bundle and the app's scripts both go through this one function, so their ratio does
 * not depend on how, or whether, the service compressed its answers.
 */
const gz = (data: Buffer | string) => gzipSync(data, { level: 9 }).length;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Only Vue, Pinia and the Vant controls the sign-in screen shows. */
async function floorBundle(): Promise<number> {
  // Vite writes outside its root here, so `emptyOutDir` is set explicitly below. With `configFile:
  // false` no config file is loaded, and the Vue plugin has to be passed in by hand.
  const outDir = mkdtempSync(join(tmpdir(), 'kz-floor-'));
  await build({
    root: join(REPO_ROOT, 'bench', 'floor'),
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    build: { outDir, target: 'es2020', emptyOutDir: true },
  });
  // Each script is compressed separately and the sizes added, as `scriptsLoaded` does for the app.
  // Compressing them joined together would give a different figure and skew the ratio.
  const js = filesUnder(outDir)
    .filter((file) => file.endsWith('.js'))
    .reduce((sum, file) => sum + gz(readFileSync(file)), 0);
  rmSync(outDir, { recursive: true, force: true });
  return js;
}

/** The scripts a fresh start loads until `ready`, by path, each gzipped. */
async function scriptsLoaded(
  browser: Browser,
  baseUrl: string,
  state: StorageState | undefined,
  ready: string,
): Promise<Map<string, number>> {
  // A new context begins with an empty cache, so scripts from an earlier measurement are loaded
  // again and counted. Without a `state` the start is a signed-out one.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    storageState: state,
  });
  const page = await context.newPage();
  // Keyed by path without the query, so a script answered twice counts once, and `bundles` can
  // compare two starts by path.
  const scripts = new Map<string, number>();
  const reads: Promise<void>[] = [];
  // Registered before `goto`, otherwise the first scripts of the start could be missed.
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (!pathname.endsWith('.js')) return;
    // Reading a body takes time after the event, so the promise is kept and awaited later. A body
    // that cannot be read is left out of the map instead of failing the run.
    reads.push(
      response.body().then(
        (body) => void scripts.set(pathname, gz(body)),
        () => undefined,
      ),
    );
  });
  await page.goto(`${baseUrl}/`);
  await page.getByText(ready, { exact: true }).first().waitFor({ timeout: 60_000 });
  // The ready text can appear while further scripts are still on their way; waiting for a quiet
  // network includes them. The pending reads must then finish before the context closes, as bodies
  // are no longer available afterwards.
  await page.waitForLoadState('networkidle');
  await Promise.all(reads);
  await context.close();
  return scripts;
}

const total = (sizes: Iterable<number>) => [...sizes].reduce((sum, size) => sum + size, 0);

async function bundles(browser: Browser, baseUrl: string, state: StorageState): Promise<string[]> {
  const floor = await floorBundle();
  const signIn = await scriptsLoaded(browser, baseUrl, undefined, '登 录');
  const home = await scriptsLoaded(browser, baseUrl, state, 'AI健康解读');
  const signInJs = total(signIn.values());
  const homeJs = total(home.values());
  // Matched by path, not by size. If the home tab loads a (50) and b (30) while the sign-in route
  // loads a (50) and c (20), the extra is 30: c plays no part.
  const extra = total([...home].filter(([path]) => !signIn.has(path)).map(([, size]) => size));
  // The goal is a ratio to the floor built in this run: with a floor of 50 KB, the sign-in route
  // may load up to 60 KB.
  const ratio = signInJs / floor;
  return [
    `sign-in route ${kb(signInJs)} gzipped JS in ${signIn.size} files / floor bundle ${kb(floor)}: ` +
      `ratio ${formatRatio(ratio)} (goal ≤ ${SIGN_IN_GOAL}×: ${verdict(ratio <= SIGN_IN_GOAL)})`,
    `home tab from a signed-in start ${kb(homeJs)} (budget ${HOME_BUDGET_KB} KB: ${verdict(homeJs <= HOME_BUDGET_KB * 1024)}), ` +
      `of which not loaded by the sign-in route ${kb(extra)} (${formatRatio(extra / floor)} the floor)`,
  ];
}

/**
 * Called only when a browser section is wanted, so the other sections run without CHROMIUM_PATH
 * being set.
 */
function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH;
  if (!path) throw new Error('Set CHROMIUM_PATH (npm run bench finds it).');
  return path;
}

function print(title: string, lines: string[]) {
  console.log(`\n${title}`);
  for (const line of lines) console.log(`  ${line}`);
}

/** `npm run bench -- home stream` measures only those sections; without names, all of them. */
const SECTIONS = [
  'service',
  'postgres',
  'stream',
  'bundles',
  'home',
  'cold',
  'ocr',
  'certification',
  'screens',
  'export',
] as const;
const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !(SECTIONS as readonly string[]).includes(name));
// Checked before the temporary directory and the service exist, so a mistyped name ends the run
// with nothing to clean up.
if (unknown.length > 0) throw new Error(`Unknown sections ${unknown.join(', ')}; choose from ${SECTIONS.join(', ')}.`);
const wanted = (section: (typeof SECTIONS)[number]) => chosen.length === 0 || chosen.includes(section);

/**
 * Created outside the inner `try` because it outlives the service: the cold-start section is given
 * the same directory after the service has stopped.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kz-bench-'));
try {
  const service = await startReferenceService(dataDir);
  try {
    // Every section is awaited before the next begins, so no two of them compete for the processor
    // while measuring.
    if (wanted('service')) print('Service (autocannon):', await benchService(service));
    if (wanted('postgres')) print('Service on PostgreSQL (autocannon):', await benchServicePostgres());
    if (wanted('stream'))
      print('Assistant stream (ours vs eventsource-parser, each with a streaming TextDecoder):', await benchStream());
    // The three browser sections share one Chromium and one sign-in. The `state` taken below is
    // what each signed-in context is created from, so it is needed even when only one of them is
    // chosen.
    if (wanted('bundles') || wanted('home') || wanted('screens')) {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: ['--disable-gpu'],
      });
      try {
        const state = await signedInState(browser, service.baseUrl);
        if (wanted('bundles')) print('Bundles:', await bundles(browser, service.baseUrl, state));
        if (wanted('home')) print('Home tab (Chromium):', await benchHome(browser, service.baseUrl, state));
        // After the home tab: it adds archive entries, notifications and completed tasks to the demo user.
        if (wanted('screens')) print('Screens (Chromium):', await benchScreens(browser, service.baseUrl, state));
      } finally {
        // The inner resource goes first: the browser is closed before the service its pages talk
        // to is stopped, also when a section throws.
        await browser.close();
      }
    }
  } finally {
    // Stopped before the sections below, so this service neither holds the data directory during
    // the cold starts nor takes processor time from them.
    await service.stop();
  }
  if (wanted('cold')) print('Service cold start:', await benchColdStart(dataDir));
  if (wanted('ocr')) print('Report recognition:', await benchOcr());
  if (wanted('certification')) print('Data certification:', await benchCertification());
  if (wanted('export')) print('Doctor export:', await benchExport());
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
