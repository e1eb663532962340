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
  /**
   * Takes a value another tab wrote (null: removed) into the snapshot without writing it back. A key
   * with a write of ours still on its way keeps our value, which lands later. True when it changed.
   */
  apply(key: string, value: string | null): boolean;
  /** The keys the snapshot holds. */
  keys(): string[];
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
  const pending = new Map<string, number>();
  let loaded = false;
  let loading: Promise<void> | null = null;
  let queue: Promise<void> = Promise.resolve();

  function persist(what: string, key: string, write: () => Promise<void>): void {
    pending.set(key, (pending.get(key) ?? 0) + 1);
    const settle = () => {
      const left = (pending.get(key) ?? 1) - 1;
      if (left > 0) pending.set(key, left);
      else pending.delete(key);
    };
    queue = queue
      .then(write)
      .catch((cause: unknown) => onError(what, cause))
      .finally(settle);
  }

  return {
    get(key) {
      return snapshot.get(key) ?? null;
    },
    set(key, value) {
      const text = String(value);
      snapshot.set(key, text);
      if (!loaded) writtenBeforeLoad.add(key);
      persist(`set ${key}`, key, () => backend.set(key, text));
    },
    remove(key) {
      snapshot.delete(key);
      if (!loaded) writtenBeforeLoad.add(key);
      persist(`remove ${key}`, key, () => backend.remove(key));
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
    apply(key, value) {
      if (pending.has(key) || (snapshot.get(key) ?? null) === value) return false;
      if (value === null) snapshot.delete(key);
      else snapshot.set(key, value);
      return true;
    },
    keys() {
      return [...snapshot.keys()];
    },
  };
}

/** Runs tasks of one name one after another, within this instance (where no tab-wide lock exists). */
export function localLocks(): <T>(name: string, task: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, task: () => Promise<T>): Promise<T> => {
    const run = (tails.get(name) ?? Promise.resolve()).catch(() => undefined).then(task);
    const tail = run.catch(() => undefined);
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return run;
  };
}

/** The snapshots kept in one Web Storage area, each under its prefix. */
export interface SharedArea {
  area: () => StorageLike;
  storages: ReadonlyArray<{ prefix: string; storage: SnapshotStorage; secure: boolean }>;
}

/**
 * Keeps the snapshots in step with other tabs: takes one changed key (from a storage event), or with
 * `key` null compares every key (after a cleared area, or when a tab-wide lock was granted). Calls
 * `changed` for each value taken.
 */
export function syncFromArea(
  shared: SharedArea,
  key: string | null,
  changed: (secure: boolean, key: string, value: string | null) => void,
): void {
  const area = shared.area();
  for (const { prefix, storage, secure } of shared.storages) {
    const take = (name: string, value: string | null) => {
      if (storage.apply(name, value)) changed(secure, name, value);
    };
    if (key !== null) {
      if (key.startsWith(prefix)) take(key.slice(prefix.length), area.getItem(key));
      continue;
    }
    const seen = new Set<string>();
    for (let index = 0; index < area.length; index += 1) {
      const full = area.key(index);
      if (full === null || !full.startsWith(prefix)) continue;
      seen.add(full.slice(prefix.length));
      take(full.slice(prefix.length), area.getItem(full));
    }
    for (const name of storage.keys()) if (!seen.has(name)) take(name, null);
  }
}
