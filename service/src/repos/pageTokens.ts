import type Database from 'better-sqlite3';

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

export function pageTokensRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO page_tokens (token_hash, user_id, member_id, page, session_id, report_type, expires_at, created_at)
    VALUES (@tokenHash, @userId, @memberId, @page, @sessionId, @reportType, @expiresAt, @createdAt)`);
  const purge = db.prepare('DELETE FROM page_tokens WHERE expires_at <= ?');
  const trim = db.prepare(`
    DELETE FROM page_tokens WHERE user_id = @userId AND token_hash NOT IN (
      SELECT token_hash FROM page_tokens WHERE user_id = @userId ORDER BY created_at DESC, rowid DESC LIMIT @keep)`);
  const byHash = db.prepare<[string], PageTokenRow>('SELECT * FROM page_tokens WHERE token_hash = ?');
  const bySession = db.prepare('DELETE FROM page_tokens WHERE session_id = ?');
  const byUser = db.prepare('DELETE FROM page_tokens WHERE user_id = ?');

  return {
    /** Stores a token; expired ones go, and the user keeps at most `keep` (the newest). */
    insert(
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
    ): void {
      db.transaction(() => {
        purge.run(token.createdAt);
        insert.run(token);
        trim.run({ userId: token.userId, keep });
      })();
    },
    find: (tokenHash: string): PageTokenRow | undefined => byHash.get(tokenHash),
    purgeExpired: (now: number): number => purge.run(now).changes,
    deleteForSession: (sessionId: string): number => bySession.run(sessionId).changes,
    deleteForUser: (userId: number): number => byUser.run(userId).changes,
  };
}

export type PageTokensRepo = ReturnType<typeof pageTokensRepo>;
