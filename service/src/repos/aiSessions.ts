import { placeholders, type Sql } from '../db/sql';

export interface AiSessionRow {
  id: number;
  session_id: string;
  user_id: number;
  title: string;
  created_at: number;
  updated_at: number;
}

const INSERT = `
    INSERT INTO ai_sessions (session_id, user_id, title, created_at, updated_at)
    VALUES (@sessionId, @userId, @title, @createdAt, @createdAt)
    RETURNING *`;
const OWNED = 'SELECT * FROM ai_sessions WHERE session_id = ? AND user_id = ?';
const OWNED_BY_ID = 'SELECT * FROM ai_sessions WHERE id = ? AND user_id = ?';
const PAGE = `
    SELECT * FROM ai_sessions WHERE user_id = ?
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`;
const COUNT = 'SELECT COUNT(*) AS n FROM ai_sessions WHERE user_id = ?';
const TOUCH = 'UPDATE ai_sessions SET updated_at = ? WHERE id = ?';
const REMOVE = 'DELETE FROM ai_sessions WHERE id = ?';

/** Those of a bounded, non-empty list of session ids that belong to a user. */
const ownedAmong = (count: number): string => `
    SELECT id, session_id FROM ai_sessions
    WHERE user_id = ? AND session_id IN (${placeholders(count)})
    ORDER BY id`;

export function aiSessionsRepo(sql: Sql) {
  return {
    async insert(session: {
      sessionId: string;
      userId: number;
      title: string;
      createdAt: number;
    }): Promise<AiSessionRow> {
      const { sessionId, userId, title, createdAt } = session;
      return (await sql.get<AiSessionRow>(INSERT, { sessionId, userId, title, createdAt }))!;
    },
    /** The session with this id if it belongs to the user; undefined for an unknown or foreign one. */
    findOwned: async (sessionId: string, userId: number): Promise<AiSessionRow | undefined> =>
      sql.get<AiSessionRow>(OWNED, [sessionId, userId]),
    findOwnedById: async (id: number, userId: number): Promise<AiSessionRow | undefined> =>
      sql.get<AiSessionRow>(OWNED_BY_ID, [id, userId]),
    /** The user's sessions, newest first. */
    page: async (userId: number, limit: number, offset: number): Promise<AiSessionRow[]> =>
      sql.all<AiSessionRow>(PAGE, [userId, limit, offset]),
    count: async (userId: number): Promise<number> => Number((await sql.get<{ n: number }>(COUNT, [userId]))?.n ?? 0),
    touch: async (id: number, now: number): Promise<void> => void (await sql.run(TOUCH, [now, id])),
    /** The row ids of those of `sessionIds` that belong to the user. */
    async ownedAmong(userId: number, sessionIds: readonly string[]): Promise<{ id: number; session_id: string }[]> {
      const wanted = [...new Set(sessionIds)];
      if (wanted.length === 0) return [];
      return sql.all<{ id: number; session_id: string }>(ownedAmong(wanted.length), [userId, ...wanted]);
    },
    /** Deletes a session with its messages (their picture links go with them). */
    remove: async (id: number): Promise<void> => void (await sql.run(REMOVE, [id])),
  };
}

export type AiSessionsRepo = ReturnType<typeof aiSessionsRepo>;
