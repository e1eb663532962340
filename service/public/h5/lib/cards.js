// @ts-check
/* Cards shared by the health-data page and the reports: a night's sleep, seven days, the findings. */
import { hypnogram, STAGES } from '../charts.js';
import { h } from './dom.js';
import { clock, hours, monthDay } from './time.js';
import { card, chip, legend, tile } from './ui.js';

/**
 * @param {string} title
 * @param {import('./types.js').SleepNight} session
 */
export function sleepCard(title, session) {
  /** @type {Record<string, number>} */
  const seconds = {
    DEEP: session.deepSeconds,
    LIGHT: session.lightSeconds,
    REM: session.remSeconds,
    AWAKE: session.awakeSeconds,
  };
  // Deep sleep's share is taken of time asleep, not of the whole session: 5400 s deep out of 27000
  // s asleep gives 20. The floor of 1 in the divisor keeps a night with zero sleep from dividing
  // by zero. The legend looks up `seconds` by each `STAGES` key, so a stage added there needs an
  // entry here too, or its minutes become NaN.
  return card(
    title,
    clock(session.start) + ' - ' + clock(session.end),
    h(
      'div',
      { class: 'grid three' },
      tile('睡眠时长', hours(session.asleepSeconds), '小时'),
      tile('睡眠评分', session.score, '分', null, session.score < 65),
      tile('深睡占比', Math.round((session.deepSeconds / Math.max(1, session.asleepSeconds)) * 100), '%'),
    ),
    hypnogram(session, clock),
    legend(STAGES.map((st) => [st.label + ' ' + Math.round(seconds[st.key] / 60) + '分钟', st.color])),
  );
}

/** @param {import('./types.js').DaySummary[]} days */
export function weekCard(days) {
  // The header cells and the day rows are passed as arrays, which `append` flattens. Column titles
  // and row cells are matched by position alone, so change both together.
  return card(
    '近7天',
    '按天汇总',
    h(
      'table',
      {},
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          ['日期', '心率', '血压', '血氧最低', '步数', '睡眠'].map((t) => h('th', { text: t })),
        ),
      ),
      h(
        'tbody',
        {},
        days.map((d) => {
          // Matches by substring, so an entry such as '心率偏高' also marks the '心率' column; an empty
          // list marks nothing.
          const has = (/** @type {string} */ name) => d.abnormal.join(',').indexOf(name) >= 0;
          // Steps have no abnormal marking. A count of 0 is still shown, because `h` skips only
          // undefined, null and false.
          return h(
            'tr',
            {},
            h('td', { text: monthDay(d.date) }),
            h('td', { class: has('心率') ? 'bad' : '', text: d.heartRateAvg }),
            h('td', { class: has('血压') ? 'bad' : '', text: d.systolicAvg + '/' + d.diastolicAvg }),
            h('td', { class: has('血氧') ? 'bad' : '', text: d.spo2Min + '%' }),
            h('td', { text: d.steps }),
            h('td', { class: has('睡眠') ? 'bad' : '', text: d.sleepHours + 'h' }),
          );
        }),
      ),
    ),
  );
}

/**
 * @param {import('./types.js').Finding[]} findings
 * @param {(finding: import('./types.js').Finding) => string} unitText
 */
export function findingsCard(findings, unitText) {
  // An empty list returns early with a reassuring line instead of an empty `ul`. Below, a finding
  // with no `worst` yields null, which `append` drops.
  if (!findings.length) return card('异常提示', null, h('p', { class: 'muted', text: '未发现异常，继续保持。' }));
  return card(
    '异常提示',
    null,
    h(
      'ul',
      { class: 'list' },
      findings.map((f) =>
        h(
          'li',
          {},
          h(
            'div',
            { class: 'main' },
            h('div', { class: 'title' }, h('span', { class: 'badge-dot' }), f.text),
            f.worst ? h('div', { class: 'muted', text: '极值 ' + f.worst }) : null,
          ),
          chip(unitText(f), 'warning'),
        ),
      ),
    ),
  );
}
