import type Database from 'better-sqlite3';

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

export function aiImagesRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO ai_images (image_id, user_id, file_name, mime_type, byte_size, deidentified, access_key, created_at)
    VALUES (@imageId, @userId, @fileName, @mimeType, @byteSize, @deidentified, @accessKey, @createdAt)`);
  const byImageId = db.prepare<[string], AiImageRow>('SELECT * FROM ai_images WHERE image_id = ?');
  const ownedAmong = db.prepare<[number, string], AiImageRow>(`
    SELECT * FROM ai_images WHERE user_id = ? AND image_id IN (SELECT value FROM json_each(?))`);
  // Pictures linked to messages of the given sessions and to no message of any other session.
  const onlyInSessions = db.prepare<[string, string], AiImageRow>(`
    SELECT DISTINCT i.* FROM ai_images i
    JOIN ai_message_images l ON l.image_id = i.id
    JOIN ai_messages m ON m.id = l.message_id
    WHERE m.session_id IN (SELECT value FROM json_each(?))
      AND NOT EXISTS (
        SELECT 1 FROM ai_message_images l2 JOIN ai_messages m2 ON m2.id = l2.message_id
        WHERE l2.image_id = i.id AND m2.session_id NOT IN (SELECT value FROM json_each(?)))`);
  const remove = db.prepare('DELETE FROM ai_images WHERE id = ?');

  return {
    insert: (image: NewAiImage): number =>
      Number(insert.run({ ...image, deidentified: image.deidentified ? 1 : 0 }).lastInsertRowid),
    findByImageId: (imageId: string): AiImageRow | undefined => byImageId.get(imageId),
    /** Those of `imageIds` that belong to the user, in the order of `imageIds`, each once. */
    ownedInOrder(userId: number, imageIds: readonly string[]): AiImageRow[] {
      const rows = new Map(ownedAmong.all(userId, JSON.stringify(imageIds)).map((row) => [row.image_id, row]));
      return [...new Set(imageIds)].flatMap((id) => rows.get(id) ?? []);
    },
    /** The pictures that only messages of these sessions use (they go when the sessions go). */
    usedOnlyBySessions(sessionRowIds: readonly number[]): AiImageRow[] {
      const ids = JSON.stringify(sessionRowIds);
      return onlyInSessions.all(ids, ids);
    },
    remove: (id: number): void => void remove.run(id),
  };
}

export type AiImagesRepo = ReturnType<typeof aiImagesRepo>;
