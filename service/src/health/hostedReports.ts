/** What the hosted pages show: the health-data page, the period reports and the TCM constitution. */
import { dietCalories, mealsOf, restingEnergy } from './diet';
import type { DayData } from './generator';
import { hoursOf, statsOf } from './findings';
import { coreMetrics, dayGrades, homeSummary, last24Hours, lastNight } from './home';
import type { WatchMember } from './profile';
import { addDays, dayOf, dayStart, DAY_MS, HOUR_MS } from './time';
import type { WatchData } from './watchData';

const round = Math.round;
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/**
 * One calendar day reduced to figures for tables and averages. abnormal holds the finding texts,
 * which later serve as keys for advice and for counting days.
 */
export interface DaySummary {
  date: string;
  heartRateAvg: number;
  restingHeartRate: number;
  systolicAvg: number;
  diastolicAvg: number;
  systolicMax: number;
  diastolicMax: number;
  spo2Avg: number;
  spo2Min: number;
  temperatureAvg: number;
  steps: number;
  sleepHours: number;
  sleepScore: number;
  deepSleepPercent: number;
  abnormal: string[];
}

export function daySummary(day: DayData): DaySummary {
  const { found } = dayGrades(day);
  const systolic = statsOf(day.bloodPressure.map((s) => s.systolic));
  const diastolic = statsOf(day.bloodPressure.map((s) => s.diastolic));
  const spo2 = statsOf(day.spo2.map((s) => s.v));
  // temperatureAvg is passed on as statsOf gives it, since rounding to whole degrees would blur
  // the 36.3 limit in tcmReport. The resting rate leaves out samples taken while moving. The
  // deep-sleep divisor is at least 1, so a night without sleep gives 0 instead of NaN; 5400 of
  // 27000 seconds gives 20.
  return {
    date: day.day,
    heartRateAvg: round(statsOf(day.heartRate.map((s) => s.v)).average),
    restingHeartRate: round(statsOf(day.heartRate.filter((s) => !s.moving).map((s) => s.v)).average),
    systolicAvg: round(systolic.average),
    diastolicAvg: round(diastolic.average),
    systolicMax: systolic.maximum,
    diastolicMax: diastolic.maximum,
    spo2Avg: round(spo2.average),
    spo2Min: spo2.minimum,
    temperatureAvg: statsOf(day.temperature.map((s) => s.v)).average,
    steps: sum(day.steps.map((s) => s.v)),
    sleepHours: hoursOf(day.sleep.asleepSeconds),
    sleepScore: day.sleep.score,
    deepSleepPercent: round((day.sleep.deepSeconds / Math.max(1, day.sleep.asleepSeconds)) * 100),
    abnormal: found.map((f) => f.text),
  };
}

/** The health-data page: the last 24 hours in detail and the last 7 days by day. */
export function healthDataPage(watch: WatchData, member: WatchMember, now: number) {
  const data = last24Hours(watch, member, now);
  const hourly = new Map<number, number>();
  for (const s of data.steps) {
    // The key is the end of the hour as a timestamp: a sample at 09:00 stays at 09:00 and one at
    // 09:01 goes to 10:00. This is the same grouping as in coreMetrics, and the last key can lie
    // after now.
    const hourEnd = Math.ceil(s.t / HOUR_MS) * HOUR_MS;
    hourly.set(hourEnd, (hourly.get(hourEnd) ?? 0) + s.v);
  }
  const night = lastNight(watch, member, now);
  const today = dayOf(now);
  // The offsets run from -7 to -1, so the week holds seven complete days, oldest first, and leaves
  // out today.
  const week = Array.from({ length: 7 }, (_, i) => addDays(today, i - 7)).map((d) => daySummary(watch.day(member, d)));
  // Each series is a list of arrays that begin with the time. Blood pressure puts systolic before
  // diastolic, the reverse of value and secondaryValue in coreMetrics.
  return {
    summary: homeSummary(watch, member, now),
    core: coreMetrics(watch, member, now),
    series: {
      heartRate: data.heartRate.map((s) => [s.t, s.v]),
      bloodPressure: data.bloodPressure.map((s) => [s.t, s.systolic, s.diastolic]),
      spo2: data.spo2.map((s) => [s.t, s.v]),
      temperature: data.temperature.map((s) => [s.t, s.v]),
      stepsHourly: [...hourly.entries()].map(([t, v]) => [t, v]),
    },
    sleep: night,
    week,
  };
}

/**
 * Uses the same finding texts as keys as the table in home.ts, but here one line is given for each
 * distinct finding, so every entry names its topic first.
 */
