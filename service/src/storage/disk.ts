/** Files in a folder (the data folder): a key is a relative path under it, checked twice. */
import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { checkKey, StorageKeyError, type FileStorage } from './types';

const ignoreMissing = (error: NodeJS.ErrnoException) => {
  if (error.code !== 'ENOENT') throw error;
};

/** The content type of a stored file, from its extension (the folder keeps no other record). */
const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
};

export function diskStorage(root: string): FileStorage {
  const base = path.resolve(root);

  /** The file of a key; the format check already rules out "..", and this makes sure of it. */
  function fileOf(key: string): string {
    const file = path.resolve(base, checkKey(key));
    const relative = path.relative(base, file);
    if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) throw new StorageKeyError();
    return file;
  }

  return {
    async put(key, bytes) {
      const file = fileOf(key);
      await mkdir(path.dirname(file), { recursive: true });
      // Written beside its place under a dotted name (no key has one), then moved in one step.
      const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}`);
      try {
        await writeFile(temporary, bytes, { flag: 'wx' });
        await rename(temporary, file);
      } catch (error) {
        await unlink(temporary).catch(ignoreMissing);
        throw error;
      }
    },

    async get(key) {
      const file = fileOf(key);
      const handle = await open(file, 'r').catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT' || error.code === 'EISDIR' || error.code === 'ENOTDIR') return null;
        throw error;
      });
      if (!handle) return null;
      const info = await handle.stat();
      if (!info.isFile()) {
        await handle.close();
        return null;
      }
      return {
        body: handle.createReadStream(),
        length: info.size,
        contentType: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      };
    },

    async delete(key) {
      await unlink(fileOf(key)).catch(ignoreMissing);
    },

    async exists(key) {
      const info = await stat(fileOf(key)).catch(() => null);
      return info?.isFile() ?? false;
    },
  };
}
