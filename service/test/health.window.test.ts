/*
 * Compares the windows answered by the watch data with a plain reconstruction that filters whole
 * days sample by sample. One watch object answers all the windows in turn, so anything it keeps
 * between calls is tested along with the result.
 */
import { describe, expect, it } from 'vitest';
import { createWatchData, type WindowData } from '../src/health/watchData';
import { watchProfile, type WatchMember } from '../src/health/profile';
import { DAY_MS, HOUR_MS, dayOf, daysBetween, dayStart } from '../src/health/time';

/**
 * Seconds and milliseconds are uneven on purpose of the bounds: they fall between round times.
 */
const NOW = Date.parse('2025-06-01T10:17:23.456+08:00');

function member(memberId: string, medicalHistory = ''): WatchMember {
  const facts = { memberId, gender: 2 as const, birthDate: '1958-03-02', medicalHistory, height: 158, weight: 60 };
  return { ...facts, profile: watchProfile(facts, '2025-06-01') };
}

/** What a window must hold: every sample of the days it spans that lies inside [from, to], tested one by one. */
function naiveWindow(watch: ReturnType<typeof createWatchData>, who: WatchMember, from: number, to: number) {
  const result: Omit<WindowData, 'from' | 'to'> = {
    heartRate: [],
    bloodPressure: [],
    spo2: [],
    temperature: [],
    steps: [],
    sleeps: [],
  };
  for (const date of daysBetween(dayOf(from), dayOf(to))) {
    const data = watch.day(who, date);
    for (const key of ['heartRate', 'bloodPressure', 'spo2', 'temperature', 'steps'] as const) {
      // Both ends are inclusive: a sample exactly at `from` or `to` belongs to the window.
      (result[key] as { t: number }[]).push(...data[key].filter((s) => s.t >= from && s.t <= to));
    }
    // A sleep is placed by its end alone and taken whole, even if it began before `from`.
    if (data.sleep.end >= from && data.sleep.end <= to) result.sleeps.push(data.sleep);
  }
  return result;
}

const EMPTY = { heartRate: [], bloodPressure: [], spo2: [], temperature: [], steps: [], sleeps: [] };

describe('watch data windows', () => {
  it('hold exactly the samples inside the window, also when asked again as time moves on', () => {
    const watch = createWatchData();
    const who = member('M00000000002', '高血压');
    const windows: [number, number, number][] = [];
    // The 24-hour window at many moments a few seconds to minutes apart, some repeated.
    for (let step = 0; step < 40; step++) {
      // Steps of 7.919 seconds; the last of the forty lies 39 * 7919 ms, about five minutes, after
      // the first.
      const now = NOW + step * 7_919;
      windows.push([now - DAY_MS, now, now], [now - DAY_MS, now, now]);
    }
    // A full past day up to its last millisecond, a long window, one that starts before the
    // history does, and one wholly in the future.
    windows.push(
      [dayStart('2025-05-31'), dayStart('2025-05-31') + DAY_MS - 1, NOW],
      [dayStart('2025-05-04'), NOW, NOW],
      [dayStart('2025-04-01'), NOW, NOW],
      [NOW + HOUR_MS, NOW + 2 * HOUR_MS, NOW],
    );
    for (const [from, to, now] of windows) {
      const window = watch.window(who, from, to, now);
      // The history starts on 2025-05-02, the 31st day counting back from 2025-06-01, so the
      // window from 2025-04-01 is cut to that day.
      const clipped = Math.max(from, dayStart('2025-05-02'));
      const { from: gotFrom, to: gotTo, ...samples } = window;
      expect(samples).toEqual(to < clipped ? EMPTY : naiveWindow(watch, who, clipped, Math.min(to, now)));
      // The end is cut to `now`. For the future window this leaves `from` an hour after `to`, and
      // no samples.
      expect([gotFrom, gotTo]).toEqual([clipped, Math.min(to, now)]);
    }
  });
});
