import { describe, expect, it } from 'vitest';
import { currentFake, deferred, envelope, ok } from '@/platform/fake';
import { simulateRestart } from '@/test/setup';
import { useMsgTotalCount } from './msgTotalCount';
import { useUserInfo } from './userInfo';

const UNREAD = '/api/v1/notifications/unread-count';

describe('the unread count', () => {
  it('is the text of the answer’s count, and "0" when the answer has none', async () => {
    const fake = currentFake();
    fake.enqueue(ok({ unreadCount: 12 }), ok({}));
    const store = useMsgTotalCount();
    await store.fresh();
    expect(store.count).toBe('12');
    await store.fresh();
    expect(store.count).toBe('0');
    expect(fake.requestsTo(UNREAD)).toHaveLength(2);
  });

  it('keeps the count of the refresh started last when an older answer arrives after it', async () => {
    const older = deferred();
    let calls = 0;
    currentFake().on('GET', UNREAD, async () => {
      calls += 1;
      if (calls === 1) {
        await older.promise;
        return ok({ unreadCount: 3 });
      }
      return ok({ unreadCount: 2 });
    });
    const store = useMsgTotalCount();
    const first = store.fresh();
    await store.fresh();
    older.resolve();
    await first;
    expect(store.count).toBe('2');
  });

  it('shows the count last seen by the same user at the next start, until a live answer', async () => {
    useUserInfo().user = { id: 7, memberId: 'm-7' };
    currentFake().enqueue(ok({ unreadCount: 4 }));
    await useMsgTotalCount().fresh();
    simulateRestart();
    useUserInfo().user = { id: 7, memberId: 'm-7' };
    currentFake().enqueue(envelope(5000, '服务繁忙'));
    const store = useMsgTotalCount();
    expect(store.count).toBe('4');
    await expect(store.fresh()).rejects.toBeDefined();
    expect(store.count).toBe('4');

    simulateRestart();
    useUserInfo().user = { id: 8, memberId: 'm-8' };
    expect(useMsgTotalCount().count).toBe('0');
  });
});
