// The home tab and the sign-in screen in Chromium: the filled home of a signed-in cold start against the
// drawn sign-in screen of a signed-out one and against a static page of the same origin, all at 4× CPU
// slowdown in turns; paint and layout metrics under mobile throttling; the tag layout at 4× slowdown.
import { build } from 'esbuild';
import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { REPO_ROOT } from '../e2e/support/service';
import { formatRatio, median, spread, verdict } from './figures';

const PHONE = '13800000001';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Demo1234';
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const STARTS = 5;
const PAINT_RUNS = 3;
/** Lighthouse's mobile figures, applied here instead of simulated: 150 ms round trip, 1.6 Mbps down, 750 Kbps up. */
const MOBILE_NETWORK = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const PAINT_GOALS = { fcp: 1070, lcp: 1550, tbt: 65, cls: 0.039 };
/** The five section answers of the home tab. */
const SECTION_PATHS = [
  '/api/v1/reports/daily/latest',
  '/api/v1/h5/home',
  '/api/v1/health/homepage/summary',
  '/api/v1/health/homepage/core-metrics',
  '/api/v1/health/homepage/micro-management-summary',
];
/** The static page beside the built app (written into the served build by the bench). */
export const BLANK_PAGE = 'bench-blank.html';

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

async function phone(
  browser: Browser,
  storageState: StorageState | undefined,
  network: boolean,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, locale: 'zh-CN', storageState });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...MOBILE_NETWORK });
  }
  return { context, page, cdp };
}

