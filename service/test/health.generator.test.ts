/*
 * Checks the generated watch readings for plausibility, repeatability and agreement between their
 * parts. A day is a function of the member and the date, with no regard to the current time; the
 * watch data object on top caches such days and cuts them to a window that ends now. The tests
 * compare members of different age and health, since the profile chosen from those facts shapes
 * the readings.
 */
import { describe, expect, it } from 'vitest';
import './matchers';
import { generateDay, sleepSession } from '../src/health/generator';
import { hasEpisode, watchProfile } from '../src/health/profile';
import { addDays, dayNumber, dayOf, dayStart, HOUR_MS, MINUTE_MS } from '../src/health/time';
import { createWatchData, WINDOW_DAYS } from '../src/health/watchData';
import { beijing, demoMember } from './healthHelper';

/**
 * Seven minutes past the hour, so that now falls inside a measuring interval and not on its edge.
 */
const NOW = beijing('2025-06-01T10:07');
const TODAY = dayOf(NOW);
/**
 * Oldest first and ending with today: for n = 3 the offsets are -2, -1 and 0, which gives 30 May,
 * 31 May and 1 June.
 */
const lastDays = (n: number) => Array.from({ length: n }, (_, i) => addDays(TODAY, i - n + 1));
/**
 * Hours since local midnight with their fraction, so half past two in the afternoon is 14.5.
 */
const hourOf = (t: number) => (t - dayStart(dayOf(t))) / HOUR_MS;

