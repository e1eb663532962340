import type Database from 'better-sqlite3';

export interface SignInFailureRow {
  phone: string;
  failures: number;
  locked_until: number;
  updated_at: number;
}

export function signInFailuresRepo(db: Database.Database) {
  const get = db.prepare<[string], SignInFailureRow>('SELECT * FROM sign_in_failures WHERE phone = ?');
  const upsert = db.prepare(`
    INSERT INTO sign_in_failures (phone, failures, locked_until, updated_at)
    VALUES (@phone, @failures, @lockedUntil, @updatedAt)
    ON CONFLICT (phone) DO UPDATE SET
      failures = excluded.failures, locked_until = excluded.locked_until, updated_at = excluded.updated_at`);
  const clear = db.prepare('DELETE FROM sign_in_failures WHERE phone = ?');
  const purge = db.prepare('DELETE FROM sign_in_failures WHERE updated_at < ? AND locked_until < ?');

  return {
    get: (phone: string): SignInFailureRow | undefined => get.get(phone),
    save: (row: { phone: string; failures: number; lockedUntil: number; updatedAt: number }): void =>
      void upsert.run(row),
    clear: (phone: string): void => void clear.run(phone),
    /** Deletes the rows last changed before `time` whose lock has ended by then; answers how many. */
    purgeBefore: (time: number): number => purge.run(time, time).changes,
  };
}

export type SignInFailuresRepo = ReturnType<typeof signInFailuresRepo>;
