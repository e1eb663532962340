/*
 * Writes answers with writeCached and reads them back with readCached over the fake storage, with
 * fixed times and small limits so that order and size can be worked out by hand. Damaged entries
 * are put into storage directly, and the sign-out case goes through the user store to show that
 * clearing the session reaches the cache and the reminders.
 */
import { describe, expect, it } from 'vitest';
import { currentFake } from '@/platform/fake';
import { OFFLINE_CACHE_INDEX_KEY } from '@/stores/storageKeys';
import { useUserInfo } from '@/stores/userInfo';
import { simulateRestart } from '@/test/setup';
import { cacheKey, ownerOf, readCached, writeCached } from './offlineCache';

describe('the kept answers', () => {
  it('are kept per user and member, with the time they arrived, across a restart', () => {
    writeCached('7', 'm-7', 'home.summary', { summary: '本人' }, 1000);
    writeCached('7', 'm-9', 'home.summary', { summary: '母亲' }, 2000);
    writeCached('8', 'm-7', 'home.summary', { summary: '另一位用户' }, 3000);
    simulateRestart();
    expect(readCached('7', 'm-7', 'home.summary')).toEqual({ value: { summary: '本人' }, savedAt: 1000 });
    expect(readCached('7', 'm-9', 'home.summary')?.value).toEqual({ summary: '母亲' });
    expect(readCached('8', 'm-7', 'home.summary')?.value).toEqual({ summary: '另一位用户' });
    expect(readCached('7', 'm-7', 'home.daily')).toBeNull();
  });

  it('keep nothing without a signed-in user, and never let one part of the key reach into another', () => {
    // An empty owner returns before the index is touched, so storage holds no key at all.
    writeCached('', 'm-7', 'home.summary', { summary: 'x' });
    expect(currentFake().storage.keys()).toEqual([]);
    expect(ownerOf({})).toBe('');
    expect(ownerOf({ id: 7, memberId: 'm-7' })).toBe('7');
    // Joined as they are, both would read 7:m-1:x:n. Encoding turns the inner colon into %3A,
    // giving 7%3Am-1:x:n and 7:m-1%3Ax:n.
    expect(cacheKey('7:m-1', 'x', 'n')).not.toBe(cacheKey('7', 'm-1:x', 'n'));
  });

  it('stay within their bound: the least recently written go first, an oversized answer is not kept', () => {
    // Each answer below is stored as 63 characters: 40 of padded text and 23 of JSON around it,
    // the one-digit time included. Three take 189 and fit in 200; a fourth makes 252, so exactly
    // one entry has to go.
    const limits = { totalChars: 200, entryChars: 120 };
    const answer = (text: string) => ({ text: text.padEnd(40, '.') });
    writeCached('7', '', 'a', answer('a'), 1, limits);
    writeCached('7', '', 'b', answer('b'), 2, limits);
    writeCached('7', '', 'c', answer('c'), 3, limits);
    // Rewriting "a" makes it the newest; "b" is now the oldest and goes when "d" needs the room.
    writeCached('7', '', 'a', answer('a2'), 4, limits);
    writeCached('7', '', 'd', answer('d'), 5, limits);
    expect(readCached('7', '', 'b')).toBeNull();
    expect(['a', 'c', 'd'].map((name) => readCached('7', '', name) !== null)).toEqual([true, true, true]);

    // Over entryChars on its own, so nothing is written and the older "c" goes too; a reader must
    // not get the outdated answer.
    writeCached('7', '', 'c', { text: 'x'.repeat(200) }, 6, limits);
    expect(readCached('7', '', 'c')).toBeNull();
    const index = JSON.parse(currentFake().storage.get(OFFLINE_CACHE_INDEX_KEY) ?? '[]') as Array<{ chars: number }>;
    expect(index.reduce((sum, row) => sum + row.chars, 0)).toBeLessThanOrEqual(limits.totalChars);
  });

  it('read a damaged entry as none', () => {
    currentFake().storage.set(cacheKey('7', '', 'home.daily'), '{not json');
    // Valid JSON, but without the numeric time `t` that readCached requires.
    currentFake().storage.set(cacheKey('7', '', 'home.micro'), JSON.stringify({ v: {} }));
    expect(readCached('7', '', 'home.daily')).toBeNull();
    expect(readCached('7', '', 'home.micro')).toBeNull();
  });

  it('are removed at sign-out, with the reminders', () => {
    const fake = currentFake();
    fake.notifications.scheduled.set(1, { id: 1, title: '用药提醒', body: '', at: Date.now() + 60_000 });
    writeCached('7', 'm-7', 'home.summary', { summary: '本人' });
    writeCached('7', 'm-9', 'home.metrics', { metrics: [] });
    useUserInfo().clear();
    expect(fake.storage.keys().filter((key) => key.startsWith('kz-offline'))).toEqual([]);
    expect(readCached('7', 'm-7', 'home.summary')).toBeNull();
    // Read without waiting: the session store does not await cancelAll, so this relies on the fake
    // cancelling at once.
    expect(fake.notifications.list()).toEqual([]);
  });
});
