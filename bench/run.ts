// npm run bench: the figures the app and the service are held to. Prints, never asserts.
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { REPO_ROOT, startService } from '../e2e/support/service';
import { benchService } from './service';
import { benchHome } from './home';
import { benchFirstPiece, benchStream } from './stream';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gz = (data: Buffer | string) => gzipSync(data, { level: 9 }).length;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

async function floorBundle(): Promise<{ js: number; css: number }> {
  const outDir = mkdtempSync(join(tmpdir(), 'kz-floor-'));
  await build({
    root: join(REPO_ROOT, 'bench', 'floor'),
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    build: { outDir, target: 'es2020', emptyOutDir: true },
  });
  let js = 0;
  let css = 0;
  for (const file of filesUnder(outDir)) {
    if (file.endsWith('.js')) js += gz(readFileSync(file));
    if (file.endsWith('.css')) css += gz(readFileSync(file));
  }
  rmSync(outDir, { recursive: true, force: true });
  return { js, css };
}

/** What a browser loads for a route, from a fresh start: gzipped JS and CSS, and the scripts' names. */
async function loadedByRoutes(baseUrl: string, executablePath: string) {
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const assets = new Map<string, { type: 'js' | 'css'; size: number }>();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    const type = url.pathname.endsWith('.js') ? 'js' : url.pathname.endsWith('.css') ? 'css' : null;
    if (!type) return;
    const body = await response.body().catch(() => Buffer.alloc(0));
    assets.set(url.pathname, { type, size: gz(body) });
  });
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => location.hash.includes('/pages/user/login'));
  await page.getByPlaceholder('请输入手机号').waitFor();
  await page.waitForLoadState('networkidle');
  await browser.close();
  let js = 0;
  let css = 0;
  for (const { type, size } of assets.values()) {
    if (type === 'js') js += size;
    else css += size;
  }
  return { js, css, files: [...assets.keys()].sort() };
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      try {
        if (statSync(join(dir, name)).isFile()) return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH.');
}

const service = await startService();
try {
  const chromiumPath = findChromium();
  const [loaded, floor] = [await loadedByRoutes(service.baseUrl, chromiumPath), await floorBundle()];
  console.log('\nEntry and sign-in routes, from a fresh start (gzipped):');
  console.log(`  JavaScript ${kb(loaded.js)} (budget 90 KB), CSS ${kb(loaded.css)}`);
  console.log(
    `  floor bundle (Vue, router, Pinia, their Vant controls): JavaScript ${kb(floor.js)}, CSS ${kb(floor.css)}`,
  );
  console.log(
    `  ratio to the floor: JavaScript ${(loaded.js / floor.js).toFixed(2)}, CSS ${(loaded.css / Math.max(floor.css, 1)).toFixed(2)}`,
  );
  console.log(`  files: ${loaded.files.join(', ')}`);

  const figures = await benchService(service.baseUrl);
  console.log('\nService under load:');
  console.log(
    `  ${figures.signIns} concurrent sign-ins: ${figures.signInErrors} errors, ${figures.signInMs.toFixed(0)} ms`,
  );
  console.log(
    `  ${figures.reads} profile reads (${figures.concurrency} at a time): ${figures.readErrors} errors, ` +
      `${figures.readsPerSecond.toFixed(0)} reads/s`,
  );

  const sections: Array<[string, () => Promise<string[]>]> = [
    ['Home tab', () => benchHome(service.baseUrl, chromiumPath)],
    ['Assistant reply stream', () => benchStream()],
    ['Assistant reply on screen', () => benchFirstPiece(service.baseUrl, chromiumPath)],
  ];
  for (const [title, measure] of sections) {
    console.log(`\n${title}:`);
    for (const line of await measure()) console.log(`  ${line}`);
  }
} finally {
  await service.stop();
}
