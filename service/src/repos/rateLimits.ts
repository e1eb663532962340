import type { Sql } from '../db/sql';

export interface WindowCount {
  count: number;
  expires_at: number;
}

// One statement counts the request: a new key opens a window, an ended window starts over. The stored
// row's columns are named with their table (PostgreSQL finds a bare name ambiguous next to `excluded`).
const INCREMENT = `
    INSERT INTO rate_limit_windows (limiter, key, count, started_at, expires_at)
    VALUES (@limiter, @key, 1, @now, @expiresAt)
    ON CONFLICT (limiter, key) DO UPDATE SET
      count      = CASE WHEN rate_limit_windows.expires_at <= @now THEN 1 ELSE rate_limit_windows.count + 1 END,
      started_at = CASE WHEN rate_limit_windows.expires_at <= @now THEN @now ELSE rate_limit_windows.started_at END,
      expires_at = CASE WHEN rate_limit_windows.expires_at <= @now THEN @expiresAt ELSE rate_limit_windows.expires_at END
    RETURNING count, expires_at`;
const SWEEP = 'DELETE FROM rate_limit_windows WHERE expires_at <= ?';

/** Fixed-window request counters, one row per limiter and key, shared by every instance on the database. */
export function rateLimitsRepo(sql: Sql) {
  return {
    /** Counts one request against the key's window (of `windowMs` from its first request). */
    async increment(limiter: string, key: string, now: number, windowMs: number): Promise<WindowCount> {
      const row = await sql.get<WindowCount>(INCREMENT, { limiter, key, now, expiresAt: now + windowMs });
      if (row === undefined) throw new Error('rate limit window not counted');
      return { count: Number(row.count), expires_at: Number(row.expires_at) };
    },
    /** Deletes the windows that ended by `now`; answers how many. */
    sweepEnded: async (now: number): Promise<number> => (await sql.run(SWEEP, [now])).changes,
  };
}

export type RateLimitsRepo = ReturnType<typeof rateLimitsRepo>;
