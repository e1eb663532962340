/*
 * Keeps the records of uploaded pictures and answers which of them a user owns or a set of
 * sessions uses. Callers name pictures by image_id, while links to messages and removal go by the
 * numeric row id. Both list queries build their IN lists to the length of the input, so their
 * methods drop duplicates and return early on an empty list.
 */
import { insertedId, placeholders as marks, type Sql } from '../db/sql';

export interface AiImageRow {
  id: number;
  image_id: string;
  user_id: number;
  file_name: string;
  mime_type: string;
  byte_size: number;
  deidentified: 0 | 1;
  access_key: string;
  created_at: number;
}

export interface NewAiImage {
  imageId: string;
  userId: number;
  fileName: string;
  mimeType: string;
  byteSize: number;
  deidentified: boolean;
  accessKey: string;
  createdAt: number;
}

const INSERT = `
    INSERT INTO ai_images (image_id, user_id, file_name, mime_type, byte_size, deidentified, access_key, created_at)
    VALUES (@imageId, @userId, @fileName, @mimeType, @byteSize, @deidentified, @accessKey, @createdAt)
    RETURNING id`;
const BY_IMAGE_ID = 'SELECT * FROM ai_images WHERE image_id = ?';
const REMOVE = 'DELETE FROM ai_images WHERE id = ?';

// The lists are bounded and non-empty: request bodies cap them.
const ownedAmong = (count: number): string =>
  `SELECT * FROM ai_images WHERE user_id = ? AND image_id IN (${marks(count)}) ORDER BY id`;

// Pictures linked to messages of the given sessions and to no message of any other session.
const onlyInSessions = (count: number): string => `
    SELECT DISTINCT i.* FROM ai_images i
    JOIN ai_message_images l ON l.image_id = i.id
    JOIN ai_messages m ON m.id = l.message_id
    WHERE m.session_id IN (${marks(count)})
      AND NOT EXISTS (
        SELECT 1 FROM ai_message_images l2 JOIN ai_messages m2 ON m2.id = l2.message_id
        WHERE l2.image_id = i.id AND m2.session_id NOT IN (${marks(count)}))
    ORDER BY i.id`;

export function aiImagesRepo(sql: Sql) {
  return {
    async insert(image: NewAiImage): Promise<number> {
      const { imageId, userId, fileName, mimeType, byteSize, deidentified, accessKey, createdAt } = image;
      // The flag is stored as 1 or 0, matching the column type in AiImageRow.
      return insertedId(sql, INSERT, {
        imageId,
        userId,
        fileName,
        mimeType,
        byteSize,
        deidentified: deidentified ? 1 : 0,
        accessKey,
        createdAt,
      });
    },
    findByImageId: async (imageId: string): Promise<AiImageRow | undefined> =>
      sql.get<AiImageRow>(BY_IMAGE_ID, [imageId]),
    /** Those of `imageIds` that belong to the user, in the order of `imageIds`, each once. */
    async ownedInOrder(userId: number, imageIds: readonly string[]): Promise<AiImageRow[]> {
      // A Set keeps first-seen order, so ['b', 'a', 'b'] becomes ['b', 'a'].
      const wanted = [...new Set(imageIds)];
      if (wanted.length === 0) return [];
      const found = await sql.all<AiImageRow>(ownedAmong(wanted.length), [userId, ...wanted]);
      const rows = new Map(found.map((row) => [row.image_id, row]));
      // The query sorts by row id, so the caller's order is rebuilt here through the map. An id
      // that is unknown or belongs to another user has no row and drops out, so the result may be
      // shorter than the request.
      return wanted.flatMap((id) => rows.get(id) ?? []);
    },
    /** The pictures that only messages of these sessions use (they go when the sessions go). */
    async usedOnlyBySessions(sessionRowIds: readonly number[]): Promise<AiImageRow[]> {
      const ids = [...new Set(sessionRowIds)];
      if (ids.length === 0) return [];
      // The ids are bound twice, once for IN and once for NOT IN: sessions 4 and 7 give [4, 7, 4,
      // 7].
      return sql.all<AiImageRow>(onlyInSessions(ids.length), [...ids, ...ids]);
    },
    remove: async (id: number): Promise<void> => void (await sql.run(REMOVE, [id])),
  };
}

export type AiImagesRepo = ReturnType<typeof aiImagesRepo>;