const ADVICE: Record<string, string> = {
  血压偏高: '血压：清淡少盐，每日食盐不超过5克；规律服药，早晚各测一次血压并记录。',
  血压偏低: '血压：起身动作放缓，适量补充水分，避免长时间站立。',
  心率偏高: '心率：保证睡眠，减少咖啡和浓茶，安静时心率持续偏高请就医。',
  心率偏低: '心率：如伴头晕、乏力或晕厥，请尽快就医。',
  血氧偏低: '血氧：睡眠时尽量侧卧，避免睡前饮酒；反复夜间低氧建议做睡眠呼吸监测。',
  体温偏高: '体温：多饮温水、注意休息，持续发热请就医。',
  睡眠不足: '睡眠：固定作息，睡前一小时远离电子屏幕，保证每晚7小时左右睡眠。',
};
const GENERAL_ADVICE = [
  '运动：每周至少150分钟中等强度运动，如快走、游泳、骑车。',
  '饮食：多吃蔬菜水果和全谷物，控制油脂和甜食。',
];

/**
 * Repeated texts collapse to one line in order of first appearance, and a text without an entry is
 * dropped. With no findings the result is the two general lines.
 */
function adviceFor(texts: string[]): string[] {
  return [...new Set(texts)]
    .map((t) => ADVICE[t])
    .filter(Boolean)
    .concat(GENERAL_ADVICE);
}

export const REPORT_TITLES: Record<number, string> = {
  1: '健康日报',
  2: '健康周报',
  3: '健康月报',
  4: '中医体质报告',
  5: '定制健康报告',
};

/**
 * Covers the given number of complete days before today. Each day weighs the same in the averages,
 * however many readings it has.
 */
function periodReport(watch: WatchData, member: WatchMember, now: number, type: 2 | 3 | 5, days: number) {
  const today = dayOf(now);
  const dates = Array.from({ length: days }, (_, i) => addDays(today, i - days));
  const list = dates.map((d) => daySummary(watch.day(member, d)));
  // One entry per finding and day, with repeats kept. If high blood pressure shows on two days and
  // one of them also has a fast heart rate, abnormalRecords is 3 and abnormalDays is 2.
  const texts = list.flatMap((d) => d.abnormal);
  const counts = [...new Set(texts)].map((text) => ({
    text,
    days: list.filter((d) => d.abnormal.includes(text)).length,
  }));
  // Averages daily figures that are already rounded, then rounds again. The list must not be
  // empty; callers pass 7, 14 or 30 days.
  const avg = (pick: (d: DaySummary) => number) => round(sum(list.map(pick)) / list.length);
  const hypertensive = member.profile.key.includes('hypertensive');
  // Only type 5 has a focus. The hypertensive test comes first, so a profile key that starts with
  // elder and also contains hypertensive gets the blood-pressure focus.
  const focus =
    type !== 5
      ? null
      : hypertensive
        ? { key: 'pressure', title: '血压管理', note: '关注清晨血压和波动，评估用药后的控制效果。' }
        : member.profile.key.startsWith('elder')
          ? { key: 'sleep', title: '睡眠与血氧', note: '关注夜间睡眠结构和血氧变化。' }
          : { key: 'activity', title: '运动与睡眠', note: '关注日常活动量与睡眠恢复。' };
  // Despite its name, totals holds daily averages apart from the two abnormal counts; steps is
  // steps per day. sleepHours keeps one decimal, so 6.84 becomes 6.8.
  return {
    type,
    title: REPORT_TITLES[type],
    focus,
    period: { start: dates[0], end: dates[dates.length - 1] },
    days: list,
    totals: {
      abnormalDays: list.filter((d) => d.abnormal.length > 0).length,
      abnormalRecords: texts.length,
      heartRateAvg: avg((d) => d.heartRateAvg),
      systolicAvg: avg((d) => d.systolicAvg),
      diastolicAvg: avg((d) => d.diastolicAvg),
      spo2Avg: avg((d) => d.spo2Avg),
      steps: avg((d) => d.steps),
      sleepHours: Math.round((sum(list.map((d) => d.sleepHours)) / list.length) * 10) / 10,
      sleepScore: avg((d) => d.sleepScore),
    },
    findings: counts,
    advice: adviceFor(texts),
  };
}

/**
 * Reports on yesterday, the last complete day. Its findings carry a reading count and the worst
 * value, whereas the period reports count days.
 */
