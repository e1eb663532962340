/**
 * Pictures of the assistant in the file storage, under `ai-images/` (in the data folder:
 * `<dataDir>/ai-images/`). A picture is recognised by its first bytes, never by the name or type the
 * client gives; its file name is made by the service.
 */
import { randomBytes } from 'node:crypto';
import type { FileStorage } from '../storage';

/** The storage key of a picture's file name. */
export const aiImageKey = (fileName: string) => `ai-images/${fileName}`;

/** A new picture id (also the base of its file name) and the key of its address. */
export function newImageIdentity(): { imageId: string; accessKey: string } {
  return { imageId: randomBytes(16).toString('hex'), accessKey: randomBytes(24).toString('base64url') };
}

export async function saveImageFile(
  storage: FileStorage,
  fileName: string,
  bytes: Buffer,
  contentType: string,
): Promise<void> {
  await storage.put(aiImageKey(fileName), bytes, contentType);
}

/** Deletes the files; one already gone is no error. */
export async function removeImageFiles(storage: FileStorage, fileNames: readonly string[]): Promise<void> {
  await Promise.all(fileNames.map((name) => storage.delete(aiImageKey(name))));
}
