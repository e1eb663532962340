// @ts-check
/* The reports: daily (type 1), weekly (2), monthly (3), custom (5) and the TCM constitution (4). */
import { bars, line } from '../charts.js';
import { get } from '../lib/api.js';
import { findingsCard, sleepCard } from '../lib/cards.js';
import { h, show, stateView } from '../lib/dom.js';
import { dayTicks, monthDay, weekday } from '../lib/time.js';
import { adviceList, bar, card, chip, footnote, grade, hero, legend, memberLine, tile } from '../lib/ui.js';

/** @typedef {import('../lib/types.js').PageContext} PageContext */
/** @typedef {import('../lib/types.js').DaySummary} DaySummary */

/**
 * @param {PageContext} context
 * @param {import('../lib/types.js').DailyReport} r
 */
function dailyReport(context, r) {
  // s.abnormal is matched by whole entries, unlike the substring search in healthData. The texts
  // 血压偏高, 血氧偏低 and 睡眠不足 must therefore equal the service's wording exactly, or the tile stays
  // unmarked.
  const s = r.summary;
  // Only builds the content; report() puts it on the page. The heart rate chart runs on the hour
  // of the day, 0 to 23, instead of timestamps, so it needs no zone conversion. Findings are
  // counted in occurrences here, but in days in periodReport.
  return [
    hero(
      r.title,
      memberLine(context) + ' · ' + r.period.start + ' ' + weekday(r.period.start),
      h(
        'div',
        { class: 'hero-figure' },
        h('strong', { text: r.dataCompleteness + '%' }),
        h('span', { text: '数据完整度' }),
      ),
    ),
    h(
      'div',
      { class: 'lift' },
      card(
        '状态总览',
        null,
        h(
          'div',
          { class: 'grades' },
          grade(r.grades.heart, '心血管状态'),
          grade(r.grades.sleep, '睡眠恢复'),
          grade(r.grades.spo2, '血氧变化'),
        ),
      ),
      h(
        'section',
        { class: 'card' },
        h(
          'div',
          { class: 'grid metrics' },
          tile('平均心率', s.heartRateAvg, '次/分', '静息 ' + s.restingHeartRate),
          tile(
            '平均血压',
            s.systolicAvg + '/' + s.diastolicAvg,
            'mmHg',
            '最高 ' + s.systolicMax + '/' + s.diastolicMax,
            s.abnormal.indexOf('血压偏高') >= 0,
          ),
          tile('平均血氧', s.spo2Avg, '%', '最低 ' + s.spo2Min + '%', s.abnormal.indexOf('血氧偏低') >= 0),
          tile('平均体温', s.temperatureAvg, '°C'),
          tile('步数', s.steps, '步'),
          tile('睡眠', s.sleepHours, '小时', '评分 ' + s.sleepScore, s.abnormal.indexOf('睡眠不足') >= 0),
        ),
      ),
      card(
        '全天心率',
        '每小时平均',
        line({
          series: [{ points: r.hourly.map((x) => [x.hour, x.heartRate]), color: '#e5484d', dots: true }],
          xMin: 0,
          xMax: 23,
          xTicks: [0, 6, 12, 18, 23].map((x) => ({ x: x, label: x + '时' })),
        }),
      ),
      card(
        '全天步数',
        '每小时',
        bars({ values: r.hourly.map((x) => ({ label: String(x.hour), value: x.steps })), labelEvery: 6 }),
      ),
      sleepCard('睡眠结构', r.sleep),
      findingsCard(r.findings, (f) => f.count + '次'),
      card(
        '能量平衡',
        '千卡',
        h(
          'div',
          { class: 'grid three' },
          tile('摄入', r.diet.totalIntakeHeat, ''),
          tile('消耗', r.diet.totalWastageHeat, ''),
          tile(r.diet.totalIntakeHeat > r.diet.totalWastageHeat ? '盈余' : '缺口', r.diet.heatGap, ''),
        ),
      ),
      card('健康建议', null, adviceList(r.advice)),
      footnote(),
    ),
  ];
}

/**
 * @param {PageContext} context
 * @param {import('../lib/types.js').PeriodReport} r
 */
