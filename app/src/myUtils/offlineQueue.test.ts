/*
 * Runs the offline write queue against the fake platform, from queueing a write to its delivery,
 * refusal or retry. Fake timers hold back the queue's zero-wait and back-off timers until a test
 * advances them, so the state between queueing and sending can be checked. A test usually queues
 * while offline, goes online, starts the queue and calls settle, then looks at the requests sent,
 * the stored queue and the offline store. The queue's timer, running pass and started flag live in
 * its module, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFake, envelope, fail, ok, status } from '@/platform/fake';
import { useOffline } from '@/stores/offline';
import { OFFLINE_QUEUE_KEY } from '@/stores/storageKeys';
import { useUserInfo } from '@/stores/userInfo';
import { simulateRestart } from '@/test/setup';
import {
  RETRY_SETTINGS,
  enqueueWrite,
  queueIdle,
  readQueue,
  resetOfflineQueue,
  sendOrQueue,
  startOfflineQueue,
} from './offlineQueue';

const RECORDS = '/api/v1/medication-records';

/**
 * Queueing throws without a signed-in user. The numeric id becomes the owner "7", which stored
 * writes must match to be sent.
 */
function signIn(id = 7): void {
  useUserInfo().setSession({ token: 'token-a', refreshToken: 'refresh-a', user: { id, memberId: `m-${id}` } });
}

/**
 * The key is passed in because the tests follow a write by it: it goes out as the Idempotency-Key
 * header and is also the write's id in the store.
 */
function record(name: string, key: string) {
  return {
    endpoint: 'postMedicationRecords' as const,
    body: { drugName: name, drugType: '片剂', dose: 1, doseUnit: '片', actualTakenAt: '2026-12-24T08:00:00' },
    idempotencyKey: key,
    label: `用药记录「${name}」`,
  };
}

/** Lets the queue's zero-wait timer and the sends it starts run to their end. */
async function settle(): Promise<void> {
  // Advancing by 0 fires only timers already due, so a retry waiting in back-off stays pending;
  // queueIdle then waits for the pass that was started.
  await vi.advanceTimersByTimeAsync(0);
  await queueIdle();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Clears the started flag as well; left set, startOfflineQueue would return before registering
  // its network and storage listeners.
  resetOfflineQueue();
  signIn();
});

afterEach(() => resetOfflineQueue());

