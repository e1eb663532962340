import type { Sql } from '../db/sql';

export interface PageTokenRow {
  token_hash: string;
  user_id: number;
  member_id: string;
  page: string;
  /** The session that asked for the token; null for tokens from before sessions were recorded. */
  session_id: string | null;
  /** The report type of a report page, else null. */
  report_type: number | null;
  expires_at: number;
  created_at: number;
}

const INSERT = `
    INSERT INTO page_tokens (token_hash, user_id, member_id, page, session_id, report_type, expires_at, created_at)
    VALUES (@tokenHash, @userId, @memberId, @page, @sessionId, @reportType, @expiresAt, @createdAt)`;
const PURGE = 'DELETE FROM page_tokens WHERE expires_at <= ?';
// The token just stored always stays; of the others the newest stay, the hash settling ties of one millisecond.
const TRIM = `
    DELETE FROM page_tokens WHERE user_id = @userId AND token_hash <> @tokenHash AND token_hash NOT IN (
      SELECT token_hash FROM page_tokens WHERE user_id = @userId AND token_hash <> @tokenHash
      ORDER BY created_at DESC, token_hash DESC LIMIT @others)`;
const BY_HASH = 'SELECT * FROM page_tokens WHERE token_hash = ?';
const BY_SESSION = 'DELETE FROM page_tokens WHERE session_id = ?';
const BY_USER = 'DELETE FROM page_tokens WHERE user_id = ?';

export function pageTokensRepo(sql: Sql) {
  return {
    /** Stores a token; expired ones go, and the user keeps at most `keep` (the newest). */
    async insert(
      token: {
        tokenHash: string;
        userId: number;
        memberId: string;
        page: string;
        sessionId: string;
        reportType: number | null;
        expiresAt: number;
        createdAt: number;
      },
      keep: number,
    ): Promise<void> {
      await sql.transaction(async () => {
        await sql.run(PURGE, [token.createdAt]);
        await sql.run(INSERT, {
          tokenHash: token.tokenHash,
          userId: token.userId,
          memberId: token.memberId,
          page: token.page,
          sessionId: token.sessionId,
          reportType: token.reportType,
          expiresAt: token.expiresAt,
          createdAt: token.createdAt,
        });
        await sql.run(TRIM, { userId: token.userId, tokenHash: token.tokenHash, others: Math.max(keep - 1, 0) });
      });
    },
    find: async (tokenHash: string): Promise<PageTokenRow | undefined> => sql.get<PageTokenRow>(BY_HASH, [tokenHash]),
    purgeExpired: async (now: number): Promise<number> => (await sql.run(PURGE, [now])).changes,
    deleteForSession: async (sessionId: string): Promise<number> => (await sql.run(BY_SESSION, [sessionId])).changes,
    deleteForUser: async (userId: number): Promise<number> => (await sql.run(BY_USER, [userId])).changes,
  };
}

export type PageTokensRepo = ReturnType<typeof pageTokensRepo>;
