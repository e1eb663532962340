/**
 * Pictures of the assistant on disk, under `<dataDir>/ai-images/`. A picture is recognised by its
 * first bytes, never by the name or type the client gives; its file name is made by the service.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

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