describe('writes made without network', () => {
  it('are queued instead of sent, survive a restart, and go out in order with their own keys', async () => {
    const fake = currentFake();
    fake.connectivity.setOnline(false);
    expect(await sendOrQueue(record('阿司匹林', 'key-1'))).toBe('queued');
    expect(await sendOrQueue(record('二甲双胍', 'key-2'))).toBe('queued');
    expect(fake.requestsTo(RECORDS)).toHaveLength(0);
    expect(fake.toastTexts()).toContain('网络不可用，已保存在本机，联网后自动提交');
    expect(useOffline().pending.map((write) => write.label)).toEqual(['用药记录「阿司匹林」', '用药记录「二甲双胍」']);

    const next = simulateRestart();
    signIn();
    // Online before the start, so the zero-wait timer set by startOfflineQueue does the sending,
    // not the network listener.
    next.connectivity.setOnline(true);
    startOfflineQueue();
    await settle();

    const sent = next.requestsTo(RECORDS, 'POST');
    expect(sent.map((request) => (request.data as { drugName: string }).drugName)).toEqual(['阿司匹林', '二甲双胍']);
    expect(sent.map((request) => request.header?.['Idempotency-Key'])).toEqual(['key-1', 'key-2']);
    expect(readQueue().writes).toEqual([]);
    expect(useOffline().pending).toEqual([]);
    expect(useOffline().delivered).toBe(2);
  });

  it('sends one at a time: the second waits for the first answer', async () => {
    const fake = currentFake();
    let release!: () => void;
    const firstAnswer = new Promise<void>((resolve) => (release = resolve));
    fake.on('POST', RECORDS, async (request) => {
      if ((request.data as { drugName: string }).drugName === 'A') await firstAnswer;
      return ok({});
    });
    fake.connectivity.setOnline(false);
    enqueueWrite(record('A', 'key-a'));
    enqueueWrite(record('B', 'key-b'));
    fake.connectivity.setOnline(true);
    startOfflineQueue();
    // Not settle(): queueIdle would wait for a pass that is itself held by the first answer, and
    // the test would never get to release().
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requestsTo(RECORDS)).toHaveLength(1);
    release();
    await settle();
    expect(fake.requestsTo(RECORDS)).toHaveLength(2);
  });

  it('queue a write whose answer never came, and one that would overtake writes still waiting', async () => {
    const fake = currentFake();
    fake.enqueue(fail());
    // The lost answer puts A in the queue and sets a zero-wait timer, which cannot fire before
    // settle(); A is therefore still pending when B comes.
    expect(await sendOrQueue(record('A', 'key-a'))).toBe('queued');
    // Online, but the first one still waits: the next one goes behind it.
    fake.on('POST', RECORDS, ok({}));
    expect(await sendOrQueue(record('B', 'key-b'))).toBe('queued');
    expect(readQueue().writes.map((write) => write.idempotencyKey)).toEqual(['key-a', 'key-b']);
    await settle();
    const keys = fake.requestsTo(RECORDS).map((request) => request.header?.['Idempotency-Key']);
    // The lost first try and its resend carry the same key: the service stores the record once.
    expect(keys).toEqual(['key-a', 'key-a', 'key-b']);
  });

  it('show a refusal to the user, drop only that write and go on with the next', async () => {
    const fake = currentFake();
    fake.connectivity.setOnline(false);
    enqueueWrite(record('A', 'key-a'));
    enqueueWrite(record('B', 'key-b'));
    // Answers are used up in request order: the refusal meets A, the success B. The refusal is not
    // transient, so the pass drops A and continues instead of backing off.
    fake.enqueue(envelope(40001, '服药时间不能晚于现在'), ok({}));
    fake.connectivity.setOnline(true);
    startOfflineQueue();
    await settle();

    expect(fake.requestsTo(RECORDS)).toHaveLength(2);
    expect(fake.toastTexts()).toContain('用药记录「A」未能提交：服药时间不能晚于现在');
    expect(useOffline().refused).toEqual([{ id: 'key-a', label: '用药记录「A」', message: '服药时间不能晚于现在' }]);
    expect(readQueue().writes).toEqual([]);
    // The notice stays until read, also after a restart.
    simulateRestart();
    signIn();
    startOfflineQueue();
    // No settle() is needed: startOfflineQueue copies the stored refusals into the store before it
    // returns.
    expect(useOffline().refused).toHaveLength(1);
  });

  it('try again later, each wait longer, while the service cannot answer; never in a tight loop', async () => {
    const fake = currentFake();
    // A 503 counts as transient, so the pass ends at the first failure, keeps the write and
    // schedules the next try.
    fake.respond(() => status(503));
    fake.connectivity.setOnline(false);
    enqueueWrite(record('A', 'key-a'));
    fake.connectivity.setOnline(true);
    startOfflineQueue();
    await settle();
    expect(fake.requestsTo(RECORDS)).toHaveLength(1);

    // One millisecond short of the 5000 ms wait, then the last one: the retry comes neither early
    // nor late. The second failure doubles the wait to 10000 ms.
    await vi.advanceTimersByTimeAsync(RETRY_SETTINGS.firstMs - 1);
    expect(fake.requestsTo(RECORDS)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.requestsTo(RECORDS)).toHaveLength(2);
    // The next wait is twice as long.
    await vi.advanceTimersByTimeAsync(RETRY_SETTINGS.firstMs * 2 - 1);
    expect(fake.requestsTo(RECORDS)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.requestsTo(RECORDS)).toHaveLength(3);
    expect(readQueue().writes).toHaveLength(1);
    // Transient failures are only logged; an error toast is for refusals.
    expect(fake.toasts.filter((toast) => toast.kind === 'error')).toEqual([]);

    // The network coming back does not wait out the back-off.
    fake.respond(() => ok({}));
    // The queue listens for changes, so the network has to go down before it can come back. Coming
    // back replaces the pending 20000 ms timer, the third wait, with a zero-wait one.
    fake.connectivity.setOnline(false);
    fake.connectivity.setOnline(true);
    await settle();
    expect(readQueue().writes).toEqual([]);
  });

  it('take a shorter first wait from the test setting', async () => {
    const fake = currentFake();
    // Has to be stored before the first failure, since the setting is read when a back-off is
    // scheduled. It makes the waits 50, 100, 200 and then at most 400 ms.
    fake.storage.set('test:offlineRetryMs', '50');
    fake.respond(() => fail());
    enqueueWrite(record('A', 'key-a'));
    startOfflineQueue();
    await settle();
    await vi.advanceTimersByTimeAsync(50);
    expect(fake.requestsTo(RECORDS)).toHaveLength(2);
  });

  it('are sent by their own user only, and go with the session at sign-out (the user is told)', async () => {
    const fake = currentFake();
    fake.connectivity.setOnline(false);
    enqueueWrite(record('A', 'key-a'));
    expect(fake.storage.get(OFFLINE_QUEUE_KEY)).not.toBeNull();
    // Clearing the session removes the stored queue whole and counts its writes for the message
    // expected below.
    useUserInfo().clear();
    expect(fake.storage.get(OFFLINE_QUEUE_KEY)).toBeNull();
    expect(fake.toastTexts()).toContain('1 条离线记录未能提交，已随退出登录清除');

    // A queue another user left (a damaged entry among them) is not sent with this session.
    fake.storage.set(
      OFFLINE_QUEUE_KEY,
      JSON.stringify({
        writes: [
          { ...record('B', 'key-b'), owner: '99', queuedAt: 1 },
          { ...record('C', 'key-c'), endpoint: 'deleteMedicationRecordsById', owner: '7', queuedAt: 2 },
        ],
      }),
    );
    signIn();
    fake.connectivity.setOnline(true);
    startOfflineQueue();
    await settle();
    expect(fake.requestsTo(RECORDS)).toHaveLength(0);
    // B belongs to owner 99 and stays for that user. C has the right owner, but its endpoint is
    // not queueable, so readQueue leaves it out.
    expect(readQueue().writes.map((write) => write.idempotencyKey)).toEqual(['key-b']);
  });
});
