/**
 * Where the service keeps files (uploaded pictures, the assistant's pictures, report pictures): a
 * small interface over the data folder or an S3-compatible bucket. Keys are made by the service
 * ("files/<key>.png"); `checkKey` refuses anything that could name a place outside the store.
 */
import type { Readable } from 'node:stream';

export interface StoredFile {
  body: Readable;
  /** Bytes in `body`. */
  length: number;
  contentType: string;
}

export interface FileStorage {
  /** Writes the file, replacing one of the same key; readers never see a half-written file. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The file, or null when there is none. */
  get(key: string): Promise<StoredFile | null>;
  /** Removes the file; one already gone is no error. */
  delete(key: string): Promise<void>;
  exists(key: string): Promise<boolean>;
}

export const KEY_MAX_LENGTH = 512;

/**
 * Slash-separated segments of letters, digits, "-", "_" and ".", none starting with "." (so no "." or
 * ".." segment and no hidden name), no leading or doubled slash.
 */
const KEY_FORMAT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

export class StorageKeyError extends Error {
  constructor() {
    super('invalid storage key');
    this.name = 'StorageKeyError';
  }
}

/** The key itself, or a StorageKeyError for one that could leave the store. */
export function checkKey(key: string): string {
  if (typeof key !== 'string' || key.length > KEY_MAX_LENGTH || !KEY_FORMAT.test(key)) throw new StorageKeyError();
  return key;
}
