/*
 * Drives the whole portrait screen through its DOM while a fake platform answers the HTTP calls
 * and records requests, toasts, loading texts and page moves. The setup before each test registers
 * a full portrait, and a test that needs another answer registers it again for the same address,
 * before mounting to affect the first load or after it to affect only later ones. `openPortrait`
 * then mounts the screen and waits for the first answer. The tag and figure rules are also called
 * directly for cases that need no screen. Polling runs on faked timers, so minutes of waiting pass
 * at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import type {
  HealthPortrait,
  InterpretationEntry,
  MonitoringDay,
  MonitoringRecord,
  PortraitMonitoring,
} from '@/api/types/portrait';
import { currentFake, envelope, ok } from '@/platform/fake';
import type { FakePlatform } from '@/platform/fake';
import type { ElementRect } from '@/platform';
import { useHisDetail, useSelectMemberInfo, useUserInfo } from '@/stores';
import { monitoringFigures, tagsOf } from './persona/portraitView';
import { MAX_POLLS } from './persona/usePortrait';
import UserPersona from './userPersona.vue';

const PORTRAIT = '/api/v1/health/portrait';
const CREATE = '/api/v1/health/portrait/interpretations';
/**
 * The interpretation's id is part of the path, so the route is matched by pattern: `/41/text`
 * after the create address fits. The anchors keep the create address itself from matching.
 */
const TEXT = /^\/api\/v1\/health\/portrait\/interpretations\/[^/]+\/text$/;

/**
 * Without `typeCounts` the day still shows under all types but drops out once a type is chosen,
 * because a missing count is read as 0.
 */
const day = (date: string, recordCount: number, typeCounts: Record<string, number> = {}): MonitoringDay => ({
  date,
  recordCount,
  typeCounts,
});
const record = (over: Partial<MonitoringRecord> = {}): MonitoringRecord => ({
  id: 1,
  recordDate: '2025-03-01',
  measureItemType: 'heart_rate',
  measureItemName: '心率',
  gradeText: '心率偏快',
  updateTime: '2025-03-01T09:30:00',
  dataSourceList: ['手表', '手动录入'],
  ...over,
});
/**
 * The totals are deliberately not what counting `items` would give: `recordCount` is 5 while four
 * records are listed, and blood pressure claims 2 records but lists one. A screen that counted the
 * list instead of reading the given figures would fail the tests below.
 */
const monitoring = (over: Partial<PortraitMonitoring> = {}): PortraitMonitoring => ({
  recordCount: 5,
  abnormalDayCount: 3,
  typeStatistics: [
    { measureItemType: 'heart_rate', measureItemName: '心率', recordCount: 3, abnormalDayCount: 2 },
    { measureItemType: 'blood_pressure', measureItemName: '血压', recordCount: 2, abnormalDayCount: 1 },
  ],
  startTime: '2025-03-01 00:00:00',
  endTime: '2025-03-07 23:59:59',
  calendar: [
    day('2025-03-01', 2, { heart_rate: 2 }),
    day('2025-03-02', 0),
    day('2025-03-03', 3, { heart_rate: 1, blood_pressure: 2 }),
  ],
  items: [
    record(),
    record({ id: 2, gradeText: '心率偏慢' }),
    record({
      id: 3,
      recordDate: '2025-03-03',
      measureItemType: 'blood_pressure',
      measureItemName: '血压',
      gradeText: '血压偏高',
    }),
    record({ id: 4, recordDate: '2025-03-03', gradeText: '心率偏快', dataSourceList: undefined }),
  ],
  ...over,
});
/**
 * The two times lie six seconds apart, so a displayed `:30` or `:24` tells which of them was used.
 */
const entry = (over: Partial<InterpretationEntry> = {}): InterpretationEntry => ({
  id: 1,
  month: '2025年03月',
  updateTime: '2025-03-04T10:20:30',
  createTime: '2025-03-04T10:20:24',
  attentionCount: 2,
  attentionGradeTexts: ['心率偏快', '睡眠不足'],
  summary: '心率偏快，睡眠偏少',
  content: { paragraphs: ['第一段', '第二段'], references: ['参考一'] },
  ...over,
});
/**
 * Type 6 occurs twice on purpose: the second group may appear among all parts but not when the
 * heart alone is chosen.
 */
