/**
 * The members' watch data, read by time window. Days are generated on first use and kept in a
 * bounded LRU cache (a day never changes, so a cached day is always right; today's day is generated
 * whole and cut at "now" on every read). Data is offered for the last WINDOW_DAYS days only.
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
import { addDays, dayOf, dayStart, daysBetween } from './time';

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

export function createWatchData(cacheSize = 600): WatchData {
  const cache = new Map<string, DayData>();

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
    const from = Math.max(fromMs, dayStart(firstDay(now)));
    const to = Math.min(toMs, now);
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
    if (to < from) return result;
    const inside = (t: number) => t >= from && t <= to;
    for (const date of daysBetween(dayOf(from), dayOf(to))) {
      const data = day(member, date);
      for (const s of data.heartRate) if (inside(s.t)) result.heartRate.push(s);
      for (const s of data.bloodPressure) if (inside(s.t)) result.bloodPressure.push(s);
      for (const s of data.spo2) if (inside(s.t)) result.spo2.push(s);
      for (const s of data.temperature) if (inside(s.t)) result.temperature.push(s);
      for (const s of data.steps) if (inside(s.t)) result.steps.push(s);
      if (inside(data.sleep.end)) result.sleeps.push(data.sleep);
    }
    return result;
  }

  return { day, window, firstDay, cachedDays: () => cache.size };
}
