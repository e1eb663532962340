/** Helpers of the watch tests: an app on a hand-driven clock, IMEIs and operation ids. */
import type { FastifyInstance } from 'fastify';
import type { AppOptions } from '../src/app';
import { build, testClock, type TestClock } from './helper';

/** The seeded watch of 13800000001 (stored before check digits were enforced) and his earlier one. */
export const MAIN_IMEI = '862345067891234';
export const HISTORY_IMEI = '862345065123453';
/** Valid IMEIs nobody uses. */
export const FREE_IMEIS = ['356938035643809', '490154203237518', '862345067891230'] as const;

export const MAP_KEY = 'ABCDE-12345-FGHIJ-67890-KLMNO-PQRST';

/** An app whose clock starts at the Beijing wall time given (and never sweeps on its own). */
export async function buildAt(
  beijingTime = '2025-06-01T10:00',
  options: AppOptions = {},
): Promise<{ app: FastifyInstance; clock: TestClock }> {
  const clock = testClock(Date.parse(`${beijingTime}:00+08:00`));
  // Long-lived sessions: the tests move the clock by hours and days.
  const app = await build({
    now: clock.now,
    accessTokenTtlSeconds: 30 * 86_400,
    ...options,
    device: { fenceCheckSeconds: 0, ...options.device },
  });
  return { app, clock };
}

/** Rows in a table (for "nothing was written"). */
export async function rows(app: FastifyInstance, table: string): Promise<number> {
  return (await app.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
}

let seq = 0;
/** A fresh operation id. */
export const opId = () => `op-${++seq}-${Math.random().toString(36).slice(2, 8)}`;
