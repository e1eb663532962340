/*
 * Checks the calorie balance of a day: intake from meals against resting and active energy. The
 * clock is pinned to ten in the morning, which lets the tests compare a complete past day, a day
 * in progress and a day still to come.
 */
import { describe, expect, it } from 'vitest';
import './matchers';
import type { DietCalories } from '../src/health/diet';
import { build, expectRefused, MAIN_PHONE, testClock } from './helper';
import { beijing, caller } from './healthHelper';

const NOW = beijing('2025-06-01T10:00');

describe('GET /api/v1/health/diet/calories', () => {
  it('balances a whole past day', async () => {
    const app = await build({ now: testClock(NOW).now });
    const me = await caller(app, MAIN_PHONE);
    const day = await me.get<DietCalories>('/api/v1/health/diet/calories?date=2025-05-20');
    expect(day.totalWastageHeat).toBe(day.restingHeat + day.activeHeat);
    // The gap is a distance without a sign, so it doesn't tell whether more was eaten or burned.
    expect(day.heatGap).toBe(Math.abs(day.totalIntakeHeat - day.totalWastageHeat));
    expect(day.restingHeat).toBeWithin(1500, 1900);
    expect(day.totalIntakeHeat).toBeWithin(1500, 3500);
    const shares = day.totalCarbonWaterCaloriePercent + day.totalProteinCaloriePercent + day.totalFatCaloriePercent;
    // The three percentages are rounded, so their sum may miss 100 slightly.
    expect(shares).toBeWithin(99.8, 100.3);
    // Uses the usual 4 kcal per gram for carbohydrate and protein and 9 for fat. With an intake of
    // 2000 kcal the two figures must lie less than 40 apart.
    const macroKcal = day.totalCarbonWater * 4 + day.totalProtein * 4 + day.totalFat * 9;
    expect(Math.abs(macroKcal - day.totalIntakeHeat)).toBeLessThan(day.totalIntakeHeat * 0.02);
  });

  it('counts today up to now: fewer meals and less resting energy than a whole day', async () => {
    const app = await build({ now: testClock(NOW).now });
    const me = await caller(app, MAIN_PHONE);
    const today = await me.get<DietCalories>('/api/v1/health/diet/calories');
    const explicit = await me.get<DietCalories>('/api/v1/health/diet/calories?date=2025-06-01');
    const yesterday = await me.get<DietCalories>('/api/v1/health/diet/calories?date=2025-05-31');
    expect(explicit).toEqual(today);
    // Ten of 24 hours are about 0.417 of a day, and the band lies around that share.
    expect(today.restingHeat).toBeWithin(yesterday.restingHeat * 0.38, yesterday.restingHeat * 0.46);
    expect(today.totalIntakeHeat).toBeLessThan(yesterday.totalIntakeHeat / 2);
  });

  it('answers zeros for a day that has not come yet', async () => {
    const app = await build({ now: testClock(NOW).now });
    const me = await caller(app, MAIN_PHONE);
    const future = await me.get<DietCalories>('/api/v1/health/diet/calories?date=2025-06-02');
    expect(Object.values(future).every((v) => v === 0)).toBe(true);
    // An empty object would pass the check for zeros too, so the count proves that all the fields
    // are there.
    expect(Object.keys(future)).toHaveLength(11);
  });

  // The first date has the right form but doesn't exist; the others have the wrong form.
  it.each(['2025-02-30', '20250601', '2025-6-1', 'today'])('refuses the date %s', async (date) => {
    const app = await build({ now: testClock(NOW).now });
    const me = await caller(app, MAIN_PHONE);
    const refused = expectRefused(await me.inject({ url: `/api/v1/health/diet/calories?date=${date}` }), 400, 40000);
    expect(refused.message).toBe('日期格式不正确');
  });
});
