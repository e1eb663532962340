/**
 * `app.storage`: the bucket when S3 storage is configured, else the data folder. Files keep the same
 * keys either way ("files/<key>.<ext>", "ai-images/<imageId>.<ext>").
 */
import fp from 'fastify-plugin';
import type { AppConfig } from '../config';
import { diskStorage } from './disk';
import { s3Storage } from './s3';
import type { FileStorage } from './types';

export type { FileStorage, StoredFile } from './types';
export { checkKey, StorageKeyError } from './types';

declare module 'fastify' {
  interface FastifyInstance {
    storage: FileStorage;
  }
}

/** The whole file as bytes; null when there is none. */
export async function readStored(storage: FileStorage, key: string): Promise<Buffer | null> {
  const file = await storage.get(key);
  if (!file) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of file.body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

export function createStorage(config: Pick<AppConfig, 'dataDir' | 's3Storage'>): FileStorage {
  return config.s3Storage ? s3Storage(config.s3Storage) : diskStorage(config.dataDir);
}

export default fp(
  async (app) => {
    app.decorate('storage', createStorage(app.config));
  },
  { name: 'storage' },
);
