import type Database from 'better-sqlite3';

export interface WindowCount {
  count: number;
  expires_at: number;
}

/** Fixed-window request counters, one row per limiter and key, shared by every instance on the database. */
export function rateLimitsRepo(db: Database.Database) {
  // One statement counts the request: a new key opens a window, an ended window starts over.
  const increment = db.prepare<{ limiter: string; key: string; now: number; expiresAt: number }, WindowCount>(`
    INSERT INTO rate_limit_windows (limiter, key, count, started_at, expires_at)
    VALUES (@limiter, @key, 1, @now, @expiresAt)
    ON CONFLICT (limiter, key) DO UPDATE SET
      count      = CASE WHEN expires_at <= @now THEN 1 ELSE count + 1 END,
      started_at = CASE WHEN expires_at <= @now THEN @now ELSE started_at END,
      expires_at = CASE WHEN expires_at <= @now THEN @expiresAt ELSE expires_at END
    RETURNING count, expires_at`);
  const sweep = db.prepare('DELETE FROM rate_limit_windows WHERE expires_at <= ?');

  return {
    /** Counts one request against the key's window (of `windowMs` from its first request). */
    increment: (limiter: string, key: string, now: number, windowMs: number): WindowCount =>
      increment.get({ limiter, key, now, expiresAt: now + windowMs }) as WindowCount,
    /** Deletes the windows that ended by `now`; answers how many. */
    sweepEnded: (now: number): number => sweep.run(now).changes,
  };
}

export type RateLimitsRepo = ReturnType<typeof rateLimitsRepo>;
