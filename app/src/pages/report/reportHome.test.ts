/*
 * Mounts the report tab on the fake platform and checks what it loads for the viewed member, the
 * energy figures it shows and where its tiles, cards and upload lead. `beforeEach` fixes the date
 * and registers the answers needed on mount; a test that needs another answer registers it over
 * the default. From there a test opens the tab with `openTab`, presses buttons by their text with
 * `tap`, and compares the recorded requests and page moves. The tests unmount their own wrapper at
 * the end, as there is no shared cleanup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { MemberView } from '@/api';
import type { DietCalories } from '@/api/types/report';
import { currentFake, ok, type FakePlatform } from '@/platform/fake';
import { useSelectMemberInfo, useUserInfo } from '@/stores';
import ReportHome from './reportHome.vue';

vi.mock('vant/es/popup/style', () => ({}));

const CALORIES = '/api/v1/health/diet/calories';
const INNOVATION = '/api/v1/h5/innovation-research';
const REPORT_PAGE = '/api/v1/h5/report';
const TONGUE_FACE = '/api/v1/h5/tongue-face-diagnose';
const DIET_RECORD = '/api/v1/h5/diet-record';
const ACCESSES = '/api/v1/family/accesses';
const RECOGNITIONS = '/api/v1/health/ocr/recognitions';

let fake: FakePlatform;

function member(memberId: string): MemberView {
  return { memberId, gender: 1, birthDate: '1958-03-02', avatar: '', relationCode: 'FATHER' };
}

/**
 * The figures agree with each other: 2400 taken in minus 2000 used gives the gap of 400, and
 * resting 1500 plus active 500 gives the 2000 used.
 */
function calories(fields: DietCalories = {}): DietCalories {
  return {
    totalWastageHeat: 2000,
    totalIntakeHeat: 2400,
    heatGap: 400,
    restingHeat: 1500,
    activeHeat: 500,
    totalCarbonWater: 210,
    totalCarbonWaterCaloriePercent: 52,
    totalProtein: 80,
    totalProteinCaloriePercent: 18,
    totalFat: 60,
    totalFatCaloriePercent: 30,
    ...fields,
  };
}

beforeEach(() => {
  fake = currentFake();
  // Faking nothing but the date leaves timers real, so `flushPromises` works as usual while
  // "today" stays 15 July 2026 (month 6 counts from 0).
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 6, 15, 10, 0));
  useUserInfo().user = { memberId: 'm-self' };
  fake.on('GET', CALORIES, ok(calories()));
  fake.on('GET', INNOVATION, ok('https://h5.korriven.test/h5/innovation'));
  // Lists the father as an authorised member, so tests can switch the viewed member to him.
  fake.on('GET', ACCESSES, ok([{ memberId: 'm-father', relationCode: 'FATHER', accessStatus: 'AUTHORIZED' }]));
});

