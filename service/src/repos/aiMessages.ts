import { insertedId, placeholders, type Sql } from '../db/sql';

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

const INSERT = `
    INSERT INTO ai_messages (session_id, role, content, complete, created_at)
    VALUES (@sessionRowId, @role, @content, @complete, @createdAt)
    RETURNING id`;
const LINK = 'INSERT INTO ai_message_images (message_id, image_id, position) VALUES (?, ?, ?)';
const NEWEST_FIRST = 'SELECT * FROM ai_messages WHERE session_id = ? ORDER BY id DESC LIMIT ? OFFSET ?';
const COUNT = 'SELECT COUNT(*) AS n FROM ai_messages WHERE session_id = ?';

/** The pictures of a page of messages (a bounded, non-empty list of ids). */
const images = (count: number): string => `
    SELECT l.message_id, l.position, i.image_id, i.access_key
    FROM ai_message_images l JOIN ai_images i ON i.id = l.image_id
    WHERE l.message_id IN (${placeholders(count)})
    ORDER BY l.message_id, l.position`;

export function aiMessagesRepo(sql: Sql) {
  const newestFirst = (sessionRowId: number, limit: number, offset: number) =>
    sql.all<AiMessageRow>(NEWEST_FIRST, [sessionRowId, limit, offset]);

  return {
    /** Stores a message and links its pictures (row ids of ai_images, in order); answers the new id. */
    async insert(message: {
      sessionRowId: number;
      role: AiRole;
      content: string;
      complete?: boolean;
      imageRowIds?: readonly number[];
      createdAt: number;
    }): Promise<number> {
      const { sessionRowId, role, content, createdAt, imageRowIds = [], complete = true } = message;
      return sql.transaction(async () => {
        const id = await insertedId(sql, INSERT, {
          sessionRowId,
          role,
          content,
          complete: complete ? 1 : 0,
          createdAt,
        });
        for (const [position, imageRowId] of imageRowIds.entries()) await sql.run(LINK, [id, imageRowId, position]);
        return id;
      });
    },
    /** A page of the session's messages counted from the newest one, answered oldest first. */
    page: async (sessionRowId: number, limit: number, offset: number): Promise<AiMessageRow[]> =>
      (await newestFirst(sessionRowId, limit, offset)).reverse(),
    /** The last `limit` messages of the session, oldest first. */
    recent: async (sessionRowId: number, limit: number): Promise<AiMessageRow[]> =>
      (await newestFirst(sessionRowId, limit, 0)).reverse(),
    count: async (sessionRowId: number): Promise<number> =>
      Number((await sql.get<{ n: number }>(COUNT, [sessionRowId]))?.n ?? 0),
    /** The pictures of the given messages, in message and position order. */
    async imagesOf(messageIds: readonly number[]): Promise<AiMessageImageRow[]> {
      const ids = [...new Set(messageIds)];
      if (ids.length === 0) return [];
      return sql.all<AiMessageImageRow>(images(ids.length), ids);
    },
  };
}

export type AiMessagesRepo = ReturnType<typeof aiMessagesRepo>;
