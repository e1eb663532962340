// Three screens in Chromium at 4× CPU slowdown against the running service: the report archive and the
// message centre appending a page (the longest task and frame gap while it comes in), the micro-management
// hub's task action (from its answer to the frame that shows the new state) and its 30-day chart (the
// main-thread time from its answer to its drawn frame). The reference of each is an idle frame of the
// same page at the same slowdown, or for the chart the same figure of the 7-day period.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { encodePng } from '../e2e/support/png';
import { formatRatio, median, verdict } from './figures';
import type { StorageState } from './home';

const MAIN_PHONE = '13800000001';
/** The demo account whose binding requests fill the main user's message centre. */
const OTHER_PHONE = '13800000003';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Demo1234';
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
/** Archive entries and notifications beyond the demo data: three more pages each. */
const EXTRA_ENTRIES = 30;
const APPENDS = 3;
const TASK_ACTIONS = 3;
// Seven, so that one slow switch on a busy machine does not decide the median.
const CHART_SWITCHES = 7;
const ARCHIVE = '/#/pages/report/ocrList';
const MESSAGES = '/#/pages/msgCenter/msgCenter';
const HUB = '/#/pages/healthManager/healthManager';

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

function serviceCaller(baseUrl: string) {
  return async <T>(path: string, token: string | null, init: RequestInit = {}): Promise<T> => {
    const headers = new Headers(init.headers);
    if (token) headers.set('authorization', `Bearer ${token}`);
    if (typeof init.body === 'string') headers.set('content-type', 'application/json');
    const res = await fetch(`${baseUrl}/api/v1${path}`, { ...init, headers });
    const envelope = (await res.json()) as Envelope<T>;
    if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.message}`);
    return envelope.data;
  };
}

/** A small grey picture with nothing on it: its recognition ends quickly (FAILED), and it still lists. */
function blankPicture(): Buffer {
  return encodePng(
    64,
    'grey',
    Array.from({ length: 64 }, () => Buffer.alloc(64, 235)),
  );
}

/** More archive entries and notifications for the main user than one page, through the service's own routes. */
async function fillLists(baseUrl: string): Promise<void> {
  const call = serviceCaller(baseUrl);
  const signIn = async (phone: string) =>
    (
      await call<{ accessToken: string }>('/auth/login/password', null, {
        method: 'POST',
        body: JSON.stringify({ phone, password: PASSWORD }),
      })
    ).accessToken;
  const main = await signIn(MAIN_PHONE);
  const other = await signIn(OTHER_PHONE);
  const picture = blankPicture();
  for (let index = 0; index < EXTRA_ENTRIES; index += 1) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), `blank-${index}.png`);
    const { key } = await call<{ key: string }>('/files/upload?category=ocr', main, { method: 'POST', body: form });
    await call('/health/ocr/recognitions', main, {
      method: 'POST',
      body: JSON.stringify({ fileKey: key, consentConfirmed: true }),
    });
    // Each refused request can be sent again: one notification for the main user each time.
    const { requestId } = await call<{ requestId: number }>('/family/requests', other, {
      method: 'POST',
      body: JSON.stringify({ phone: MAIN_PHONE, relationCode: 'FATHER' }),
    });
    // Decided by its own id: a repeated request on the same relation need not be a binding one.
    await call(`/family/access-requests/${requestId}/decision`, main, {
      method: 'POST',
      body: JSON.stringify({ decision: 'REJECT' }),
    });
  }
  // The recognition queue works beside the page otherwise: wait until it is idle.
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const { total } = await call<{ total: number }>('/health/ocr/reports?status=PROCESSING&size=1', main);
    if (total === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The archive entries were still being recognised after a minute.');
}

/** Every frame's time and every long task, kept by the page from its start. */
const FRAME_WATCH = `
  (() => {
    const watch = { frames: [], tasks: [] };
    window.__frameWatch = watch;
    const tick = () => {
      watch.frames.push(performance.now());
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) watch.tasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // no long tasks in this browser: the frame gaps still tell
    }
  })();
