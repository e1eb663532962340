/**
 * What counts as abnormal in watch data, and the figures every view is built from. A finding needs
 * more than one stray reading (two for pressure, SpO2 and temperature, three for the resting heart
 * rate) so that a single noisy reading does not raise an alarm.
 */
import type { SleepSession } from './generator';
import type { WindowData } from './watchData';

export type MetricType = 'heart_rate' | 'blood_pressure' | 'spo2' | 'temperature' | 'steps' | 'sleep';

/** The display names; the home compares them with the risk texts, so each risk text contains one. */
export const METRIC_NAMES: Record<MetricType, string> = {
  heart_rate: '心率',
  blood_pressure: '血压',
  spo2: '血氧',
  temperature: '体温',
  steps: '步数',
  sleep: '睡眠',
};

/** The types whose abnormal readings are monitored, in display order. */
export const MONITORED_TYPES: MetricType[] = ['heart_rate', 'blood_pressure', 'spo2', 'temperature', 'sleep'];

export const THRESHOLDS = {
  systolicHigh: 140,
  diastolicHigh: 90,
  systolicVeryHigh: 160,
  diastolicVeryHigh: 100,
  systolicLow: 90,
  restingHeartRateHigh: 100,
  heartRateLow: 45,
  spo2Low: 92,
  spo2VeryLow: 90,
  temperatureHigh: 37.3,
  temperatureVeryHigh: 38,
  sleepShortHours: 6,
} as const;

export type Level = 1 | 2 | 3;

export interface Finding {
  type: MetricType;
  /** The risk text, e.g. "血压偏高". */
  text: string;
  level: Level;
  count: number;
  /** The worst reading, as shown ("162/98 mmHg"). */
  worst: string;
  lastAt: number;
}

export interface Stats {
  maximum: number;
  minimum: number;
  average: number;
}

const round1 = (value: number) => Math.round(value * 10) / 10;

export function statsOf(values: number[]): Stats {
  if (values.length === 0) return { maximum: 0, minimum: 0, average: 0 };
  let sum = 0;
  let max = -Infinity;
  let min = Infinity;
  for (const v of values) {
    sum += v;
    if (v > max) max = v;
    if (v < min) min = v;
  }
  return { maximum: max, minimum: min, average: round1(sum / values.length) };
}

export const hoursOf = (seconds: number) => round1(seconds / 3600);

export function sleepIsShort(session: SleepSession): boolean {
  return session.asleepSeconds < THRESHOLDS.sleepShortHours * 3600;
}

function latest<T extends { t: number }>(items: T[]): number {
  return items.reduce((max, item) => Math.max(max, item.t), 0);
}

export function findingsOf(data: WindowData): Finding[] {
  const found: Finding[] = [];
  const t = THRESHOLDS;

  const high = data.bloodPressure.filter((s) => s.systolic >= t.systolicHigh || s.diastolic >= t.diastolicHigh);
  if (high.length >= 2) {
    const worst = high.reduce((a, b) => (b.systolic > a.systolic ? b : a));
    const severe = high.some((s) => s.systolic >= t.systolicVeryHigh || s.diastolic >= t.diastolicVeryHigh);
    found.push({
      type: 'blood_pressure',
      text: '血压偏高',
      level: severe ? 3 : 2,
      count: high.length,
      worst: `${worst.systolic}/${worst.diastolic} mmHg`,
      lastAt: latest(high),
    });
  }
  const low = data.bloodPressure.filter((s) => s.systolic < t.systolicLow);
  if (low.length >= 2) {
    const worst = low.reduce((a, b) => (b.systolic < a.systolic ? b : a));
    found.push({
      type: 'blood_pressure',
      text: '血压偏低',
      level: 2,
      count: low.length,
      worst: `${worst.systolic}/${worst.diastolic} mmHg`,
      lastAt: latest(low),
    });
  }

  const fast = data.heartRate.filter((s) => !s.moving && s.v > t.restingHeartRateHigh);
  if (fast.length >= 3) {
    const max = Math.max(...fast.map((s) => s.v));
    found.push({
      type: 'heart_rate',
      text: '心率偏高',
      level: max > 130 ? 3 : 2,
      count: fast.length,
      worst: `${max} 次/分`,
      lastAt: latest(fast),
    });
  }
  const slow = data.heartRate.filter((s) => s.v < t.heartRateLow);
  if (slow.length >= 3) {
    found.push({
      type: 'heart_rate',
      text: '心率偏低',
      level: 1,
      count: slow.length,
      worst: `${Math.min(...slow.map((s) => s.v))} 次/分`,
      lastAt: latest(slow),
    });
  }

  const lowOxygen = data.spo2.filter((s) => s.v < t.spo2Low);
  if (lowOxygen.length >= 2) {
    const min = Math.min(...lowOxygen.map((s) => s.v));
    found.push({
      type: 'spo2',
      text: '血氧偏低',
      level: min < t.spo2VeryLow ? 3 : 2,
      count: lowOxygen.length,
      worst: `${min}%`,
      lastAt: latest(lowOxygen),
    });
  }

  const warm = data.temperature.filter((s) => s.v > t.temperatureHigh);
  if (warm.length >= 2) {
    const max = Math.max(...warm.map((s) => s.v));
    found.push({
      type: 'temperature',
      text: '体温偏高',
      level: max > t.temperatureVeryHigh ? 3 : 1,
      count: warm.length,
      worst: `${max}°C`,
      lastAt: latest(warm),
    });
  }

  const short = data.sleeps.filter(sleepIsShort);
  if (short.length > 0) {
    const worst = short.reduce((a, b) => (b.asleepSeconds < a.asleepSeconds ? b : a));
    found.push({
      type: 'sleep',
      text: '睡眠不足',
      level: 1,
      count: short.length,
      worst: `${hoursOf(worst.asleepSeconds)} 小时`,
      lastAt: Math.max(...short.map((s) => s.end)),
    });
  }
  return found;
}

/** "正常", "低风险", "中风险" or "高风险" from the most serious finding. */
export function overallStatusOf(found: Finding[]): string {
  const level = found.reduce((max, f) => Math.max(max, f.level), 0);
  return ['正常', '低风险', '中风险', '高风险'][level];
}

/** Latest moment of any reading in the window (0 when there is none). */
export function lastReadingAt(data: WindowData): number {
  return Math.max(
    latest(data.heartRate),
    latest(data.bloodPressure),
    latest(data.spo2),
    latest(data.temperature),
    latest(data.steps.filter((s) => s.v > 0)),
  );
}