/** Signs in once through the screens and keeps the stored session for the cold starts. */
export async function signedInState(browser: Browser, baseUrl: string): Promise<StorageState> {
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

/**
 * When a screen is ready, watched from inside the page: an init script checks each frame and keeps the
 * time of the first frame that passes. Playwright's own waiting (waitForFunction, locators) would first
 * evaluate its injected script in the page, a long task of its own at this slowdown, counted in the
 * figures as if the app had spent it; here the page is only asked for the kept time, a tiny evaluation.
 */
type ReadyCheck = 'homeFilled' | 'signInDrawn' | 'firstFrame';

const READY_CHECKS: Record<ReadyCheck, string> = {
  // The home tab with all five sections filled, their answers in.
  homeFilled: `() => {
    const loaded = performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname);
    if (!${JSON.stringify(SECTION_PATHS)}.every((path) => loaded.includes(path))) return false;
    const ai = document.querySelector('.ai-card__text')?.textContent ?? '';
    const daily = document.querySelector('.daily__title')?.textContent ?? '';
    const metricsTime = document.querySelector('.core__time')?.textContent ?? '';
    const tiles = document.querySelectorAll('.done__tile').length;
    if (ai === '' || ai.includes('最新更新: 暂无') || daily === '' || daily === '暂无') return false;
    return metricsTime !== '' && metricsTime !== '未更新' && tiles > 0;
  }`,
  // The sign-in screen's phone field on screen.
  signInDrawn: `() => {
    const field = document.querySelector('input[placeholder="请输入手机号"]');
    if (!location.hash.includes('/pages/user/login') || !field) return false;
    const box = field.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  }`,
  firstFrame: '() => true',
};

const readyWatch = (check: ReadyCheck) => `
  (() => {
    const ready = ${READY_CHECKS[check]};
    window.__readyAt = null;
    const frame = () => {
      if (ready()) window.__readyAt = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

/** Opens `url` and answers the milliseconds from navigation until `check` passed. */
async function timeUntilReady(page: Page, cdp: CDPSession, url: string, check: ReadyCheck): Promise<number> {
  await page.context().addInitScript(readyWatch(check));
  await page.goto(url, { waitUntil: 'commit' });
  const deadline = Date.now() + 60_000;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__readyAt', returnByValue: true });
    if (typeof result.value === 'number') return result.value;
    if (Date.now() > deadline) throw new Error(`${url} was not ready (${check}) in time`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function coldStarts(browser: Browser, baseUrl: string, state: StorageState) {
  const home: number[] = [];
  const signIn: number[] = [];
  const blank: number[] = [];
  const homeOverSignIn: number[] = [];
  for (let run = 0; run < STARTS; run += 1) {
    const starts: Array<[number[], StorageState | undefined, string, ReadyCheck]> = [
      [home, state, '/', 'homeFilled'],
      [signIn, undefined, '/', 'signInDrawn'],
      [blank, undefined, `/${BLANK_PAGE}`, 'firstFrame'],
    ];
    // Take turns in a different order each run, so that none is always first on a cold browser.
    if (run % 2 === 1) starts.reverse();
    for (const [list, storage, path, check] of starts) {
      const { context, page, cdp } = await phone(browser, storage, false);
      list.push(await timeUntilReady(page, cdp, `${baseUrl}${path}`, check));
      await context.close();
    }
    homeOverSignIn.push(home[run] / signIn[run]);
  }
  return { home: median(home), signIn: median(signIn), blank: median(blank), homeOverSignIn };
}

interface PaintMetrics {
  fcp: number;
  lcp: number;
  cls: number;
  /** Blocking time: of each long task after the first contentful paint, its time beyond 50 ms. */
  tbt: number;
}

const PAINT_OBSERVERS = `
  (() => {
    const metrics = { fcp: 0, lcp: 0, cls: 0, tasks: [] };
    window.__paintMetrics = metrics;
    const observe = (type, each) => {
      try {
        new PerformanceObserver((list) => list.getEntries().forEach(each)).observe({ type, buffered: true });
      } catch {
        // not in this browser
      }
    };
    observe('paint', (entry) => {
      if (entry.name === 'first-contentful-paint') metrics.fcp = entry.startTime;
    });
    observe('largest-contentful-paint', (entry) => (metrics.lcp = entry.startTime));
    // The largest session of shifts (at most 1 s apart, at most 5 s long), as Lighthouse counts CLS.
    let session = 0;
    let first = 0;
    let last = 0;
    observe('layout-shift', (entry) => {
      if (entry.hadRecentInput) return;
      if (session > 0 && (entry.startTime - last > 1000 || entry.startTime - first > 5000)) session = 0;
      if (session === 0) first = entry.startTime;
      session += entry.value;
      last = entry.startTime;
      metrics.cls = Math.max(metrics.cls, session);
    });
    observe('longtask', (entry) => metrics.tasks.push([entry.startTime, entry.startTime + entry.duration]));
  })();
`;

async function paintMetrics(
  browser: Browser,
  baseUrl: string,
  state: StorageState | undefined,
  check: ReadyCheck,
): Promise<PaintMetrics> {
  const { context, page, cdp } = await phone(browser, state, true);
  await context.addInitScript(PAINT_OBSERVERS);
  await timeUntilReady(page, cdp, `${baseUrl}/`, check);
  // Late shifts and long tasks after the screen is complete still count (the stragglers of the start
  // included); no waiting for the network through Playwright, which would evaluate in the page too.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: 'window.__paintMetrics',
    returnByValue: true,
  });
  const observed = result.value as Omit<PaintMetrics, 'tbt'> & { tasks: Array<[number, number]> };
  await context.close();
  const tbt = observed.tasks.reduce(
    (sum, [start, end]) => sum + Math.max(0, end - Math.max(start, observed.fcp) - 50),
    0,
  );
  return { fcp: observed.fcp, lcp: observed.lcp, cls: observed.cls, tbt };
}

function paintLines(name: string, runs: PaintMetrics[]): string[] {
  const pick = (key: keyof PaintMetrics) => median(runs.map((run) => run[key]));
  const fcp = pick('fcp');
  const lcp = pick('lcp');
  const tbt = pick('tbt');
  const cls = pick('cls');
  const goal = (value: number, limit: number, text: string) => `${text} (goal ≤ ${limit}: ${verdict(value <= limit)})`;
  return [
    `  ${name}: ` +
      [
        goal(fcp / 1000, PAINT_GOALS.fcp / 1000, `FCP ${(fcp / 1000).toFixed(2)} s`),
        goal(lcp / 1000, PAINT_GOALS.lcp / 1000, `LCP ${(lcp / 1000).toFixed(2)} s`),
        goal(tbt, PAINT_GOALS.tbt, `TBT ${tbt.toFixed(0)} ms`),
        goal(cls, PAINT_GOALS.cls, `CLS ${cls.toFixed(4)}`),
      ].join(', '),
  ];
}

/** Median milliseconds of one layout of 6 and of 60 tags, run in the page at 4× CPU slowdown. */
async function placeTagsTimes(browser: Browser): Promise<{ few: number; many: number }> {
  const bundle = await build({
    entryPoints: [`${REPO_ROOT}/app/src/myUtils/placeTags.ts`],
    bundle: true,
    format: 'iife',
    globalName: 'placeTags',
    write: false,
    target: 'es2020',
    logLevel: 'silent',
  });
  const { context, page } = await phone(browser, undefined, false);
  await page.setContent('<!doctype html><title>tags</title>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  // Given as text: the compiled form of a function here may call helpers that the page does not have.
  const times = (await page.evaluate(`(() => {
    const width = ${VIEWPORT.width};
    const area = { width: (315 * width) / 750, height: (918 * width) / 750 };
    const unitPx = (8 * width) / 750;
    const time = (count) => {
      const runs = [];
      for (let run = 0; run < 21; run += 1) {
        let state = run + 1;
        const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
        const sizes = Array.from({ length: count }, () => ({ width: 48 + random() * 60, height: 21 }));
        const repeats = count > 20 ? 2 : 20;
        const started = performance.now();
        for (let i = 0; i < repeats; i += 1) window.placeTags.placeAll(area, sizes, unitPx, random);
        runs.push((performance.now() - started) / repeats);
      }
      return runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];
    };
    return { few: time(6), many: time(60) };
  })()`)) as { few: number; many: number };
  await context.close();
  return times;
}

export async function benchHome(browser: Browser, baseUrl: string, state: StorageState): Promise<string[]> {
  const starts = await coldStarts(browser, baseUrl, state);
  const signInPaint: PaintMetrics[] = [];
  const homePaint: PaintMetrics[] = [];
  for (let run = 0; run < PAINT_RUNS; run += 1) {
    signInPaint.push(await paintMetrics(browser, baseUrl, undefined, 'signInDrawn'));
    homePaint.push(await paintMetrics(browser, baseUrl, state, 'homeFilled'));
  }
  const tags = await placeTagsTimes(browser);
  const ratio = starts.home / starts.signIn;
  return [
    `Cold starts at ${CPU_SLOWDOWN}× CPU slowdown, median of ${STARTS}, in turns:`,
    `  signed-in home filled ${starts.home.toFixed(0)} ms / signed-out sign-in drawn ${starts.signIn.toFixed(0)} ms: ` +
      `ratio ${formatRatio(ratio)} (spread ${spread(starts.homeOverSignIn)}; goal ≤ 1.00×: ${verdict(ratio <= 1)})`,
    `  against a static page of the service (${starts.blank.toFixed(0)} ms to its first frame): ` +
      `home ${formatRatio(starts.home / starts.blank)}, sign-in ${formatRatio(starts.signIn / starts.blank)}`,
    `Paint metrics, Chromium with applied mobile throttling (${CPU_SLOWDOWN}× CPU, ${MOBILE_NETWORK.latency} ms RTT, ` +
      `1.6 Mbps down), median of ${PAINT_RUNS} (not a Lighthouse score: Lighthouse simulates its throttling):`,
    ...paintLines('sign-in, signed out', signInPaint),
    ...paintLines('home, signed in', homePaint),
    `placeTags at ${CPU_SLOWDOWN}× CPU slowdown: 60 tags ${tags.many.toFixed(2)} ms (goal ≤ 16 ms: ` +
      `${verdict(tags.many <= 16)}) / 6 tags ${tags.few.toFixed(3)} ms: ratio ${formatRatio(tags.many / tags.few)}`,
  ];
}
