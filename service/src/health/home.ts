/** The home dashboard's answers: summary, core metrics and the latest daily report. */
import type { DayData, SleepSession } from './generator';
import {
  findingsOf,
  hoursOf,
  lastReadingAt,
  METRIC_NAMES,
  MONITORED_TYPES,
  overallStatusOf,
  statsOf,
  THRESHOLDS,
  type Finding,
  type MetricType,
  type Stats,
} from './findings';
import type { WatchMember } from './profile';
import { addDays, dayOf, dayStart, DAY_MS, HOUR_MS, isoAt } from './time';
import type { WatchData, WindowData } from './watchData';

/**
 * lastRecordTime is an empty string when the window holds no reading. sourceStatus repeats that
 * time as dataAsOf and marks each monitored type ABNORMAL or NORMAL.
 */
export interface HomeSummary {
  riskList: string[];
  summary: string;
  lastRecordTime: string;
  overallStatus: string;
  sourceStatus: Record<string, unknown>;
}

/**
 * What value means depends on metricType: the latest reading for the four vital signs, the steps
 * since midnight for steps, and the seconds asleep for sleep. A vital sign without a reading has
 * value 0 and an empty recordTime, so a 0 there is not a measurement.
 */
export interface CoreMetric {
  metricType: MetricType;
  name: string;
  unit: string;
  value: number;
  secondaryValue?: number;
  recordTime: string;
  stats: { primary: Stats; secondary?: Stats };
  sleepScore?: number;
}

export interface DailyReport {
  summaryTitle: string;
  summaryShort: string;
  reportDate: string;
  dataCompleteness: number;
  heartStatus: 'EXCELLENT' | 'GOOD' | 'POOR';
  sleepStatus: 'EXCELLENT' | 'GOOD' | 'POOR';
  spo2Status: 'EXCELLENT' | 'GOOD' | 'POOR';
}

const avg = (values: number[]) => Math.round(statsOf(values).average);

/**
 * A sliding window that ends at now, not a calendar day: at 10:30 it starts at 10:30 yesterday.
 */
export function last24Hours(watch: WatchData, member: WatchMember, now: number): WindowData {
  return watch.window(member, now - DAY_MS, now, now);
}

/** The night that ended last (before now): "last night". */
export function lastNight(watch: WatchData, member: WatchMember, now: number): SleepSession {
  // A night still in progress is skipped: if today's session ends at 06:40, a call at 03:00 gets
  // yesterday's session and a call at 06:40 or later gets today's.
  const today = watch.day(member, dayOf(now)).sleep;
  return today.end <= now ? today : watch.day(member, addDays(dayOf(now), -1)).sleep;
}

/**
 * Keyed by the text of a finding. summaryOf calls the entry without checking that it exists, so a
 * new finding text needs a line here, or the summary throws. It needs one in ADVICE too, or the
 * sentence ends in "undefined".
 */
const FACT: Record<string, (f: Finding) => string> = {
  血压偏高: (f) => `血压有${f.count}次读数偏高，最高${f.worst}`,
  血压偏低: (f) => `血压有${f.count}次读数偏低，最低${f.worst}`,
  心率偏高: (f) => `静息心率有${f.count}次超过${THRESHOLDS.restingHeartRateHigh}次/分，最高${f.worst}`,
  心率偏低: (f) => `心率有${f.count}次低于${THRESHOLDS.heartRateLow}次/分`,
  血氧偏低: (f) => `血氧有${f.count}次低于${THRESHOLDS.spo2Low}%，最低${f.worst}`,
  体温偏高: (f) => `体温有${f.count}次偏高，最高${f.worst}`,
  睡眠不足: (f) => `睡眠时长仅${f.worst}`,
};

const ADVICE: Record<string, string> = {
  血压偏高: '建议按时服药、清淡少盐饮食，并在安静状态下复测血压。',
  血压偏低: '建议起身时动作放缓，适量补充水分，如有头晕请及时就医。',
  心率偏高: '建议注意休息，避免情绪紧张和过量咖啡因，持续不适请就医。',
  心率偏低: '如伴有头晕乏力，请及时就医检查。',
  血氧偏低: '建议关注夜间呼吸情况，睡眠时避免仰卧，必要时就医检查。',
  体温偏高: '建议多饮水、注意休息，体温持续升高请及时就医。',
  睡眠不足: '建议今晚提早休息，睡前减少使用手机。',
};

/**
 * The last summary written per window: the watch data hands out the same sample arrays while no sample
 * entered or left the window, and the summary depends on nothing else, so it is written once per change.
 */
const summaries = new WeakMap<object, { data: WindowData; summary: HomeSummary }>();

/**
 * Compares the arrays by identity, which is cheap but holds only while sample arrays are replaced
 * rather than changed in place. The from and to bounds are left out on purpose: they move with now
 * on each call and do not affect the text.
 */
function sameSamples(a: WindowData, b: WindowData): boolean {
  return (
    a.heartRate === b.heartRate &&
    a.bloodPressure === b.bloodPressure &&
    a.spo2 === b.spo2 &&
    a.temperature === b.temperature &&
    a.steps === b.steps &&
    a.sleeps === b.sleeps
  );
}

