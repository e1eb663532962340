/**
 * Uploaded pictures in the file storage, under `files/<key>.<extension>` (in the data folder:
 * `<dataDir>/files/`). A picture is recognised by its first bytes, never by the name or type the client
 * gives, and its key is random: the name of the client's file is never used.
 */
import { randomBytes } from 'node:crypto';
import type { FileStorage } from '../storage';

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
export const UPLOAD_CATEGORIES = ['image', 'ocr'] as const;
export type UploadCategory = (typeof UPLOAD_CATEGORIES)[number];

/** Stored names: 32 hex digits and the extension of the detected format. */
export const STORED_NAME = /^([0-9a-f]{32})\.(jpg|png|gif|webp)$/;

/** The storage key of an uploaded file's stored name. */
export const uploadKey = (name: string) => `files/${name}`;

export const newFileKey = () => randomBytes(16).toString('hex');

export async function saveFile(storage: FileStorage, name: string, bytes: Buffer, contentType: string): Promise<void> {
  await storage.put(uploadKey(name), bytes, contentType);
}

export async function removeFile(storage: FileStorage, name: string): Promise<void> {
  await storage.delete(uploadKey(name));
}
