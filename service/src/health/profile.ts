/**
 * What a member's watch data looks like: baselines, daily routine, sleep and the abnormal episodes
 * that recur. Chosen from the member's age and medical history, so a member registered later gets a
 * fitting profile too: 60 and over is an "elder" (lighter sleep, lower SpO2 at night, fewer steps);
 * a known hypertension raises the blood-pressure baseline and brings more high-pressure mornings.
 */
import { hashText } from './random';
import { ageOn } from './time';

export type EpisodeKind = 'HIGH_BP_MORNING' | 'LOW_SPO2_NIGHT' | 'HIGH_HR_AFTERNOON' | 'SHORT_SLEEP';

/** A stretch of walking or exercise that happens on a share (`chance`) of days. */
export interface ActivityBlock {
  /** Usual start, minutes after midnight. */
  startMinute: number;
  minutes: number;
  /** Steps per minute while it lasts. */
  stepsPerMinute: number;
  chance: number;
}

export interface WatchProfile {
  key: string;
  restingHeartRate: number;
  systolic: number;
  diastolic: number;
  spo2Awake: number;
  spo2Asleep: number;
  temperature: number;
  /** Steps per minute of ordinary moving about while awake. */
  backgroundStepsPerMinute: number;
  activities: ActivityBlock[];
  sleep: {
    /** Usual bedtime, minutes after midnight of the evening before. */
    bedMinute: number;
    /** Usual time in bed, hours. */
    hoursInBed: number;
    deepShare: number;
    remShare: number;
    /** Usual number of awakenings in a night, and their length in minutes. */
    wakeups: number;
    wakeMinutes: number;
  };
  /** Each episode recurs every `period` days (phase from the member id), so a week always shows one. */
  episodes: { kind: EpisodeKind; period: number }[];
}

/** The facts of a member that choose the profile and feed the energy figures. */
export interface MemberFacts {
  memberId: string;
  gender: 0 | 1 | 2;
  birthDate: string;
  medicalHistory: string;
  height: number | null;
  weight: number | null;
}

export interface WatchMember extends MemberFacts {
  profile: WatchProfile;
}

const ADULT: WatchProfile = {
  key: 'adult',
  restingHeartRate: 64,
  systolic: 118,
  diastolic: 76,
  spo2Awake: 98,
  spo2Asleep: 96,
  temperature: 36.5,
  backgroundStepsPerMinute: 3,
  activities: [
    { startMinute: 8 * 60 + 10, minutes: 20, stepsPerMinute: 90, chance: 0.85 },
    { startMinute: 12 * 60 + 30, minutes: 15, stepsPerMinute: 70, chance: 0.7 },
    { startMinute: 18 * 60 + 5, minutes: 20, stepsPerMinute: 90, chance: 0.85 },
    { startMinute: 19 * 60 + 40, minutes: 35, stepsPerMinute: 150, chance: 0.5 },
  ],
  sleep: { bedMinute: 23 * 60 + 15, hoursInBed: 7.6, deepShare: 0.2, remShare: 0.22, wakeups: 1, wakeMinutes: 4 },
  episodes: [
    { kind: 'HIGH_HR_AFTERNOON', period: 6 },
    { kind: 'HIGH_BP_MORNING', period: 7 },
    { kind: 'SHORT_SLEEP', period: 5 },
  ],
};

const ELDER: WatchProfile = {
  key: 'elder',
  restingHeartRate: 71,
  systolic: 124,
  diastolic: 78,
  spo2Awake: 96,
  spo2Asleep: 94,
  temperature: 36.3,
  backgroundStepsPerMinute: 2,
  activities: [
    { startMinute: 6 * 60 + 40, minutes: 30, stepsPerMinute: 75, chance: 0.9 },
    { startMinute: 9 * 60 + 30, minutes: 30, stepsPerMinute: 40, chance: 0.6 },
    { startMinute: 19 * 60, minutes: 25, stepsPerMinute: 65, chance: 0.6 },
  ],
  sleep: { bedMinute: 22 * 60, hoursInBed: 6.9, deepShare: 0.1, remShare: 0.18, wakeups: 3, wakeMinutes: 9 },
  episodes: [
    { kind: 'LOW_SPO2_NIGHT', period: 4 },
    { kind: 'HIGH_BP_MORNING', period: 5 },
    { kind: 'SHORT_SLEEP', period: 6 },
  ],
};

function withHypertension(profile: WatchProfile): WatchProfile {
  return {
    ...profile,
    key: `${profile.key}-hypertensive`,
    systolic: profile.systolic + 8,
    diastolic: profile.diastolic + 4,
    episodes: profile.episodes.map((e) => (e.kind === 'HIGH_BP_MORNING' ? { ...e, period: 3 } : e)),
  };
}

export function watchProfile(facts: MemberFacts, today: string): WatchProfile {
  const age = ageOn(facts.birthDate, today);
  const base = age !== null && age >= 60 ? ELDER : ADULT;
  return facts.medicalHistory.includes('高血压') ? withHypertension(base) : base;
}

/** True when the episode falls on the day (day number counted from 1970-01-01). */
export function hasEpisode(member: WatchMember, kind: EpisodeKind, dayNo: number): boolean {
  const episode = member.profile.episodes.find((e) => e.kind === kind);
  if (!episode) return false;
  const phase = hashText(`${member.memberId}|${kind}`) % episode.period;
  return ((dayNo % episode.period) + episode.period) % episode.period === phase;
}
