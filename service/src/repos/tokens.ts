import type { Sql } from '../db/sql';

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

const INSERT = `
  INSERT INTO tokens (session_id, user_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at)
  VALUES (@sessionId, @userId, @accessHash, @refreshHash, @accessExpiresAt, @refreshExpiresAt, @createdAt)`;
// Every authenticated request runs this: one read through the unique index, no second user lookup.
const OWNER_BY_ACCESS = `
  SELECT t.session_id, t.user_id, u.member_id, t.access_expires_at, t.revoked_at
  FROM tokens t JOIN users u ON u.id = t.user_id
  WHERE t.access_hash = ?`;
const BY_REFRESH = 'SELECT * FROM tokens WHERE refresh_hash = ?';
const MARK_USED = 'UPDATE tokens SET refresh_used_at = ?, grace_box = ? WHERE id = ? AND refresh_used_at IS NULL';
const REVOKE_SESSION = 'UPDATE tokens SET revoked_at = ?, grace_box = NULL WHERE session_id = ? AND revoked_at IS NULL';
const REVOKE_USER = 'UPDATE tokens SET revoked_at = ?, grace_box = NULL WHERE user_id = ? AND revoked_at IS NULL';
const CLOSE_GRACES = 'UPDATE tokens SET grace_box = NULL WHERE grace_box IS NOT NULL AND refresh_used_at < ?';
const PURGE = 'DELETE FROM tokens WHERE refresh_expires_at < ?';
const ACTIVE =
  'SELECT 1 AS one FROM tokens WHERE session_id = ? AND revoked_at IS NULL AND refresh_expires_at > ? LIMIT 1';

export function tokensRepo(sql: Sql) {
  return {
    async insert(pair: NewTokenPair): Promise<void> {
      const { sessionId, userId, accessHash, refreshHash, accessExpiresAt, refreshExpiresAt, createdAt } = pair;
      await sql.run(INSERT, {
        sessionId,
        userId,
        accessHash,
        refreshHash,
        accessExpiresAt,
        refreshExpiresAt,
        createdAt,
      });
    },
    /** The pair of an access token and its user's member id; undefined when either is gone. */
    findOwnerByAccessHash: (hash: string): Promise<AccessTokenOwner | undefined> =>
      sql.get<AccessTokenOwner>(OWNER_BY_ACCESS, [hash]),
    findByRefreshHash: (hash: string): Promise<TokenRow | undefined> => sql.get<TokenRow>(BY_REFRESH, [hash]),
    /**
     * Marks the refresh token used, keeping the sealed pair it was rotated into (or null); false when it
     * had been used already (a concurrent renewal).
     */
    async markRefreshUsed(id: number, now: number, graceBox: Buffer | null = null): Promise<boolean> {
      return (await sql.run(MARK_USED, [now, graceBox, id])).changes === 1;
    },
    /** Wipes the sealed pairs of refresh tokens used before `time` (their grace window is over). */
    async closeGracesUsedBefore(time: number): Promise<number> {
      return (await sql.run(CLOSE_GRACES, [time])).changes;
    },
    /** Revokes every pair of one sign-in (the current one and those it was renewed from). */
    async revokeSession(sessionId: string, now: number): Promise<void> {
      await sql.run(REVOKE_SESSION, [now, sessionId]);
    },
    async revokeAllForUser(userId: number, now: number): Promise<void> {
      await sql.run(REVOKE_USER, [now, userId]);
    },
    /** True while the session has a pair that is neither revoked nor past its refresh lifetime. */
    async sessionActive(sessionId: string, now: number): Promise<boolean> {
      return (await sql.get<{ one: number }>(ACTIVE, [sessionId, now])) !== undefined;
    },
    /** Deletes the pairs whose refresh token expired before `time`; answers how many. */
    async purgeExpiredBefore(time: number): Promise<number> {
      return (await sql.run(PURGE, [time])).changes;
    },
  };
}

export type TokensRepo = ReturnType<typeof tokensRepo>;
