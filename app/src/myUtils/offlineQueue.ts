/**
 * Writes made without network (intake records, task actions): kept in the platform's storage with their
 * idempotency keys and sent when the network is back, oldest first and one at a time, so the service
 * takes each exactly once even when an answer was lost. A write the service refuses is taken out of the
 * queue and shown to the user; a network still down, a time-out or a busy service are tried again
 * later, each wait twice the one before (up to a limit).
 *
 * Usage in a screen: const result = await sendOrQueue({ endpoint: 'postMedicationRecords', body, label, idempotencyKey });
 *   'sent' when the service took it now, 'queued' when it waits for the network; a refusal rejects
 *   (toasted, like any call).
 * At start and at each sign-in: startOfflineQueue() (myUtils/offlineStart).
 */
import { buildCall, ENDPOINTS } from '@/api';
import { ApiError, callApi } from '@/http/http';
import { platform } from '@/platform';
import type { QueryRecord } from '@/platform';
import { useOffline, type RefusedWrite, type WaitingWrite } from '@/stores/offline';
import { OFFLINE_QUEUE_KEY, TEST_OFFLINE_RETRY_KEY } from '@/stores/storageKeys';
import { useUserInfo } from '@/stores/userInfo';
import { isRecord } from './guards';
import { ownerOf } from './offlineCache';

/** The endpoints whose writes may wait for the network: each carries an idempotency key the service honours. */
export const QUEUEABLE_ENDPOINTS = [
  'postMedicationRecords',
  'putMedicationRecordsById',
  'postMicroManagementTasksActions',
] as const;

export type QueueableEndpoint = (typeof QUEUEABLE_ENDPOINTS)[number];

export interface QueuedWrite {
  endpoint: QueueableEndpoint;
  /** Path values (`id`, `taskId`). */
  params?: QueryRecord;
  body: unknown;
  idempotencyKey: string;
  label: string;
  /** Whose write it is: only that user's session sends it. */
  owner: string;
  queuedAt: number;
}

interface StoredQueue {
  writes: QueuedWrite[];
  refused: RefusedWrite[];
}

export interface RetrySettings {
  /** The wait before the first retry, in ms. */
  firstMs: number;
  /** The longest wait, in ms. */
  maxMs: number;
}

export const RETRY_SETTINGS: RetrySettings = { firstMs: 5000, maxMs: 5 * 60_000 };

/** At most this many refusals are kept for the notice. */
const REFUSED_KEPT = 20;
const QUEUE_LOCK = 'offline-queue';
const LOG_SOURCE = 'at myUtils/offlineQueue';
const TEXT_QUEUED = '网络不可用，已保存在本机，联网后自动提交';
const TEXT_QUEUED_BEHIND = '已保存在本机，将在之前的离线记录之后自动提交';

/** The user the queue belongs to now; "" when signed out. */
export function queueOwner(): string {
  return ownerOf(useUserInfo().user);
}

function isQueuedWrite(value: unknown): value is QueuedWrite {
  return (
    isRecord(value) &&
    typeof value.endpoint === 'string' &&
    (QUEUEABLE_ENDPOINTS as readonly string[]).includes(value.endpoint) &&
    (value.params === undefined || isRecord(value.params)) &&
    typeof value.idempotencyKey === 'string' &&
    value.idempotencyKey !== '' &&
    typeof value.label === 'string' &&
    typeof value.owner === 'string' &&
    typeof value.queuedAt === 'number'
  );
}

function isRefused(value: unknown): value is RefusedWrite {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.label === 'string' &&
    typeof value.message === 'string'
  );
}

/** What storage holds; anything damaged or not one of the queueable endpoints is left out. */
export function readQueue(): StoredQueue {
  try {
    const parsed: unknown = JSON.parse(platform.storage.get(OFFLINE_QUEUE_KEY) ?? '{}');
    if (!isRecord(parsed)) return { writes: [], refused: [] };
    return {
      writes: Array.isArray(parsed.writes) ? parsed.writes.filter(isQueuedWrite) : [],
      refused: Array.isArray(parsed.refused) ? parsed.refused.filter(isRefused) : [],
    };
  } catch {
    return { writes: [], refused: [] };
  }
}

function writeQueue(queue: StoredQueue): void {
  if (queue.writes.length === 0 && queue.refused.length === 0) platform.storage.remove(OFFLINE_QUEUE_KEY);
  else platform.storage.set(OFFLINE_QUEUE_KEY, JSON.stringify(queue));
  showQueue(queue);
}

/** The store follows what storage holds for the signed-in user. */
function showQueue(queue: StoredQueue = readQueue()): void {
  const owner = queueOwner();
  const offline = useOffline();
  offline.pending = queue.writes
    .filter((write) => write.owner === owner)
    .map((write): WaitingWrite => ({
      id: write.idempotencyKey,
      label: write.label,
      endpoint: write.endpoint,
      body: write.body,
    }));
  offline.refused = owner ? queue.refused : [];
}

/** Forgets the refusals once the user has read them. */
export function dismissRefused(): void {
  const queue = readQueue();
  writeQueue({ ...queue, refused: [] });
}

/** Adds a write at the end of the queue and sends the queue when the network is up. */
export function enqueueWrite(write: Omit<QueuedWrite, 'owner' | 'queuedAt'>): void {
  const owner = queueOwner();
  if (!owner) throw new Error('signed out: nothing can be queued');
  const queue = readQueue();
  // The same action queued twice (a second tap after a lost answer) stays one write.
  if (!queue.writes.some((queued) => queued.idempotencyKey === write.idempotencyKey)) {
    queue.writes.push({ ...write, owner, queuedAt: Date.now() });
  }
  writeQueue(queue);
  scheduleFlush(0);
}

