/**
 * The health portrait: tags by body part, the abnormal records of the last 7 days, and the content of
 * an interpretation written from the same data.
 */
import { findingsOf, METRIC_NAMES, MONITORED_TYPES, statsOf, type Finding, type MetricType } from './findings';
import type { WatchMember } from './profile';
import { addDays, dayOf, dayStart, DAY_MS, HOUR_MS, isoAt } from './time';
import type { WatchData, WindowData } from './watchData';

/**
 * Counts today as one of the days, unlike the 7-day report, which stops at yesterday.
 */
export const MONITORING_DAYS = 7;
const SOURCES = ['KorrivenWatch 智能手表', '健康画像数据源'];

export interface PortraitTag {
  gradeText: string;
  isAbnormal: boolean;
}

/**
 * metricGroupsOf produces the types 1, 2, 4, 6, 8 and 12; the last appears only when the member's
 * notes have something to show.
 */
export interface MetricGroup {
  type: number;
  items: PortraitTag[];
}

/**
 * One finding on one day, not one reading: several high readings on a day share an item, and their
 * number appears in gradeText.
 */
export interface MonitoringItem {
  id: string;
  recordDate: string;
  measureItemType: MetricType;
  measureItemName: string;
  gradeText: string;
  updateTime: string;
  dataSourceList: string[];
}

/**
 * Each recordCount counts findings. The calendar has an entry for every day, including days
 * without any.
 */
export interface Monitoring {
  recordCount: number;
  abnormalDayCount: number;
  typeStatistics: {
    measureItemType: MetricType;
    measureItemName: string;
    recordCount: number;
    abnormalDayCount: number;
  }[];
  startTime: string;
  endTime: string;
  calendar: { date: string; recordCount: number; typeCounts: Record<string, number> }[];
  items: MonitoringItem[];
}

/**
 * attentionGradeTexts holds the distinct finding texts without counts or values, unlike the
 * gradeText of a monitoring item.
 */
export interface InterpretationContent {
  paragraphs: string[];
  references: string[];
  summary: string;
  attentionGradeTexts: string[];
}

/** Texts of the member's own record that the portrait shows. */
export interface ProfileNotes {
  allergyInfo: string;
  familyHistory: string;
}

interface Week {
  days: string[];
  data: WindowData;
  /** Findings of each day, in day order. */
  daily: { day: string; found: Finding[] }[];
}

/**
 * Gathers the week once for the three exported functions. Findings are judged day by day so that
 * days can be counted, while data spans the whole period for averages.
 */
function week(watch: WatchData, member: WatchMember, now: number): Week {
  const today = dayOf(now);
  // The offsets run from -6 to 0, so today comes last. averageDailySteps depends on that order.
  const days = Array.from({ length: MONITORING_DAYS }, (_, i) => addDays(today, i - (MONITORING_DAYS - 1)));
  const daily = days.map((day) => ({
    day,
    found: findingsOf(watch.window(member, dayStart(day), dayStart(day) + DAY_MS - 1, now)),
  }));
  return { days, data: watch.window(member, dayStart(days[0]), now, now), daily };
}

/**
 * Sleep has one value per night, so no count is given. For the rest, the ending of the text
 * decides the wording: "血氧偏低" with count 3 and worst 89 becomes "血氧偏低：3次，最低89", and other endings
 * say 最高.
 */
function gradeText(f: Finding): string {
  if (f.type === 'sleep') return `${f.text}：仅${f.worst}`;
  const extreme = f.text.endsWith('偏低') ? '最低' : '最高';
  return `${f.text}：${f.count}次，${extreme}${f.worst}`;
}

