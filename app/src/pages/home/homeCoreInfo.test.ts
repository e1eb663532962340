/*
 * Mounts the home panel of core metrics with hand-made figures and checks the text a user would
 * read on its cards. The metric factory gives a complete heart-rate reading that each case
 * overrides, panel mounts the component with it, and card turns one rendered card into a plain
 * object to compare. The last groups check the seconds-to-hours conversion directly, then the
 * panel's time heading and its one event.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { CoreMetric } from '@/api/types/home';
import MainPageCoreInfo from './homeCoreInfo.vue';
import { sleepHours } from './homeView';

/**
 * Overrides replace whole top-level fields, so passing stats drops the default maximum, minimum
 * and average together. A case that overrides only metricType and name still carries the value 78
 * and the heart-rate stats.
 */
const metric = (over: Partial<CoreMetric> = {}): CoreMetric => ({
  metricType: 'heart_rate',
  name: '心率',
  unit: '次/分',
  value: 78,
  recordTime: '2025-03-04 08:00:00',
  stats: { primary: { maximum: 96, minimum: 60, average: 75.2 } },
  ...over,
});

function panel(info: CoreMetric[], riskStr = '', time = '') {
  return mount(MainPageCoreInfo, { props: { info, riskStr, time } });
}

/** A card's caption, value, unit, tag and lines, as its text shows them. */
function card(wrapper: ReturnType<typeof panel>, kind: string) {
  // The title, caption, number, unit and tag must exist on the card, because text() throws on an
  // element that was not found. Only the stats heading and the note are optional, so those are
  // asked for with exists() first.
  const root = wrapper.find(`[data-metric="${kind}"]`);
  return {
    title: root.find('.metric__title').text(),
    caption: root.find('.metric__caption').text(),
    value: root.find('.metric__number').text(),
    unit: root.find('.metric__unit').text(),
    tag: root.find('.metric__tag').text(),
    heading: root.find('.metric__stats-head').exists(),
    note: root.find('.metric__note').exists() ? root.find('.metric__note').text() : '',
    lines: root.findAll('.metric__line').map((line) => `${line.find('dt').text()} ${line.find('dd').text()}`),
  };
}

