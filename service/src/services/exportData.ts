/**
 * What the exports of a member hold: the last 30 days (today and the 29 before) of watch readings with
 * their daily figures, the abnormal findings day by day (as the portrait judges them), the medication
 * plans with how many of the reminders that came due were taken, and the recognised reports filed in
 * that time. The PDF, the CSV, the FHIR bundle and the doctor's page are all written from it.
 */
import type { Sql } from '../db/sql';
import { findingsOf, hoursOf, THRESHOLDS, type Level, type MetricType } from '../health/findings';
import { addDays, ageOn, dayOf, dayStart, daysBetween, DAY_MS } from '../health/time';
import type { WatchData, WindowData } from '../health/watchData';
import type { LabItem } from '../ocr/labParser';
import type { Repos } from '../repos';
import { medicationRepo } from '../repos/medication';
import type { ReadableMember } from './members';

export const EXPORT_DAYS = 30;
/** Recognised reports shown at most. */
const MAX_REPORTS = 20;

export type ShareSection = 'readings' | 'episodes' | 'medications' | 'reports';
export const SHARE_SECTIONS: readonly ShareSection[] = ['readings', 'episodes', 'medications', 'reports'];
export const SECTION_TITLES: Record<ShareSection, string> = {
  readings: '关键指标',
  episodes: '异常记录',
  medications: '用药与依从性',
  reports: '识别报告',
};

/** The normal range each chart shades, from the limits the findings use. */
export const NORMAL_RANGES = {
  heartRate: { low: THRESHOLDS.heartRateLow, high: THRESHOLDS.restingHeartRateHigh, text: '静息 45–100 次/分' },
  systolic: { low: THRESHOLDS.systolicLow, high: THRESHOLDS.systolicHigh - 1, text: '收缩压 90–139 mmHg' },
  diastolic: { low: 60, high: THRESHOLDS.diastolicHigh - 1, text: '舒张压 <90 mmHg' },
  spo2: { low: THRESHOLDS.spo2Low, high: 100, text: '92%以上' },
  temperature: { low: 36, high: THRESHOLDS.temperatureHigh, text: '36.0–37.3°C' },
  steps: { low: 6000, high: null, text: '建议每天6000步以上' },
  sleep: { low: THRESHOLDS.sleepShortHours, high: null, text: '6小时以上' },
} as const;

/** One day's figure of a series; null figures for a day without readings. */
export interface DailyFigure {
  day: string;
  mean: number | null;
  min: number | null;
  max: number | null;
}

export interface ExportEpisode {
  day: string;
  type: MetricType;
  text: string;
  level: Level;
  worst: string;
  count: number;
}

export interface ExportPlan {
  drugName: string;
  drugType: string;
  dose: number;
  doseUnit: string;
  times: string[];
  enabled: boolean;
  /** Reminders of the period that came due, and those marked taken. */
  due: number;
  taken: number;
}

export interface ExportReport {
  name: string;
  time: number;
  summary: string;
  abnormal: LabItem[];
}

export interface ExportData {
  member: { memberId: string; name: string; gender: 0 | 1 | 2; birthDate: string; age: number | null };
  from: number;
  to: number;
  days: string[];
  readings: WindowData;
  daily: {
    heartRate: DailyFigure[];
    systolic: DailyFigure[];
    diastolic: DailyFigure[];
    spo2: DailyFigure[];
    temperature: DailyFigure[];
    /** Steps of the day (mean = the day's total). */
    steps: DailyFigure[];
    /** Hours asleep in the night that ended that morning. */
    sleep: DailyFigure[];
  };
  episodes: ExportEpisode[];
  medication: { plans: ExportPlan[]; due: number; taken: number; records: number };
  reports: ExportReport[];
}

const medicationRepos = new WeakMap<Sql, ReturnType<typeof medicationRepo>>();
function medicationOf(sql: Sql) {
  let repo = medicationRepos.get(sql);
  if (!repo) medicationRepos.set(sql, (repo = medicationRepo(sql)));
  return repo;
}

const round1 = (value: number) => Math.round(value * 10) / 10;

function dailyOf<T extends { t: number }>(
  samples: readonly T[],
  days: string[],
  value: (sample: T) => number,
  total = false,
): DailyFigure[] {
  const index = new Map(days.map((day, i) => [day, i]));
  const sums = days.map(() => ({ sum: 0, n: 0, min: Infinity, max: -Infinity }));
  for (const sample of samples) {
    const i = index.get(dayOf(sample.t));
    if (i === undefined) continue;
    const v = value(sample);
    const slot = sums[i];
    slot.sum += v;
    slot.n += 1;
    if (v < slot.min) slot.min = v;
    if (v > slot.max) slot.max = v;
  }
  return days.map((day, i) => {
    const { sum, n, min, max } = sums[i];
    if (n === 0) return { day, mean: null, min: null, max: null };
    return { day, mean: total ? sum : round1(sum / n), min, max };
  });
}