const portrait = (over: Partial<HealthPortrait> = {}): HealthPortrait => ({
  metricGroups: [
    {
      type: 1,
      items: [
        { gradeText: '血压偏高', isAbnormal: true },
        { gradeText: '体温正常', isAbnormal: false },
      ],
    },
    { type: 6, items: [{ gradeText: '心率偏快', isAbnormal: true }] },
    { type: 6, items: [{ gradeText: '不应出现', isAbnormal: false }] },
  ],
  latestInterpretation: {
    updateTime: '2025-03-04T10:20:30',
    content: { paragraphs: ['近期心率偏快', '注意休息'], references: ['《指南》'] },
  },
  monitoring: monitoring(),
  interpretationHistory: [entry()],
  ...over,
});

let fake: FakePlatform;

async function openPortrait(): Promise<VueWrapper> {
  const wrapper = mount(UserPersona, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * A title that matches no tab clicks nothing and raises no error here; the test then fails at its
 * first look at the tab's content.
 */
async function chooseTab(wrapper: VueWrapper, title: string): Promise<void> {
  await wrapper
    .findAll('.persona__tab')
    .find((tab) => tab.text() === title)
    ?.trigger('click');
}

// No member is selected here, so requests carry the user's own id, `m-1`, unless a test sets a
// selection.
beforeEach(() => {
  fake = currentFake();
  useUserInfo().user = { memberId: 'm-1' };
  fake.on('GET', PORTRAIT, ok(portrait()));
});

describe('the portrait', () => {
  it('loads the viewed member’s portrait and shows when it was last interpreted', async () => {
    // The selection has to stand before mounting, because `load` reads the member id at the moment
    // it sends the request.
    useSelectMemberInfo().selectInfo = {
      memberId: 'm-2',
      gender: 2,
      birthDate: '',
      avatar: '',
      relationCode: 'MOTHER',
    };
    const wrapper = await openPortrait();
    expect(fake.requestsTo(PORTRAIT).map((request) => request.search)).toEqual([{ memberId: 'm-2' }]);
    expect(wrapper.find('.persona__time').text()).toContain('上次解读时间：2025-03-04 10:20:30');
    expect(wrapper.find('.reading__text').text()).toBe('近期心率偏快\n注意休息');
  });

  it('fetches again on "刷新" and keeps the old portrait when that fails', async () => {
    const wrapper = await openPortrait();
    // Registered after the first load, so only the refresh fails. `load` assigns the portrait
    // after its await, which is why a rejected call leaves the old text in place.
    fake.on('GET', PORTRAIT, envelope(5000, '画像获取失败'));
    await wrapper.find('.persona__refresh').trigger('click');
    await flushPromises();
    expect(fake.requestsTo(PORTRAIT)).toHaveLength(2);
    expect(fake.toastTexts()).toEqual(['画像获取失败']);
    expect(wrapper.find('.reading__text').text()).toBe('近期心率偏快\n注意休息');
  });

  it('shows "暂无" without a latest interpretation', async () => {
    fake.on('GET', PORTRAIT, ok({}));
    const wrapper = await openPortrait();
    expect(wrapper.find('.persona__time').text()).toContain('上次解读时间：暂无');
    expect([wrapper.find('.reading__text').text(), wrapper.find('.reading__refs').text()]).toEqual(['暂无', '暂无']);
  });
});

describe('tags by body part', () => {
  // Type 0 joins the items of all three groups, 2 + 1 + 1 = 4 tags. Type 6 stops at the first
  // matching group and gives one, and type 3 matches no group and gives an empty list.
  it.each([
    ['all parts', 0, ['血压偏高', '体温正常', '心率偏快', '不应出现']],
    ['the first group of a part', 6, ['心率偏快']],
    ['a part without a group', 3, []],
  ])('takes the tags of %s', (_, type, texts) => {
    expect(tagsOf(portrait(), type).map((tag) => tag.gradeText)).toEqual(texts);
  });

  it('has no tags for a portrait without groups', () => {
    expect(tagsOf({}, 0)).toEqual([]);
  });

  it('lays the tags out apart inside the body box, coloured by abnormality, and again for another part', async () => {
    // Gives the body box 164 by 477 and everything else 60 by 20. Three tags side by side would
    // need 180, so four tags cannot share one row and the layout has to use the height as well. It
    // must be set before mounting, since the first layout measures right after the first draw.
    fake.elementRect = (element: Element): ElementRect => {
      const box = element.classList.contains('persona-body__box');
      const [width, height] = box ? [164, 477] : [60, 20];
      return { left: 0, top: 0, right: width, bottom: height, width, height };
    };
    const wrapper = await openPortrait();
    // Placement is published some time after the tags are drawn, so the test polls until the first
    // tag has a position.
    await vi.waitFor(() => expect(wrapper.find('.persona-body__tag').attributes('style')).toContain('left'));
    const tags = wrapper.findAll('.persona-body__tag');
    expect(tags.map((tag) => tag.text())).toEqual(['血压偏高', '体温正常', '心率偏快', '不应出现']);
    expect(tags.map((tag) => tag.classes('persona-body__tag--abnormal'))).toEqual([true, false, true, false]);
    const rects = tags.map((tag) => {
      const style = (tag.element as HTMLElement).style;
      return { left: parseFloat(style.left), top: parseFloat(style.top) };
    });
    // Each pair is compared once, six pairs for four tags. Two tags are apart when they are
    // separated along at least one axis; touching edges pass, so the gap between tags is not
    // checked here.
    for (const [i, a] of rects.entries()) {
      expect(a.left + 60).toBeLessThanOrEqual(164);
      expect(a.top + 20).toBeLessThanOrEqual(477);
      for (const b of rects.slice(i + 1)) {
        const apart = a.left + 60 <= b.left || b.left + 60 <= a.left || a.top + 20 <= b.top || b.top + 20 <= a.top;
        expect(apart).toBe(true);
      }
    }

    await wrapper
      .findAll('.persona-body__part')
      .find((row) => row.text() === '心脏')
      ?.trigger('click');
    expect(wrapper.find('.persona-body__part--chosen').text()).toBe('心脏');
    await vi.waitFor(() => expect(wrapper.find('.persona-body__tag').attributes('style')).toContain('left'));
    expect(wrapper.findAll('.persona-body__tag').map((tag) => tag.text())).toEqual(['心率偏快']);
  });

  it('leaves the tags invisible while the body box cannot be measured', async () => {
    const wrapper = await openPortrait();
    // Real time is given to the layout so that a late placement would show up. All four tags must
    // still be in the DOM, only hidden.
    await new Promise((resolve) => setTimeout(resolve, 120));
    const styles = wrapper.findAll('.persona-body__tag').map((tag) => tag.attributes('style'));
    expect(styles).toHaveLength(4);
    for (const style of styles) expect(style).toContain('visibility: hidden');
  });
});

describe('writing a new interpretation', () => {
  beforeEach(() => {
    // Only `setTimeout` and `clearTimeout` are faked, which is enough to control the wait between
    // polls; other clocks keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('waits every 2 s until the text is complete, then shows the new interpretation and its time', async () => {
    fake.on('POST', CREATE, ok(41));
    // Each poll takes the next value, so the third one reports completion. The reply is a function
    // because a fixed answer could not change between polls.
    const ends = [false, false, true];
    fake.on('GET', TEXT, () => ok({ isEnd: ends.shift() }));
    const wrapper = await openPortrait();
    // Replaced once the screen is open, so the new text can only come from the fetch that follows
    // the polling.
    fake.on(
      'GET',
      PORTRAIT,
      ok(
        portrait({
          latestInterpretation: { updateTime: '2025-03-05T08:00:00', content: { paragraphs: ['新的解读'] } },
        }),
      ),
    );

    await wrapper.find('.reading__action').trigger('click');
    await flushPromises();
    expect(fake.requestsTo(CREATE, 'POST').map((request) => request.search)).toEqual([{ memberId: 'm-1' }]);
    expect(fake.loading).toBe(true);
    expect(fake.loadingTexts).toEqual(['正在生成']);
    expect(fake.requestsTo(TEXT).map((request) => [request.path, request.search])).toEqual([
      ['/api/v1/health/portrait/interpretations/41/text', { memberId: 'm-1' }],
    ]);

    // The first poll went out at once, without a wait. The second must not come at 1999 ms but at
    // 2000, and the third, at 4000, ends the wait and triggers the second portrait fetch.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.requestsTo(TEXT)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.requestsTo(TEXT)).toHaveLength(2);
    expect(fake.requestsTo(PORTRAIT)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();

    expect(fake.requestsTo(TEXT)).toHaveLength(3);
    expect(fake.requestsTo(PORTRAIT)).toHaveLength(2);
    expect(fake.loading).toBe(false);
    expect(wrapper.find('.persona__time').text()).toContain('2025-03-05 08:00:00');
    expect(wrapper.find('.reading__text').text()).toBe('新的解读');
  });

  it('stops waiting and hides the indicator when a step fails, without fetching the portrait again', async () => {
    fake.on('POST', CREATE, ok(41));
    fake.on('GET', TEXT, envelope(5000, '生成失败'));
    const wrapper = await openPortrait();
    await wrapper.find('.reading__action').trigger('click');
    await flushPromises();
    // Two further intervals pass to show that a failed poll is not retried: the error leaves the
    // loop, skips the reload and still reaches the step that hides the indicator.
    await vi.advanceTimersByTimeAsync(4000);
    expect(fake.requestsTo(TEXT)).toHaveLength(1);
    expect(fake.loading).toBe(false);
    expect(fake.requestsTo(PORTRAIT)).toHaveLength(1);
    expect(fake.toastTexts()).toEqual(['生成失败']);
  });

  // The unfinished text keeps the first run going, and its `writing` flag is set before its first
  // await, so the second press returns without a request.
  it('sends one request at a time however often the button is pressed', async () => {
    fake.on('POST', CREATE, ok(41));
    fake.on('GET', TEXT, ok({ isEnd: false }));
    const wrapper = await openPortrait();
    await wrapper.find('.reading__action').trigger('click');
    await wrapper.find('.reading__action').trigger('click');
    await flushPromises();
    expect(fake.requestsTo(CREATE, 'POST')).toHaveLength(1);
  });

  it('gives up after a bounded wait, hides the indicator and shows what has been written', async () => {
    fake.on('POST', CREATE, ok(41));
    fake.on('GET', TEXT, ok({ isEnd: false }));
    const wrapper = await openPortrait();
    await wrapper.find('.reading__action').trigger('click');
    // Runs five intervals past the limit to prove that polling has stopped. With 90 polls the last
    // goes out at 178 s, and no pause follows it before the portrait is fetched again.
    await vi.advanceTimersByTimeAsync(2000 * (MAX_POLLS + 5));
    expect(fake.requestsTo(TEXT)).toHaveLength(MAX_POLLS);
    expect(fake.loading).toBe(false);
    expect(fake.requestsTo(PORTRAIT)).toHaveLength(2);
  });

  it('stops polling once the screen is closed', async () => {
    fake.on('POST', CREATE, ok(41));
    fake.on('GET', TEXT, ok({ isEnd: false }));
    const wrapper = await openPortrait();
    await wrapper.find('.reading__action').trigger('click');
    await flushPromises();
    // The screen closes during the pause after the first poll. The loop checks again when the
    // pause ends and leaves without asking, and only then is the indicator hidden.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.requestsTo(TEXT)).toHaveLength(1);
    expect(fake.loading).toBe(false);
  });
});

describe('the monitoring tab', () => {
  async function openMonitoring(): Promise<VueWrapper> {
    const wrapper = await openPortrait();
    await chooseTab(wrapper, '健康监测');
    return wrapper;
  }
  const figures = (w: VueWrapper) => w.findAll('.monitor__figure strong').map((figure) => figure.text());
  const days = (w: VueWrapper) => w.findAll('.monitor__date').map((date) => date.text());
  const grades = (w: VueWrapper) => w.findAll('.record__grade').map((grade) => grade.text());
  const chip = (w: VueWrapper, name: string) => w.findAll('.monitor__chip').find((c) => c.text() === name);

  // With no type chosen the figures are the period's own, 5 and 3. The day marks follow the daily
  // counts 2, 0 and 3, so the middle day has none.
  it('shows all types at first: the period’s figures, every day, and the first day’s records', async () => {
    const wrapper = await openMonitoring();
    expect(wrapper.findAll('.monitor__chip').map((c) => c.text())).toEqual(['全部', '心率', '血压']);
    expect(chip(wrapper, '全部')?.classes()).toContain('monitor__chip--chosen');
    expect(figures(wrapper)).toEqual(['5', '3']);
    expect(wrapper.find('.monitor__period').text()).toBe('2025-03-01 至 03-07');
    expect(days(wrapper)).toEqual(['01', '02', '03']);
    expect(wrapper.findAll('.monitor__weekday').map((w) => w.text())).toEqual(['周六', '周日', '周一']);
    expect(wrapper.findAll('.monitor__day').map((d) => d.find('[data-abnormal-day]').exists())).toEqual([
      true,
      false,
      true,
    ]);
    expect(grades(wrapper)).toEqual(['心率偏快', '心率偏慢']);
    expect(wrapper.find('.record__sources').text()).toBe('来源: 手表.手动录入');
    expect(wrapper.find('.record__time').text()).toBe('2025-03-01 09:30:00');
  });

  // Position 0 stays chosen but now means 03-03, the only day with a blood pressure count. Its
  // heart rate record is filtered out of the list.
  it('narrows figures, days and records to a chosen type and keeps the red dot on the day’s total', async () => {
    const wrapper = await openMonitoring();
    await chip(wrapper, '血压')?.trigger('click');
    expect(figures(wrapper)).toEqual(['2', '1']);
    expect(days(wrapper)).toEqual(['03']);
    expect(wrapper.find('[data-abnormal-day]').exists()).toBe(true);
    expect(grades(wrapper)).toEqual(['血压偏高']);
  });

  it('keeps the chosen position when the type changes and shows no records when it is past the days', async () => {
    const wrapper = await openMonitoring();
    // Position 2 is 03-03 among three days. Heart rate leaves two days, so position 2 points past
    // the end and gives no records until position 1, again 03-03, is tapped.
    await wrapper.findAll('.monitor__day')[2].trigger('click');
    expect(grades(wrapper)).toEqual(['血压偏高', '心率偏快']);
    expect(wrapper.findAll('.record__sources')[1].text()).toBe('来源:');
    await chip(wrapper, '心率')?.trigger('click');
    expect(days(wrapper)).toEqual(['01', '03']);
    expect(grades(wrapper)).toEqual([]);
    await wrapper.findAll('.monitor__day')[1].trigger('click');
    expect(grades(wrapper)).toEqual(['心率偏快']);
  });

  // A type missing from the statistics and a monitoring object without any fields both fall back
  // to zeros instead of undefined.
  it('counts 0 for a type without statistics', () => {
    expect(monitoringFigures(monitoring(), 'spo2')).toEqual({ recordCount: 0, abnormalDayCount: 0 });
    expect(monitoringFigures({}, '')).toEqual({ recordCount: 0, abnormalDayCount: 0 });
  });

  it('answers a tap on a record with "暂未开放"', async () => {
    const wrapper = await openMonitoring();
    await wrapper.find('.record').trigger('click');
    // `toEqual` treats an undefined property like an absent one, so this also accepts a toast that
    // has no `durationMs` at all.
    expect(fake.toasts).toEqual([{ text: '暂未开放', kind: 'plain', durationMs: undefined }]);
  });
});

describe('the history tab', () => {
  // The February entry stands between two March ones, so the cards come out as 1, 3, 2. The last
  // card is therefore entry 2, whose missing update time makes it show the creation time, `:24`.
  it('groups the entries by month in the order of their first entry', async () => {
    fake.on(
      'GET',
      PORTRAIT,
      ok(
        portrait({
          interpretationHistory: [
            entry({ id: 1, month: '2025年03月' }),
            entry({ id: 2, month: '2025年02月', attentionCount: 0, attentionGradeTexts: [], updateTime: undefined }),
            entry({ id: 3, month: '2025年03月' }),
          ],
        }),
      ),
    );
    const wrapper = await openPortrait();
    await chooseTab(wrapper, '历史解读');
    expect(wrapper.findAll('.history__month').map((month) => month.text())).toEqual(['2025年03月2条', '2025年02月1条']);
    const cards = wrapper.findAll('.entry');
    expect(cards.map((card) => card.find('.entry__time').text())).toEqual([
      '03-04 10:20:30',
      '03-04 10:20:30',
      '03-04 10:20:24',
    ]);
    expect(cards[0].text()).toContain('2项需关注');
    expect(cards[0].findAll('.entry__chips > *').map((c) => c.text())).toEqual(['心率偏快', '睡眠不足']);
    expect(cards[2].text()).toContain('未见异常项');
    expect(cards[2].find('.entry__chips').exists()).toBe(false);
  });

  it('hands the tapped entry to the detail screen', async () => {
    const wrapper = await openPortrait();
    await chooseTab(wrapper, '历史解读');
    await wrapper.find('.entry').trigger('click');
    // `entry()` builds a fresh object, so the comparison is by content: the store must hold the
    // entry with all its fields, not just its id.
    expect(useHisDetail().info).toEqual(entry());
    expect(fake.nav.moves()).toEqual(['push /pages/home/userHisDetail']);
  });
});