describe('MainPageCoreInfo', () => {
  it('shows the six cards in their order, two per row, whatever order the metrics come in', () => {
    // Sleep is passed before heart rate and the other four metrics are left out, so the expected
    // list shows both that the panel sets the order itself and that a card appears without its
    // metric.
    const wrapper = panel([metric({ metricType: 'sleep', name: '睡眠' }), metric()]);
    expect(wrapper.findAll('.metric__title').map((title) => title.text())).toEqual([
      '心率',
      '血压',
      '血氧',
      '体温',
      '步数',
      '睡眠',
    ]);
  });

  it('writes the figures of each metric type its own way', () => {
    // The clock is pinned before mounting because the steps note depends on the current time:
    // 10:00 less the 07:00 record gives the 3 hours expected below.
    vi.useFakeTimers({ now: new Date('2025-03-04T10:00:00') });
    const wrapper = panel([
      metric(),
      metric({
        metricType: 'blood_pressure',
        name: '血压',
        unit: 'mmHg',
        value: 122,
        secondaryValue: 80,
        stats: {
          primary: { maximum: 135, minimum: 110, average: 121.4 },
          secondary: { maximum: 88, minimum: 70, average: 79.1 },
        },
      }),
      metric({
        metricType: 'spo2',
        name: '血氧',
        unit: '%',
        value: 97,
        stats: { primary: { maximum: 99, minimum: 94 } },
      }),
      metric({
        metricType: 'temperature',
        name: '体温',
        unit: '°C',
        value: 36.6,
        stats: { primary: { average: 36.4 } },
      }),
      metric({ metricType: 'steps', name: '步数', unit: 'step', value: 6200, recordTime: '2025-03-04T07:00:00' }),
      metric({ metricType: 'sleep', name: '睡眠', value: 27000, sleepScore: 86 }),
    ]);
    // Averages are rounded up, not to the nearest: 75.2 reads as 76. toMatchObject compares only
    // the keys listed, so the tag and note are not checked here.
    expect(card(wrapper, 'heart_rate')).toMatchObject({
      caption: '最近测量',
      value: '78',
      unit: '次/分',
      heading: true,
      lines: ['最高 96', '最低 60', '平均 76'],
    });
    // The secondary figure goes before the slash and the primary after it, in the value and in
    // each line. Both averages round up separately, 79.1 to 80 and 121.4 to 122.
    expect(card(wrapper, 'blood_pressure')).toMatchObject({
      value: '80/122',
      unit: 'mmHg',
      lines: ['最高 88/135', '最低 70/110', '平均 80/122'],
    });
    // The average is missing from these stats, and its line still appears as 0% rather than being
    // dropped.
    expect(card(wrapper, 'spo2').lines).toEqual(['最高 99%', '最低 94%', '平均 0%']);
    // Temperature keeps its tenth: 36.4 must not read as 37.
    expect(card(wrapper, 'temperature').lines).toEqual(['平均 36.4°C']);
    // The unit "step" is replaced by 步, and the heart-rate stats inherited from the factory
    // produce no lines on this card.
    expect(card(wrapper, 'steps')).toMatchObject({ caption: '今日累计', value: '6200', unit: '步', lines: [] });
    expect(card(wrapper, 'steps').note).toMatch(/3\s*小时/);
    // Sleep arrives in seconds: 27000 / 3600 = 7.5 hours. The score takes the place of the
    // statistics, so the heading is absent.
    expect(card(wrapper, 'sleep')).toMatchObject({
      caption: '昨夜睡眠',
      value: '7.5',
      unit: '小时',
      heading: false,
      lines: ['睡眠评分 86'],
    });
  });

  it('shows a missing temperature metric with the value 0, the average 0 and the tag "正常"', () => {
    // The risk text names temperature on purpose: without a metric the card must still read 正常.
    const wrapper = panel([metric()], '体温偏高');
    expect(card(wrapper, 'temperature')).toMatchObject({ value: '0', unit: '', tag: '正常', lines: ['平均 0°C'] });
  });

  it('tags only the blood-oxygen card "异常" when the only risk is 血氧偏低', () => {
    const wrapper = panel(
      [
        metric(),
        metric({ metricType: 'spo2', name: '血氧' }),
        metric({ metricType: 'sleep', name: '睡眠' }),
        metric({ metricType: 'steps', name: '步数' }),
      ],
      '血氧偏低',
    );
    // Tags come in card order, so index 2 is blood oxygen even though that metric was passed
    // second. The cards without a metric are tagged 正常 as well.
    const tags = wrapper.findAll('.metric__tag');
    expect(tags.map((tag) => tag.text())).toEqual(['正常', '正常', '异常', '正常', '正常', '正常']);
    expect(tags[2].classes()).toContain('metric__tag--abnormal');
    expect(tags[0].classes()).toContain('metric__tag--normal');
  });

  it('shows a sleep value of 0 as "0" hours and the score as "无"', () => {
    const wrapper = panel([metric({ metricType: 'sleep', name: '睡眠', value: 0, sleepScore: 0 })]);
    expect(card(wrapper, 'sleep')).toMatchObject({ value: '0', lines: ['睡眠评分 无'] });
  });

  // Hours are cut to one decimal, not rounded: 29879 / 3600 is about 8.2997 and gives 8.2, where
  // rounding would give 8.3. Whole hours carry no ".0", and a missing value gives 0.
  it.each([
    [27000, '7.5'],
    [28800, '8'],
    [25000, '6.9'],
    [29879, '8.2'],
    [undefined, '0'],
  ])('cuts %s seconds of sleep to %s hours', (seconds, hours) => {
    expect(sleepHours(seconds)).toBe(hours);
  });

  it.each([
    ['2025-03-04T08:30:05', '2025-03-04 08:30:05'],
    ['', '未更新'],
  ])('heads the panel with the time %j as "%s"', (time, shown) => {
    expect(panel([], '', time).find('.core__time').text()).toBe(shown);
  });

  it('asks for the health-data details on "健康数据详情"', async () => {
    const wrapper = panel([]);
    await wrapper.find('.core__more').trigger('click');
    // One emission with an empty argument list: the event fires once per click and carries no
    // payload.
    expect(wrapper.emitted('more')).toEqual([[]]);
  });
});
