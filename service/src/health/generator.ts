/**
 * One day of a member's watch data, generated from a generator seeded by the member, the profile and
 * the day: the same inputs always give the same day. The night that ends in the morning belongs to the
 * day (it is "last night" on that day); the evening of a day is asleep from the next night's bedtime on.
 *
 * Sampling: heart rate and steps every 5 minutes, blood pressure hourly (half-hourly during a
 * high-pressure morning), SpO2 every 30 minutes awake and every 15 minutes asleep, temperature hourly.
 * The watch is off the wrist while it charges in the evening and drops a few readings at random.
 */
import { hasEpisode, type EpisodeKind, type WatchMember } from './profile';
import { between, jitter, rngFor, type Rng } from './random';
import { addDays, dayNumber, dayStart, DAY_MS, HOUR_MS, MINUTE_MS } from './time';

export type SleepStage = 'DEEP' | 'LIGHT' | 'REM' | 'AWAKE';

/**
 * `t` is in epoch milliseconds; the unit of `v` depends on the series that holds the sample.
 */
export interface ValueSample {
  t: number;
  v: number;
}

export interface HeartRateSample extends ValueSample {
  /** The wearer was walking or exercising in that slot. */
  moving: boolean;
}

export interface PressureSample {
  t: number;
  systolic: number;
  diastolic: number;
}

/**
 * Covers `start` up to but not including `end`; within a session a span begins where the previous
 * one ended.
 */
export interface StageSpan {
  stage: SleepStage;
  start: number;
  end: number;
}

export interface SleepSession {
  /** The day of waking up. */
  day: string;
  start: number;
  end: number;
  stages: StageSpan[];
  /**
   * Deep, light and REM time together; awake time is left out, so adding `awakeSeconds` gives the
   * time in bed.
   */
  asleepSeconds: number;
  deepSeconds: number;
  lightSeconds: number;
  remSeconds: number;
  awakeSeconds: number;
  score: number;
}

export interface Episode {
  kind: EpisodeKind;
  start: number;
  end: number;
}

export interface DayData {
  day: string;
  start: number;
  heartRate: HeartRateSample[];
  bloodPressure: PressureSample[];
  spo2: ValueSample[];
  temperature: ValueSample[];
  /** Steps per 5-minute slot; `t` is the end of the slot. */
  steps: ValueSample[];
  /** The night that ended this morning. */
  sleep: SleepSession;
  episodes: Episode[];
  /** Heart-rate readings the watch should have taken and did take (for data completeness). */
  expectedReadings: number;
  /**
   * Equals the length of `heartRate`, as both grow in the same step.
   */
  takenReadings: number;
}

const SLOT_MS = 5 * MINUTE_MS;
const SLOTS = DAY_MS / SLOT_MS;
const DROP_RATE = 0.015;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const round1 = (value: number) => Math.round(value * 10) / 10;

/**
 * Starts at 96 and only subtracts: for sleep under 7.5 or over 9.5 hours, a deep share under 0.18
 * and time awake. 6.5 hours with a deep share of 0.2 and 20 minutes awake score 96 - 12 - 7 = 77.
 */
function sleepScore(asleepHours: number, deepShare: number, awakeMinutes: number): number {
  const score =
    96 -
    Math.max(0, 7.5 - asleepHours) * 12 -
    Math.max(0, asleepHours - 9.5) * 5 -
    Math.max(0, 0.18 - deepShare) * 150 -
    awakeMinutes * 0.35;
  return Math.round(clamp(score, 35, 98));
}