`;

/**
 * The chart's draw from the records answer: from the moment its text is read to the end of the task that
 * sets the chart (the chart draws synchronously in it, beside the panel's own update), plus the style,
 * layout and paint work of the frame that shows it. And when the app has read a task action's answer.
 */
const ANSWER_WATCH = `
  (() => {
    const timings = [];
    window.__chartTimings = timings;
    const readText = Response.prototype.text;
    Response.prototype.text = function () {
      const url = this.url;
      return readText.call(this).then((body) => {
        if (new URL(url).pathname.endsWith('/actions')) window.__actionRead = performance.now();
        const box = document.querySelector('.record-chart');
        if (box && new URL(url).pathname.endsWith('/micro-management/records')) {
          const answered = performance.now();
          const observer = new MutationObserver(() => {
            observer.disconnect();
            const task = performance.now() - answered;
            requestAnimationFrame(() => {
              const frameStart = performance.now();
              const channel = new MessageChannel();
              channel.port1.onmessage = () => timings.push({ task, frame: performance.now() - frameStart });
              channel.port2.postMessage(0);
            });
          });
          observer.observe(box, { subtree: true, childList: true, attributes: true, characterData: true });
        }
        return body;
      });
    };
  })();
`;

interface Span {
  longestTask: number;
  longestGap: number;
}

async function phone(
  browser: Browser,
  state: StorageState,
  ...scripts: string[]
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    locale: 'zh-CN',
    storageState: state,
  });
  for (const script of [FRAME_WATCH, ...scripts]) await context.addInitScript(script);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp, close: () => context.close() };
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** The longest long task and the longest gap between frames from `from` to `to` (page times). */
function windowOf(page: Page, from: number, to: number): Promise<Span> {
  return page.evaluate(
    ([start, end]) => {
      const watch = (window as unknown as { __frameWatch: { frames: number[]; tasks: Array<[number, number]> } })
        .__frameWatch;
      const frames = watch.frames.filter((time) => time >= start && time <= end);
      let longestGap = 0;
      for (let index = 1; index < frames.length; index += 1)
        longestGap = Math.max(longestGap, frames[index] - frames[index - 1]);
      const longestTask = watch.tasks
        .filter(([taskStart, duration]) => taskStart + duration >= start && taskStart <= end)
        .reduce((longest, [, duration]) => Math.max(longest, duration), 0);
      return { longestTask, longestGap };
    },
    [from, to],
  );
}

/** The median gap between frames of the page while nothing happens in it. */
async function idleFrame(page: Page): Promise<number> {
  const from = await now(page);
  await page.waitForTimeout(1000);
  const to = await now(page);
  return page.evaluate(
    ([start, end]) => {
      const frames = (window as unknown as { __frameWatch: { frames: number[] } }).__frameWatch.frames.filter(
        (time) => time >= start && time <= end,
      );
      const gaps = frames.slice(1).map((time, index) => time - frames[index]);
      gaps.sort((a, b) => a - b);
      return gaps[Math.floor(gaps.length / 2)] ?? 0;
    },
    [from, to],
  );
}

// Given as text: compiled here, a named inner function would call a helper the page does not have.
const waitFrames = (page: Page, count: number) =>
  page.evaluate(`new Promise((resolve) => {
    let left = ${count};
    const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  })`);

/** Rows of the shown screen that match `selector`. */
const rowCount = (page: Page, selector: string) => page.locator(`.app-page:visible ${selector}`).count();

function scrollShown(page: Page, where: 'above the end' | 'to the end'): Promise<void> {
  return page.evaluate((toEnd) => {
    const scroller = Array.from(document.querySelectorAll('.app-page .my-scroller')).find((el) => el.checkVisibility());
    if (!scroller) throw new Error('No list is shown.');
    const end = scroller.scrollHeight - scroller.clientHeight;
    scroller.scrollTop = toEnd ? end : Math.max(0, end - scroller.clientHeight);
  }, where === 'to the end');
}

/** Scrolls the shown list to its end `APPENDS` times; each time, the window from the scroll to the next page drawn. */
async function appends(
  browser: Browser,
  baseUrl: string,
  state: StorageState,
  path: string,
  row: string,
): Promise<{ windows: Span[]; idle: number }> {
  const { page, close } = await phone(browser, state);
  try {
    await page.goto(`${baseUrl}${path}`);
    await page.locator(`.app-page:visible ${row}`).nth(9).waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const idle = await idleFrame(page);
    const windows: Span[] = [];
    for (let round = 0; round < APPENDS; round += 1) {
      const before = await rowCount(page, row);
      // As a finger would: out of the end zone first (the list counts entering it), then to the end.
      await scrollShown(page, 'above the end');
      await waitFrames(page, 3);
      const from = await now(page);
      await scrollShown(page, 'to the end');
      await page.waitForFunction(
        ([selector, count]) =>
          Array.from(document.querySelectorAll(`.app-page ${selector}`)).filter((el) => el.checkVisibility()).length >
          count,
        [row, before] as const,
        { polling: 'raf', timeout: 30_000 },
      );
      await waitFrames(page, 3);
      windows.push(await windowOf(page, from, await now(page)));
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
    }
    return { windows, idle };
  } finally {
    await close();
  }
}

/** Long tasks are only reported from 50 ms on. */
const longTasks = (longest: number) =>
  longest === 0 ? `no task over ${LONG_TASK_MS} ms` : `longest task ${longest.toFixed(0)} ms`;

function appendLine(name: string, { windows, idle }: { windows: Span[]; idle: number }): string {
  const task = Math.max(...windows.map((span) => span.longestTask));
  const gap = Math.max(...windows.map((span) => span.longestGap));
  return (
    `${name}, ${windows.length} pages of 10 appended: ${longTasks(task)}; ` +
    `longest frame gap ${gap.toFixed(0)} ms / idle frame ${idle.toFixed(1)} ms: ratio ${formatRatio(gap / idle)} ` +
    `(goal no long task over ${LONG_TASK_MS} ms: ${verdict(task <= LONG_TASK_MS)})`
  );
}

interface ActionTiming {
  /** From the answer's end to the first frame that shows the task completed. */
  ms: number;
  /** Frames begun after the answer that still showed the old state. */
  staleFrames: number;
  /** From the answer's end until the app has read its text. */
  readMs: number;
}

/** Completes one pending task of the hub and times its drawing against the action's answer. */
async function completeOne(page: Page): Promise<ActionTiming | null> {
  const card = page.locator('.app-page:visible [data-group="PENDING"] [data-task]').first();
  if ((await card.count()) === 0) return null;
  const id = await card.getAttribute('data-task');
  const button = card.getByRole('button', { name: '完 成' });
  await button.waitFor();
  await page.waitForFunction((taskId) => {
    const found = document.querySelector(`[data-group="PENDING"] [data-task="${taskId}"] button`);
    return found instanceof HTMLButtonElement && !found.disabled;
  }, id);
  await page.evaluate(`(() => {
    const timing = { answerEnd: 0, frames: [] };
    window.__actionTiming = timing;
    window.__actionRead = undefined;
    new PerformanceObserver((list, observer) => {
      for (const entry of list.getEntries()) {
        if (new URL(entry.name).pathname.endsWith('/actions')) {
          timing.answerEnd = entry.responseEnd;
          observer.disconnect();
        }
      }
    }).observe({ type: 'resource' });
    const tick = () => {
      const shown = document.querySelector('[data-group="COMPLETED"] [data-task="${id}"]') !== null;
      timing.frames.push([performance.now(), shown]);
      if (!shown) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await button.click();
  await page.locator(`.app-page:visible [data-group="COMPLETED"] [data-task="${id}"]`).waitFor({ timeout: 30_000 });
  // The resource entry is delivered after the answer; wait for it.
  const handle = await page.waitForFunction(
    () => {
      const timing = (window as unknown as { __actionTiming: { answerEnd: number; frames: Array<[number, boolean]> } })
        .__actionTiming;
      if (timing.answerEnd === 0) return false;
      const after = timing.frames.filter(([time]) => time >= timing.answerEnd);
      const drawn = after.find(([, shown]) => shown);
      if (!drawn) return false;
      const read = (window as unknown as { __actionRead?: number }).__actionRead ?? timing.answerEnd;
      return {
        ms: drawn[0] - timing.answerEnd,
        staleFrames: after.filter(([, shown]) => !shown).length,
        readMs: read - timing.answerEnd,
      };
    },
    undefined,
    { timeout: 10_000 },
  );
  const timing = (await handle.jsonValue()) as ActionTiming;
  await page.waitForLoadState('networkidle');
  return timing;
}

interface ChartSwitch {
  /** The task that takes the answer in and draws the chart, ms. */
  task: number;
  /** Style, layout and paint of the frame that shows it, ms. */
  frame: number;
  /** Main-thread time from the tap until the chart is shown (CDP TaskDuration), ms. */
  whole: number;
  longestTask: number;
}

/** Chooses a period and times the chart's draw of its answer, and the whole switch. */
async function switchPeriod(page: Page, cdp: CDPSession, text: string, days: number): Promise<ChartSwitch> {
  const taskDuration = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    (window as unknown as { __chartTimings: unknown[] }).__chartTimings.length = 0;
  });
  const before = await taskDuration();
  const from = await now(page);
  await page.locator('.app-page:visible').getByRole('tab', { name: text, exact: true }).click();
  await page.locator(`.app-page:visible .record-chart[data-days="${days}"] svg`).waitFor({ timeout: 30_000 });
  const handle = await page.waitForFunction(
    () => (window as unknown as { __chartTimings: Array<{ task: number; frame: number }> }).__chartTimings[0],
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  const { task, frame } = (await handle.jsonValue()) as { task: number; frame: number };
  await waitFrames(page, 2);
  const whole = ((await taskDuration()) - before) * 1000;
  const span = await windowOf(page, from, await now(page));
  await page.waitForLoadState('networkidle');
  return { task, frame, whole, longestTask: span.longestTask };
}

async function hub(browser: Browser, baseUrl: string, state: StorageState) {
  const { page, cdp, close } = await phone(browser, state, ANSWER_WATCH);
  try {
    // Wall time of the main thread's tasks: with thread ticks, the slowdown's pauses would not count.
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await page.goto(`${baseUrl}${HUB}`);
    await page.locator('.app-page:visible [data-task]').first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const idle = await idleFrame(page);
    const actions: ActionTiming[] = [];
    for (let round = 0; round < TASK_ACTIONS; round += 1) {
      const timing = await completeOne(page);
      if (!timing) break;
      actions.push(timing);
    }
    await page.locator('.app-page:visible').getByRole('tab', { name: '记录', exact: true }).click();
    await page.locator('.app-page:visible .record-chart[data-days="7"] svg').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const month: ChartSwitch[] = [];
    const week: ChartSwitch[] = [];
    for (let round = 0; round < CHART_SWITCHES; round += 1) {
      month.push(await switchPeriod(page, cdp, '近30天', 30));
      week.push(await switchPeriod(page, cdp, '近7天', 7));
    }
    return { idle, actions, month, week };
  } finally {
    await close();
  }
}

export async function benchScreens(browser: Browser, baseUrl: string, state: StorageState): Promise<string[]> {
  await fillLists(baseUrl);
  const archive = await appends(browser, baseUrl, state, ARCHIVE, '.entry');
  const messages = await appends(browser, baseUrl, state, MESSAGES, '.notice');
  const { idle, actions, month, week } = await hub(browser, baseUrl, state);
  const lines = [
    `At ${CPU_SLOWDOWN}× CPU slowdown; the reference is a frame of the same page while idle:`,
    `  ${appendLine('report archive', archive)}`,
    `  ${appendLine('message centre', messages)}`,
  ];
  if (actions.length === 0) lines.push('  hub task action: no pending task to complete');
  else {
    const worst = Math.max(...actions.map((action) => action.ms));
    const stale = Math.max(...actions.map((action) => action.staleFrames));
    lines.push(
      `  hub task completed, ${actions.length} actions: answer to the frame showing it median ` +
        `${median(actions.map((action) => action.ms)).toFixed(1)} ms, worst ${worst.toFixed(1)} ms ` +
        `(${stale} frame(s) begun after the answer without it; the answer read by the app after median ` +
        `${median(actions.map((action) => action.readMs)).toFixed(1)} ms) / idle frame ${idle.toFixed(1)} ms: ` +
        `ratio ${formatRatio(worst / idle)} (goal within one frame: ${verdict(stale === 0 && worst <= idle * 1.5)})`,
    );
  }
  const drawn = (run: ChartSwitch) => run.task + run.frame;
  const monthMs = median(month.map(drawn));
  const weekMs = median(week.map(drawn));
  const monthTask = Math.max(...month.map((run) => run.longestTask));
  lines.push(
    `  hub record chart, 30 days switched in (median of ${CHART_SWITCHES}): ${monthMs.toFixed(1)} ms main-thread ` +
      `from its answer to its frame drawn (the answer's task ${median(month.map((run) => run.task)).toFixed(1)} ms, ` +
      `with the panel's own update; its frame ${median(month.map((run) => run.frame)).toFixed(1)} ms); whole switch ` +
      `from the tap ${median(month.map((run) => run.whole)).toFixed(0)} ms, ${longTasks(monthTask)} / ` +
      `7 days ${weekMs.toFixed(1)} ms: ratio ${formatRatio(monthMs / weekMs)} ` +
      `(goal under ${LONG_TASK_MS} ms: ${verdict(monthMs < LONG_TASK_MS)})`,
  );
  return lines;
}