/**
 * The returned object may be the cached one, shared by several callers, so treat it as read-only.
 */
export function homeSummary(watch: WatchData, member: WatchMember, now: number): HomeSummary {
  const data = last24Hours(watch, member, now);
  // The heart-rate array is just the key. Another metric may have changed while that array stayed
  // the same, so a hit counts only after sameSamples has compared the rest.
  const last = summaries.get(data.heartRate);
  if (last && sameSamples(last.data, data)) return last.summary;
  const summary = summaryOf(data);
  summaries.set(data.heartRate, { data, summary });
  return summary;
}

/**
 * Works from the window data alone. Reading the clock or the member here would make the cached
 * result in homeSummary stale.
 */
function summaryOf(data: WindowData): HomeSummary {
  const found = findingsOf(data);
  const last = lastReadingAt(data);
  // Sorts a copy, because the sentence and riskList keep the order of findingsOf. The advice
  // belongs to the highest level: with levels 1 and 2, both facts are told in their original
  // order, but the second one's advice follows. On equal levels the earlier finding wins. With no
  // findings this is undefined, which selects the calm text.
  const worst = [...found].sort((a, b) => b.level - a.level)[0];
  const summary = worst
    ? `近24小时${found.map((f) => FACT[f.text](f)).join('；')}。${ADVICE[worst.text]}`
    : `近24小时各项指标平稳，平均心率${avg(data.heartRate.map((s) => s.v))}次/分，` +
      `平均血压${avg(data.bloodPressure.map((s) => s.systolic))}/${avg(data.bloodPressure.map((s) => s.diastolic))} mmHg，请继续保持规律作息。`;
  const flagged = new Set(found.map((f) => f.type));
  return {
    riskList: found.map((f) => f.text),
    summary,
    lastRecordTime: last ? isoAt(last) : '',
    overallStatus: overallStatusOf(found),
    sourceStatus: {
      source: 'WATCH',
      window: '24h',
      dataAsOf: last ? isoAt(last) : '',
      metrics: Object.fromEntries(MONITORED_TYPES.map((type) => [type, flagged.has(type) ? 'ABNORMAL' : 'NORMAL'])),
    },
  };
}

/**
 * Takes the final element, so the items must be in ascending time order to give the latest
 * reading.
 */
function lastOf<T extends { t: number }>(items: T[]): T | undefined {
  return items.length ? items[items.length - 1] : undefined;
}

/**
 * Mixes three time ranges: vital signs come from the last 24 hours, the step total from today
 * since midnight, and sleep from the last finished night. The step statistics still cover the
 * hours of the 24-hour window, so they need not add up to the step value.
 */
export function coreMetrics(
  watch: WatchData,
  member: WatchMember,
  now: number,
): { metrics: CoreMetric[]; data_as_of: string } {
  const data = last24Hours(watch, member, now);
  const at = (t: number | undefined) => (t ? isoAt(t) : '');
  const hr = lastOf(data.heartRate);
  const bp = lastOf(data.bloodPressure);
  const spo2 = lastOf(data.spo2);
  const temp = lastOf(data.temperature);

  const todayStart = dayStart(dayOf(now));
  // A step sample is stamped with the end of the span it counts. One stamped exactly at midnight
  // therefore belongs to yesterday, hence the strict comparison.
  const todaySteps = data.steps.filter((s) => s.t > todayStart);
  // Samples of zero steps are passed over, so recordTime tells when the member last walked today.
  // The copy keeps reverse from reordering todaySteps.
  const lastStep = [...todaySteps].reverse().find((s) => s.v > 0);
  const hourly = new Map<number, number>();
  for (const s of data.steps) {
    // Subtracting 1 ms puts a sample stamped on the hour into the hour it closes: 9 * HOUR_MS
    // gives 8, and one minute later gives 9. The window rarely starts on the hour, so its first
    // and last buckets can be partial, and there can be 25 of them.
    const hour = Math.floor((s.t - 1) / HOUR_MS);
    hourly.set(hour, (hourly.get(hour) ?? 0) + s.v);
  }
  const night = lastNight(watch, member, now);
  const last = lastReadingAt(data);

  const metrics: CoreMetric[] = [
    {
      metricType: 'heart_rate',
      name: METRIC_NAMES.heart_rate,
      unit: '次/分',
      value: hr?.v ?? 0,
      recordTime: at(hr?.t),
      stats: { primary: statsOf(data.heartRate.map((s) => s.v)) },
    },
    {
      // The app shows "{secondaryValue}/{value}": the systolic pressure is the secondary value.
      metricType: 'blood_pressure',
      name: METRIC_NAMES.blood_pressure,
      unit: 'mmHg',
      value: bp?.diastolic ?? 0,
      secondaryValue: bp?.systolic ?? 0,
      recordTime: at(bp?.t),
      stats: {
        primary: statsOf(data.bloodPressure.map((s) => s.diastolic)),
        secondary: statsOf(data.bloodPressure.map((s) => s.systolic)),
      },
    },
    {
      metricType: 'spo2',
      name: METRIC_NAMES.spo2,
      unit: '%',
      value: spo2?.v ?? 0,
      recordTime: at(spo2?.t),
      stats: { primary: statsOf(data.spo2.map((s) => s.v)) },
    },
    {
      metricType: 'temperature',
      name: METRIC_NAMES.temperature,
      unit: '°C',
      value: temp?.v ?? 0,
      recordTime: at(temp?.t),
      stats: { primary: statsOf(data.temperature.map((s) => s.v)) },
    },
    {
      metricType: 'steps',
      name: METRIC_NAMES.steps,
      unit: '步',
      value: todaySteps.reduce((sum, s) => sum + s.v, 0),
      recordTime: at(lastStep?.t),
      stats: { primary: statsOf([...hourly.values()]) },
    },
    {
      metricType: 'sleep',
      name: METRIC_NAMES.sleep,
      unit: '秒',
      value: Math.round(night.asleepSeconds),
      recordTime: at(night.end),
      stats: { primary: statsOf([Math.round(night.asleepSeconds)]) },
      sleepScore: night.score,
    },
  ];
  return { metrics, data_as_of: at(last) };
}