export function monitoringOf(watch: WatchData, member: WatchMember, now: number): Monitoring {
  const { days, daily } = week(watch, member, now);
  // The id is built from day, type and text, so the same finding keeps its id between calls while
  // its count and worst value may change.
  const items: MonitoringItem[] = daily.flatMap(({ day, found }) =>
    found.map((f) => ({
      id: `${day}-${f.type}-${f.text}`,
      recordDate: day,
      measureItemType: f.type,
      measureItemName: METRIC_NAMES[f.type],
      gradeText: gradeText(f),
      updateTime: isoAt(f.lastAt),
      dataSourceList: SOURCES,
    })),
  );
  const calendar = daily.map(({ day, found }) => {
    // Starts each monitored type at 0 so that the increment below has a number to add to and days
    // without findings still list every type.
    const typeCounts: Record<string, number> = Object.fromEntries(MONITORED_TYPES.map((type) => [type, 0]));
    for (const f of found) typeCounts[f.type] += 1;
    return { date: day, recordCount: found.length, typeCounts };
  });
  return {
    recordCount: items.length,
    abnormalDayCount: calendar.filter((d) => d.recordCount > 0).length,
    typeStatistics: MONITORED_TYPES.map((type) => ({
      measureItemType: type,
      measureItemName: METRIC_NAMES[type],
      recordCount: items.filter((i) => i.measureItemType === type).length,
      abnormalDayCount: calendar.filter((d) => d.typeCounts[type] > 0).length,
    })),
    startTime: isoAt(dayStart(days[0])),
    endTime: isoAt(now),
    calendar,
    items,
  };
}

/**
 * Members may write "无" for nothing, so that counts as empty, just like blank text.
 */
const meaningful = (text: string) => text.trim() !== '' && text.trim() !== '无';

/**
 * Leaves out the last day, which is today and still running and would pull the average down. Of
 * seven days six are averaged: 42000 steps give 7000. The divisor is at least 1, so a list with
 * only today gives 0.
 */
function averageDailySteps(watch: WatchData, member: WatchMember, days: string[]): number {
  const complete = days.slice(0, -1);
  const totals = complete.map((day) => watch.day(member, day).steps.reduce((sum, s) => sum + s.v, 0));
  return Math.round(totals.reduce((a, b) => a + b, 0) / Math.max(1, totals.length));
}

export function metricGroupsOf(watch: WatchData, member: WatchMember, notes: ProfileNotes, now: number): MetricGroup[] {
  const { days, data, daily } = week(watch, member, now);
  // Without a text, any finding of the type matches. Heart rate and blood pressure can be off in
  // both directions, so their callers name the text they mean.
  const has = (type: MetricType, text?: string) =>
    daily.some(({ found }) => found.some((f) => f.type === type && (text === undefined || f.text === text)));
  const groups: MetricGroup[] = [];
  // Skips empty groups, so the result contains no group without tags.
  const add = (type: number, items: PortraitTag[]) => items.length && groups.push({ type, items });

  const signs: PortraitTag[] = [
    has('temperature') ? { gradeText: '体温偏高', isAbnormal: true } : { gradeText: '体温正常', isAbnormal: false },
  ];
  const steps = averageDailySteps(watch, member, days);
  signs.push(
    steps < 5000 ? { gradeText: '活动量偏少', isAbnormal: true } : { gradeText: `日均${steps}步`, isAbnormal: false },
  );
  if (member.height && member.weight) {
    const bmi = member.weight / (member.height / 100) ** 2;
    // The order of the tests matters: 28 is checked before 24, otherwise 29 would be tagged as
    // overweight instead of obese. 18.5 itself is normal and 24 itself is overweight.
    if (bmi < 18.5) signs.push({ gradeText: '体重偏轻', isAbnormal: true });
    else if (bmi >= 28) signs.push({ gradeText: '肥胖', isAbnormal: true });
    else if (bmi >= 24) signs.push({ gradeText: '超重', isAbnormal: true });
    else signs.push({ gradeText: 'BMI正常', isAbnormal: false });
  }
  add(1, signs);

  const nights = data.sleeps;
  const asleep = statsOf(nights.map((n) => n.asleepSeconds / 3600)).average;
  // Divides total deep sleep by total sleep, so long nights weigh more than in an average of
  // nightly shares. The divisor of at least 1 avoids NaN when there are no nights.
  const deep =
    nights.reduce((s, n) => s + n.deepSeconds, 0) /
    Math.max(
      1,
      nights.reduce((s, n) => s + n.asleepSeconds, 0),
    );
  // Under 6.5 hours is flagged, 6.5 up to 7 is passable and 7 or more is sufficient; 6.8 gives the
  // middle tag, which is not abnormal.
  add(2, [
    asleep < 6.5
      ? { gradeText: '睡眠时长偏短', isAbnormal: true }
      : { gradeText: asleep >= 7 ? '睡眠时长充足' : '睡眠时长尚可', isAbnormal: false },
    deep < 0.15 ? { gradeText: '深睡比例偏低', isAbnormal: true } : { gradeText: '深睡比例正常', isAbnormal: false },
  ]);

  add(4, [
    has('spo2') ? { gradeText: '夜间血氧偏低', isAbnormal: true } : { gradeText: '血氧饱和度正常', isAbnormal: false },
  ]);

  const resting = Math.round(statsOf(data.heartRate.filter((s) => !s.moving).map((s) => s.v)).average);
  add(6, [
    has('heart_rate', '心率偏高')
      ? { gradeText: '静息心率偶有偏高', isAbnormal: true }
      : { gradeText: `静息心率${resting}次/分`, isAbnormal: false },
  ]);

  const vessels: PortraitTag[] = [
    has('blood_pressure', '血压偏高')
      ? { gradeText: '血压偏高', isAbnormal: true }
      : { gradeText: '血压正常', isAbnormal: false },
  ];
  // The history tag is added whatever the week's readings say, so it can stand beside a normal
  // blood-pressure tag.
  if (member.medicalHistory.includes('高血压')) vessels.push({ gradeText: '高血压病史', isAbnormal: true });
  add(8, vessels);

  const other: PortraitTag[] = [];
  if (meaningful(notes.allergyInfo)) other.push({ gradeText: `过敏：${notes.allergyInfo.trim()}`, isAbnormal: false });
  if (meaningful(notes.familyHistory))
    other.push({ gradeText: `家族史：${notes.familyHistory.trim()}`, isAbnormal: false });
  add(12, other);
  return groups;
}

