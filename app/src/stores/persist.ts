/**
 * Pinia plugin that keeps a store's state fields in local storage. A store opts in with the option
 * `persist` of `defineStore`; its fields are restored when the store is created and written on every
 * change. Fields named in `secure` go to the platform's secure storage instead of plain storage.
 */
import type { PiniaPluginContext, StateTree } from 'pinia';
import { isRecord } from '@/myUtils/guards';
import { platform } from '@/platform';

export interface PersistOptions {
  /** Key of the plain fields in `platform.storage`. */
  key: string;
  /** Fields kept in `platform.secureStorage` under `secureKey` instead. */
  secure?: readonly string[];
  secureKey?: string;
  /** Take up what another tab of the app stores under these keys (the fields change in place). */
  shared?: boolean;
}

declare module 'pinia' {
  // The type parameters must repeat Pinia's own declaration.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    /** Keep the state fields in local storage and restore them when the store is created. */
    persist?: PersistOptions;
  }
}

const LOG_SOURCE = 'at stores/persist';

/** A stored value replaces a field only when it has the field's kind, so a damaged record cannot break a screen. */
function fits(initial: unknown, value: unknown): boolean {
  if (value === undefined) return false;
  if (initial === null || initial === undefined) return true;
  if (Array.isArray(initial)) return Array.isArray(value);
  if (typeof initial === 'object') return isRecord(value);
  return typeof value === typeof initial;
}

function readRecord(text: string | null, storeId: string): Record<string, unknown> | null {
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch (error) {
    platform.log('error', `恢复 ${storeId} 失败，使用初始值:`, error, LOG_SOURCE);
    return null;
  }
}

function pick(state: StateTree, keys: readonly string[]): string {
  const picked: Record<string, unknown> = {};
  for (const key of keys) picked[key] = state[key];
  return JSON.stringify(picked);
}

export function persistPlugin({ store, options }: PiniaPluginContext): void {
  const persist = options.persist;
  if (!persist) return;
  const secureKey = persist.secureKey ?? `${persist.key}-secure`;
  const secureFields = new Set(persist.secure ?? []);
  const allFields = Object.keys(store.$state);
  const plainFields = allFields.filter((field) => !secureFields.has(field));
  const secretFields = allFields.filter((field) => secureFields.has(field));

  const restore = () => {
    const plain = readRecord(platform.storage.get(persist.key), store.$id);
    const secret = secretFields.length > 0 ? readRecord(platform.secureStorage.get(secureKey), store.$id) : null;
    store.$patch((state: StateTree) => {
      for (const field of plainFields) if (plain && fits(state[field], plain[field])) state[field] = plain[field];
      for (const field of secretFields) if (secret && fits(state[field], secret[field])) state[field] = secret[field];
    });
  };
  restore();

  let lastPlain = pick(store.$state, plainFields);
  let lastSecret = pick(store.$state, secretFields);
  let restoring = false;
  const write = () => {
    const nextPlain = pick(store.$state, plainFields);
    const nextSecret = pick(store.$state, secretFields);
    // What another tab stored is already in storage; writing it back would only echo it.
    if (restoring) {
      lastPlain = nextPlain;
      lastSecret = nextSecret;
      return;
    }
    try {
      if (nextPlain !== lastPlain) platform.storage.set(persist.key, nextPlain);
      if (secretFields.length > 0 && nextSecret !== lastSecret) platform.secureStorage.set(secureKey, nextSecret);
      lastPlain = nextPlain;
      lastSecret = nextSecret;
    } catch (error) {
      platform.log('error', `保存 ${store.$id} 失败:`, error, LOG_SOURCE);
    }
  };
  store.$subscribe(write, { detached: true, flush: 'sync' });

  if (persist.shared) {
    platform.onStorageChange(({ secure, key }) => {
      if (key !== (secure ? secureKey : persist.key)) return;
      restoring = true;
      try {
        restore();
      } finally {
        restoring = false;
      }
      lastPlain = pick(store.$state, plainFields);
      lastSecret = pick(store.$state, secretFields);
    });
  }
}
