/*
 * Mounts the archive list of recognised reports on the fake platform and checks loading by page,
 * grouping by month, switching of the status tab, opening of an entry and uploading of a picture.
 * `archive` answers list queries from a table, while tests about timing hold an answer back with
 * `deferred` and release it later. Answers have to be registered before `openList`, because the
 * first page is requested on mount. The order of the recorded queries then shows which status and
 * page the list asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { OcrReportEntry } from '@/api/types/report';
import MyChooseImgModal from '@/myComponents/MyChooseImgModal.vue';
import MyMarkEl from '@/myComponents/myMarkEl.vue';
import { currentFake, deferred, ok, type FakePlatform } from '@/platform/fake';
import { useUserInfo } from '@/stores';
import OcrList from './ocrList.vue';

vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/overlay/style', () => ({}));

const REPORTS = '/api/v1/health/ocr/reports';
const RECOGNITIONS = '/api/v1/health/ocr/recognitions';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

/**
 * By default an entry is completed and archived in November 2026, so entries share one month group
 * unless a test overrides `archivedAt`.
 */
const entry = (reportId: number, fields: Partial<OcrReportEntry> = {}): OcrReportEntry => ({
  reportId,
  reportName: `血常规 ${reportId}`,
  reportTime: '2026-11-02',
  archivedAt: '2026-11-03 10:00:00',
  status: 'COMPLETED',
  summary: `总结 ${reportId}`,
  ...fields,
});

/** Pages of the archive by status: `pages[status][n]` answers page n + 1; later pages are empty. */
function archive(pages: Record<string, OcrReportEntry[][]>): void {
  // Page numbers arrive as text starting at "1", hence the conversion and the minus one. An
  // unlisted status or page gives an empty list, and `total` stays 0 even when entries are
  // returned, so paging here cannot depend on it.
  fake.on('GET', REPORTS, (request) => {
    const list = pages[request.search.status]?.[Number(request.search.page) - 1] ?? [];
    return ok({ list, total: 0 });
  });
}