type Grade = DailyReport['heartStatus'];

/**
 * Wraps one day as a window so that findingsOf judges it as it judges the last 24 hours. The
 * findings are returned with the grades, and daySummary uses just those.
 */
export function dayGrades(day: DayData): { heart: Grade; sleep: Grade; spo2: Grade; found: Finding[] } {
  const data: WindowData = {
    from: day.start,
    to: day.start + DAY_MS - 1,
    heartRate: day.heartRate,
    bloodPressure: day.bloodPressure,
    spo2: day.spo2,
    temperature: day.temperature,
    steps: day.steps,
    sleeps: [day.sleep],
  };
  const found = findingsOf(data);
  const heartTrouble = found.some((f) => f.type === 'heart_rate' || f.type === 'blood_pressure');
  const maxSystolic = statsOf(day.bloodPressure.map((s) => s.systolic)).maximum;
  const resting = statsOf(day.heartRate.filter((s) => !s.moving).map((s) => s.v)).average;
  // A heart-rate or blood-pressure finding, high or low, makes this POOR whatever the averages
  // say. Without one, a single systolic reading of 132 gives GOOD, while a maximum of 128 with a
  // resting average of 80 gives EXCELLENT.
  const heart: Grade = heartTrouble ? 'POOR' : maxSystolic >= 130 || resting > 85 ? 'GOOD' : 'EXCELLENT';
  // Graded by the score alone: 85 is EXCELLENT, 84 and 65 are GOOD, 64 is POOR. A short-sleep
  // finding does not lower it directly.
  const sleep: Grade = day.sleep.score >= 85 ? 'EXCELLENT' : day.sleep.score >= 65 ? 'GOOD' : 'POOR';
  const minSpo2 = statsOf(day.spo2.map((s) => s.v)).minimum;
  const spo2: Grade = minSpo2 >= 95 ? 'EXCELLENT' : minSpo2 >= THRESHOLDS.spo2Low ? 'GOOD' : 'POOR';
  return { heart, sleep, spo2, found };
}

/** The report of the last complete day (yesterday). */
export function latestDailyReport(watch: WatchData, member: WatchMember, now: number): DailyReport {
  const date = addDays(dayOf(now), -1);
  const day = watch.day(member, date);
  const { heart, sleep, spo2, found } = dayGrades(day);
  // Each grade that is not POOR leaves a false, which the filter removes. POOR heart and oxygen
  // grades give the title "心血管、血氧需关注".
  const poor = [heart === 'POOR' && '心血管', sleep === 'POOR' && '睡眠恢复', spo2 === 'POOR' && '血氧'].filter(
    (x): x is string => Boolean(x),
  );
  const summaryTitle =
    poor.length === 0 ? '昨日状态良好' : poor.length === 1 ? `${poor[0]}需关注` : `${poor.join('、')}需关注`;
  const steps = day.steps.reduce((sum, s) => sum + s.v, 0);
  const facts =
    `平均心率${avg(day.heartRate.map((s) => s.v))}次/分，` +
    `平均血压${avg(day.bloodPressure.map((s) => s.systolic))}/${avg(day.bloodPressure.map((s) => s.diastolic))} mmHg，` +
    `睡眠${hoursOf(day.sleep.asleepSeconds)}小时，步数${steps}步`;
  // A temperature finding affects none of the three grades, so it can be named here under a title
  // that calls the day good.
  const risks = found.length ? `；发现${found.map((f) => f.text).join('、')}` : '';
  return {
    summaryTitle,
    summaryShort: `${facts}${risks}。`,
    reportDate: date,
    dataCompleteness: Math.round((day.takenReadings / day.expectedReadings) * 100),
    heartStatus: heart,
    sleepStatus: sleep,
    spo2Status: spo2,
  };
}