async function openTab(): Promise<VueWrapper> {
  // Attached to the document because `isVisible`, used in the upload test, gives reliable results
  // only for attached elements.
  const wrapper = mount(ReportHome, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  // Matches part of the text, and the first button in document order wins, so the given text has
  // to be distinctive.
  const target = wrapper.findAll('button').find((button) => button.text().includes(text));
  // Stops with the searched text in the message instead of failing later on an undefined target.
  if (!target) throw new Error(`nothing to tap with "${text}"`);
  await target.trigger('click');
  await flushPromises();
}

/**
 * Keeps the order of the requests. Values are query text, which is why a report type is expected
 * as "1" and not 1.
 */
function searchesOf(path: string): Array<Record<string, string>> {
  return fake.requestsTo(path).map((request) => request.search);
}

describe('the report tab on load', () => {
  it('checks the family access and loads today’s calories and the innovation page for the viewed member', async () => {
    // The signed-in user is still "m-self", so the ids expected below show that the selected
    // member takes precedence.
    useSelectMemberInfo().selectInfo = member('m-father');
    const wrapper = await openTab();

    expect(fake.requestsTo(ACCESSES)).toHaveLength(2);
    expect(searchesOf(CALORIES)).toEqual([{ memberId: 'm-father', date: '2026-07-15' }]);
    expect(searchesOf(INNOVATION)).toEqual([{ memberId: 'm-father' }]);
    expect(wrapper.text()).toContain('报告和档案');
    wrapper.unmount();
  });

  it('shows the report tiles in their order', async () => {
    const wrapper = await openTab();
    const tiles = wrapper.findAll('.report-tiles__tile').map((tile) => tile.text());
    expect(tiles).toEqual(['日报', '周报', '月报', '定制报告', '中医报告', '舌诊面诊', '医疗报告', '外部报告']);
    wrapper.unmount();
  });

  it('shows the day’s energy balance, totals and details', async () => {
    const wrapper = await openTab();
    const text = wrapper.text();
    expect(text).toContain('2026-07-15');
    // Label, number and unit may be separated by any white space, so the pattern does not depend
    // on the markup between them.
    expect(text).toMatch(/能量盈余\s*400\s*千卡/);
    expect(text).toMatch(/总消耗\s*2000\s*千卡/);
    expect(text).toMatch(/总摄入\s*2400\s*千卡/);
    expect(text).toMatch(/静息热量消耗\s*1500\s*千卡/);
    expect(text).toMatch(/碳水\s*210克 52%/);
    const fills = wrapper.findAll('.diet-details__fill').map((fill) => fill.attributes('style'));
    // The shares of the total used: 1500 of 2000 is 75%, and 500 of 2000 is 25%.
    expect(fills).toEqual(['width: 75%;', 'width: 25%;']);
    wrapper.unmount();
  });

  it('shows "0" for every figure and "能量缺口" for a calories answer without fields', async () => {
    fake.on('GET', CALORIES, ok({}));
    const wrapper = await openTab();
    const text = wrapper.text();
    // A missing gap counts as 0 and gets the deficit label, whereas the gap of 400 in the default
    // figures gets the surplus label.
    expect(text).toMatch(/能量缺口\s*0\s*千卡/);
    // The `s` flag lets the dots run across line breaks, so one pattern checks both the figures
    // and their order.
    expect(text).toMatch(/总消耗\s*0\s*千卡.*总摄入\s*0\s*千卡/s);
    expect(text).toMatch(/碳水\s*0克 0%.*蛋白质\s*0克 0%.*脂肪\s*0克 0%/s);
    wrapper.unmount();
  });
});

describe('the report tiles', () => {
  // The types do not follow the order of the tiles: the customised report is 5 and the Chinese
  // medicine report is 4.
  it.each([
    ['日报', 1],
    ['周报', 2],
    ['月报', 3],
    ['定制报告', 5],
    ['中医报告', 4],
  ])('"%s" opens the report page of type %s in the web view', async (text, type) => {
    fake.on('GET', REPORT_PAGE, ok(`https://h5.korriven.test/h5/report?type=${type}`));
    const wrapper = await openTab();
    await tap(wrapper, text);
    expect(searchesOf(REPORT_PAGE)).toEqual([{ type: String(type) }]);
    // The address has a query of its own, so it is encoded as a whole; otherwise its "?" and "="
    // would mix with the query of the web view page.
    expect(fake.nav.moves()).toEqual([
      `push /pages/webview/myView?toUrl=${encodeURIComponent(`https://h5.korriven.test/h5/report?type=${type}`)}`,
    ]);
    wrapper.unmount();
  });

  it('"舌诊面诊" asks for the diagnosis page of the member viewed at the moment of the tap', async () => {
    fake.on('GET', TONGUE_FACE, ok('https://h5.korriven.test/h5/tongue'));
    const wrapper = await openTab();
    // Changed after mounting but before the tap. A member id remembered at load would still send
    // "m-self".
    useSelectMemberInfo().selectInfo = member('m-father');
    await tap(wrapper, '舌诊面诊');
    expect(searchesOf(TONGUE_FACE)).toEqual([{ memberId: 'm-father' }]);
    expect(fake.nav.moves()).toEqual([
      `push /pages/webview/myView?toUrl=${encodeURIComponent('https://h5.korriven.test/h5/tongue')}`,
    ]);
    wrapper.unmount();
  });

  it.each([
    ['医疗报告', 'push /pages/report/ocrList'],
    ['外部报告', 'push /pages/report/reportOthersList'],
  ])('"%s" opens its screen', async (text, move) => {
    const wrapper = await openTab();
    await tap(wrapper, text);
    expect(fake.nav.moves()).toEqual([move]);
    wrapper.unmount();
  });

  it('does nothing when a report page has no address', async () => {
    fake.on('GET', REPORT_PAGE, ok(''));
    const wrapper = await openTab();
    await tap(wrapper, '月报');
    expect(fake.nav.moves()).toEqual([]);
    wrapper.unmount();
  });
});

describe('the other entries', () => {
  it('opens the innovation card with its address', async () => {
    const wrapper = await openTab();
    await tap(wrapper, '创新实验');
    expect(fake.nav.moves()).toEqual([
      `push /pages/webview/myView?toUrl=${encodeURIComponent('https://h5.korriven.test/h5/innovation')}`,
    ]);
    wrapper.unmount();
  });

  it('opens the web page screen with an empty address when the innovation card is pressed before it arrived', async () => {
    // This promise never settles, so the address is still missing at the tap. Unlike the report
    // tiles, the card opens its page even then.
    fake.on('GET', INNOVATION, () => new Promise(() => undefined));
    const wrapper = await openTab();
    await tap(wrapper, '创新实验');
    expect(fake.nav.moves()).toEqual(['push /pages/webview/myView?toUrl=']);
    wrapper.unmount();
  });

  it('opens the daily diet page of the viewed member, and nothing for an empty address', async () => {
    const wrapper = await openTab();
    // Registered after the tab has opened, because the diet page address is requested by the tap
    // and not on load.
    fake.on('GET', DIET_RECORD, ok('https://h5.korriven.test/h5/diet'));
    await tap(wrapper, '每日饮食');
    // From here the answer carries no data. Both taps send a request, but the second one adds no
    // page move.
    fake.on('GET', DIET_RECORD, ok());
    await tap(wrapper, '每日饮食');
    expect(searchesOf(DIET_RECORD)).toEqual([{ memberId: 'm-self' }, { memberId: 'm-self' }]);
    expect(fake.nav.moves()).toEqual([
      `push /pages/webview/myView?toUrl=${encodeURIComponent('https://h5.korriven.test/h5/diet')}`,
    ]);
    wrapper.unmount();
  });

  it('walks the diet days with the arrows and reloads today on the right arrow', async () => {
    const wrapper = await openTab();
    await wrapper.find('[aria-label="前一天"]').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('2026-07-14');
    await wrapper.find('[aria-label="后一天"]').trigger('click');
    // The first press returns from the 14th to the 15th. The second is already at today, so the
    // day stays and is loaded again, which accounts for the repeated last date below.
    await wrapper.find('[aria-label="后一天"]').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('2026-07-15');
    expect(searchesOf(CALORIES).map((search) => search.date)).toEqual([
      '2026-07-15',
      '2026-07-14',
      '2026-07-15',
      '2026-07-15',
    ]);
    wrapper.unmount();
  });

  it('opens the medication plans from "用药提醒"', async () => {
    const wrapper = await openTab();
    await tap(wrapper, '用药提醒');
    expect(fake.nav.moves()).toEqual(['push /pages/medicine/medicineManager']);
    wrapper.unmount();
  });

  it('uploads a report picture from the chosen source and opens the started recognition', async () => {
    // The upload answers with both a key and an address; the recognition request below passes on
    // the key.
    fake.respondUpload(() => ok({ key: 'files/ocr/r.jpg', url: 'https://cdn.korriven.test/r.jpg' }));
    fake.on('POST', RECOGNITIONS, ok({ status: 'PROCESSING', reportId: 9 }));
    const wrapper = await openTab();

    await tap(wrapper, '资料补充');
    await tap(wrapper, '拍照');

    // One chooser call, limited to the camera because that source was tapped.
    expect(fake.chooseImageCalls.map((call) => call.sources)).toEqual([['camera']]);
    expect(fake.requests.filter((request) => request.kind === 'upload').map((request) => request.search)).toEqual([
      { category: 'ocr' },
    ]);
    expect(fake.requestsTo(RECOGNITIONS)[0].data).toEqual({ fileKey: 'files/ocr/r.jpg', consentConfirmed: true });
    // The id comes from the recognition answer, and the detail opens although the status is still
    // "PROCESSING".
    expect(fake.nav.moves()).toEqual(['push /pages/report/ocrDetail?id=9']);
    // The source panel has closed again by the time the detail opens.
    expect(wrapper.find('.choose-img__tiles').isVisible()).toBe(false);
    wrapper.unmount();
  });

  it('shows "识别失败" and stays when the recognition fails', async () => {
    fake.respondUpload(() => ok({ key: 'files/ocr/r.jpg', url: 'https://cdn.korriven.test/r.jpg' }));
    // The answer has no report id. The failed status leads to the toast, and the tab stays where
    // it is.
    fake.on('POST', RECOGNITIONS, ok({ status: 'FAILED' }));
    const wrapper = await openTab();
    await tap(wrapper, '资料补充');
    await tap(wrapper, '照片');
    expect(fake.toastTexts()).toEqual(['识别失败']);
    expect(fake.nav.moves()).toEqual([]);
    wrapper.unmount();
  });
});
