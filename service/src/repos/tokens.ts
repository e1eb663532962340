import type Database from 'better-sqlite3';

export interface TokenRow {
  id: number;
  session_id: string;
  user_id: number;
  access_hash: string;
  refresh_hash: string;
  access_expires_at: number;
  refresh_expires_at: number;
  refresh_used_at: number | null;
  revoked_at: number | null;
  created_at: number;
  /** The sealed pair this refresh token was rotated into, during the grace window only. */
  grace_box: Buffer | null;
}

/** An access token's pair with its user's member id: what authenticating a request needs, in one read. */
export interface AccessTokenOwner {
  session_id: string;
  user_id: number;
  member_id: string;
  access_expires_at: number;
  revoked_at: number | null;
}

export interface NewTokenPair {
  sessionId: string;
  userId: number;
  accessHash: string;
  refreshHash: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
  createdAt: number;
}

export function tokensRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO tokens (session_id, user_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at)
    VALUES (@sessionId, @userId, @accessHash, @refreshHash, @accessExpiresAt, @refreshExpiresAt, @createdAt)`);
  // Every authenticated request runs this: one read through the unique index, no second user lookup.
  const ownerByAccess = db.prepare<[string], AccessTokenOwner>(`
    SELECT t.session_id, t.user_id, u.member_id, t.access_expires_at, t.revoked_at
    FROM tokens t JOIN users u ON u.id = t.user_id
    WHERE t.access_hash = ?`);
  const byRefresh = db.prepare<[string], TokenRow>('SELECT * FROM tokens WHERE refresh_hash = ?');
  const markUsed = db.prepare(
    'UPDATE tokens SET refresh_used_at = ?, grace_box = ? WHERE id = ? AND refresh_used_at IS NULL',
  );
  const revokeSession = db.prepare(
    'UPDATE tokens SET revoked_at = ?, grace_box = NULL WHERE session_id = ? AND revoked_at IS NULL',
  );
  const revokeUser = db.prepare(
    'UPDATE tokens SET revoked_at = ?, grace_box = NULL WHERE user_id = ? AND revoked_at IS NULL',
  );
  const closeGraces = db.prepare(
    'UPDATE tokens SET grace_box = NULL WHERE grace_box IS NOT NULL AND refresh_used_at < ?',
  );
  const purge = db.prepare('DELETE FROM tokens WHERE refresh_expires_at < ?');
  const active = db.prepare<[string, number], { one: number }>(
    'SELECT 1 AS one FROM tokens WHERE session_id = ? AND revoked_at IS NULL AND refresh_expires_at > ? LIMIT 1',
  );

  return {
    insert: (pair: NewTokenPair): void => void insert.run(pair),
    /** The pair of an access token and its user's member id; undefined when either is gone. */
    findOwnerByAccessHash: (hash: string): AccessTokenOwner | undefined => ownerByAccess.get(hash),
    findByRefreshHash: (hash: string): TokenRow | undefined => byRefresh.get(hash),
    /**
     * Marks the refresh token used, keeping the sealed pair it was rotated into (or null); false when it
     * had been used already (a concurrent renewal).
     */
    markRefreshUsed: (id: number, now: number, graceBox: Buffer | null = null): boolean =>
      markUsed.run(now, graceBox, id).changes === 1,
    /** Wipes the sealed pairs of refresh tokens used before `time` (their grace window is over). */
    closeGracesUsedBefore: (time: number): number => closeGraces.run(time).changes,
    /** Revokes every pair of one sign-in (the current one and those it was renewed from). */
    revokeSession: (sessionId: string, now: number): void => void revokeSession.run(now, sessionId),
    revokeAllForUser: (userId: number, now: number): void => void revokeUser.run(now, userId),
    /** True while the session has a pair that is neither revoked nor past its refresh lifetime. */
    sessionActive: (sessionId: string, now: number): boolean => active.get(sessionId, now) !== undefined,
    /** Deletes the pairs whose refresh token expired before `time`; answers how many. */
    purgeExpiredBefore: (time: number): number => purge.run(time).changes,
  };
}

export type TokensRepo = ReturnType<typeof tokensRepo>;
