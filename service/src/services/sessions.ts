/**
 * Bearer sessions. A sign-in issues a pair of opaque tokens (stored only as SHA-256 hashes); each
 * renewal rotates the pair within the same session. A refresh token works once: presenting a used one
 * again ends its whole session (it may have been stolen), and it is refused with 40102.
 *
 * Except for a short grace window (`refreshGraceSeconds`) after a rotation: a lost answer on a flaky
 * network or a second tab sends the same refresh token again, and that must not sign the user out. In
 * the window the repeated token answers the very pair it was rotated into (not a new one, so the
 * session keeps one chain and a thief replaying it shares the owner's chain instead of forking a
 * hidden one). To answer that pair again on any instance without keeping it in the clear, a rotation
 * seals the new pair (AES-256-GCM) with a key derived from the presented token, which only its holder
 * has (the database keeps its SHA-256 hash, not the key), and keeps the sealed pair in the used row for
 * the grace window only; then it is wiped.
 *
 * Ending a session also ends the hosted-page tokens it asked for.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes, randomUUID } from 'node:crypto';
import type { AppConfig } from '../config';
import type { Sql } from '../db/sql';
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

interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const GRACE_KEY_INFO = 'refresh-grace-box/v1';

/** The box key: HKDF of the refresh token (never its stored SHA-256) with the box's own salt. */
function boxKey(refreshToken: string, salt: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', refreshToken, salt, GRACE_KEY_INFO, 32));
}

/** salt | iv | tag | ciphertext of the pair, bound to its session. */
export function sealPair(refreshToken: string, sessionId: string, pair: TokenPair): Buffer {
  const salt = randomBytes(SALT_BYTES);
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', boxKey(refreshToken, salt), iv);
  cipher.setAAD(Buffer.from(sessionId));
  const sealed = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([salt, iv, cipher.getAuthTag(), sealed]);
}