describe('watch data generator', () => {
  it.each(['main', 'mother', 'incomplete'] as const)('has data for %s up to now and none later', (who) => {
    const watch = createWatchData();
    // Asks for a day beyond now on purpose: the cut at the present has to come from the window,
    // not from the caller.
    const data = watch.window(demoMember(who, NOW), NOW - 24 * HOUR_MS, NOW + 24 * HOUR_MS, NOW);
    const times = [...data.heartRate, ...data.bloodPressure, ...data.spo2, ...data.temperature, ...data.steps].map(
      (s) => s.t,
    );
    expect(Math.max(...times)).toBeLessThanOrEqual(NOW);
    expect(NOW - data.heartRate[data.heartRate.length - 1].t).toBeLessThanOrEqual(10 * MINUTE_MS);
    // A step count is stamped with the end of its five-minute slot, so a stamp of exactly midnight
    // belongs to yesterday, hence the strict comparison. By 10:07 about 121 slots have ended
    // today.
    expect(data.steps.filter((s) => s.t > dayStart(TODAY)).length).toBeGreaterThan(100);
  });

  it('offers the last 31 days and nothing before them', () => {
    const watch = createWatchData();
    const member = demoMember('main', NOW);
    const data = watch.window(member, NOW - 60 * 24 * HOUR_MS, NOW, NOW);
    const first = Math.min(...data.heartRate.map((s) => s.t));
    // Today is one of the days offered, so the first lies WINDOW_DAYS - 1 back; for 31 days that
    // is 2 May.
    expect(dayOf(first)).toBe(addDays(TODAY, -(WINDOW_DAYS - 1)));
  });

  it.each(['main', 'mother', 'incomplete'] as const)('keeps every reading of %s within physiological bounds', (who) => {
    const member = demoMember(who, NOW);
    // generateDay isn't told the time, so today is a whole day here, including hours still to
    // come.
    const days = lastDays(31).map((day) => generateDay(member, day));
    const range = (values: number[]) => [Math.min(...values), Math.max(...values)];
    const all = <T>(pick: (d: (typeof days)[number]) => T[]) => days.flatMap(pick);
    const [hrMin, hrMax] = range(all((d) => d.heartRate.map((s) => s.v)));
    const [sysMin, sysMax] = range(all((d) => d.bloodPressure.map((s) => s.systolic)));
    const [diaMin] = range(all((d) => d.bloodPressure.map((s) => s.diastolic)));
    // The difference is taken within each reading. The lowest systolic and the lowest diastolic
    // value may come from different readings and would say nothing about one.
    const [pulseMin] = range(all((d) => d.bloodPressure.map((s) => s.systolic - s.diastolic)));
    const [o2Min, o2Max] = range(all((d) => d.spo2.map((s) => s.v)));
    const [tMin, tMax] = range(all((d) => d.temperature.map((s) => s.v)));
    const [slotMin, slotMax] = range(all((d) => d.steps.map((s) => s.v)));
    const [stepsMin, stepsMax] = range(days.map((d) => d.steps.reduce((sum, s) => sum + s.v, 0)));
    const [sleepMin, sleepMax] = range(days.map((d) => d.sleep.asleepSeconds / 3600));
    const [scoreMin, scoreMax] = range(days.map((d) => d.sleep.score));
    // The extremes are compared as one object, so a failure shows all of them together. The ranges
    // are wide because the same ones have to fit three different members; the smallest slot must
    // be exactly 0, as there are times without a step.
    expect({ hrMin, hrMax, sysMin, sysMax, diaMin, pulseMin, o2Min, o2Max, tMin, tMax, slotMin, slotMax }).toEqual({
      hrMin: expect.toBeWithin(40, 70),
      hrMax: expect.toBeWithin(90, 186),
      sysMin: expect.toBeWithin(85, 130),
      sysMax: expect.toBeWithin(120, 201),
      diaMin: expect.toBeWithin(50, 90),
      pulseMin: expect.toBeWithin(25, 60),
      o2Min: expect.toBeWithin(80, 97),
      o2Max: expect.toBeWithin(96, 101),
      tMin: expect.toBeWithin(35.5, 36.6),
      tMax: expect.toBeWithin(36.4, 38.5),
      slotMin: 0,
      slotMax: expect.toBeWithin(100, 1000),
    });
    expect({ stepsMin, stepsMax, sleepMin, sleepMax, scoreMin, scoreMax }).toEqual({
      stepsMin: expect.toBeWithin(1500, 20000),
      stepsMax: expect.toBeWithin(3000, 25000),
      sleepMin: expect.toBeWithin(3.5, 8),
      sleepMax: expect.toBeWithin(5, 10),
      scoreMin: expect.toBeWithin(35, 98),
      scoreMax: expect.toBeWithin(35, 99),
    });
  });

  it('follows the day: lower heart rate asleep than awake, and no steps in deep sleep', () => {
    const member = demoMember('main', NOW);
    const data = generateDay(member, addDays(TODAY, -1));
    const night = data.sleep;
    const asleep = data.heartRate.filter((s) => s.t >= night.start && s.t < night.end);
    const afternoon = data.heartRate.filter((s) => hourOf(s.t) >= 14 && hourOf(s.t) < 18);
    const mean = (xs: { v: number }[]) => xs.reduce((a, s) => a + s.v, 0) / xs.length;
    expect(mean(asleep)).toBeLessThan(mean(afternoon) - 5);
    const deep = night.stages.filter((s) => s.stage === 'DEEP');
    // Takes only slots that lie wholly within a deep stage, from five minutes before the stamp up
    // to the stamp. A slot that reaches into a neighbouring stage may rightly hold steps.
    const stepsInDeep = data.steps.filter((s) => deep.some((d) => s.t - 5 * MINUTE_MS >= d.start && s.t <= d.end));
    expect(stepsInDeep.every((s) => s.v === 0)).toBe(true);
  });

  it('lays the night out as contiguous stages from bedtime to waking', () => {
    const night = sleepSession(demoMember('mother', NOW), TODAY);
    expect(night.stages[0].start).toBe(night.start);
    expect(night.stages[night.stages.length - 1].end).toBe(night.end);
    // After slice(1) the index is one behind, so stages[i] is the stage just before span. Equal
    // times rule out both gaps and overlaps.
    night.stages.slice(1).forEach((span, i) => expect(span.start).toBe(night.stages[i].end));
    const total = night.deepSeconds + night.lightSeconds + night.remSeconds + night.awakeSeconds;
    // Stage sums are in seconds and the session bounds in milliseconds. Time awake counts towards
    // the night but not towards the time asleep.
    expect(total).toBe((night.end - night.start) / 1000);
    expect(night.asleepSeconds).toBe(total - night.awakeSeconds);
  });

  it('gives the same day for the same member and day, another for another member', () => {
    const day = addDays(TODAY, -3);
    const first = generateDay(demoMember('main', NOW), day);
    expect(generateDay(demoMember('main', NOW), day)).toEqual(first);
    // A fresh store gives the same day as the generator itself, so days can be dropped from the
    // cache and made again without the readings changing.
    expect(createWatchData().day(demoMember('main', NOW), day)).toEqual(first);
    // Only the id differs, so two members with equal facts still get readings of their own.
    expect(generateDay({ ...demoMember('main', NOW), memberId: 'M0000000000A' }, day).heartRate).not.toEqual(
      first.heartRate,
    );
    expect(generateDay(demoMember('main', NOW), addDays(day, 1)).heartRate).not.toEqual(first.heartRate);
  });

  it("brings the mother's high-pressure mornings and low-oxygen nights into every week", () => {
    const mother = demoMember('mother', NOW);
    const week = lastDays(7).map((day) => generateDay(mother, day));
    const highMornings = week.filter((d) =>
      d.bloodPressure.some((s) => s.systolic >= 150 && hourOf(s.t) >= 6 && hourOf(s.t) < 10),
    );
    const lowNights = week.filter((d) => d.spo2.some((s) => s.v < 90 && hourOf(s.t) >= 1 && hourOf(s.t) < 4));
    expect(highMornings.length).toBeGreaterThanOrEqual(2);
    expect(lowNights.length).toBeGreaterThanOrEqual(1);
    // The readings follow the schedule of episodes, not chance.
    for (const d of week) {
      const scheduled = hasEpisode(mother, 'LOW_SPO2_NIGHT', dayNumber(d.day));
      // Holds in both directions: a scheduled night must show a reading below 90 between one and
      // four, and an unscheduled one must not. includes compares by identity, which works because
      // filter keeps the same day objects.
      expect(lowNights.includes(d)).toBe(scheduled);
    }
  });

  it('gives the older mother a higher blood pressure and a lighter sleep than her son', () => {
    const days = lastDays(14);
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const figures = (who: 'main' | 'mother') => {
      const data = days.map((day) => generateDay(demoMember(who, NOW), day));
      return {
        systolic: mean(data.flatMap((d) => d.bloodPressure.map((s) => s.systolic))),
        deepShare: mean(data.map((d) => d.sleep.deepSeconds / d.sleep.asleepSeconds)),
        score: mean(data.map((d) => d.sleep.score)),
      };
    };
    const son = figures('main');
    const mother = figures('mother');
    expect(mother.systolic).toBeGreaterThan(son.systolic + 8);
    expect(mother.deepShare).toBeLessThan(son.deepShare * 0.7);
    expect(mother.score).toBeLessThan(son.score - 10);
  });

  it('chooses the profile from age and medical history, so later members fit too', () => {
    // Birth date and history are empty and height and weight unknown, as for a member who has
    // filled in nothing; adult is the profile for that case.
    const facts = {
      memberId: 'MNEW',
      gender: 1 as const,
      birthDate: '',
      medicalHistory: '',
      height: null,
      weight: null,
    };
    expect(watchProfile(facts, TODAY).key).toBe('adult');
    // Born in 1950, the member is 75 on the pinned day.
    expect(watchProfile({ ...facts, birthDate: '1950-01-01' }, TODAY).key).toBe('elder');
    // The history decides even though the birth date is unknown.
    expect(watchProfile({ ...facts, medicalHistory: '原发性高血压' }, TODAY).key).toBe('adult-hypertensive');
  });

  it('keeps at most the given number of days in its cache', () => {
    const watch = createWatchData(5);
    const member = demoMember('main', NOW);
    for (const day of lastDays(12)) watch.day(member, day);
    expect(watch.cachedDays()).toBe(5);
    const recent = watch.day(member, TODAY);
    // toBe asks for the same object, not an equal one, which shows that the second call was
    // answered from the cache.
    expect(watch.day(member, TODAY)).toBe(recent);
  });
});
