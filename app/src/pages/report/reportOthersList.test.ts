/*
 * Mounts the outside reports screen on a fake platform and checks its list requests, its texts and
 * what a tap on an entry opens. The setup before each test fixes the date, takes the current fake
 * and registers a list answer. A test then adds or replaces answers, mounts through openList, and
 * reads the outcome from the rendered view or from what the fake recorded. Mounting sends the
 * first list request, so an answer meant for that load must be registered before openList.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ThirdPartyReport } from '@/api/types/report';
import { currentFake, deferred, fail, ok, status, type FakePlatform } from '@/platform/fake';
import { useUserInfo } from '@/stores';
import { TEST_API_BASE_URL } from '@/test/setup';
import ReportOthersList from './reportOthersList.vue';

// Empty modules replace these Vant style entries, so importing the screen loads nothing from them.
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/overlay/style', () => ({}));
vi.mock('vant/es/calendar/style', () => ({}));

const LIST = '/api/v1/reports/third-party';
/**
 * Leaves the report id open, so one handler answers for both entries: .../third-party/1/access and
 * .../third-party/2/access match alike.
 */
const ACCESS = /^\/api\/v1\/reports\/third-party\/[^/]+\/access$/;
const DOCUMENT = `${TEST_API_BASE_URL}/api/v1/reports/third-party/documents?t=abc`;

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

/**
 * The overrides are spread last and win over the defaults: report(2, { mediaTypes: [] }) has no
 * media at all, not the two listed here.
 */
const report = (reportId: number, fields: Partial<ThirdPartyReport> = {}): ThirdPartyReport => ({
  reportId,
  reportType: 'AIECG',
  reportName: 'AI心电分析报告',
  reportTime: '2026-12-18 09:30:00',
  institutionName: '和平社区健康服务中心',
  operatorName: '王医生',
  itemCount: 4,
  abnormalCount: 1,
  mediaTypes: ['AIECG_PDF', 'AIECG_XML'],
  ...fields,
});

/**
 * The flush after mounting lets the first list answer arrive and render; without it the entries
 * would not be there to find.
 */
