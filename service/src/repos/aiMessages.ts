import type Database from 'better-sqlite3';

export type AiRole = 'user' | 'assistant';

export interface AiMessageRow {
  id: number;
  session_id: number;
  role: AiRole;
  content: string;
  complete: 0 | 1;
  created_at: number;
}

export interface AiMessageImageRow {
  message_id: number;
  position: number;
  image_id: string;
  access_key: string;
}

export function aiMessagesRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO ai_messages (session_id, role, content, complete, created_at)
    VALUES (@sessionRowId, @role, @content, @complete, @createdAt)`);
  const link = db.prepare('INSERT INTO ai_message_images (message_id, image_id, position) VALUES (?, ?, ?)');
  const newestFirst = db.prepare<[number, number, number], AiMessageRow>(`
    SELECT * FROM ai_messages WHERE session_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`);
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM ai_messages WHERE session_id = ?');
  const images = db.prepare<[string], AiMessageImageRow>(`
    SELECT l.message_id, l.position, i.image_id, i.access_key
    FROM ai_message_images l JOIN ai_images i ON i.id = l.image_id
    WHERE l.message_id IN (SELECT value FROM json_each(?))
    ORDER BY l.message_id, l.position`);

  return {
    /** Stores a message and links its pictures (row ids of ai_images, in order); answers the new id. */
    insert(message: {
      sessionRowId: number;
      role: AiRole;
      content: string;
      complete?: boolean;
      imageRowIds?: readonly number[];
      createdAt: number;
    }): number {
      const { imageRowIds = [], complete = true, ...rest } = message;
      return db.transaction(() => {
        const id = Number(insert.run({ ...rest, complete: complete ? 1 : 0 }).lastInsertRowid);
        imageRowIds.forEach((imageRowId, position) => link.run(id, imageRowId, position));
        return id;
      })();
    },
    /** A page of the session's messages counted from the newest one, answered oldest first. */
    page: (sessionRowId: number, limit: number, offset: number): AiMessageRow[] =>
      newestFirst.all(sessionRowId, limit, offset).reverse(),
    /** The last `limit` messages of the session, oldest first. */
    recent: (sessionRowId: number, limit: number): AiMessageRow[] => newestFirst.all(sessionRowId, limit, 0).reverse(),
    count: (sessionRowId: number): number => count.get(sessionRowId)?.n ?? 0,
    /** The pictures of the given messages, in message and position order. */
    imagesOf: (messageIds: readonly number[]): AiMessageImageRow[] =>
      messageIds.length === 0 ? [] : images.all(JSON.stringify(messageIds)),
  };
}

export type AiMessagesRepo = ReturnType<typeof aiMessagesRepo>;
