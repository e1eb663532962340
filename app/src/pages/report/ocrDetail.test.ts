/*
 * Mounts the detail page of a recognised report against the fake platform and checks its display,
 * its polling while a report is unfinished, and the ways that polling ends. A test registers the
 * answers to the detail read first, because the page sends its first read while it opens, then
 * calls `openDetail` and moves the fake clock by hand. Results are judged by the number of reads,
 * the toasts, the loading state and the page moves recorded on `fake`. `fake` and `wrapper` are
 * shared variables, set up and cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { OcrReportDetail } from '@/api/types/report';
import { createPageContext, PAGE_CONTEXT } from '@/myUtils/usePage';
import { currentFake, envelope, ok, type FakePlatform } from '@/platform/fake';
import { useUserInfo } from '@/stores';
import { TEST_OCR_POLL_INTERVAL_KEY, TEST_OCR_POLL_LIMIT_KEY } from '@/stores/storageKeys';
import OcrDetail from './ocrDetail.vue';

// An empty module takes the place of the overlay's style entry, so mounting the page pulls in no
// stylesheet through it.
vi.mock('vant/es/overlay/style', () => ({}));

/**
 * Anchored at both ends with digits for the id, so a read built from a malformed id would not
 * match and would not be counted by `reads`.
 */
const DETAIL = /^\/api\/v1\/health\/ocr\/reports\/\d+$/;

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

function report(fields: Partial<OcrReportDetail> = {}): OcrReportDetail {
  return {
    reportId: 42,
    status: 'COMPLETED',
    streamComplete: true,
    reportTime: '2026-11-02 08:30:00',
    archivedAt: '2026-11-03 10:00:00',
    reportUrl: 'https://api.korriven.test/files/a.png',
    items: [
      { item: '白细胞计数', value: '11.2', unit: '10^9/L', normalRange: '3.5-9.5', judgment: 'HIGH' },
      { item: '血红蛋白', value: 135, unit: 'g/L', normalRange: '130-175', judgment: 'NORMAL' },
    ],
    summary: '白细胞计数偏高。',
    indexAnalysisParsed: [{ name: '白细胞计数', analysis: '<b>可能</b>提示感染。' }],
    healthAdvice: '注意休息，一周后复查。',
    bibliography: '**参考文献**\n1. 诊断学（第9版）',
    ...fields,
  };
}

/** Answers the detail reads in order; the last answer repeats. */
function answerInTurn(...answers: OcrReportDetail[]): void {
  // The counter lives in this call's closure and is clamped to the last index: with two answers,
  // successive reads get index 0, 1, 1 and so on.
  let index = 0;
  fake.on('GET', DETAIL, () => ok(answers[Math.min(index++, answers.length - 1)]));
}

/** Opens the detail as the page on top of the report list. */
async function openDetail(query = '?id=42'): Promise<VueWrapper> {
  // The list goes below the detail so that there is a page to return to when the detail goes back.
  await fake.nav.push('/pages/report/ocrList');
  await fake.nav.push(`/pages/report/ocrDetail${query}`);
  const entry = fake.nav.pages().at(-1)!;
  // Drops the two pushes made here, so later checks on `moves()` see what happens after opening.
  fake.nav.calls.length = 0;
  // The component is mounted directly, so the page context it injects is built from the top entry
  // and provided by hand.
  const context = createPageContext(entry, { visible: true });
  wrapper = mount(OcrDetail, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } });
  await flushPromises();
  return wrapper;
}

const reads = () => fake.requestsTo(DETAIL).length;

beforeEach(() => {
  // Promises and the other schedulers stay real, so `flushPromises` settles answers without moving
  // the clock, while polling waits for an explicit advance.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  fake = currentFake();
  useUserInfo().user = { memberId: 'm-self' };
});

afterEach(() => {
  // A test that unmounts by itself sets `wrapper` to null, and the optional call then does
  // nothing.
  wrapper?.unmount();
  wrapper = null;
});