async function openList(): Promise<VueWrapper> {
  wrapper = mount(ReportOthersList, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const queries = () => fake.requestsTo(LIST).map((request) => request.search);

/**
 * Compares the whole text of a button, so "全部" cannot hit one whose text merely contains it.
 * Throwing names the missing text at once instead of letting a later expectation fail.
 */
async function tap(view: VueWrapper, text: string): Promise<void> {
  const target = view.findAll('button').find((button) => button.text() === text);
  if (!target) throw new Error(`nothing to tap with "${text}"`);
  await target.trigger('click');
  await flushPromises();
}

beforeEach(() => {
  // Only Date is faked: flushPromises waits for a really scheduled task and could hang if the
  // timers stood still too.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 11 is December and today is 2026-12-23.
  vi.setSystemTime(new Date(2026, 11, 23, 15, 30));
  fake = currentFake();
  useUserInfo().user = { memberId: 'm-self' };
  // The total of 7 differs from the two entries listed, so "共 7 条" can only come from the total
  // and not from the length of the list.
  fake.on('GET', LIST, ok({ list: [report(1), report(2, { reportType: 'YTJ1012', mediaTypes: [] })], total: 7 }));
});

afterEach(() => {
  // The view hangs on document.body, so it would stay there for the next test if it were not
  // unmounted.
  wrapper?.unmount();
  wrapper = null;
});

describe('ReportOthersList', () => {
  it('loads the first ten of all time and every kind, with the total and each entry’s details', async () => {
    const view = await openList();
    // Without a filter the keys reportType, startDate and endDate are absent, not sent empty.
    expect(queries()).toEqual([{ page: '1', size: '10' }]);
    expect(view.get('.range__text').text()).toBe('全部时间');
    expect(view.get('.range__total').text()).toBe('共 7 条');
    const [ecg, routine] = view.findAll('.entry');
    expect(ecg.get('.badge__text').text()).toBe('心电检测');
    expect(ecg.get('.entry__provider').text()).toBe('和平社区健康服务中心·王医生');
    // The first two chips carry the counts of the fixture: itemCount 4 and abnormalCount 1.
    expect(ecg.findAll('.chip').map((chip) => chip.text())).toEqual(['4项检测', '1项异常', 'AI辅助分析', '报告可查看']);
    expect(routine.get('.badge__text').text()).toBe('常规检测');
  });

  it('sends the chosen kind, and none for "全部"', async () => {
    const view = await openList();
    await tap(view, '常规检测');
    await tap(view, '全部');
    expect(queries()).toEqual([
      { page: '1', size: '10' },
      { reportType: 'YTJ1012', page: '1', size: '10' },
      { page: '1', size: '10' },
    ]);
  });

  it('reloads with the range of a quick chip on "完成" and shows it', async () => {
    const view = await openList();
    await view.get('.range__text').trigger('click');
    await flushPromises();
    await tap(view, '近7天');
    // Still only the request of the first load: a quick chip changes the choice, and "完成" is what
    // sends it.
    expect(queries()).toHaveLength(1);
    await tap(view, '完成');
    // Seven days with today counted in: the 23rd minus six days is the 17th.
    expect(queries().at(-1)).toEqual({ startDate: '2026-12-17', endDate: '2026-12-23', page: '1', size: '10' });
    expect(view.get('.range__text').text()).toBe('2026-12-17至2026-12-23');
  });

  it('keeps the list and the total when a page fails', async () => {
    const view = await openList();
    // Registered after the first load has succeeded, so just the request caused by the tap fails.
    fake.on('GET', LIST, status(503));
    await tap(view, '心电监测');
    expect(view.get('.range__total').text()).toBe('共 7 条');
  });
});

describe('opening an outside report', () => {
  it('downloads a PDF, checks it and shows it in the document viewer', async () => {
    fake.on('GET', ACCESS, ok({ url: DOCUMENT, mediaType: 'AIECG_PDF' }));
    // The content starts with "%PDF", which the file check accepts; the table below sends HTML
    // instead and gets "报告文件格式有误".
    fake.respondDownload(() => ({ base64: btoa('%PDF-1.7\n...'), tempFilePath: '/fake/cache/r.pdf' }));
    const view = await openList();
    await view.findAll('.entry')[0].trigger('click');
    await flushPromises();

    // The entry offers AIECG_PDF and AIECG_XML, and only the PDF is asked for.
    expect(fake.requestsTo(ACCESS).map((request) => [request.path, request.search])).toEqual([
      ['/api/v1/reports/third-party/1/access', { mediaType: 'AIECG_PDF' }],
    ]);
    const [download] = fake.requests.filter((request) => request.kind === 'download');
    expect(download.url).toBe(DOCUMENT);
    expect(fake.openedDocuments.map((opened) => opened.path)).toEqual(['/fake/cache/r.pdf']);
    expect(fake.toasts).toEqual([]);
  });

  it('sends the session token with the download only to the service', async () => {
    useUserInfo().token = 'tok';
    fake.on('GET', ACCESS, ok({ url: 'https://files.example.com/r.pdf', mediaType: 'AIECG_PDF' }));
    fake.respondDownload(() => ({ base64: btoa('%PDF-1.7') }));
    const view = await openList();
    await view.findAll('.entry')[0].trigger('click');
    await flushPromises();
    const [download] = fake.requests.filter((request) => request.kind === 'download');
    // The address is on another host than the API, so the header must lack the token although one
    // is set. The document still opens.
    expect(download.header?.Authorization).toBeUndefined();
    expect(fake.openedDocuments).toHaveLength(1);
  });

  it('opens the web page screen for a routine report', async () => {
    fake.on('GET', ACCESS, ok({ url: DOCUMENT, mediaType: 'YTJ1012_USER_REPORT' }));
    const view = await openList();
    await view.findAll('.entry')[1].trigger('click');
    await flushPromises();
    // This entry's mediaTypes is empty, yet the page's media type is requested.
    expect(fake.requestsTo(ACCESS)[0].search).toEqual({ mediaType: 'YTJ1012_USER_REPORT' });
    expect(fake.nav.moves()).toEqual([`push /pages/webview/myView?toUrl=${encodeURIComponent(DOCUMENT)}`]);
    expect(fake.requests.filter((request) => request.kind === 'download')).toEqual([]);
  });

  // Each row holds the case, the data of the access answer, the expected toast and the download
  // answer. Null registers no download answer, as those rows end at the address.
  it.each([
    [
      'an address that is not https',
      { url: 'http://evil.example/r.pdf', mediaType: 'AIECG_PDF' },
      '报告地址无效',
      null,
    ],
    ['an answer without an address', { mediaType: 'AIECG_PDF' }, '报告地址无效', null],
    ['a download that gets no answer', { url: DOCUMENT, mediaType: 'AIECG_PDF' }, '报告下载失败，请稍后再试', fail()],
    [
      'a download answered 404',
      { url: DOCUMENT, mediaType: 'AIECG_PDF' },
      '报告下载失败，请稍后再试',
      { statusCode: 404, base64: btoa('%PDF-1.7') },
    ],
    [
      'a file that is no PDF',
      { url: DOCUMENT, mediaType: 'AIECG_PDF' },
      '报告文件格式有误',
      { base64: btoa('<html>expired</html>') },
    ],
  ])('opens nothing for %s and says "%s"', async (_case, access, text, download) => {
    fake.on('GET', ACCESS, ok(access));
    if (download) fake.respondDownload(() => download);
    const view = await openList();
    await view.findAll('.entry')[0].trigger('click');
    await flushPromises();
    expect(fake.toastTexts()).toEqual([text]);
    expect(fake.openedDocuments).toEqual([]);
    expect(fake.nav.moves()).toEqual([]);
  });

  it('opens one report at a time', async () => {
    // Holds the access answer back until all three taps are made, so the second and third fall
    // into the first one's wait. They cover another entry as well as the same one.
    const access = deferred<ReturnType<typeof ok>>();
    fake.on('GET', ACCESS, () => access.promise);
    const view = await openList();
    const [first, second] = view.findAll('.entry');
    await first.trigger('click');
    await second.trigger('click');
    await first.trigger('click');
    access.resolve(ok({ url: DOCUMENT, mediaType: 'YTJ1012_USER_REPORT' }));
    await flushPromises();
    expect(fake.requestsTo(ACCESS)).toHaveLength(1);
    expect(fake.nav.moves()).toHaveLength(1);
  });
});
