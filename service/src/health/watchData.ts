/**
 * The members' watch data, read by time window. Days are generated on first use and kept in a
 * bounded LRU cache (a day never changes, so a cached day is always right; today's day is generated
 * whole and cut at "now" on every read). Data is offered for the last WINDOW_DAYS days only.
 *
 * A day's samples ascend by time, so a window is cut by binary search rather than by testing every
 * sample; and while no sample enters or leaves it (readings come minutes apart, the home tab asks
 * several times a second), the same window is answered again. Callers treat a window as read-only.
 */
import {
  generateDay,
  type DayData,
  type HeartRateSample,
  type PressureSample,
  type SleepSession,
  type ValueSample,
} from './generator';
import type { WatchMember } from './profile';
import { addDays, dayNumberAt, dayNumberStart, dayOf, dayOfNumber } from './time';

/** Today and the 30 whole days before it (a monthly report covers those 30 days). */
export const WINDOW_DAYS = 31;

export interface WindowData {
  from: number;
  to: number;
  heartRate: HeartRateSample[];
  bloodPressure: PressureSample[];
  spo2: ValueSample[];
  temperature: ValueSample[];
  steps: ValueSample[];
  /** Nights that ended inside the window. */
  sleeps: SleepSession[];
}

export interface WatchData {
  /** The whole generated day (future readings included). */
  day(member: WatchMember, day: string): DayData;
  /** The readings taken in [from, to], never later than now and never before the data window. */
  window(member: WatchMember, from: number, to: number, now: number): WindowData;
  /** The first day with data, relative to now. */
  firstDay(now: number): string;
  /** Days held in the cache. */
  cachedDays(): number;
}

/** Index of the first sample at or after `time` (`after`: strictly after); samples ascend by `t`. */
function firstFrom(samples: readonly { t: number }[], time: number, after = false): number {
  let low = 0;
  let high = samples.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const t = samples[middle].t;
    if (after ? t > time : t >= time) high = middle;
    else low = middle + 1;
  }
  return low;
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

type Series = 'heartRate' | 'bloodPressure' | 'spo2' | 'temperature' | 'steps';
const SERIES: readonly Series[] = ['heartRate', 'bloodPressure', 'spo2', 'temperature', 'steps'];

export function createWatchData(cacheSize = 600): WatchData {
  const cache = new Map<string, DayData>();
  /** The last window answered per member and span of days, by the sample ranges it holds. */
  const lastWindows = new Map<string, { signature: number[]; data: WindowData }>();
  const dates = new Map<number, string>();
  const dateOf = (dayNo: number): string => {
    let date = dates.get(dayNo);
    if (date === undefined) {
      date = dayOfNumber(dayNo);
      if (dates.size > 4096) dates.clear();
      dates.set(dayNo, date);
    }
    return date;
  };

  function day(member: WatchMember, date: string): DayData {
    const key = `${member.memberId}|${member.profile.key}|${date}`;
    const hit = cache.get(key);
    if (hit) {
      cache.delete(key);
      cache.set(key, hit);
      return hit;
    }
    const data = generateDay(member, date);
    cache.set(key, data);
    if (cache.size > cacheSize) cache.delete(cache.keys().next().value as string);
    return data;
  }

  const firstDay = (now: number) => addDays(dayOf(now), -(WINDOW_DAYS - 1));

  function window(member: WatchMember, fromMs: number, toMs: number, now: number): WindowData {
    const from = Math.max(fromMs, dayNumberStart(dayNumberAt(now) - (WINDOW_DAYS - 1)));
    const to = Math.min(toMs, now);
    if (to < from) {
      return { from, to, heartRate: [], bloodPressure: [], spo2: [], temperature: [], steps: [], sleeps: [] };
    }
    const firstDayNo = dayNumberAt(from);
    const lastDayNo = dayNumberAt(to);
    const days: DayData[] = [];
    for (let dayNo = firstDayNo; dayNo <= lastDayNo; dayNo++) days.push(day(member, dateOf(dayNo)));
    // Per day: the [start, end) index range of each series, then 1 when its night ended inside.
    const signature: number[] = [];
    for (const data of days) {
      for (const series of SERIES) signature.push(firstFrom(data[series], from), firstFrom(data[series], to, true));
      signature.push(data.sleep.end >= from && data.sleep.end <= to ? 1 : 0);
    }
    // Per member and span of days, so that the 24-hour window and the day windows keep their own.
    const memberKey = `${member.memberId}|${member.profile.key}|${firstDayNo}|${lastDayNo}`;
    const last = lastWindows.get(memberKey);
    if (last && sameNumbers(last.signature, signature)) {
      lastWindows.delete(memberKey);
      lastWindows.set(memberKey, last);
      return { ...last.data, from, to };
    }

    const result: WindowData = {
      from,
      to,
      heartRate: [],
      bloodPressure: [],
      spo2: [],
      temperature: [],
      steps: [],
      sleeps: [],
    };
    const stride = SERIES.length * 2 + 1;
    days.forEach((data, i) => {
      SERIES.forEach((series, j) => {
        const start = signature[i * stride + j * 2];
        const end = signature[i * stride + j * 2 + 1];
        if (end > start) (result[series] as { t: number }[]).push(...data[series].slice(start, end));
      });
      if (signature[i * stride + stride - 1] === 1) result.sleeps.push(data.sleep);
    });
    lastWindows.set(memberKey, { signature, data: result });
    if (lastWindows.size > cacheSize) lastWindows.delete(lastWindows.keys().next().value as string);
    return result;
  }

  return { day, window, firstDay, cachedDays: () => cache.size };
}
