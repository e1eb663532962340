/*
 * Runs the cursor loader against scripted endpoints and checks which requests it sends, the list
 * it builds and what it does with concurrent, failed, repeated and outdated answers. Each test
 * makes its own loader, because the cursor, the asked keys and the list live in that loader's
 * closure. Where an answer has to stay pending, a deferred promise is settled by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '@/platform/fake';
import { cursorListLoader } from './cursorListLoader';
import type { Cursor } from './cursorListLoader';

interface Answer {
  items?: number[];
  next?: Cursor | null;
}

/** An endpoint answering from a script: cursor (or "first") → page. */
function endpoint(pages: Record<string, Answer>) {
  // A cursor missing from the script answers {}, which has no next cursor and therefore finishes
  // the list instead of failing.
  return vi.fn(async (cursor: Cursor | undefined) => pages[cursor === undefined ? 'first' : String(cursor)] ?? {});
}

function loaderOf(fetch: (cursor: Cursor | undefined) => Promise<Answer>) {
  return cursorListLoader<number, Answer>({ fetch, read: (answer) => ({ items: answer.items, next: answer.next }) });
}

describe('cursorListLoader', () => {
  it('follows the cursors, appends every page and stops at a page without one', async () => {
    const fetch = endpoint({ first: { items: [1, 2], next: 20 }, 20: { items: [3], next: '' } });
    const loader = loaderOf(fetch);
    await loader.load();
    await loader.load();
    // The second page's next is '', which is no cursor, so the list is finished and this call
    // returns before fetching.
    expect(await loader.load()).toBeUndefined();
    expect(fetch.mock.calls.map(([cursor]) => cursor)).toEqual([undefined, 20]);
    expect(loader.data.value).toEqual([1, 2, 3]);
    expect(loader.finished.value).toBe(true);
    expect(loader.last.value).toEqual({ items: [3], next: '' });
  });

  it('sends one request for two end-of-list signals at once', async () => {
    const answer = deferred<Answer>();
    const fetch = vi.fn(() => answer.promise);
    const loader = loaderOf(fetch);
    const first = loader.load();
    // The first call sets loading before it waits for its answer, so this one returns undefined
    // without reaching fetch.
    const second = loader.load();
    answer.resolve({ items: [1], next: 5 });
    await Promise.all([first, second]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(loader.data.value).toEqual([1]);
  });

  it('never asks for a cursor twice, even when the service repeats one', async () => {
    const fetch = endpoint({ first: { items: [1], next: 7 }, 7: { items: [2], next: 7 } });
    const loader = loaderOf(fetch);
    // Page two names 7 again, whose key is already in the asked set, so the list finishes there
    // and rounds three and four send nothing.
    for (let index = 0; index < 4; index += 1) await loader.load();
    expect(fetch.mock.calls.map(([cursor]) => cursor)).toEqual([undefined, 7]);
    expect(loader.finished.value).toBe(true);
  });

  it('asks for a failed page again on the next load', async () => {
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ items: [1] });
    const loader = loaderOf(fetch);
    await expect(loader.load()).rejects.toThrow('offline');
    // The rejection removed the key of the first page from the asked set, so the same request may
    // go out again, still without a cursor.
    await loader.load();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(loader.data.value).toEqual([1]);
  });

  it('drops a page of the old list that arrives after a reset', async () => {
    const old = deferred<Answer>();
    const fetch = vi
      .fn()
      .mockReturnValueOnce(old.promise)
      .mockResolvedValueOnce({ items: [30], next: 9 });
    const loader = loaderOf(fetch);
    const stale = loader.load();
    // Clears loading as well, so the next load can start while the old request is pending.
    loader.reset();
    await loader.load();
    old.resolve({ items: [7], next: 1 });
    expect(await stale).toBeUndefined();
    expect(loader.data.value).toEqual([30]);
    expect(loader.last.value).toEqual({ items: [30], next: 9 });
    expect(loader.loading.value).toBe(false);
  });
});