function labItemsOf(json: string): LabItem[] {
  try {
    const items: unknown = JSON.parse(json);
    return Array.isArray(items) ? (items as LabItem[]) : [];
  } catch {
    return [];
  }
}

/** The first moment of the export period for a clock reading. */
export function exportStart(now: number): number {
  return dayStart(addDays(dayOf(now), -(EXPORT_DAYS - 1)));
}

export async function collectExport(
  sql: Sql,
  repos: Repos,
  watch: WatchData,
  member: ReadableMember,
  now: number,
): Promise<ExportData> {
  const memberId = member.user.member_id;
  const from = exportStart(now);
  const days = daysBetween(dayOf(from), dayOf(now));
  const readings = watch.window(member.watch, from, now, now);

  const sleepByDay = new Map(readings.sleeps.map((s) => [s.day, s]));
  const daily: ExportData['daily'] = {
    heartRate: dailyOf(readings.heartRate, days, (s) => s.v),
    systolic: dailyOf(readings.bloodPressure, days, (s) => s.systolic),
    diastolic: dailyOf(readings.bloodPressure, days, (s) => s.diastolic),
    spo2: dailyOf(readings.spo2, days, (s) => s.v),
    temperature: dailyOf(readings.temperature, days, (s) => s.v),
    steps: dailyOf(readings.steps, days, (s) => s.v, true),
    sleep: days.map((day) => {
      const night = sleepByDay.get(day);
      const hours = night ? hoursOf(night.asleepSeconds) : null;
      return { day, mean: hours, min: hours, max: hours };
    }),
  };

  // Day by day, so that each episode keeps its date (a 30-day window would merge them).
  const episodes: ExportEpisode[] = [];
  for (const day of days) {
    const start = dayStart(day);
    const found = findingsOf(watch.window(member.watch, start, start + DAY_MS - 1, now));
    for (const f of found) {
      episodes.push({ day, type: f.type, text: f.text, level: f.level, worst: f.worst, count: f.count });
    }
  }

  const medication = medicationOf(sql);
  await medication.ensureDay(memberId, dayOf(now), dayStart(dayOf(now)), now);
  const byPlan = new Map<number, { due: number; taken: number }>();
  let due = 0;
  let taken = 0;
  for (const reminder of await medication.remindersBetween(memberId, days[0], days[days.length - 1])) {
    if (reminder.scheduled_at > now) continue;
    const done = reminder.status === 'COMPLETED' ? 1 : 0;
    due += 1;
    taken += done;
    if (reminder.plan_id === null) continue;
    const tally = byPlan.get(reminder.plan_id) ?? { due: 0, taken: 0 };
    tally.due += 1;
    tally.taken += done;
    byPlan.set(reminder.plan_id, tally);
  }
  const plans: ExportPlan[] = (await medication.plansOf(memberId)).map((plan) => ({
    drugName: plan.drug_name,
    drugType: plan.drug_type,
    dose: plan.dose,
    doseUnit: plan.dose_unit,
    times: JSON.parse(plan.times) as string[],
    enabled: plan.enabled === 1,
    ...(byPlan.get(plan.id) ?? { due: 0, taken: 0 }),
  }));
  const records = (await medication.records(memberId, from, 1, 0)).total;

  const reports: ExportReport[] = (await repos.ocrReports.latestCompleted(memberId, from, MAX_REPORTS)).map((row) => ({
    name: row.report_name,
    time: row.report_time ?? row.archived_at,
    summary: row.summary,
    abnormal: labItemsOf(row.items).filter((item) => item.judgment !== 'NORMAL'),
  }));

  const user = member.user;
  return {
    member: {
      memberId,
      name: user.name || user.nickname,
      gender: user.gender,
      birthDate: user.birth_date,
      age: ageOn(user.birth_date, dayOf(now)),
    },
    from,
    to: now,
    days,
    readings,
    daily,
    episodes,
    medication: { plans, due, taken, records },
    reports,
  };
}

/** "85%" of the doses taken, or "—" when none came due. */
export function adherenceText(due: number, taken: number): string {
  return due === 0 ? '—' : `${Math.round((taken / due) * 100)}%`;
}

export const GENDER_TEXT = ['未知', '男', '女'] as const;

/** Sleep hours shown with one decimal. */
export const hoursText = (hours: number) => `${round1(hours)} 小时`;