/** The night ending on the morning of `day`. */
export function sleepSession(member: WatchMember, day: string): SleepSession {
  const { profile } = member;
  // The night has its own stream, keyed by the day of waking. generateDay can therefore build the
  // same night as "tonight" of one day and "last night" of the next, and both agree.
  const rng = rngFor('sleep', member.memberId, profile.key, day);
  const short = hasEpisode(member, 'SHORT_SLEEP', dayNumber(day));
  const evening = dayStart(addDays(day, -1));
  // Minutes are counted from midnight of the day before waking, so values above 1440 fall after
  // midnight: 1380 is 23:00, and a short night's extra 80 minutes move it to 00:20.
  let bedMinute = profile.sleep.bedMinute + jitter(rng, 25);
  if (short) bedMinute += 80;
  const start = evening + Math.round(bedMinute) * MINUTE_MS;
  const hours = short ? between(rng, 4.6, 5.3) : profile.sleep.hoursInBed + jitter(rng, 0.45);
  const end = start + Math.round(hours * 60) * MINUTE_MS;

  const stages: StageSpan[] = [];
  // Appends a span where the last one ended and cuts it at the end of the night. The minimum of
  // one minute makes the loop below advance; once the night is full, further calls add nothing.
  const push = (stage: SleepStage, minutes: number) => {
    const from = stages.length ? stages[stages.length - 1].end : start;
    const to = Math.min(end, from + Math.max(1, Math.round(minutes)) * MINUTE_MS);
    if (to > from) stages.push({ stage, start: from, end: to });
  };
  push('LIGHT', between(rng, 8, 18));
  // Spreads the expected wakeups over cycles of about 92 minutes: 2 wakeups in 7.5 hours (5
  // cycles) give a chance of 0.4 per cycle.
  const wakeChance = profile.sleep.wakeups / Math.max(1, Math.round((hours * 60) / 92));
  // Reads the last span, so the LIGHT span pushed above must exist, which needs a positive time in
  // bed.
  for (let cycle = 0; stages[stages.length - 1].end < end; cycle++) {
    const length = between(rng, 85, 100);
    // Deep sleep gathers in the early cycles while REM grows with later ones. With a 90-minute
    // cycle and a share of 0.2 for both, the first cycle gets about 34 minutes deep and 9 REM
    // before the random factor.
    const deepWeight = cycle === 0 ? 1.9 : cycle === 1 ? 1.3 : cycle === 2 ? 0.7 : 0.3;
    const remWeight = 0.5 + 0.35 * cycle;
    const deep = length * profile.sleep.deepShare * deepWeight * between(rng, 0.8, 1.2);
    const rem = length * profile.sleep.remShare * remWeight * between(rng, 0.8, 1.2);
    // Light sleep fills what deep and REM leave, 55% before the deep span and 45% after it. The
    // minimums keep it present when little is left, and the cycle then runs longer than `length`.
    push('LIGHT', Math.max(10, (length - deep - rem) * 0.55));
    push('DEEP', deep);
    push('LIGHT', Math.max(5, (length - deep - rem) * 0.45));
    push('REM', rem);
    if (rng() < wakeChance) push('AWAKE', profile.sleep.wakeMinutes * between(rng, 0.5, 1.5));
  }

  const total = { DEEP: 0, LIGHT: 0, REM: 0, AWAKE: 0 };
  for (const span of stages) total[span.stage] += (span.end - span.start) / 1000;
  const asleepSeconds = total.DEEP + total.LIGHT + total.REM;
  return {
    day,
    start,
    end,
    stages,
    asleepSeconds,
    deepSeconds: total.DEEP,
    lightSeconds: total.LIGHT,
    remSeconds: total.REM,
    awakeSeconds: total.AWAKE,
    score: sleepScore(asleepSeconds / 3600, total.DEEP / Math.max(1, asleepSeconds), total.AWAKE / 60),
  };
}

/**
 * Null means outside this session, which differs from AWAKE, a waking spell in bed; generateDay
 * relies on that difference.
 */
function stageAt(session: SleepSession, t: number): SleepStage | null {
  if (t < session.start || t >= session.end) return null;
  return session.stages.find((span) => t >= span.start && t < span.end)?.stage ?? 'LIGHT';
}

interface Interval {
  start: number;
  end: number;
  stepsPerMinute: number;
}

/**
 * Minutes shared by the activity and the slot, 0 when they don't meet: an activity from 07:03 to
 * 07:20 gives the slot 07:00 to 07:05 two minutes.
 */
function overlapMinutes(a: Interval, from: number, to: number): number {
  return Math.max(0, Math.min(a.end, to) - Math.max(a.start, from)) / MINUTE_MS;
}

