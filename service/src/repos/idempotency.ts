import type Database from 'better-sqlite3';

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

export function idempotencyRepo(db: Database.Database) {
  const find = db.prepare<[number, string], IdempotencyRow>(
    'SELECT * FROM idempotency_keys WHERE user_id = ? AND idem_key = ?',
  );
  const claim = db.prepare(`
    INSERT INTO idempotency_keys (user_id, idem_key, fingerprint, created_at, expires_at)
    VALUES (@userId, @key, @fingerprint, @now, @expiresAt)`);
  const store = db.prepare(`
    UPDATE idempotency_keys SET status_code = @statusCode, content_type = @contentType, body = @body
    WHERE user_id = @userId AND idem_key = @key AND status_code IS NULL`);
  const release = db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND idem_key = ? AND status_code IS NULL');
  const drop = db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND idem_key = ?');
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE expires_at <= ?');

  return {
    find: (userId: number, key: string): IdempotencyRow | undefined => find.get(userId, key),
    /** Takes the key for a first request; false when a row for it exists already. */
    claim(userId: number, key: string, fingerprint: string, now: number, expiresAt: number): boolean {
      return claim.run({ userId, key, fingerprint, now, expiresAt }).changes === 1;
    },
    store: (userId: number, key: string, answer: StoredAnswer): void => void store.run({ userId, key, ...answer }),
    /** Frees a key whose request got no answer worth keeping, so that it can be sent again. */
    release: (userId: number, key: string): void => void release.run(userId, key),
    drop: (userId: number, key: string): void => void drop.run(userId, key),
    purgeExpiredBefore: (now: number): number => purge.run(now).changes,
  };
}

export type IdempotencyRepo = ReturnType<typeof idempotencyRepo>;