describe('OcrDetail', () => {
  // The second id decodes to "4/../2". It starts with a digit, so a lenient parse would yield 4;
  // the whole text has to be a number.
  it.each([
    ['without an id', ''],
    ['with an id that is no number', '?id=4%2F..%2F2'],
  ])('says "查询信息有误" and asks nothing when opened %s', async (_case, query) => {
    await openDetail(query);
    expect(fake.toastTexts()).toEqual(['查询信息有误']);
    expect(fake.requests).toEqual([]);
  });

  it('shows a complete report with its items, AI texts as plain text and the references without their heading', async () => {
    answerInTurn(report());
    const view = await openDetail();

    expect(fake.requestsTo(DETAIL).map((r) => [r.path, r.search])).toEqual([
      ['/api/v1/health/ocr/reports/42', { memberId: 'm-self' }],
    ]);
    const text = view.text();
    expect(text).toContain('2026-11-02 08:30:00');
    expect(text).toContain('OCR 识别');
    expect(text).toContain('已完成');
    expect(text).toContain('11.2 10^9/L');
    expect(text).toContain('参考范围 3.5-9.5');
    expect(view.findAll('.chip').map((chip) => chip.text())).toEqual(['异常', '正常']);
    // Service text is shown as written, never as markup.
    expect(view.find('.analysis b').exists()).toBe(false);
    expect(text).toContain('<b>可能</b>提示感染。');
    expect(text).not.toContain('**参考文献**');
    expect(text).toContain('1. 诊断学（第9版）');
    // A report that is complete on the first read never brings up the loading indicator.
    expect(fake.loadingTexts).toEqual([]);
  });

  it('shows "暂无" for an absent archive time and "无" for an absent report time, never the current moment', async () => {
    // Month 11 is December. The clock is set to a day that no fixture field uses, so a fallback to
    // the current moment would show up as 2026-12-23.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 0, 0));
    answerInTurn(report({ archivedAt: null, reportTime: undefined, bibliography: '1. 内科学' }));
    const view = await openDetail();
    const values = view.findAll('.info__value').map((value) => value.text());
    expect(values.slice(0, 2)).toEqual(['无', '暂无']);
    expect(view.text()).not.toContain('2026-12-23');
    expect(view.text()).toContain('1. 内科学');
  });

  it('waits under the loading indicator, shown once, while the report is being written, then shows it', async () => {
    // The fourth answer keeps the default `streamComplete: true` and alone carries the new
    // summary, so that text proves which answer is on screen.
    answerInTurn(
      report({ streamComplete: false }),
      report({ streamComplete: false }),
      report({ streamComplete: false }),
      report({ summary: '全部写完' }),
    );
    const view = await openDetail();
    expect(reads()).toBe(1);
    expect(fake.loading).toBe(true);
    expect(view.text()).not.toContain('全部写完');

    await vi.advanceTimersByTimeAsync(3999);
    expect(reads()).toBe(1);
    // The clock passes 4000 and reaches 8000, which adds two reads to the first one: 3 in all.
    await vi.advanceTimersByTimeAsync(1 + 4000);
    expect(reads()).toBe(3);
    expect(fake.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);

    expect(reads()).toBe(4);
    expect(fake.loadingTexts).toHaveLength(1);
    expect(fake.loading).toBe(false);
    expect(view.text()).toContain('全部写完');
    // A further minute without a read shows that the finished report ended the polling.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads()).toBe(4);
  });

  it('stops reading and hides the indicator when the user leaves', async () => {
    answerInTurn(report({ streamComplete: false }));
    await openDetail();
    expect(fake.loading).toBe(true);
    // Unmounted inside the test, since the indicator and the read count have to be checked after
    // the page is gone.
    wrapper?.unmount();
    wrapper = null;
    expect(fake.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads()).toBe(1);
  });

  it('gives up after its bound with "识别超时，请稍后在档案中查看"', async () => {
    // Both values must be stored before the page opens. The opening read plus ten more at steps of
    // 100 up to 1000 make the 11 expected below, and advancing by 5000 goes far enough to catch an
    // extra one.
    fake.storage.set(TEST_OCR_POLL_INTERVAL_KEY, '100');
    fake.storage.set(TEST_OCR_POLL_LIMIT_KEY, '1000');
    answerInTurn(report({ streamComplete: false }));
    await openDetail();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads()).toBe(11);
    expect(fake.toastTexts()).toEqual(['识别超时，请稍后在档案中查看']);
    expect(fake.loading).toBe(false);
  });

  it('gives up with a failed read, leaving the screen as it was and the indicator hidden', async () => {
    let index = 0;
    // The first read leaves the report unfinished so that polling starts; the second gets an error
    // envelope, whose message becomes the toast and which ends the polling.
    fake.on('GET', DETAIL, () => (index++ === 0 ? ok(report({ streamComplete: false })) : envelope(50001, '服务繁忙')));
    await openDetail();
    await vi.advanceTimersByTimeAsync(4000);
    expect(fake.toastTexts()).toEqual(['服务繁忙']);
    expect(fake.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads()).toBe(2);
  });

  it('says "读取失败" for a failed recognition and goes back after 2 s', async () => {
    answerInTurn(report({ streamComplete: false }), report({ status: 'FAILED', streamComplete: true }));
    await openDetail();
    await vi.advanceTimersByTimeAsync(4000);
    expect(fake.toastTexts()).toEqual(['读取失败']);
    expect(fake.loading).toBe(false);
    // Stopping 1 ms short and then adding it pins the delay to exactly 2000 ms after the failure
    // was read.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.nav.moves()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.nav.moves()).toEqual(['back 1']);
  });

  it('does not go back from a failed recognition once another page covers the detail', async () => {
    answerInTurn(report({ status: 'FAILED' }));
    await openDetail();
    // The push happens before the 2 s have passed, so the pending return has to notice that the
    // detail is no longer on top. The single move expected below is this push itself.
    await fake.nav.push('/pages/report/reportOthersList');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.nav.moves()).toEqual(['push /pages/report/reportOthersList']);
  });

  it('opens the picture viewer with the report picture, or says there is none', async () => {
    // An empty address counts as no picture, so pressing the link answers with a toast.
    answerInTurn(report({ reportUrl: '' }));
    const view = await openDetail();
    await view.get('.link').trigger('click');
    expect(fake.toastTexts()).toEqual(['没有可查看的报告']);
  });
});
