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

export interface PictureType {
  contentType: string;
  extension: 'jpg' | 'png' | 'gif' | 'webp';
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** JPEG, PNG, GIF or WebP by their magic numbers; null for anything else. */
export function pictureType(bytes: Buffer): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { contentType: 'image/jpeg', extension: 'jpg' };
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG)) return { contentType: 'image/png', extension: 'png' };
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return { contentType: 'image/gif', extension: 'gif' };
  if (bytes.length >= 12 && head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') {
    return { contentType: 'image/webp', extension: 'webp' };
  }
  return null;
}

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
