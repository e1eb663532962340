/**
 * Bearer sessions. A sign-in issues a pair of opaque tokens (stored only as SHA-256 hashes); each
 * renewal rotates the pair within the same session. A refresh token works once: presenting a used one
 * again ends its whole session (it may have been stolen), and it is refused with 40102.
 *
 * Except for a short grace window (`refreshGraceSeconds`) after a rotation: a lost answer on a flaky
 * network or a second tab sends the same refresh token again, and that must not sign the user out. In
 * the window the repeated token answers the very pair it was rotated into (not a new one, so the
 * session keeps one chain and a thief replaying it shares the owner's chain instead of forking a
 * hidden one). To answer that pair again without keeping it in the clear, a rotation derives the new
 * pair from the presented token with a key held only in memory; only the hashes are stored, as ever.
 *
 * Ending a session also ends the hosted-page tokens it asked for.
 */
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { AppConfig } from '../config';
import { Errors, refuse } from '../errors';
import { newToken, sha256 } from '../lib/crypto';
import type { Repos } from '../repos';
import type { TokenRow } from '../repos/tokens';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  /** Lifetime of the access token in seconds. */
  expiresIn: number;
}

/** The signed-in caller of a request. */
export interface AuthUser {
  id: number;
  memberId: string;
  sessionId: string;
}

/** How many rotations a repeated token may be behind the current pair and still be answered. */
const GRACE_CHAIN_LIMIT = 5;

export function createSessions(db: Database.Database, repos: Repos, config: AppConfig) {
  const accessTtlMs = config.accessTokenTtlSeconds * 1000;
  const refreshTtlMs = config.refreshTokenTtlSeconds * 1000;
  const graceMs = config.auth.refreshGraceSeconds * 1000;
  // Per process: after a restart a repeated token no longer matches, which only costs the grace.
  const rotationKey = randomBytes(32);

  /** The pair a refresh token is rotated into: the same every time for the same token. */
  function successorTokens(refreshToken: string): { accessToken: string; refreshToken: string } {
    const derive = (purpose: string) =>
      createHmac('sha256', rotationKey).update(`${purpose}:${refreshToken}`).digest('base64url');
    return { accessToken: derive('access'), refreshToken: derive('refresh') };
  }

  function insertPair(
    userId: number,
    sessionId: string,
    now: number,
    pair: { accessToken: string; refreshToken: string } = { accessToken: newToken(), refreshToken: newToken() },
  ): IssuedTokens {
    repos.tokens.insert({
      sessionId,
      userId,
      accessHash: sha256(pair.accessToken),
      refreshHash: sha256(pair.refreshToken),
      accessExpiresAt: now + accessTtlMs,
      refreshExpiresAt: now + refreshTtlMs,
      createdAt: now,
    });
    return { ...pair, expiresIn: config.accessTokenTtlSeconds };
  }

  function revokeSession(sessionId: string, now: number): void {
    db.transaction(() => {
      repos.tokens.revokeSession(sessionId, now);
      repos.pageTokens.deleteForSession(sessionId);
    })();
  }

  /**
   * The current pair of a refresh token that was rotated at most the grace window ago, following
   * rotations made meanwhile; undefined when there is none (the repeat is then a reuse).
   */
  function currentPairWithinGrace(refreshToken: string, used: TokenRow, now: number): IssuedTokens | undefined {
    if (graceMs <= 0 || used.refresh_used_at === null || now - used.refresh_used_at > graceMs) return undefined;
    let presented = refreshToken;
    for (let step = 0; step < GRACE_CHAIN_LIMIT; step += 1) {
      const pair = successorTokens(presented);
      const next = repos.tokens.findByRefreshHash(sha256(pair.refreshToken));
      if (!next || next.session_id !== used.session_id || next.revoked_at !== null) return undefined;
      if (next.refresh_used_at === null) {
        if (next.access_expires_at <= now) return undefined;
        return { ...pair, expiresIn: Math.ceil((next.access_expires_at - now) / 1000) };
      }
      presented = pair.refreshToken;
    }
    return undefined;
  }

  return {
    /** Opens a new session for the user. */
    issue(userId: number): IssuedTokens {
      return insertPair(userId, randomUUID(), config.now());
    },

    /** The caller behind an access token; 40101 when it is unknown, revoked or expired. */
    authenticate(accessToken: string): AuthUser {
      // Unknown token and unknown user alike: no row.
      const row = repos.tokens.findOwnerByAccessHash(sha256(accessToken));
      if (!row || row.revoked_at !== null || row.access_expires_at <= config.now()) {
        throw refuse(Errors.ACCESS_TOKEN_INVALID);
      }
      return { id: row.user_id, memberId: row.member_id, sessionId: row.session_id };
    },

    /**
     * Rotates the pair of a refresh token; 40102 when it is unknown, revoked or expired, or was used
     * longer ago than the grace window (which also ends the session).
     */
    refresh(refreshToken: string): { userId: number; tokens: IssuedTokens } {
      const now = config.now();
      const row = repos.tokens.findByRefreshHash(sha256(refreshToken));
      if (!row || row.revoked_at !== null || !repos.users.findById(row.user_id)) {
        throw refuse(Errors.REFRESH_TOKEN_INVALID);
      }
      if (row.refresh_used_at !== null) {
        const current = currentPairWithinGrace(refreshToken, row, now);
        if (current) return { userId: row.user_id, tokens: current };
        revokeSession(row.session_id, now);
        throw refuse(Errors.REFRESH_TOKEN_INVALID);
      }
      if (row.refresh_expires_at <= now) throw refuse(Errors.REFRESH_TOKEN_INVALID);
      const tokens = db.transaction(() => {
        if (!repos.tokens.markRefreshUsed(row.id, now)) return null;
        return insertPair(row.user_id, row.session_id, now, successorTokens(refreshToken));
      })();
      if (!tokens) throw refuse(Errors.REFRESH_TOKEN_INVALID);
      return { userId: row.user_id, tokens };
    },

    /** True while the session can still be renewed (not ended, not past its refresh lifetime). */
    isActive(sessionId: string): boolean {
      return repos.tokens.sessionActive(sessionId, config.now());
    },

    /** Ends one session: its access and refresh tokens (including those it was renewed from) and page tokens. */
    endSession(sessionId: string): void {
      revokeSession(sessionId, config.now());
    },

    /** Ends every session of the user (after a password reset), with every page token. */
    endAllSessions(userId: number): void {
      db.transaction(() => {
        repos.tokens.revokeAllForUser(userId, config.now());
        repos.pageTokens.deleteForUser(userId);
      })();
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
