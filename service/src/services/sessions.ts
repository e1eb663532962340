/**
 * Bearer sessions. A sign-in issues a pair of opaque tokens (stored only as SHA-256 hashes); each
 * renewal rotates the pair within the same session. A refresh token works once: presenting a used one
 * again ends its whole session (it may have been stolen), and it is refused with 40102.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { AppConfig } from '../config';
import { Errors, refuse } from '../errors';
import { newToken, sha256 } from '../lib/crypto';
import type { Repos } from '../repos';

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

export function createSessions(db: Database.Database, repos: Repos, config: AppConfig) {
  const accessTtlMs = config.accessTokenTtlSeconds * 1000;
  const refreshTtlMs = config.refreshTokenTtlSeconds * 1000;

  function insertPair(userId: number, sessionId: string, now: number): IssuedTokens {
    const accessToken = newToken();
    const refreshToken = newToken();
    repos.tokens.insert({
      sessionId,
      userId,
      accessHash: sha256(accessToken),
      refreshHash: sha256(refreshToken),
      accessExpiresAt: now + accessTtlMs,
      refreshExpiresAt: now + refreshTtlMs,
      createdAt: now,
    });
    return { accessToken, refreshToken, expiresIn: config.accessTokenTtlSeconds };
  }

  return {
    /** Opens a new session for the user. */
    issue(userId: number): IssuedTokens {
      return insertPair(userId, randomUUID(), config.now());
    },

    /** The caller behind an access token; 40101 when it is unknown, revoked or expired. */
    authenticate(accessToken: string): AuthUser {
      const row = repos.tokens.findByAccessHash(sha256(accessToken));
      if (!row || row.revoked_at !== null || row.access_expires_at <= config.now()) {
        throw refuse(Errors.ACCESS_TOKEN_INVALID);
      }
      const user = repos.users.findById(row.user_id);
      if (!user) throw refuse(Errors.ACCESS_TOKEN_INVALID);
      return { id: user.id, memberId: user.member_id, sessionId: row.session_id };
    },

    /** Rotates the pair of a refresh token; 40102 when it is unknown, used, revoked or expired. */
    refresh(refreshToken: string): { userId: number; tokens: IssuedTokens } {
      const now = config.now();
      const row = repos.tokens.findByRefreshHash(sha256(refreshToken));
      if (!row || row.revoked_at !== null) throw refuse(Errors.REFRESH_TOKEN_INVALID);
      if (row.refresh_used_at !== null) {
        repos.tokens.revokeSession(row.session_id, now);
        throw refuse(Errors.REFRESH_TOKEN_INVALID);
      }
      if (row.refresh_expires_at <= now || !repos.users.findById(row.user_id)) {
        throw refuse(Errors.REFRESH_TOKEN_INVALID);
      }
      const tokens = db.transaction(() => {
        if (!repos.tokens.markRefreshUsed(row.id, now)) return null;
        return insertPair(row.user_id, row.session_id, now);
      })();
      if (!tokens) throw refuse(Errors.REFRESH_TOKEN_INVALID);
      return { userId: row.user_id, tokens };
    },

    /** Ends one session: its access and refresh tokens, including those it was renewed from. */
    endSession(sessionId: string): void {
      repos.tokens.revokeSession(sessionId, config.now());
    },

    /** Ends every session of the user (after a password reset). */
    endAllSessions(userId: number): void {
      repos.tokens.revokeAllForUser(userId, config.now());
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
