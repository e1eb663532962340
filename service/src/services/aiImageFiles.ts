/**
 * Pictures of the assistant on disk, under `<dataDir>/ai-images/`. A picture is recognised by its
 * first bytes, never by the name or type the client gives; its file name is made by the service.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface ImageType {
  mimeType: string;
  extension: string;
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture format of the bytes (JPEG, PNG, GIF or WebP), or null for anything else. */
export function detectImageType(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mimeType: 'image/jpeg', extension: 'jpg' };
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG)) return { mimeType: 'image/png', extension: 'png' };
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return { mimeType: 'image/gif', extension: 'gif' };
  if (bytes.length >= 12 && head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') {
    return { mimeType: 'image/webp', extension: 'webp' };
  }
  return null;
}

export function aiImagesDir(dataDir: string): string {
  return path.join(dataDir, 'ai-images');
}

/** A new picture id (also the base of its file name) and the key of its address. */
export function newImageIdentity(): { imageId: string; accessKey: string } {
  return { imageId: randomBytes(16).toString('hex'), accessKey: randomBytes(24).toString('base64url') };
}

export async function saveImageFile(dir: string, fileName: string, bytes: Buffer): Promise<void> {
  await mkdir(dir, { recursive: true });
  // 'wx': never overwrite an existing file.
  await writeFile(path.join(dir, fileName), bytes, { flag: 'wx' });
}

/** Deletes the files; one already gone is no error. */
export async function removeImageFiles(dir: string, fileNames: readonly string[]): Promise<void> {
  await Promise.all(
    fileNames.map((name) =>
      unlink(path.join(dir, name)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      }),
    ),
  );
}