function periodReport(context, r) {
  // The charts place a day by its position in this list, not by its date, so the list has to
  // arrive in calendar order, and a day left out would leave no gap.
  const days = r.days;
  // The averages in the tiles come ready from the service and are not recomputed from days.
  const t = r.totals;
  /** @param {(day: DaySummary) => number} pick @returns {[number, number][]} */
  const idx = (pick) => days.map((d, i) => [i, pick(d)]);
  // Ticks use the same list index as the points from idx, which keeps labels under their days. For
  // 30 days every fifth is labelled, ceil(30 / 7) = 5, giving six labels at 0, 5, 10, 15, 20 and
  // 25.
  const ticks = dayTicks(days);
  // Stays empty when the report has no focus and then adds nothing above the tiles.
  const top = [];
  if (r.focus) top.push(card('报告重点：' + r.focus.title, null, h('p', { class: 'muted', text: r.focus.note })));
  // Indexes start at 0, so xMax is one less than the number of days: seven days span 0 to 6, with
  // the last on the right edge. The daily maximum is drawn thinner and without dots, to set it
  // apart from the two averages.
  const pressure = card(
    '血压趋势',
    'mmHg',
    line({
      series: [
        { points: idx((d) => d.systolicAvg), color: '#07905b', dots: true },
        { points: idx((d) => d.diastolicAvg), color: '#2f6fed', dots: true },
        { points: idx((d) => d.systolicMax), color: '#f59e0b', width: 1.2 },
      ],
      xMin: 0,
      xMax: days.length - 1,
      xTicks: ticks,
      thresholds: [{ y: 140 }],
    }),
    legend([
      ['平均收缩压', '#07905b'],
      ['平均舒张压', '#2f6fed'],
      ['最高收缩压', '#f59e0b'],
    ]),
  );
  // Nights under six hours turn amber; exactly 6 stays blue. labelEvery follows the same rule as
  // dayTicks, so bar and line charts label the same days.
  const sleep = card(
    '睡眠',
    '小时',
    bars({
      values: days.map((d) => ({
        label: monthDay(d.date),
        value: d.sleepHours,
        color: d.sleepHours < 6 ? '#f59e0b' : '#60a5fa',
      })),
      labelEvery: Math.ceil(days.length / 7),
      yMax: 10,
    }),
  );
  // Plots each day's minimum, not the average that the tile shows, so a short drop stays visible.
  // The axis ends at 100 because the value is a percentage.
  const oxygen = card(
    '夜间最低血氧',
    '%',
    line({
      series: [{ points: idx((d) => d.spo2Min), color: '#2f6fed', dots: true }],
      xMin: 0,
      xMax: days.length - 1,
      yMax: 100,
      xTicks: ticks,
      thresholds: [{ y: 92 }],
    }),
  );
  const steps = card(
    '每日步数',
    '步',
    bars({
      values: days.map((d) => ({ label: monthDay(d.date), value: d.steps })),
      labelEvery: Math.ceil(days.length / 7),
    }),
  );
  // The legend repeats the series colours by hand here and in the blood pressure card, so a colour
  // has to be changed in both places.
  const heart = card(
    '心率趋势',
    '次/分',
    line({
      series: [
        { points: idx((d) => d.heartRateAvg), color: '#e5484d', dots: true },
        { points: idx((d) => d.restingHeartRate), color: '#8b5cf6', dots: true },
      ],
      xMin: 0,
      xMax: days.length - 1,
      xTicks: ticks,
    }),
    legend([
      ['平均心率', '#e5484d'],
      ['静息心率', '#8b5cf6'],
    ]),
  );
  // The focus changes only the order: each branch holds the same five cards, with the most
  // relevant first. Any other focus key keeps the default order but still gets its card at the
  // top. List each card once per branch, since a DOM node can stand in only one place.
  const charts =
    r.focus && r.focus.key === 'sleep'
      ? [sleep, oxygen, pressure, heart, steps]
      : r.focus && r.focus.key === 'activity'
        ? [steps, sleep, heart, pressure, oxygen]
        : [pressure, heart, sleep, oxygen, steps];
  // The figure pairs the service's count of abnormal days with the length of the list, for example
  // 3 over "天出现异常 / 共30天".
  return [
    hero(
      r.title,
      memberLine(context) + ' · ' + r.period.start + ' 至 ' + r.period.end,
      h(
        'div',
        { class: 'hero-figure' },
        h('strong', { text: String(t.abnormalDays) }),
        h('span', { text: '天出现异常 / 共' + days.length + '天' }),
      ),
    ),
    h(
      'div',
      { class: 'lift' },
      top,
      h(
        'section',
        { class: 'card' },
        h(
          'div',
          { class: 'grid metrics' },
          tile('平均血压', t.systolicAvg + '/' + t.diastolicAvg, 'mmHg'),
          tile('平均心率', t.heartRateAvg, '次/分'),
          tile('平均血氧', t.spo2Avg, '%'),
          tile('日均步数', t.steps, '步'),
          tile('平均睡眠', t.sleepHours, '小时'),
          tile('睡眠评分', t.sleepScore, '分'),
        ),
      ),
      charts,
      findingsCard(r.findings, (f) => f.days + '天'),
      card('健康建议', null, adviceList(r.advice)),
      footnote(),
    ),
  ];
}

