import { describe, expect, it } from 'vitest';
import { currentFake, deferred, ok } from '@/platform/fake';
import { useMsgTotalCount } from './msgTotalCount';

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
});