/** The pair in a box; null for another token, another session or a damaged box. */
export function openPair(refreshToken: string, sessionId: string, box: Buffer): TokenPair | null {
  if (box.length <= SALT_BYTES + IV_BYTES + TAG_BYTES) return null;
  const salt = box.subarray(0, SALT_BYTES);
  const iv = box.subarray(SALT_BYTES, SALT_BYTES + IV_BYTES);
  const tag = box.subarray(SALT_BYTES + IV_BYTES, SALT_BYTES + IV_BYTES + TAG_BYTES);
  try {
    const decipher = createDecipheriv('aes-256-gcm', boxKey(refreshToken, salt), iv);
    decipher.setAAD(Buffer.from(sessionId));
    decipher.setAuthTag(tag);
    const text = Buffer.concat([
      decipher.update(box.subarray(SALT_BYTES + IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
    const pair = JSON.parse(text) as Partial<TokenPair>;
    if (typeof pair.accessToken !== 'string' || typeof pair.refreshToken !== 'string') return null;
    return { accessToken: pair.accessToken, refreshToken: pair.refreshToken };
  } catch {
    return null;
  }
}

export function createSessions(sql: Sql, repos: Repos, config: AppConfig) {
  const accessTtlMs = config.accessTokenTtlSeconds * 1000;
  const refreshTtlMs = config.refreshTokenTtlSeconds * 1000;
  const graceMs = config.auth.refreshGraceSeconds * 1000;

  /** Wipes the sealed pairs whose grace window is over. */
  async function closeEndedGraces(now: number): Promise<void> {
    await repos.tokens.closeGracesUsedBefore(now - graceMs);
  }

  async function insertPair(
    userId: number,
    sessionId: string,
    now: number,
    pair: TokenPair = { accessToken: newToken(), refreshToken: newToken() },
  ): Promise<IssuedTokens> {
    await repos.tokens.insert({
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

  async function revokeSession(sessionId: string, now: number): Promise<void> {
    await sql.transaction(async () => {
      await repos.tokens.revokeSession(sessionId, now);
      await repos.pageTokens.deleteForSession(sessionId);
    });
  }

  /**
   * The current pair of a refresh token that was rotated at most the grace window ago, following
   * rotations made meanwhile; undefined when there is none (the repeat is then a reuse).
   */
  async function currentPairWithinGrace(
    refreshToken: string,
    used: TokenRow,
    now: number,
  ): Promise<IssuedTokens | undefined> {
    if (graceMs <= 0 || used.refresh_used_at === null || now - used.refresh_used_at > graceMs) return undefined;
    let presented = refreshToken;
    let row = used;
    for (let step = 0; step < GRACE_CHAIN_LIMIT; step += 1) {
      const pair = row.grace_box ? openPair(presented, used.session_id, row.grace_box) : null;
      if (!pair) return undefined;
      const next = await repos.tokens.findByRefreshHash(sha256(pair.refreshToken));
      if (!next || next.session_id !== used.session_id || next.revoked_at !== null) return undefined;
      if (next.refresh_used_at === null) {
        if (next.access_expires_at <= now) return undefined;
        return { ...pair, expiresIn: Math.ceil((next.access_expires_at - now) / 1000) };
      }
      presented = pair.refreshToken;
      row = next;
    }
    return undefined;
  }

  return {
    /** Opens a new session for the user. */
    issue(userId: number): Promise<IssuedTokens> {
      return insertPair(userId, randomUUID(), config.now());
    },

    /** The caller behind an access token; 40101 when it is unknown, revoked or expired. */
    async authenticate(accessToken: string): Promise<AuthUser> {
      // Unknown token and unknown user alike: no row.
      const row = await repos.tokens.findOwnerByAccessHash(sha256(accessToken));
      if (!row || row.revoked_at !== null || row.access_expires_at <= config.now()) {
        throw refuse(Errors.ACCESS_TOKEN_INVALID);
      }
      return { id: row.user_id, memberId: row.member_id, sessionId: row.session_id };
    },

    /**
     * Rotates the pair of a refresh token; 40102 when it is unknown, revoked or expired, or was used
     * longer ago than the grace window (which also ends the session).
     */
    async refresh(refreshToken: string): Promise<{ userId: number; tokens: IssuedTokens }> {
      const now = config.now();
      await closeEndedGraces(now);
      const row = await repos.tokens.findByRefreshHash(sha256(refreshToken));
      if (!row || row.revoked_at !== null || !(await repos.users.findById(row.user_id))) {
        throw refuse(Errors.REFRESH_TOKEN_INVALID);
      }
      if (row.refresh_used_at !== null) {
        const current = await currentPairWithinGrace(refreshToken, row, now);
        if (current) return { userId: row.user_id, tokens: current };
        await revokeSession(row.session_id, now);
        throw refuse(Errors.REFRESH_TOKEN_INVALID);
      }
      if (row.refresh_expires_at <= now) throw refuse(Errors.REFRESH_TOKEN_INVALID);
      const pair: TokenPair = { accessToken: newToken(), refreshToken: newToken() };
      const box = graceMs > 0 ? sealPair(refreshToken, row.session_id, pair) : null;
      // The mark is conditional (unused only), so of two renewals at once one alone gets the new pair.
      const tokens = await sql.transaction(async () => {
        if (!(await repos.tokens.markRefreshUsed(row.id, now, box))) return null;
        return insertPair(row.user_id, row.session_id, now, pair);
      });
      if (tokens) return { userId: row.user_id, tokens };
      // Another request rotated the token just before: the same repeat as any other in the window.
      const rotated = await repos.tokens.findByRefreshHash(sha256(refreshToken));
      const current =
        rotated && rotated.revoked_at === null && (await currentPairWithinGrace(refreshToken, rotated, now));
      if (!current) throw refuse(Errors.REFRESH_TOKEN_INVALID);
      return { userId: row.user_id, tokens: current };
    },

    /** Wipes the sealed pairs whose grace window is over (also done at every renewal). */
    closeEndedGraces(): Promise<void> {
      return closeEndedGraces(config.now());
    },

    /** True while the session can still be renewed (not ended, not past its refresh lifetime). */
    isActive(sessionId: string): Promise<boolean> {
      return repos.tokens.sessionActive(sessionId, config.now());
    },

    /** Ends one session: its access and refresh tokens (including those it was renewed from) and page tokens. */
    endSession(sessionId: string): Promise<void> {
      return revokeSession(sessionId, config.now());
    },

    /** Ends every session of the user (after a password reset), with every page token. */
    async endAllSessions(userId: number): Promise<void> {
      await sql.transaction(async () => {
        await repos.tokens.revokeAllForUser(userId, config.now());
        await repos.pageTokens.deleteForUser(userId);
      });
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
