// @ts-check
/* "健康数据详情": the last 24 hours in detail and the last 7 days by day. */
import { bars, line } from '../charts.js';
import { get } from '../lib/api.js';
import { sleepCard, weekCard } from '../lib/cards.js';
import { h, show } from '../lib/dom.js';
import { clock, hourTicks, hours } from '../lib/time.js';
import { card, chip, footnote, hero, legend, memberLine, tile } from '../lib/ui.js';

/** @typedef {import('../lib/types.js').CoreMetric} CoreMetric */

/** @param {string | undefined} token */
export function healthData(token) {
  // Neither request needs the other's answer, so they run side by side. If one fails, Promise.all
  // rejects and nothing of the page is drawn; main.js handles the error.
  return Promise.all([
    /** @type {Promise<import('../lib/types.js').PageContext>} */ (get('/context', token)),
    /** @type {Promise<import('../lib/types.js').HealthDataPage>} */ (get('/health-data', token)),
  ]).then(([context, data]) => {
    // The service's clock sets the window, so a phone with a wrong time still gets charts that
    // line up with the data.
    const now = Date.parse(context.now);
    // The same 24 hours bound the four line charts and their ticks. With now at 10:30 Beijing
    // time, hourTicks gives 12:00, 18:00, 00:00 and 06:00.
    const from = now - 86400000;
    // riskList may be absent; the empty array keeps the join and the chips below working.
    const risks = data.summary.riskList || [];
    /** @type {Record<string, CoreMetric>} */
    const byType = {};
    // Indexed by type so that the tiles can pick metrics whatever their order in the answer. If a
    // type came twice, the later entry would win. The tiles read their fields directly, so they
    // rely on the six types picked out below.
    data.core.metrics.forEach((m) => {
      byType[m.metricType] = m;
    });
    // Looks for the name inside the risk texts, not for an equal entry: a risk "血压偏高" marks the 血压
    // tile but not 心率. With no risks the joined text is empty and no tile is marked.
    const abnormal = (/** @type {string} */ name) => risks.join(',').indexOf(name) >= 0;
    const status = data.summary.overallStatus;
    // Any status other than the three named here gets the strongest style, so an unfamiliar value
    // stands out instead of looking normal.
    const statusKind =
      status === '正常' ? '' : status === '低风险' ? 'processing' : status === '中风险' ? 'warning' : 'alert';
    const hr = byType.heart_rate;
    // The tile prints secondaryValue before value, and the maxima in the same order: value 82 with
    // secondaryValue 128 reads "128/82". Swapping one pair alone would make reading and maximum
    // disagree.
    const bp = byType.blood_pressure;
    const o2 = byType.spo2;
    const temp = byType.temperature;
    const steps = byType.steps;
    // value is in seconds here, and hours() turns it into hours with one decimal: 25560 becomes
    // 7.1. A missing or zero sleepScore is shown as 无.
    const sleep = byType.sleep;
    // Points start with a time in milliseconds, the unit of from, now and the gap values. Each
    // blood pressure triple is split into two lines sharing that time. Hourly steps are labelled
    // one hour before their timestamp, so a point at 09:00 Beijing time reads "08".
    const s = data.series;

    // data_as_of is cut as text, without any zone conversion: "2024-05-10T08:30:00" becomes "05-10
    // 08:30". A null or missing value shows a dash.
    show([
      hero(
        '健康数据详情',
        memberLine(context) +
          ' · 更新于 ' +
          (data.core.data_as_of ? data.core.data_as_of.slice(5, 16).replace('T', ' ') : '—'),
      ),
      h(
        'div',
        { class: 'lift' },
        card(
          '近24小时概览',
          null,
          h(
            'div',
            { class: 'row' },
            chip(status, statusKind),
            h(
              'div',
              { class: 'chips' },
              risks.map((r) => chip(r, 'alert')),
            ),
          ),
          h('p', { class: 'muted', text: data.summary.summary }),
        ),
        h(
          'section',
          { class: 'card' },
          h(
            'div',
            { class: 'grid metrics' },
            tile('心率', hr.value, hr.unit, '平均 ' + Math.round(hr.stats.primary.average), abnormal('心率')),
            tile(
              '血压',
              bp.secondaryValue + '/' + bp.value,
              bp.unit,
              '最高 ' + bp.stats.secondary.maximum + '/' + bp.stats.primary.maximum,
              abnormal('血压'),
            ),
            tile('血氧', o2.value, o2.unit, '最低 ' + o2.stats.primary.minimum + '%', abnormal('血氧')),
            tile('体温', temp.value, temp.unit, '平均 ' + temp.stats.primary.average + '°C', abnormal('体温')),
            tile('今日步数', steps.value, '步', null, false),
            tile('昨夜睡眠', hours(sleep.value), '小时', '评分 ' + (sleep.sleepScore || '无'), abnormal('睡眠')),
          ),
        ),
        card(
          '心率',
          '次/分',
          line({
            series: [{ points: s.heartRate, color: '#e5484d' }],
            xMin: from,
            xMax: now,
            gap: 20 * 60000,
            xTicks: hourTicks(from, now),
            thresholds: [{ y: 100, color: '#f59e0b' }],
          }),
        ),
        card(
          '血压',
          'mmHg',
          line({
            series: [
              { points: s.bloodPressure.map((p) => [p[0], p[1]]), color: '#07905b', dots: true },
              { points: s.bloodPressure.map((p) => [p[0], p[2]]), color: '#2f6fed', dots: true },
            ],
            xMin: from,
            xMax: now,
            gap: 3 * 3600000,
            xTicks: hourTicks(from, now),
            thresholds: [{ y: 140 }, { y: 90, color: '#f59e0b' }],
          }),
          legend([
            ['收缩压', '#07905b'],
            ['舒张压', '#2f6fed'],
            ['参考上限', '#e5484d'],
          ]),
        ),
        card(
          '血氧',
          '%',
          line({
            series: [{ points: s.spo2, color: '#2f6fed' }],
            xMin: from,
            xMax: now,
            gap: 90 * 60000,
            yMax: 100,
            xTicks: hourTicks(from, now),
            thresholds: [{ y: 92 }],
          }),
        ),
        card(
          '体温',
          '°C',
          line({
            series: [{ points: s.temperature, color: '#d97706', dots: true }],
            xMin: from,
            xMax: now,
            gap: 3 * 3600000,
            xTicks: hourTicks(from, now),
          }),
        ),
        card(
          '步数',
          '每小时',
          bars({
            values: s.stepsHourly.map((p) => ({ label: clock(p[0] - 3600000).slice(0, 2), value: p[1] })),
            labelEvery: 4,
          }),
        ),
        sleepCard('昨夜睡眠', data.sleep),
        weekCard(data.week),
        footnote(),
      ),
    ]);
  });
}
