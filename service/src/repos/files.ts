import type Database from 'better-sqlite3';

export interface UploadedFileRow {
  file_key: string;
  user_id: number;
  category: string;
  content_type: string;
  extension: string;
  byte_size: number;
  created_at: number;
}

export interface NewUploadedFile {
  fileKey: string;
  userId: number;
  category: string;
  contentType: string;
  extension: string;
  byteSize: number;
  createdAt: number;
}

export function filesRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO uploaded_files (file_key, user_id, category, content_type, extension, byte_size, created_at)
    VALUES (@fileKey, @userId, @category, @contentType, @extension, @byteSize, @createdAt)`);
  const byKey = db.prepare<[string], UploadedFileRow>('SELECT * FROM uploaded_files WHERE file_key = ?');

  return {
    insert: (file: NewUploadedFile): void => void insert.run(file),
    find: (fileKey: string): UploadedFileRow | undefined => byKey.get(fileKey),
  };
}

export type FilesRepo = ReturnType<typeof filesRepo>;