async function openList(): Promise<VueWrapper> {
  wrapper = mount(OcrList, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const queries = () => fake.requestsTo(REPORTS).map((request) => request.search);
const months = (view: VueWrapper) =>
  view.findAll('.month__head').map((head) => `${head.get('.month__name').text()} ${head.get('.month__count').text()}`);

/**
 * Moves the end marker into view, or out of it with `inside` false. Tests move it out between two
 * arrivals so that the second one is a fresh crossing.
 */
async function reachEnd(view: VueWrapper, inside = true): Promise<void> {
  fake.setIntersecting(view.findComponent(MyMarkEl).element, inside);
  await flushPromises();
}

beforeEach(() => {
  fake = currentFake();
  useUserInfo().user = { memberId: 'm-self' };
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('OcrList', () => {
  it('loads the first ten of every status and groups them by month with their count', async () => {
    archive({
      ALL: [
        [
          entry(1, { archivedAt: '2026-12-01 08:00:00' }),
          entry(2, { archivedAt: '2026-11-20 08:00:00', summary: '' }),
          entry(3, { archivedAt: '2026-12-02 08:00:00', status: 'PROCESSING' }),
        ],
      ],
    });
    const view = await openList();
    expect(queries()).toEqual([{ status: 'ALL', memberId: 'm-self', page: '1', size: '10' }]);
    expect(months(view)).toEqual(['2026-12 共 2 份', '2026-11 共 1 份']);
    // Rows follow the groups and not the loaded order: December holds entries 1 and 3, November
    // holds entry 2, so the processing chip of entry 3 comes second.
    expect(view.findAll('.entry').map((row) => row.find('.chip').text())).toEqual(['已完成', '处理中', '已完成']);
    // Comes from entry 2, whose summary is empty.
    expect(view.text()).toContain('未识别到内容');
    expect(view.find('.ocr-list__empty').exists()).toBe(false);
  });

  it('shows only the empty picture for an empty archive', async () => {
    archive({});
    const view = await openList();
    expect(view.find('.ocr-list__empty').exists()).toBe(true);
    expect(view.findAll('.month')).toHaveLength(0);
  });

  it('loads the next page at the end of the list, and asks for the same page again after an empty one', async () => {
    // A full page of ten, then a short page of two, then nothing: page 3 falls outside the table
    // and is answered empty.
    const first = Array.from({ length: 10 }, (_, i) => entry(i + 1));
    archive({ ALL: [first, [entry(11), entry(12)]] });
    const view = await openList();
    await reachEnd(view);
    expect(months(view)).toEqual(['2026-11 共 12 份']);
    await reachEnd(view, false);
    await reachEnd(view);
    await reachEnd(view, false);
    await reachEnd(view);
    // The page number moves on after a page with entries, even the short page 2. The empty page 3
    // leaves it in place, so the next arrival asks for 3 again.
    expect(queries().map((query) => query.page)).toEqual(['1', '2', '3', '3']);
    expect(view.findAll('.entry')).toHaveLength(12);
  });

  it('starts the list anew for a chosen status and drops a late page of the old one', async () => {
    // Holds back the answer for "ALL" until the other tab has loaded, which forces the old list's
    // page to arrive last.
    const late = deferred<ReturnType<typeof ok>>();
    fake.on('GET', REPORTS, (request) =>
      request.search.status === 'ALL' ? late.promise : ok({ list: [entry(7, { status: 'FAILED' })] }),
    );
    const view = await openList();
    const failedTab = view.findAll('[role="tab"]').find((tab) => tab.text() === '失败')!;
    await failedTab.trigger('click');
    await flushPromises();
    // Entry 1 belongs to the status that was left, so it must not be added next to entry 7.
    late.resolve(ok({ list: [entry(1)] }));
    await flushPromises();

    expect(queries().map((query) => [query.status, query.page])).toEqual([
      ['ALL', '1'],
      ['FAILED', '1'],
    ]);
    expect(view.findAll('.entry').map((row) => row.find('.entry__name').text())).toEqual(['血常规 7']);
    expect(failedTab.attributes('aria-selected')).toBe('true');
  });

  it('refuses to open a failed recognition and opens any other entry', async () => {
    archive({ ALL: [[entry(5, { status: 'FAILED' }), entry(6)]] });
    const view = await openList();
    const [failed, done] = view.findAll('.entry');
    await failed.trigger('click');
    expect(fake.toastTexts()).toEqual(['无法查看识别失败的报告']);
    expect(fake.nav.moves()).toEqual([]);
    await done.trigger('click');
    await flushPromises();
    expect(fake.nav.moves()).toEqual(['push /pages/report/ocrDetail?id=6']);
  });

  it('uploads one picture at a time, and after a failed recognition loads the first page again before "识别失败"', async () => {
    archive({ ALL: [[entry(1)]] });
    // Keeps the recognition pending, so the page stays busy while the button and the number of
    // chooser calls are checked.
    const recognition = deferred<ReturnType<typeof ok>>();
    fake.respondUpload(() => ok({ key: 'f'.repeat(32), url: 'https://api.korriven.test/files/f.png' }));
    fake.on('POST', RECOGNITIONS, () => recognition.promise);
    const view = await openList();
    const chooser = view.findComponent(MyChooseImgModal);
    // Two choices are emitted without waiting in between; the first one has to block the second at
    // once, leaving a single chooser call.
    chooser.vm.$emit('select', 'album');
    chooser.vm.$emit('select', 'camera');
    await flushPromises();
    expect(fake.chooseImageCalls).toHaveLength(1);
    // A disabled button carries the attribute with an empty value, so its presence is checked
    // rather than its content.
    expect(view.get('.upload').attributes('disabled')).toBeDefined();

    recognition.resolve(ok({ status: 'FAILED', reportId: 9 }));
    await flushPromises();
    // The first "1" is the load on mount, the second is the reload after the failed recognition.
    expect(queries().map((query) => query.page)).toEqual(['1', '1']);
    expect(fake.toastTexts()).toEqual(['识别失败']);
    expect(view.get('.upload').attributes('disabled')).toBeUndefined();
  });
});
