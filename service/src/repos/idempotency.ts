import type { Sql } from '../db/sql';

export interface IdempotencyRow {
  user_id: number;
  idem_key: string;
  fingerprint: string;
  /** NULL while the first request with this key is still being answered. */
  status_code: number | null;
  content_type: string;
  body: string;
  created_at: number;
  expires_at: number;
}

export interface StoredAnswer {
  statusCode: number;
  contentType: string;
  body: string;
}

const FIND = 'SELECT * FROM idempotency_keys WHERE user_id = ? AND idem_key = ?';
// A key taken in the meantime by the same request sent twice at once is not an error: the claim just fails.
const CLAIM = `
    INSERT INTO idempotency_keys (user_id, idem_key, fingerprint, created_at, expires_at)
    VALUES (@userId, @key, @fingerprint, @now, @expiresAt)
    ON CONFLICT (user_id, idem_key) DO NOTHING`;
const STORE = `
    UPDATE idempotency_keys SET status_code = @statusCode, content_type = @contentType, body = @body
    WHERE user_id = @userId AND idem_key = @key AND status_code IS NULL`;
const RELEASE = 'DELETE FROM idempotency_keys WHERE user_id = ? AND idem_key = ? AND status_code IS NULL';
const DROP = 'DELETE FROM idempotency_keys WHERE user_id = ? AND idem_key = ?';
const PURGE = 'DELETE FROM idempotency_keys WHERE expires_at <= ?';

export function idempotencyRepo(sql: Sql) {
  return {
    find: async (userId: number, key: string): Promise<IdempotencyRow | undefined> =>
      sql.get<IdempotencyRow>(FIND, [userId, key]),
    /** Takes the key for a first request; false when a row for it exists already. */
    async claim(userId: number, key: string, fingerprint: string, now: number, expiresAt: number): Promise<boolean> {
      return (await sql.run(CLAIM, { userId, key, fingerprint, now, expiresAt })).changes === 1;
    },
    async store(userId: number, key: string, answer: StoredAnswer): Promise<void> {
      await sql.run(STORE, { userId, key, ...answer });
    },
    /** Frees a key whose request got no answer worth keeping, so that it can be sent again. */
    async release(userId: number, key: string): Promise<void> {
      await sql.run(RELEASE, [userId, key]);
    },
    async drop(userId: number, key: string): Promise<void> {
      await sql.run(DROP, [userId, key]);
    },
    purgeExpiredBefore: async (now: number): Promise<number> => (await sql.run(PURGE, [now])).changes,
  };
}

export type IdempotencyRepo = ReturnType<typeof idempotencyRepo>;