function send(write: Pick<QueuedWrite, 'endpoint' | 'params' | 'body' | 'idempotencyKey'>): Promise<unknown> {
  const { url, options } = buildCall(ENDPOINTS[write.endpoint], {
    params: write.params,
    body: write.body,
    options: { idempotencyKey: write.idempotencyKey, hideErrorToast: true },
  });
  return callApi(url, options);
}

/** True when the write may still go through later: no answer, a time-out, a busy or failing service. */
export function isTransient(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true;
  if (error.type === 'Network') return true;
  const status = error.statusCode ?? 0;
  return error.type === 'Http' && (status >= 500 || status === 408 || status === 429);
}

/**
 * Sends a write now, or queues it when there is no network (or no answer came). A refusal is toasted
 * with the service's message and rejects, as a direct call would.
 */
export async function sendOrQueue(write: Omit<QueuedWrite, 'owner' | 'queuedAt'>): Promise<'sent' | 'queued'> {
  const queueIt = (text: string) => {
    enqueueWrite(write);
    platform.toast(text);
    return 'queued' as const;
  };
  if (!platform.connectivity.online()) return queueIt(TEXT_QUEUED);
  // A write waits behind the ones queued before it, so that they reach the service in order.
  if (useOffline().pending.length > 0) return queueIt(TEXT_QUEUED_BEHIND);
  try {
    await send(write);
    return 'sent';
  } catch (error) {
    if (error instanceof ApiError && error.type === 'Network') return queueIt(TEXT_QUEUED);
    // The session's own errors are shown by the client (expiry) or need no toast (a renewal in progress).
    if (error instanceof ApiError && error.type !== 'Auth') platform.toast(error.message, 'error');
    throw error;
  }
}

// ---- sending the queue ----

let timer: unknown = null;
let flushing: Promise<void> | null = null;
let nextWaitMs = 0;
let started = false;

function retrySettings(): RetrySettings {
  const stored = Number(platform.storage.get(TEST_OFFLINE_RETRY_KEY) ?? '');
  if (Number.isInteger(stored) && stored > 0) return { firstMs: stored, maxMs: stored * 8 };
  return RETRY_SETTINGS;
}

function scheduleFlush(waitMs: number): void {
  if (timer !== null) clearTimeout(timer as ReturnType<typeof setTimeout>);
  timer = setTimeout(() => {
    timer = null;
    void flushQueue();
  }, waitMs);
}

function backOff(): void {
  const settings = retrySettings();
  nextWaitMs = nextWaitMs === 0 ? settings.firstMs : Math.min(nextWaitMs * 2, settings.maxMs);
  scheduleFlush(nextWaitMs);
}

/** One pass over the queue, in order; a second call while one runs waits for it. */
export function flushQueue(): Promise<void> {
  flushing ??= platform
    .exclusive(QUEUE_LOCK, async () => {
      // Each write once per pass, even if storage failed to let go of one that was settled.
      const handled = new Set<string>();
      for (;;) {
        const owner = queueOwner();
        if (!owner || !platform.connectivity.online()) return;
        const next = readQueue().writes.find((write) => write.owner === owner && !handled.has(write.idempotencyKey));
        if (!next) {
          nextWaitMs = 0;
          return;
        }
        handled.add(next.idempotencyKey);
        try {
          await send(next);
        } catch (error) {
          if (error instanceof ApiError && error.type === 'Auth') return;
          if (isTransient(error)) {
            platform.log('log', '离线记录暂未送达，稍后重试:', error, LOG_SOURCE);
            backOff();
            return;
          }
          const message = error instanceof Error && error.message ? error.message : '提交失败';
          settle(next, { id: next.idempotencyKey, label: next.label, message });
          platform.toast(`${next.label}未能提交：${message}`, 'error', 4000);
          continue;
        }
        settle(next, null);
        useOffline().delivered += 1;
      }
    })
    .catch((error: unknown) => platform.log('error', '离线记录提交失败:', error, LOG_SOURCE))
    .finally(() => {
      flushing = null;
    });
  return flushing;
}

/** Settles once the pass over the queue now running (if any) has ended. */
export function queueIdle(): Promise<void> {
  return flushing ?? Promise.resolve();
}

/** Takes a write out of the queue, noting its refusal when there is one. */
function settle(write: QueuedWrite, refusal: RefusedWrite | null): void {
  const queue = readQueue();
  queue.writes = queue.writes.filter((queued) => queued.idempotencyKey !== write.idempotencyKey);
  if (refusal) queue.refused = [...queue.refused, refusal].slice(-REFUSED_KEPT);
  writeQueue(queue);
}

/** Sends what waits now and whenever the network comes back; shows the queue in the store. */
export function startOfflineQueue(): void {
  showQueue();
  scheduleFlush(0);
  if (started) return;
  started = true;
  platform.connectivity.onChange((online) => {
    if (!online) return;
    // The network is back: no reason to wait out the back-off.
    nextWaitMs = 0;
    scheduleFlush(0);
  });
  platform.onStorageChange(({ secure, key }) => {
    if (!secure && key === OFFLINE_QUEUE_KEY) showQueue();
  });
}

/** Forgets the timers and the pass in flight; the test setup calls it between tests. */
export function resetOfflineQueue(): void {
  if (timer !== null) clearTimeout(timer as ReturnType<typeof setTimeout>);
  timer = null;
  flushing = null;
  nextWaitMs = 0;
  started = false;
}
