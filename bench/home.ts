// The home tab's figures: its cold start against a blank page, the tag layout's growth, its JavaScript.
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { placeAll, type Size } from '../app/src/myUtils/placeTags';

const PHONE = '13800000001';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Demo1234';
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const STARTS = 5;
const JS_BUDGET_KB = 200;
/** The report tab's chart code, which the home tab must not need. */
const CHART_CHUNK = /echarts|reportHome/i;
/** The five section answers of the home tab. */
const SECTION_PATHS = [
  '/api/v1/reports/daily/latest',
  '/api/v1/h5/home',
  '/api/v1/health/homepage/summary',
  '/api/v1/health/homepage/core-metrics',
  '/api/v1/health/homepage/micro-management-summary',
];

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function phone(browser: Browser, storageState?: StorageState): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, locale: 'zh-CN', storageState });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** Signs in once through the screens and keeps the stored session for the cold starts. */
async function signedInState(browser: Browser, baseUrl: string): Promise<StorageState> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.getByPlaceholder('请输入手机号').fill(PHONE);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByText('登 录', { exact: true }).click();
  await page.waitForFunction(() => location.hash.includes('/pages/home/home'), undefined, { timeout: 30_000 });
  await page.getByText('AI健康解读').waitFor();
  const state = await context.storageState();
  await context.close();
  return state;
}

/** Milliseconds from navigation until the home tab shows all five sections filled. */
async function homeStart(page: Page, baseUrl: string): Promise<number> {
  await page.goto(`${baseUrl}/`);
  const handle = await page.waitForFunction(
    (paths: string[]) => {
      const loaded = performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname);
      if (!paths.every((path) => loaded.includes(path))) return false;
      const ai = document.querySelector('.ai-card__text')?.textContent ?? '';
      const daily = document.querySelector('.daily__title')?.textContent ?? '';
      const metricsTime = document.querySelector('.core__time')?.textContent ?? '';
      const tiles = document.querySelectorAll('.done__tile').length;
      if (ai.includes('最新更新: 暂无') || daily === '暂无' || metricsTime === '未更新' || tiles === 0) return false;
      return performance.now();
    },
    SECTION_PATHS,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Milliseconds from navigation to the first frame of an empty page of the same origin. */
async function blankStart(page: Page, baseUrl: string): Promise<number> {
  const url = `${baseUrl}/bench-blank.html`;
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title></title>' }));
  await page.goto(url);
  return page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
}

async function coldStarts(browser: Browser, baseUrl: string) {
  const state = await signedInState(browser, baseUrl);
  const home: number[] = [];
  const blank: number[] = [];
  const scripts = new Map<string, number>();
  for (let run = 0; run < STARTS; run += 1) {
    {
      const { context, page } = await phone(browser, state);
      if (run === 0) {
        page.on('response', async (response) => {
          const { pathname } = new URL(response.url());
          if (!pathname.endsWith('.js')) return;
          const body = await response.body().catch(() => Buffer.alloc(0));
          scripts.set(pathname, gzipSync(body, { level: 9 }).length);
        });
      }
      home.push(await homeStart(page, baseUrl));
      if (run === 0) await page.waitForLoadState('networkidle');
      await context.close();
    }
    {
      const { context, page } = await phone(browser);
      blank.push(await blankStart(page, baseUrl));
      await context.close();
    }
  }
  return { home: median(home), blank: median(blank), scripts };
}

function tagSizes(count: number, seed: number): Size[] {
  let state = seed;
  const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: count }, () => ({ width: 48 + random() * 60, height: 21 }));
}

/** Median milliseconds of one layout of `count` tags in the body box of a 390 px wide phone. */
function placeTagsTime(count: number): number {
  const area = { width: (315 * VIEWPORT.width) / 750, height: (918 * VIEWPORT.width) / 750 };
  const unitPx = (8 * VIEWPORT.width) / 750;
  const times: number[] = [];
  for (let run = 0; run < 41; run += 1) {
    const sizes = tagSizes(count, run + 1);
    const started = performance.now();
    const repeats = count > 20 ? 3 : 30;
    for (let i = 0; i < repeats; i += 1) placeAll(area, sizes, unitPx, Math.random);
    times.push((performance.now() - started) / repeats);
  }
  return median(times);
}

export async function benchHome(baseUrl: string, chromiumPath: string): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu'] });
  try {
    const { home, blank, scripts } = await coldStarts(browser, baseUrl);
    const few = placeTagsTime(6);
    const many = placeTagsTime(60);
    let js = 0;
    let charts = 0;
    for (const [path, size] of scripts) {
      if (CHART_CHUNK.test(path)) charts += size;
      else js += size;
    }
    const chartNote = charts > 0 ? `, chart chunks left out: ${kb(charts)}` : '';
    return [
      '',
      `Home tab, cold start of a signed-in session (${CPU_SLOWDOWN}x CPU slowdown, median of ${STARTS}):`,
      `  all five sections filled after ${home.toFixed(0)} ms; blank page ${blank.toFixed(0)} ms; ratio ${(home / blank).toFixed(2)}`,
      `  placeTags: 6 tags ${few.toFixed(3)} ms, 60 tags ${many.toFixed(3)} ms; ratio ${(many / few).toFixed(1)}`,
      `  JavaScript loaded ${kb(js)} gzipped (budget ${JS_BUDGET_KB} KB${chartNote}), ${scripts.size} files`,
    ];
  } finally {
    await browser.close();
  }
}
