/**
 * The last answers of the main screens, kept in the platform's storage so that the next start shows
 * them at once (also without network) until the live answers arrive. One entry per user, member and
 * answer; the whole cache is bounded and the entries used least recently go first. Signing out removes
 * everything (myUtils/offlineClear).
 *
 * Usage: const cached = readCached<HomeSummary>(owner, memberId, 'home.summary');
 *        writeCached(owner, memberId, 'home.summary', answer);
 */
import { platform } from '@/platform';
import { OFFLINE_CACHE_INDEX_KEY, OFFLINE_CACHE_PREFIX } from '@/stores/storageKeys';
import { isRecord } from './guards';

export interface CacheLimits {
  /** The most characters all entries may take together. */
  totalChars: number;
  /** A larger answer is not kept (its older entry is dropped). */
  entryChars: number;
}

export const CACHE_LIMITS: CacheLimits = { totalChars: 400_000, entryChars: 120_000 };

export interface CachedAnswer<T> {
  value: T;
  /** When the answer arrived, in ms since the epoch. */
  savedAt: number;
}

interface IndexRow {
  key: string;
  chars: number;
}

const LOG_SOURCE = 'at myUtils/offlineCache';

/** Whose answers these are: the signed-in user's id ("" when signed out, which keeps nothing). */
export function ownerOf(user: { id?: unknown; memberId?: unknown }): string {
  const id = user.id ?? user.memberId;
  return id === undefined || id === null ? '' : String(id);
}

/** The storage key of one answer; every part is encoded, so no part can reach into another's key. */
export function cacheKey(owner: string, member: string, name: string): string {
  return `${OFFLINE_CACHE_PREFIX}${[owner, member, name].map(encodeURIComponent).join(':')}`;
}

function readIndex(): IndexRow[] {
  try {
    const parsed: unknown = JSON.parse(platform.storage.get(OFFLINE_CACHE_INDEX_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (row): row is IndexRow =>
        isRecord(row) &&
        typeof row.key === 'string' &&
        row.key.startsWith(OFFLINE_CACHE_PREFIX) &&
        typeof row.chars === 'number',
    );
  } catch {
    return [];
  }
}

function writeIndex(rows: IndexRow[]): void {
  if (rows.length === 0) platform.storage.remove(OFFLINE_CACHE_INDEX_KEY);
  else platform.storage.set(OFFLINE_CACHE_INDEX_KEY, JSON.stringify(rows));
}

/** Removes every kept answer of every user (at sign-out). */
export function clearOfflineCache(): void {
  for (const row of readIndex()) platform.storage.remove(row.key);
  platform.storage.remove(OFFLINE_CACHE_INDEX_KEY);
}

/** The kept answer, or null when there is none (or it cannot be read, or no one is signed in). */
export function readCached<T>(owner: string, member: string, name: string): CachedAnswer<T> | null {
  if (!owner) return null;
  const text = platform.storage.get(cacheKey(owner, member, name));
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed) || typeof parsed.t !== 'number' || !('v' in parsed)) return null;
    return { value: parsed.v as T, savedAt: parsed.t };
  } catch {
    return null;
  }
}

/** Keeps an answer that just arrived, dropping the least recently kept ones past the limit. */
export function writeCached(
  owner: string,
  member: string,
  name: string,
  value: unknown,
  now: number = Date.now(),
  limits: CacheLimits = CACHE_LIMITS,
): void {
  if (!owner) return;
  const key = cacheKey(owner, member, name);
  let rows = readIndex().filter((row) => row.key !== key);
  try {
    const text = JSON.stringify({ v: value, t: now });
    if (text.length > limits.entryChars) {
      platform.storage.remove(key);
    } else {
      rows.push({ key, chars: text.length });
      let total = rows.reduce((sum, row) => sum + row.chars, 0);
      while (total > limits.totalChars && rows.length > 1) {
        const dropped = rows[0];
        platform.storage.remove(dropped.key);
        total -= dropped.chars;
        rows = rows.slice(1);
      }
      platform.storage.set(key, text);
    }
    writeIndex(rows);
  } catch (error) {
    // A full storage or an answer that cannot be written: the screen works on without its copy.
    platform.log('error', '保存离线数据失败:', error, LOG_SOURCE);
  }
}