export function generateDay(member: WatchMember, day: string): DayData {
  const { profile } = member;
  // All series below draw from this one stream in turn, so an added, removed or reordered draw
  // changes the data generated after it.
  const rng: Rng = rngFor('day', member.memberId, profile.key, day);
  const start = dayStart(day);
  const dayNo = dayNumber(day);
  const lastNight = sleepSession(member, day);
  // Needed for the late evening, when the next session may already have begun, and for timing the
  // charge before bedtime.
  const tonight = sleepSession(member, addDays(day, 1));
  const stage = (t: number): SleepStage | null => stageAt(lastNight, t) ?? stageAt(tonight, t);
  const asleep = (t: number) => {
    const s = stage(t);
    return s !== null && s !== 'AWAKE';
  };

  // Charging starts 60 to 100 minutes before bedtime and lasts 25 to 45, so the watch is back on
  // at least 15 minutes before bed.
  const charging = { start: tonight.start - Math.round(between(rng, 60, 100)) * MINUTE_MS, end: 0 };
  charging.end = charging.start + Math.round(between(rng, 25, 45)) * MINUTE_MS;
  const worn = (t: number) => t < charging.start || t >= charging.end;
  // Draws a random number whenever the watch is worn, so call it once per due reading: a second
  // call could answer differently and would shift the stream.
  const taken = (t: number) => worn(t) && rng() >= DROP_RATE;

  const activities: Interval[] = profile.activities.flatMap((block) => {
    // The start, length and pace are drawn even when the activity doesn't happen, which keeps the
    // later draws in place.
    const happens = rng() < block.chance;
    const from = start + Math.round(block.startMinute + jitter(rng, 15)) * MINUTE_MS;
    const minutes = block.minutes * between(rng, 0.85, 1.15);
    const pace = block.stepsPerMinute * between(rng, 0.85, 1.15);
    return happens ? [{ start: from, end: from + Math.round(minutes) * MINUTE_MS, stepsPerMinute: pace }] : [];
  });

  const episodes: Episode[] = [];
  // Hours may be fractions: 1.5 to 3.75 means 01:30 to 03:45.
  const episode = (kind: EpisodeKind, fromHour: number, toHour: number) => {
    if (hasEpisode(member, kind, dayNo)) {
      episodes.push({ kind, start: start + fromHour * HOUR_MS, end: start + toHour * HOUR_MS });
    }
  };
  episode('HIGH_BP_MORNING', 6, 10);
  episode('LOW_SPO2_NIGHT', 1.5, 3.75);
  episode('HIGH_HR_AFTERNOON', 14, 15.5);
  if (hasEpisode(member, 'SHORT_SLEEP', dayNo)) {
    episodes.push({ kind: 'SHORT_SLEEP', start: lastNight.start, end: lastNight.end });
  }
  const during = (kind: EpisodeKind, t: number) => episodes.some((e) => e.kind === kind && t >= e.start && t < e.end);

  // Steps per slot, then the heart rate that follows from them.
  const steps: ValueSample[] = [];
  const heartRate: HeartRateSample[] = [];
  let expectedReadings = 0;
  let takenReadings = 0;
  for (let slot = 0; slot < SLOTS; slot++) {
    const from = start + slot * SLOT_MS;
    const to = from + SLOT_MS;
    const s = stage(from);
    let count = 0;
    // Steps are counted only while the watch is worn. Out of bed they are background movement plus
    // the overlapping activities; a waking spell in bed adds a few at most.
    if (worn(from) && s === null) {
      count = profile.backgroundStepsPerMinute * 5 * between(rng, 0.2, 1.8);
      for (const a of activities) count += overlapMinutes(a, from, to) * a.stepsPerMinute;
    } else if (worn(from) && s === 'AWAKE') {
      count = between(rng, 0, 8);
    }
    // Pushed before the drop check, so all 288 slots are present, with zeros where nothing was
    // counted; movingAt finds a slot by its index.
    steps.push({ t: to, v: Math.round(count) });

    // Counted before the check, so charging time lowers completeness as well as random drops.
    expectedReadings++;
    if (!taken(from)) continue;
    takenReadings++;
    const pace = count / 5;
    const moving = pace >= 12;
    const hour = (from - start) / HOUR_MS;
    let bpm: number;
    if (s !== null && s !== 'AWAKE') {
      bpm = profile.restingHeartRate - 6 + { DEEP: -4, LIGHT: 0, REM: 4 }[s] + jitter(rng, 2);
    } else {
      // The daily wave peaks at 15:00 and is lowest at 03:00. For a resting rate of 60, sitting
      // still at 15:00 gives 60 + 4 + 3 = 67, and walking at 100 steps a minute adds 30, before
      // jitter.
      bpm = profile.restingHeartRate + 4 + 3 * Math.sin(((hour - 9) / 24) * 2 * Math.PI) + pace * 0.3 + jitter(rng, 3);
      if (s === 'AWAKE') bpm += 4;
      // Raised only while still, because findingsOf ignores moving samples when it looks for a
      // high rate.
      if (!moving && during('HIGH_HR_AFTERNOON', from)) bpm += 36;
    }
    heartRate.push({ t: from, v: Math.round(clamp(bpm, 40, 185)), moving });
  }
  const movingAt = (t: number) => (steps[Math.floor((t - start) / SLOT_MS)]?.v ?? 0) / 5 >= 12;

  const bloodPressure: PressureSample[] = [];
  // Drawn once and on any day, so the rise stays the same through a high-pressure morning and the
  // stream doesn't depend on whether there is one.
  const surge = between(rng, 24, 30);
  for (let minute = 0; minute < 24 * 60; minute += 30) {
    const t = start + minute * MINUTE_MS;
    const highMorning = during('HIGH_BP_MORNING', t);
    // The schedule is tested before `taken`, so half-hours that are not due use up no draw.
    if ((minute % 60 !== 0 && !highMorning) || !taken(t)) continue;
    const hour = minute / 60;
    let delta = jitter(rng, 5);
    if (asleep(t)) delta -= 10;
    else if (hour >= 6 && hour < 9) delta += 6;
    else if (hour >= 14 && hour < 18) delta += 2;
    if (movingAt(t)) delta += 8;
    if (highMorning) delta += surge;
    // The shift applies in full to systolic and at 0.45 to diastolic: 125/80 at 07:00 with a surge
    // of 27 gets 33, about 158/95 before jitter. Diastolic stays at least 25 below systolic.
    const systolic = Math.round(clamp(profile.systolic + delta, 85, 200));
    const diastolic = Math.round(clamp(profile.diastolic + delta * 0.45 + jitter(rng, 3), 50, systolic - 25));
    bloodPressure.push({ t, systolic, diastolic });
  }

  const spo2: ValueSample[] = [];
  for (let minute = 0; minute < 24 * 60; minute += 15) {
    const t = start + minute * MINUTE_MS;
    const sleeping = asleep(t);
    if ((!sleeping && minute % 30 !== 0) || !taken(t)) continue;
    let value = sleeping ? profile.spo2Asleep + jitter(rng, 1.5) : profile.spo2Awake + jitter(rng, 1);
    // Replaces the normal value; after rounding it lies between 86 and 90, below the low-oxygen
    // threshold in findings.ts.
    if (sleeping && during('LOW_SPO2_NIGHT', t)) value = between(rng, 86, 90.4);
    spo2.push({ t, v: Math.round(clamp(value, 80, 100)) });
  }

  const temperature: ValueSample[] = [];
  for (let minute = 30; minute < 24 * 60; minute += 60) {
    const t = start + minute * MINUTE_MS;
    if (!taken(t)) continue;
    const hour = minute / 60;
    // Warmest at 17:00 and coolest at 05:00: a base of 36.5 swings between 36.25 and 36.75 before
    // jitter, sleep and movement.
    let value = profile.temperature + 0.25 * Math.cos(((hour - 17) / 24) * 2 * Math.PI) + jitter(rng, 0.08);
    if (asleep(t)) value -= 0.1;
    if (movingAt(t)) value += 0.2;
    temperature.push({ t, v: round1(clamp(value, 35.5, 38.5)) });
  }

  // The whole day is returned whatever the current time, so callers cut off later samples
  // themselves, as dietCalories does with steps.
  return {
    day,
    start,
    heartRate,
    bloodPressure,
    spo2,
    temperature,
    steps,
    sleep: lastNight,
    episodes,
    expectedReadings,
    takenReadings,
  };
}
