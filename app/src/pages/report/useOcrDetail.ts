/**
 * The detail of a recognised report: reads it, and while the service is still writing it, shows the
 * loading indicator (once) and reads it again every 4 s until it is complete, it failed, a read failed,
 * the owner went away or the wait reached its bound (about 5 minutes, then "识别超时，请稍后在档案中查看").
 * A failed recognition says "读取失败" and goes back after 2 s, but only while the detail is still the
 * page on top. The indicator is hidden on every way out.
 *
 * Usage: const detail = useOcrDetail({ onTop: () => …, back: () => platform.nav.back() });
 *        detail.open(reportId);   …   <Card :report="detail.report.value" />
 */
import { onScopeDispose, shallowRef, type ShallowRef } from 'vue';
import { getHealthOcrReportsByReportId } from '@/api';
import type { OcrReportDetail } from '@/api/types/report';
import { platform } from '@/platform';
import { useSelectMemberInfo } from '@/stores';
import { TEST_OCR_FAILED_BACK_KEY, TEST_OCR_POLL_INTERVAL_KEY, TEST_OCR_POLL_LIMIT_KEY } from '@/stores/storageKeys';

export const OCR_POLL_INTERVAL_MS = 4000;
export const OCR_POLL_LIMIT_MS = 5 * 60 * 1000;
export const FAILED_BACK_DELAY_MS = 2000;

export const TEXT_READ_FAILED = '读取失败';
export const TEXT_TIMED_OUT = '识别超时，请稍后在档案中查看';

const LOG_SOURCE = 'at pages/report/useOcrDetail.ts';

export interface OcrPolling {
  /** The wait between two reads while the report is being written. */
  intervalMs: number;
  /** How long reading again goes on before the detail gives up. */
  limitMs: number;
  /** The pause after "读取失败" before going back. */
  failedBackMs: number;
}

function storedMs(key: string): number | null {
  const value = Number(platform.storage.get(key) ?? '');
  return Number.isInteger(value) && value > 0 ? value : null;
}

/** The build's polling, unless a browser test has stored shorter waits. */
export function ocrPolling(): OcrPolling {
  return {
    intervalMs: storedMs(TEST_OCR_POLL_INTERVAL_KEY) ?? OCR_POLL_INTERVAL_MS,
    limitMs: storedMs(TEST_OCR_POLL_LIMIT_KEY) ?? OCR_POLL_LIMIT_MS,
    failedBackMs: storedMs(TEST_OCR_FAILED_BACK_KEY) ?? FAILED_BACK_DELAY_MS,
  };
}

export interface OcrDetailOptions {
  /** True while the detail is the page on top; the go-back after a failure happens only then. */
  onTop: () => boolean;
  /** Goes back one page. */
  back: () => Promise<void>;
  polling?: OcrPolling;
  /** The current moment in ms (tests pass their clock). */
  now?: () => number;
}

export interface OcrDetail {
  /** The complete report; null until it has arrived. */
  report: ShallowRef<OcrReportDetail | null>;
  /** Starts reading the report; a second call while one runs does nothing. */
  open: (reportId: string) => Promise<void>;
  /** Stops reading and hides the indicator (the owner going away does this too). */
  stop: () => void;
}

export function useOcrDetail(options: OcrDetailOptions): OcrDetail {
  const report = shallowRef<OcrReportDetail | null>(null);
  const now = options.now ?? (() => Date.now());
  let started = false;
  let stopped = false;
  let loadingShown = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let wake: (() => void) | null = null;

  function hideLoading(): void {
    if (!loadingShown) return;
    loadingShown = false;
    platform.hideLoading();
  }

  /** Waits, and answers false when the reading was stopped meanwhile. */
  function wait(ms: number): Promise<boolean> {
    if (stopped) return Promise.resolve(false);
    return new Promise((resolve) => {
      wake = () => resolve(false);
      timer = setTimeout(() => {
        timer = null;
        wake = null;
        resolve(!stopped);
      }, ms);
    });
  }

  async function open(reportId: string): Promise<void> {
    if (started || stopped) return;
    started = true;
    const polling = options.polling ?? ocrPolling();
    const since = now();
    let shownOnce = false;
    for (;;) {
      const { memberId } = useSelectMemberInfo().computedInfo;
      let answer: OcrReportDetail;
      try {
        answer = await getHealthOcrReportsByReportId({ params: { reportId, memberId } });
      } catch (error) {
        // Toasted by the HTTP client; the screen stays as it is.
        platform.log('error', '报告读取失败:', error, LOG_SOURCE);
        hideLoading();
        return;
      }
      if (stopped) return;
      if (answer.status === 'FAILED') {
        hideLoading();
        platform.toast(TEXT_READ_FAILED, 'error');
        if ((await wait(polling.failedBackMs)) && options.onTop()) {
          options.back().catch((error: unknown) => platform.log('error', '返回失败:', error, LOG_SOURCE));
        }
        return;
      }
      if (answer.streamComplete === true) {
        report.value = answer;
        hideLoading();
        return;
      }
      if (now() - since >= polling.limitMs) {
        hideLoading();
        platform.toast(TEXT_TIMED_OUT);
        return;
      }
      if (!shownOnce) {
        shownOnce = true;
        loadingShown = true;
        platform.showLoading();
      }
      if (!(await wait(polling.intervalMs))) return;
    }
  }

  function stop(): void {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    wake?.();
    wake = null;
    hideLoading();
  }

  onScopeDispose(stop);
  return { report, open, stop };
}