const REFERENCES = {
  pressure: '中国高血压防治指南修订委员会. 中国高血压防治指南（2018年修订版）. 中国心血管杂志, 2019.',
  sleep: '中国睡眠研究会. 中国成人失眠诊断与治疗指南（2017版）. 中华神经科杂志, 2018.',
  oxygen: '中国医师协会睡眠医学专业委员会. 成人阻塞性睡眠呼吸暂停多学科诊疗指南. 中华医学杂志, 2018.',
  activity: '世界卫生组织. 关于身体活动和久坐行为的指南（2020）.',
  diet: '中国营养学会. 中国居民膳食指南（2022）. 人民卫生出版社, 2022.',
};

/** The interpretation of the last 7 days as of now. */
export function interpretationOf(watch: WatchData, member: WatchMember, now: number): InterpretationContent {
  const { days, data, daily } = week(watch, member, now);
  const all = daily.flatMap((d) => d.found);
  // Distinct texts in order of first appearance, oldest day first. The overview, the summary and
  // attentionGradeTexts share this order.
  const texts = [...new Set(all.map((f) => f.text))];
  // Counts days, not readings: five high readings on one day count as 1.
  const daysWith = (text: string) => daily.filter((d) => d.found.some((f) => f.text === text)).length;
  const round = (v: number) => Math.round(v);
  const references = [REFERENCES.diet];

  const overview =
    all.length === 0
      ? `近7天（${days[0]}至${days[days.length - 1]}）手表共记录心率${data.heartRate.length}次、血压${data.bloodPressure.length}次、血氧${data.spo2.length}次，未发现异常记录，整体状态平稳。`
      : `近7天（${days[0]}至${days[days.length - 1]}）手表共记录心率${data.heartRate.length}次、血压${data.bloodPressure.length}次、血氧${data.spo2.length}次，共发现${all.length}条异常记录，涉及${texts.join('、')}。`;

  const hr = statsOf(data.heartRate.map((s) => s.v));
  const resting = statsOf(data.heartRate.filter((s) => !s.moving).map((s) => s.v));
  const sys = statsOf(data.bloodPressure.map((s) => s.systolic));
  const dia = statsOf(data.bloodPressure.map((s) => s.diastolic));
  let heart = `心血管：平均心率${round(hr.average)}次/分，静息心率约${round(resting.average)}次/分；平均血压${round(sys.average)}/${round(dia.average)} mmHg，最高${sys.maximum}/${dia.maximum} mmHg。`;
  // One value over its limit is enough, so 135/92 counts as high.
  const highReadings = data.bloodPressure.filter((s) => s.systolic >= 140 || s.diastolic >= 90);
  if (daysWith('血压偏高') > 0) {
    const morning = highReadings.filter((s) => {
      // The hour of the day, cut to a whole number: 09:59 gives 9 and counts as morning, 10:00
      // gives 10 and does not.
      const hour = ((s.t - dayStart(dayOf(s.t))) / HOUR_MS) | 0;
      return hour >= 6 && hour < 10;
    });
    // Doubling avoids a division and asks for at least half: 3 morning readings of 6 qualify, 2 of
    // 5 do not.
    const when = morning.length * 2 >= highReadings.length ? '，多见于清晨，提示存在晨峰血压' : '';
    heart += `有${daysWith('血压偏高')}天出现血压偏高${when}。建议起床后先静坐片刻再活动，清淡少盐饮食，遵医嘱规律服药并每天定时测量。`;
    // Goes in front of the diet reference, while the later ones are appended, so references follow
    // the order pressure, diet, sleep, oxygen, activity, with those that do not apply left out.
    references.unshift(REFERENCES.pressure);
  } else {
    heart += '血压处于正常范围。';
  }
  if (daysWith('心率偏高') > 0) {
    heart += `另有${daysWith('心率偏高')}天在安静状态下心率超过100次/分，建议留意是否伴有心慌、胸闷，避免熬夜和过量咖啡因。`;
  }

  const nights = data.sleeps;
  const asleep = statsOf(nights.map((n) => n.asleepSeconds / 3600)).average;
  const deepShare =
    nights.reduce((s, n) => s + n.deepSeconds, 0) /
    Math.max(
      1,
      nights.reduce((s, n) => s + n.asleepSeconds, 0),
    );
  const score = round(statsOf(nights.map((n) => n.score)).average);
  let sleep = `睡眠：平均每晚睡眠${asleep}小时，深睡占比${round(deepShare * 100)}%，平均睡眠评分${score}分。`;
  const shortNights = daysWith('睡眠不足');
  // Looks at the weekly average first and at single nights second. An average of 7.1 hours with
  // enough deep sleep and one short night takes the second branch. The sleep reference is added in
  // both, but not when sleep was good.
  if (asleep < 6.5 || deepShare < 0.15) {
    sleep += '整体睡眠偏浅或时长不足，建议固定作息时间，睡前一小时远离电子屏幕，午睡不超过30分钟。';
    references.push(REFERENCES.sleep);
  } else if (shortNights > 0) {
    sleep += `睡眠结构总体良好，但有${shortNights}晚睡眠不足6小时，建议尽量避免熬夜。`;
    references.push(REFERENCES.sleep);
  } else {
    sleep += '睡眠结构良好，请继续保持。';
  }

  const o2 = statsOf(data.spo2.map((s) => s.v));
  let oxygen = `血氧：平均${round(o2.average)}%，最低${o2.minimum}%。`;
  if (daysWith('血氧偏低') > 0) {
    oxygen += `有${daysWith('血氧偏低')}个夜间出现血氧低于92%，可能与睡眠呼吸暂停有关，建议侧卧睡眠，并到医院睡眠专科进一步评估。`;
    references.push(REFERENCES.oxygen);
  } else {
    oxygen += '血氧饱和度正常。';
  }

  const steps = averageDailySteps(watch, member, days);
  let activity = `活动：日均步数${steps}步。`;
  // The limit here is 6000 steps, while the tag in metricGroupsOf uses 5000. At 5500 a day the
  // text calls for more activity although the tag is not abnormal.
  activity +=
    steps < 6000
      ? '活动量偏少，建议每天累计快走30分钟，循序渐进增加步数。'
      : '活动量充足，注意运动前热身、运动后拉伸。';
  references.push(REFERENCES.activity);

  // The order of the paragraphs is fixed, and the disclaimer must stay last because it refers to
  // everything above it.
  const paragraphs = [overview, heart, sleep, oxygen, activity];
  paragraphs.push('以上解读基于手表监测数据自动生成，仅供参考，不构成医疗诊断；如有不适请及时就医。');
  return {
    paragraphs,
    references,
    summary: texts.length ? `近7天${texts.join('、')}，其余指标总体平稳。` : '近7天各项指标总体平稳，未见异常。',
    attentionGradeTexts: texts,
  };
}
