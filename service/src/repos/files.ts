/*
 * Records the details of uploaded files and finds them again by key; the content itself doesn't
 * pass through here.
 */
import type { Sql } from '../db/sql';

export interface UploadedFileRow {
  file_key: string;
  user_id: number;
  category: string;
  content_type: string;
  extension: string;
  byte_size: number;
  created_at: number;
}

/**
 * The same data as UploadedFileRow, under the parameter names the insert uses.
 */
export interface NewUploadedFile {
  fileKey: string;
  userId: number;
  category: string;
  contentType: string;
  extension: string;
  byteSize: number;
  createdAt: number;
}

const INSERT = `
    INSERT INTO uploaded_files (file_key, user_id, category, content_type, extension, byte_size, created_at)
    VALUES (@fileKey, @userId, @category, @contentType, @extension, @byteSize, @createdAt)`;
/**
 * Doesn't filter by user, so a caller that limits access has to compare user_id in the row it
 * gets.
 */
const BY_KEY = 'SELECT * FROM uploaded_files WHERE file_key = ?';

export function filesRepo(sql: Sql) {
  return {
    async insert(file: NewUploadedFile): Promise<void> {
      const { fileKey, userId, category, contentType, extension, byteSize, createdAt } = file;
      await sql.run(INSERT, { fileKey, userId, category, contentType, extension, byteSize, createdAt });
    },
    find: async (fileKey: string): Promise<UploadedFileRow | undefined> => sql.get<UploadedFileRow>(BY_KEY, [fileKey]),
  };
}

export type FilesRepo = ReturnType<typeof filesRepo>;