function dailyReportPage(watch: WatchData, member: WatchMember, now: number) {
  const date = addDays(dayOf(now), -1);
  const day = watch.day(member, date);
  const grades = dayGrades(day);
  // Gives 24 entries even when some hours have no samples. The two filters treat the hour's edges
  // differently: a heart-rate reading at 09:00 belongs to hour 9, but steps stamped 09:00 were
  // walked before it and belong to hour 8.
  const hourly = Array.from({ length: 24 }, (_, h) => {
    const from = day.start + h * HOUR_MS;
    const hr = day.heartRate.filter((s) => s.t >= from && s.t < from + HOUR_MS).map((s) => s.v);
    const steps = day.steps.filter((s) => s.t > from && s.t <= from + HOUR_MS).map((s) => s.v);
    return { hour: h, heartRate: round(statsOf(hr).average), steps: sum(steps) };
  });
  return {
    type: 1,
    title: REPORT_TITLES[1],
    period: { start: date, end: date },
    grades: { heart: grades.heart, sleep: grades.sleep, spo2: grades.spo2 },
    dataCompleteness: round((day.takenReadings / day.expectedReadings) * 100),
    summary: daySummary(day),
    findings: grades.found.map((f) => ({ text: f.text, count: f.count, worst: f.worst })),
    sleep: day.sleep,
    hourly,
    diet: dietCalories(watch, member, date, now),
    advice: adviceFor(grades.found.map((f) => f.text)),
  };
}

/**
 * The keys also define the Constitution type, so adding one makes the compiler ask for a matching
 * score in tcmReport.
 */
const CONSTITUTIONS = {
  平和质: {
    traits: '体态适中，精力充沛，睡眠良好。',
    advice: ['饮食有节，不偏食', '起居规律，劳逸结合', '坚持适量运动'],
  },
  气虚质: {
    traits: '容易疲乏，活动后气短，睡眠偏浅。',
    advice: ['多吃山药、黄芪炖鸡、小米等益气健脾之品', '避免过度劳累，保证午间小憩', '选择太极拳、八段锦等柔和运动'],
  },
  阴虚质: {
    traits: '易心烦、睡眠偏少，心率和血压偏高。',
    advice: ['多吃百合、银耳、梨等滋阴之品，少吃辛辣', '避免熬夜，保证夜间睡眠', '运动以微微出汗为宜，避免大汗'],
  },
  痰湿质: {
    traits: '体形偏胖，身体困重，血压易高。',
    advice: ['饮食清淡，少吃肥甘厚味，多吃冬瓜、薏米', '居处避免潮湿', '坚持有氧运动，循序渐进'],
  },
  阳虚质: {
    traits: '怕冷，手脚不温，体温偏低。',
    advice: ['适当吃羊肉、生姜等温补之品，少食生冷', '注意保暖，尤其腰腹和足部', '多晒太阳，选择慢跑、散步'],
  },
  气郁质: {
    traits: '情绪易紧张，安静时心率偶有偏快。',
    advice: ['多吃玫瑰花茶、佛手等理气之品', '保持心情舒畅，多与家人交流', '多参加户外和集体活动'],
  },
  血瘀质: {
    traits: '年龄较长且血压偏高，需关注血管健康。',
    advice: ['适量吃山楂、黑木耳等活血之品', '避免久坐，定时起身活动', '坚持散步等舒缓运动，定期体检'],
  },
  特禀质: {
    traits: '有过敏史，对部分药物或食物敏感。',
    advice: ['避开已知过敏原，就医时主动告知过敏史', '饮食清淡均衡', '季节交替时注意防护'],
  },
} as const;

type Constitution = keyof typeof CONSTITUTIONS;

/**
 * Averages the 14 days before today, turns them into a score per constitution by fixed rules, and
 * picks the main one from those that reach 40.
 */
