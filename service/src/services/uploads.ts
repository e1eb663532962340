/**
 * Uploaded pictures on disk, under `<dataDir>/files/<key>.<extension>`. A picture is recognised by its
 * first bytes, never by the name or type the client gives, and its key is random: the name of the
 * client's file is never used.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
export const UPLOAD_CATEGORIES = ['image', 'ocr'] as const;
export type UploadCategory = (typeof UPLOAD_CATEGORIES)[number];

/** Stored names: 32 hex digits and the extension of the detected format. */
export const STORED_NAME = /^([0-9a-f]{32})\.(jpg|png|gif|webp)$/;

export const filesDir = (dataDir: string) => path.join(dataDir, 'files');

export const newFileKey = () => randomBytes(16).toString('hex');

export async function saveFile(dir: string, name: string, bytes: Buffer): Promise<void> {
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, name), bytes, { flag: 'wx' });
}

export async function removeFile(dir: string, name: string): Promise<void> {
  await unlink(path.join(dir, name)).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}
