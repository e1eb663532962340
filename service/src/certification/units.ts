/**
 * Certified data units. A unit is one member's watch data of one Beijing day: its readings are
 * serialised canonically, fingerprinted with SHA-256 and written to the chain once the day is over
 * (today's unit waits as PROCESSING). The readings are stored as they were fingerprinted, so the
 * fingerprint can be recomputed from the stored rows at any time: a changed reading no longer matches
 * the chain.
 *
 * Canonical serialisation: compact JSON of [schemaVersion, unitId, source, day, [[metric, time, value], …]]
 * with the readings in storage order (by metric, then time), every value a text.
 */
import { randomBytes } from 'node:crypto';
import type { PersonalSettings } from '../config';
import type { Sql } from '../db/sql';
import type { DayData } from '../health/generator';
import type { WatchMember } from '../health/profile';
import { addDays, dayOf } from '../health/time';
import type { WatchData } from '../health/watchData';
import type { Repos } from '../repos';
import type { CertReading, CertUnitRow } from '../repos/certification';
import { appendBlock, blockIntact, sha256Hex } from './chain';

export const WATCH_SOURCE = '穿戴设备';
export const SCHEMA_VERSION = 'wearable-daily-v1';

export type VerificationState = 'MATCHED' | 'MISMATCHED' | 'NOT_ON_CHAIN';

export interface CertificationContext {
  sql: Sql;
  repos: Repos;
  watch: WatchData;
  settings: PersonalSettings;
}

/** The readings of a generated day, in canonical order. */
export function dayReadings(day: DayData): CertReading[] {
  const readings: CertReading[] = [];
  for (const s of day.heartRate) readings.push({ metric: 'heartRate', at: s.t, value: String(s.v) });
  for (const s of day.bloodPressure) {
    readings.push({ metric: 'bloodPressure', at: s.t, value: `${s.systolic}/${s.diastolic}` });
  }
  for (const s of day.spo2) readings.push({ metric: 'spo2', at: s.t, value: String(s.v) });
  for (const s of day.temperature) readings.push({ metric: 'temperature', at: s.t, value: String(s.v) });
  for (const s of day.steps) readings.push({ metric: 'steps', at: s.t, value: String(s.v) });
  readings.push({ metric: 'sleepSeconds', at: day.sleep.end, value: String(day.sleep.asleepSeconds) });
  return readings;
}

export function canonicalUnit(unit: Pick<CertUnitRow, 'unit_id' | 'source' | 'day'>, readings: readonly CertReading[]) {
  return JSON.stringify([
    SCHEMA_VERSION,
    unit.unit_id,
    unit.source,
    unit.day,
    readings.map((r) => [r.metric, r.at, r.value]),
  ]);
}

export function fingerprint(unit: Pick<CertUnitRow, 'unit_id' | 'source' | 'day'>, readings: readonly CertReading[]) {
  return sha256Hex(canonicalUnit(unit, readings));
}

const newUnitId = () => `U${randomBytes(10).toString('hex')}`;

/**
 * Opens the user's units up to today and certifies every finished day not yet on the chain: the
 * `certificationDays` days before today (never before the first day of watch data).
 */
export async function certifyFinishedDays(
  ctx: CertificationContext,
  userId: number,
  member: WatchMember,
  now: number,
): Promise<void> {
  const { repos } = ctx;
  const user = { id: userId };
  const today = dayOf(now);
  const firstDay = ctx.watch.firstDay(now);
  const days: string[] = [];
  for (let back = Math.min(ctx.settings.certificationDays, 30); back >= 1; back--) {
    const day = addDays(today, -back);
    if (day >= firstDay) days.push(day);
  }
  await ctx.sql.transaction(async () => {
    for (const day of days) {
      const existing = await repos.certification.findUnit(user.id, WATCH_SOURCE, day);
      if (existing?.status === 'ON_CHAIN') continue;
      const unit =
        existing ??
        (await repos.certification.openUnit({ unitId: newUnitId(), userId: user.id, source: WATCH_SOURCE, day, now }));
      const readings = dayReadings(ctx.watch.day(member, day));
      await repos.certification.storeReadings(unit.id, readings);
      const dataHash = fingerprint(unit, readings);
      const block = await appendBlock(repos.certification, unit.unit_id, dataHash, now);
      await repos.certification.markOnChain(unit.id, { recordCount: readings.length, dataHash, height: block.height });
    }
    if (!(await repos.certification.findUnit(user.id, WATCH_SOURCE, today))) {
      await repos.certification.openUnit({
        unitId: newUnitId(),
        userId: user.id,
        source: WATCH_SOURCE,
        day: today,
        now,
      });
    }
  });
}

/** Re-hashes the unit's stored readings and compares them with its block on the chain. */
export async function verifyUnit(
  ctx: CertificationContext,
  unit: CertUnitRow,
  readings?: readonly CertReading[],
): Promise<VerificationState> {
  if (unit.status !== 'ON_CHAIN' || unit.block_height === null) return 'NOT_ON_CHAIN';
  const block = await ctx.repos.certification.block(unit.block_height);
  if (!block || block.unit_id !== unit.unit_id || !blockIntact(block)) return 'MISMATCHED';
  const hash = fingerprint(unit, readings ?? (await ctx.repos.certification.readings(unit.id)));
  return hash === block.data_hash ? 'MATCHED' : 'MISMATCHED';
}

/** Verifies every unit of a user with one read of the stored readings. */
export async function verifyUser(ctx: CertificationContext, userId: number): Promise<Map<string, VerificationState>> {
  const byUnit = new Map<number, CertReading[]>();
  for (const row of await ctx.repos.certification.readingsOfUser(userId)) {
    let list = byUnit.get(row.unit_row_id);
    if (!list) byUnit.set(row.unit_row_id, (list = []));
    list.push(row);
  }
  const states = new Map<string, VerificationState>();
  for (const unit of await ctx.repos.certification.unitsOfUser(userId)) {
    states.set(unit.unit_id, await verifyUnit(ctx, unit, byUnit.get(unit.id) ?? []));
  }
  return states;
}
