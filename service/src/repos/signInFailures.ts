/*
 * Holds one row per phone with its failure count and the time its lock ends. It does no counting
 * itself: the caller reads the row, works out the new numbers and saves them, or clears the row.
 */
import type { Sql } from '../db/sql';

export interface SignInFailureRow {
  phone: string;
  failures: number;
  locked_until: number;
  updated_at: number;
}

const GET = 'SELECT * FROM sign_in_failures WHERE phone = ?';
/**
 * The given count replaces the stored one instead of adding to it: saving 3 over 2 leaves 3.
 */
const UPSERT = `
  INSERT INTO sign_in_failures (phone, failures, locked_until, updated_at)
  VALUES (@phone, @failures, @lockedUntil, @updatedAt)
  ON CONFLICT (phone) DO UPDATE SET
    failures = excluded.failures, locked_until = excluded.locked_until, updated_at = excluded.updated_at`;
const CLEAR = 'DELETE FROM sign_in_failures WHERE phone = ?';
/**
 * Without the `locked_until` condition, purging an old row could lift a lock that is still
 * running.
 */
const PURGE = 'DELETE FROM sign_in_failures WHERE updated_at < ? AND locked_until < ?';

export function signInFailuresRepo(sql: Sql) {
  return {
    get: (phone: string): Promise<SignInFailureRow | undefined> => sql.get<SignInFailureRow>(GET, [phone]),
    async save(row: { phone: string; failures: number; lockedUntil: number; updatedAt: number }): Promise<void> {
      const { phone, failures, lockedUntil, updatedAt } = row;
      await sql.run(UPSERT, { phone, failures, lockedUntil, updatedAt });
    },
    async clear(phone: string): Promise<void> {
      await sql.run(CLEAR, [phone]);
    },
    /** Deletes the rows last changed before `time` whose lock has ended by then; answers how many. */
    async purgeBefore(time: number): Promise<number> {
      return (await sql.run(PURGE, [time, time])).changes;
    },
  };
}

export type SignInFailuresRepo = ReturnType<typeof signInFailuresRepo>;
