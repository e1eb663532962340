import type Database from 'better-sqlite3';

export interface AiSessionRow {
  id: number;
  session_id: string;
  user_id: number;
  title: string;
  created_at: number;
  updated_at: number;
}

export function aiSessionsRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO ai_sessions (session_id, user_id, title, created_at, updated_at)
    VALUES (@sessionId, @userId, @title, @createdAt, @createdAt)`);
  const byId = db.prepare<[number], AiSessionRow>('SELECT * FROM ai_sessions WHERE id = ?');
  const owned = db.prepare<[string, number], AiSessionRow>(
    'SELECT * FROM ai_sessions WHERE session_id = ? AND user_id = ?',
  );
  const ownedById = db.prepare<[number, number], AiSessionRow>(
    'SELECT * FROM ai_sessions WHERE id = ? AND user_id = ?',
  );
  const page = db.prepare<[number, number, number], AiSessionRow>(`
    SELECT * FROM ai_sessions WHERE user_id = ?
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`);
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM ai_sessions WHERE user_id = ?');
  const touch = db.prepare('UPDATE ai_sessions SET updated_at = ? WHERE id = ?');
  // The ids travel as one JSON array parameter, so the statement never changes with the input.
  const ownedAmong = db.prepare<[number, string], { id: number; session_id: string }>(`
    SELECT id, session_id FROM ai_sessions
    WHERE user_id = ? AND session_id IN (SELECT value FROM json_each(?))`);
  const remove = db.prepare('DELETE FROM ai_sessions WHERE id = ?');

  return {
    insert(session: { sessionId: string; userId: number; title: string; createdAt: number }): AiSessionRow {
      const id = Number(insert.run(session).lastInsertRowid);
      return byId.get(id) as AiSessionRow;
    },
    /** The session with this id if it belongs to the user; undefined for an unknown or foreign one. */
    findOwned: (sessionId: string, userId: number): AiSessionRow | undefined => owned.get(sessionId, userId),
    findOwnedById: (id: number, userId: number): AiSessionRow | undefined => ownedById.get(id, userId),
    /** The user's sessions, newest first. */
    page: (userId: number, limit: number, offset: number): AiSessionRow[] => page.all(userId, limit, offset),
    count: (userId: number): number => count.get(userId)?.n ?? 0,
    touch: (id: number, now: number): void => void touch.run(now, id),
    /** The row ids of those of `sessionIds` that belong to the user. */
    ownedAmong: (userId: number, sessionIds: readonly string[]): { id: number; session_id: string }[] =>
      ownedAmong.all(userId, JSON.stringify(sessionIds)),
    /** Deletes a session with its messages (their picture links go with them). */
    remove: (id: number): void => void remove.run(id),
  };
}

export type AiSessionsRepo = ReturnType<typeof aiSessionsRepo>;
