import type Database from 'better-sqlite3';

export interface PageTokenRow {
  token_hash: string;
  user_id: number;
  member_id: string;
  page: string;
  expires_at: number;
  created_at: number;
}

export function pageTokensRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO page_tokens (token_hash, user_id, member_id, page, expires_at, created_at)
    VALUES (@tokenHash, @userId, @memberId, @page, @expiresAt, @createdAt)`);
  const purge = db.prepare('DELETE FROM page_tokens WHERE expires_at <= ?');
  const trim = db.prepare(`
    DELETE FROM page_tokens WHERE user_id = @userId AND token_hash NOT IN (
      SELECT token_hash FROM page_tokens WHERE user_id = @userId ORDER BY created_at DESC, rowid DESC LIMIT @keep)`);
  const byHash = db.prepare<[string], PageTokenRow>('SELECT * FROM page_tokens WHERE token_hash = ?');

  return {
    /** Stores a token; expired ones go, and the user keeps at most `keep` (the newest). */
    insert(
      token: {
        tokenHash: string;
        userId: number;
        memberId: string;
        page: string;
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
  };
}

export type PageTokensRepo = ReturnType<typeof pageTokensRepo>;
