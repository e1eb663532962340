/**
 * The caregiver's overview: one card per relative whose data the caller may view now (an AUTHORIZED
 * access, read at the moment of the call), with the latest heart rate, blood pressure and SpO2, the
 * open alerts (the caller's unread alert notices about that relative and what the readings of the
 * alert window show now) and today's medication doses taken of those planned. Cards with a problem
 * come first, the newest problem first; the others follow in the order of the family list.
 */
import type { FamilySettings } from '../config';
import type { Sql } from '../db/sql';
import { findingsOf } from '../health/findings';
import { dayOf, dayStart, DAY_MS, isoAt, MINUTE_MS } from '../health/time';
import type { WatchData, WindowData } from '../health/watchData';
import type { Repos } from '../repos';
import { medicationRepo } from '../repos/medication';
import { personOf } from './familyAccess';
import { loadMember } from './members';

export interface OverviewReading {
  /** null when the watch sent no such reading in the last 24 hours. */
  value: number | null;
  unit: string;
  /** '' when there is no reading. */
  recordTime: string;
}

export interface OverviewPressure {
  systolic: number | null;
  diastolic: number | null;
  unit: string;
  recordTime: string;
}

export interface OverviewAlert {
  /** NOTICE: an unread alert notification; FINDING: what the readings show now. */
  kind: 'NOTICE' | 'FINDING';
  title: string;
  at: string;
}

export interface OverviewCard {
  memberId: string;
  relationId: number;
  name: string;
  relationCode: string;
  gender: 0 | 1 | 2;
  birthDate: string;
  avatar: string;
  readings: { heartRate: OverviewReading; bloodPressure: OverviewPressure; spo2: OverviewReading };
  /** Newest first, at most MAX_ALERTS of `alertCount`. */
  alerts: OverviewAlert[];
  alertCount: number;
  medication: { taken: number; planned: number };
  /** Time of the newest open alert; '' when there is none. */
  latestProblemAt: string;
}

export const MAX_ALERTS = 3;

/** A card with the moment of its newest problem (0: none), for ordering. */
export interface Ranked<T> {
  card: T;
  problemAt: number;
}

/** Problems first, the newest first; equal moments and the cards without a problem keep their order. */
export function orderCards<T>(cards: readonly Ranked<T>[]): T[] {
  return cards
    .map((ranked, index) => ({ ...ranked, index }))
    .sort((a, b) => {
      const aProblem = a.problemAt > 0;
      const bProblem = b.problemAt > 0;
      if (aProblem !== bProblem) return aProblem ? -1 : 1;
      if (aProblem && a.problemAt !== b.problemAt) return b.problemAt - a.problemAt;
      return a.index - b.index;
    })
    .map((ranked) => ranked.card);
}

interface NoticeRow {
  subject_member_id: string;
  title: string;
  created_at: number;
}

export interface OverviewContext {
  sql: Sql;
  repos: Repos;
  watch: WatchData;
  settings: FamilySettings;
  now: number;
}

function latestOf<T extends { t: number }>(samples: readonly T[]): T | undefined {
  return samples.length > 0 ? samples[samples.length - 1] : undefined;
}

function readingsOf(day: WindowData): OverviewCard['readings'] {
  const hr = latestOf(day.heartRate);
  const bp = latestOf(day.bloodPressure);
  const spo2 = latestOf(day.spo2);
  const time = (sample: { t: number } | undefined) => (sample ? isoAt(sample.t) : '');
  return {
    heartRate: { value: hr?.v ?? null, unit: '次/分', recordTime: time(hr) },
    bloodPressure: {
      systolic: bp?.systolic ?? null,
      diastolic: bp?.diastolic ?? null,
      unit: 'mmHg',
      recordTime: time(bp),
    },
    spo2: { value: spo2?.v ?? null, unit: '%', recordTime: time(spo2) },
  };
}

/** The readings of the last `minutes` of a window that ends now. */
function tailOf(day: WindowData, from: number): WindowData {
  const after = <T extends { t: number }>(samples: T[]) => samples.filter((s) => s.t >= from);
  return {
    from,
    to: day.to,
    heartRate: after(day.heartRate),
    bloodPressure: after(day.bloodPressure),
    spo2: after(day.spo2),
    temperature: after(day.temperature),
    steps: after(day.steps),
    // A short night is the daily report's business, not an open alert.
    sleeps: [],
  };
}

const UNREAD_ALERTS = `
  SELECT subject_member_id, title, created_at FROM notifications
  WHERE user_id = ? AND read_at IS NULL AND subject_member_id IS NOT NULL
  ORDER BY created_at DESC, id DESC`;

export function createCareOverview(sql: Sql) {
  const medication = medicationRepo(sql);

  return async function overview(
    ctx: OverviewContext,
    caller: { id: number; memberId: string },
  ): Promise<OverviewCard[]> {
    const { repos, now } = ctx;
    await repos.family.expireRequests(now);
    const rows = (await repos.family.listCanView(caller.memberId)).filter((row) => row.status === 'AUTHORIZED');
    const notices = new Map<string, NoticeRow[]>();
    for (const row of await ctx.sql.all<NoticeRow>(UNREAD_ALERTS, [caller.id])) {
      const list = notices.get(row.subject_member_id) ?? [];
      list.push(row);
      notices.set(row.subject_member_id, list);
    }
    const today = dayOf(now);
    const alertFrom = now - ctx.settings.alertWindowMinutes * MINUTE_MS;

    const ranked = await ctx.sql.transaction(async () => {
      const cards: Ranked<OverviewCard>[] = [];
      for (const row of rows) {
        const member = await loadMember(repos, row.member_id, now);
        if (!member) continue;
        const day = ctx.watch.window(member.watch, now - DAY_MS, now, now);
        const alerts: { kind: OverviewAlert['kind']; title: string; at: number }[] = [
          ...(notices.get(row.member_id) ?? []).map((n) => ({
            kind: 'NOTICE' as const,
            title: n.title,
            at: n.created_at,
          })),
          ...findingsOf(tailOf(day, alertFrom)).map((f) => ({ kind: 'FINDING' as const, title: f.text, at: f.lastAt })),
        ].sort((a, b) => b.at - a.at);
        await medication.ensureDay(row.member_id, today, dayStart(today), now);
        const reminders = await medication.remindersOfDay(row.member_id, today);
        const person = personOf(row, caller.memberId, 'CAN_VIEW');
        const problemAt = alerts.length > 0 ? alerts[0].at : 0;
        const card: OverviewCard = {
          memberId: row.member_id,
          relationId: person.relationId,
          name: person.name,
          relationCode: person.relationCode,
          gender: person.gender,
          birthDate: person.birthDate,
          avatar: person.avatar,
          readings: readingsOf(day),
          alerts: alerts.slice(0, MAX_ALERTS).map((a) => ({ kind: a.kind, title: a.title, at: isoAt(a.at) })),
          alertCount: alerts.length,
          medication: {
            taken: reminders.filter((r) => r.status === 'COMPLETED').length,
            planned: reminders.length,
          },
          latestProblemAt: problemAt > 0 ? isoAt(problemAt) : '',
        };
        cards.push({ card, problemAt });
      }
      return cards;
    });
    return orderCards(ranked);
  };
}
