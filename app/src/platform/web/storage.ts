import type { KeyValueStorage } from '../types';

/** Where a storage keeps its values: every call may be slow (a native bridge), so all are async. */
export interface StorageBackend {
  /** Every kept key (without the prefix) with its value. */
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What the platform uses of the Web Storage API. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export const STORAGE_PREFIX = 'kz:';
export const SECURE_STORAGE_PREFIX = 'kz-secure:';

/** Keys under a prefix of one Web Storage area (the two prefixes do not overlap). */
export function webStorageBackend(area: () => StorageLike, prefix: string): StorageBackend {
  return {
    async load() {
      const storage = area();
      const values: Record<string, string> = {};
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index);
        if (key === null || !key.startsWith(prefix)) continue;
        const value = storage.getItem(key);
        if (value !== null) values[key.slice(prefix.length)] = value;
      }
      return values;
    },
    async set(key, value) {
      area().setItem(prefix + key, value);
    },
    async remove(key) {
      area().removeItem(prefix + key);
    },
  };
}

export interface SnapshotStorage extends KeyValueStorage {
  /** Loads the kept values; values written before it finishes win over the loaded ones. */
  load(): Promise<void>;
  /** Settles once every write made so far has reached the backend. */
  flush(): Promise<void>;
}

/**
 * Synchronous reads from an in-memory snapshot; writes change the snapshot at once and go to the
 * backend in the order they were made, so a set followed by a remove never ends up reversed.
 */
export function snapshotStorage(
  backend: StorageBackend,
  onError: (what: string, cause: unknown) => void,
): SnapshotStorage {
  const snapshot = new Map<string, string>();
  const writtenBeforeLoad = new Set<string>();
  let loaded = false;
  let loading: Promise<void> | null = null;
  let queue: Promise<void> = Promise.resolve();

  function persist(what: string, write: () => Promise<void>): void {
    queue = queue.then(write).catch((cause: unknown) => onError(what, cause));
  }

  return {
    get(key) {
      return snapshot.get(key) ?? null;
    },
    set(key, value) {
      const text = String(value);
      snapshot.set(key, text);
      if (!loaded) writtenBeforeLoad.add(key);
      persist(`set ${key}`, () => backend.set(key, text));
    },
    remove(key) {
      snapshot.delete(key);
      if (!loaded) writtenBeforeLoad.add(key);
      persist(`remove ${key}`, () => backend.remove(key));
    },
    load() {
      loading ??= backend
        .load()
        .then((values) => {
          for (const [key, value] of Object.entries(values)) {
            if (!writtenBeforeLoad.has(key)) snapshot.set(key, value);
          }
        })
        .catch((cause: unknown) => onError('load', cause))
        .finally(() => {
          loaded = true;
          writtenBeforeLoad.clear();
        });
      return loading;
    },
    flush() {
      return queue;
    },
  };
}