/**
 * @param {PageContext} context
 * @param {import('../lib/types.js').TcmReport} r
 */
function tcmReport(context, r) {
  // Scores run from 0 to 100, so they serve directly as bar percentages. The darker bar depends on
  // a score's name being equal to r.main; with no match all bars stay pale. The leaning row is
  // left out when the list is empty. This report closes with its own note instead of the shared
  // footnote().
  return [
    hero(
      r.title,
      memberLine(context) + ' · 依据 ' + r.period.start + ' 至 ' + r.period.end + ' 数据',
      h('div', { class: 'hero-figure' }, h('strong', { text: r.main }), h('span', { text: '主要体质倾向' })),
    ),
    h(
      'div',
      { class: 'lift' },
      card(
        '体质特点',
        null,
        h('p', { text: r.traits }),
        r.leaning.length
          ? h(
              'div',
              { class: 'chips' },
              h('span', { class: 'muted', text: '兼有倾向：' }),
              r.leaning.map((x) => chip(x, 'processing')),
            )
          : null,
      ),
      card(
        '体质评分',
        '0-100',
        r.scores.map((s) =>
          h(
            'div',
            { class: 'row score-row' },
            h('span', { class: 'name', text: s.name }),
            bar(s.score, s.name === r.main ? '#07905b' : '#9ccfb9'),
            h('span', { class: 'num', text: s.score }),
          ),
        ),
      ),
      card(
        '判断依据',
        null,
        h(
          'ul',
          { class: 'list' },
          r.basis.map((b) => h('li', { text: b })),
        ),
      ),
      card('调养建议', null, adviceList(r.advice)),
      h('p', { class: 'footnote', text: '中医体质辨识结果根据手表数据推算，仅供养生参考，不能替代中医师面诊。' }),
    ),
  ];
}

/**
 * @param {string | undefined} token
 * @param {Record<string, string>} query
 */
export function report(token, query) {
  // The query holds text, while indexOf and the comparisons below are strict, so "1" must become
  // 1. A missing type gives NaN and an empty one 0; neither is in the list.
  const type = Number(query.type);
  // Stops before any request is sent. The result is wrapped in a promise because render in main.js
  // calls catch on whatever the view returns.
  if ([1, 2, 3, 4, 5].indexOf(type) < 0)
    return Promise.resolve(show(stateView('报告类型不正确', '请返回后重新选择报告。')));
  // Only the type goes to the service; the period shown comes back inside the report. As type is
  // one of five numbers by now, it needs no escaping in the address.
  return Promise.all([
    /** @type {Promise<PageContext>} */ (get('/context', token)),
    get('/report?type=' + type, token),
  ]).then(([context, r]) => {
    // The requested type picks the builder, not r.type, and the casts only inform the type
    // checker. Types 2, 3 and 5 share periodReport. The builder finishes before show is called, so
    // an error in it reaches the catch in main.js without a half-drawn report.
    show(
      type === 1
        ? dailyReport(context, /** @type {import('../lib/types.js').DailyReport} */ (r))
        : type === 4
          ? tcmReport(context, /** @type {import('../lib/types.js').TcmReport} */ (r))
          : periodReport(context, /** @type {import('../lib/types.js').PeriodReport} */ (r)),
    );
  });
}