export function tcmReport(watch: WatchData, member: WatchMember, allergyInfo: string, now: number) {
  const today = dayOf(now);
  const list = Array.from({ length: 14 }, (_, i) => addDays(today, i - 14)).map((d) =>
    daySummary(watch.day(member, d)),
  );
  // Left unrounded for the comparisons below. A mean of 5999.6 steps counts as under 6000 although
  // the basis text shows 6000.
  const mean = (pick: (d: DaySummary) => number) => sum(list.map(pick)) / list.length;
  const steps = mean((d) => d.steps);
  const sleepScore = mean((d) => d.sleepScore);
  const sleepHours = mean((d) => d.sleepHours);
  const systolic = mean((d) => d.systolicAvg);
  const temperature = mean((d) => d.temperatureAvg);
  const restless = list.filter((d) => d.abnormal.includes('心率偏高')).length;
  // Height is in centimetres: 70 kg at 170 cm gives about 24.2. A missing or zero height or weight
  // gives null, which adds no points.
  const bmi = member.height && member.weight ? member.weight / (member.height / 100) ** 2 : null;
  const elder = member.profile.key.startsWith('elder');
  const clamp = (v: number) => Math.max(0, Math.min(100, round(v)));

  // Each score is a base plus points for every condition met. An elder with 5000 steps and a sleep
  // score of 65 gets 20 + 25 + 20 + 10 = 75 for 气虚质. Seven days of fast heart rate give 气郁质 94,
  // and eight would give 106, which clamp cuts to 100. A blank allergy note or "无" counts as no
  // allergy.
  const scores: Record<Constitution, number> = {
    平和质: 0,
    气虚质: clamp(20 + (steps < 6000 ? 25 : 0) + (sleepScore < 70 ? 20 : 0) + (elder ? 10 : 0)),
    阴虚质: clamp(15 + (sleepHours < 6.5 ? 25 : 0) + (systolic >= 130 ? 15 : 0)),
    痰湿质: clamp(10 + (bmi !== null && bmi >= 24 ? 35 : 0) + (systolic >= 135 ? 10 : 0)),
    阳虚质: clamp(10 + (temperature < 36.3 ? 30 : 0)),
    气郁质: clamp(10 + restless * 12),
    血瘀质: clamp(10 + (elder && systolic >= 130 ? 35 : 0)),
    特禀质: clamp(allergyInfo.trim() && allergyInfo.trim() !== '无' ? 42 : 5),
  };
  const others = (Object.keys(scores) as Constitution[]).filter((k) => k !== '平和质');
  // Must come after the other scores, since it is what the strongest of them leaves: a top score
  // of 75 gives 25.
  scores.平和质 = clamp(100 - Math.max(...others.map((k) => scores[k])));
  // 40 itself is enough, so the low-temperature rule (10 + 30) just qualifies 阳虚质. Equal scores
  // keep the order of the score table. If none qualifies, the balanced constitution becomes the
  // main one.
  const leaning = others.filter((k) => scores[k] >= 40).sort((a, b) => scores[b] - scores[a]);
  const main: Constitution = leaning[0] ?? '平和质';
  return {
    type: 4,
    title: REPORT_TITLES[4],
    period: { start: list[0].date, end: list[list.length - 1].date },
    main,
    leaning: leaning.slice(1),
    traits: CONSTITUTIONS[main].traits,
    scores: (Object.keys(scores) as Constitution[]).map((name) => ({ name, score: scores[name] })),
    basis: [
      `近14天日均步数${round(steps)}步`,
      `平均睡眠${Math.round(sleepHours * 10) / 10}小时，睡眠评分${round(sleepScore)}分`,
      `平均收缩压${round(systolic)} mmHg`,
      `平均体温${Math.round(temperature * 10) / 10}°C`,
    ],
    advice: CONSTITUTIONS[main].advice,
  };
}

/**
 * Types 2, 3 and the default differ in length: 7, 30 and 14 days. An unknown number also ends in
 * the default and gets the type 5 report. allergyInfo matters for type 4 alone.
 */
export function reportPage(watch: WatchData, member: WatchMember, type: number, allergyInfo: string, now: number) {
  switch (type) {
    case 1:
      return dailyReportPage(watch, member, now);
    case 2:
      return periodReport(watch, member, now, 2, 7);
    case 3:
      return periodReport(watch, member, now, 3, 30);
    case 4:
      return tcmReport(watch, member, allergyInfo, now);
    default:
      return periodReport(watch, member, now, 5, 14);
  }
}

/** The diet-record page: the day's meals (those eaten by now) and its energy balance. */
export function dietPage(watch: WatchData, member: WatchMember, date: string, now: number) {
  const start = dayStart(date);
  // A future date lists no meals, and today lists those whose time has come. hasLaterDay turns
  // true once the next day has begun, so it is false for today and true for yesterday. The
  // recommended intake is 1.4 times the resting energy: 1500 gives 2100.
  return {
    date,
    isToday: date === dayOf(now),
    meals: start > now ? [] : mealsOf(member, date).filter((m) => m.at <= now),
    calories: dietCalories(watch, member, date, now),
    recommendedIntake: round(restingEnergy(member, date) * 1.4),
    hasLaterDay: start + DAY_MS <= now,
  };
}
