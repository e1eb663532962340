/*
 * Follows a list's first page through the offline cache: read when the list is made, shown until a
 * live first page arrives, then replaced and written back. User and cache have to be filled before
 * the list is made, because `useKeptFirstPage` reads the kept page at once. The calls wrapped by
 * `keep` are scripted, so each test decides when and how the live answer comes.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { currentFake, deferred } from '@/platform/fake';
import { useUserInfo } from '@/stores/userInfo';
import { useKeptFirstPage } from './keptFirstPage';
import { readCached, writeCached } from './offlineCache';

interface Notice {
  id: number;
}

/**
 * The name is a function, so changing `tab` renames the list for later calls; the kept page itself
 * changes only with `show()`.
 */
function list(tab: ReturnType<typeof ref<string>>, live: Notice[] = []) {
  return useKeptFirstPage<Notice>(
    () => `messages.${tab.value}`,
    () => live,
    () => 'm-7',
  );
}

describe('the first page kept from the last visit', () => {
  it('shows at once until the live first page arrives, which is kept in its place', async () => {
    useUserInfo().user = { id: 7, memberId: 'm-7' };
    // Filed under the same owner, member and name the list reads with. The last argument is the
    // saved time that `offlineSince` later gives back.
    writeCached('7', 'm-7', 'messages.ALL', { list: [{ id: 1 }] }, 1000);
    const tab = ref('ALL');
    const live: Notice[] = [];
    const kept = list(tab, live);
    expect(kept.shown.value).toEqual([{ id: 1 }]);
    // Marked as kept only without network, or once the live call has failed.
    expect(kept.offlineSince.value).toBeNull();
    currentFake().connectivity.setOnline(false);
    expect(kept.offlineSince.value).toBe(1000);
    currentFake().connectivity.setOnline(true);
    expect(kept.offlineSince.value).toBeNull();
    const failing = kept.keep<{ params: { page: number } }, { list: Notice[] }>(() =>
      Promise.reject(new Error('down')),
    );
    // A failing page 2 says nothing about the first page and leaves the mark off; only the failing
    // page 1 below sets it. The caller still gets the error both times.
    await expect(failing({ params: { page: 2 } })).rejects.toThrow('down');
    expect(kept.offlineSince.value).toBeNull();
    await expect(failing({ params: { page: 1 } })).rejects.toThrow('down');
    expect(kept.offlineSince.value).toBe(1000);

    // The id is the page number plus one, so the live page 1 brings id 2 and can be told from the
    // kept id 1.
    const call = kept.keep(async (args: { params: { page: number } }) => ({ list: [{ id: args.params.page + 1 }] }));
    await call({ params: { page: 2 } });
    // A later page is no first page: the kept one stays until the first arrives.
    expect(kept.shown.value).toEqual([{ id: 1 }]);
    // Filled by hand because no loader runs here: `keep` only drops the kept page, and `shown`
    // then falls back to this array.
    live.push({ id: 2 });
    await call({ params: { page: 1 } });
    expect(kept.offlineSince.value).toBeNull();
    expect(kept.shown.value).toEqual([{ id: 2 }]);
    expect(readCached('7', 'm-7', 'messages.ALL')?.value).toEqual({ list: [{ id: 2 }] });
  });

  it('keeps each tab apart, and files a late answer under the tab that asked for it', async () => {
    useUserInfo().user = { id: 7, memberId: 'm-7' };
    writeCached('7', 'm-7', 'messages.ALERT', { list: [{ id: 9 }] });
    const tab = ref('ALL');
    const kept = list(tab);
    expect(kept.offlineSince.value).toBeNull();

    const answer = deferred<{ list: Notice[] }>();
    const call = kept.keep(() => answer.promise);
    const asked = call({ params: { page: 1 } });
    // The call noted its name before waiting, so this change does not redirect the write. `show()`
    // has to follow, or the list would go on without ALERT's kept page.
    tab.value = 'ALERT';
    kept.show();
    answer.resolve({ list: [{ id: 3 }] });
    await asked;
    // The ALL answer is kept as ALL's, and the ALERT tab still shows its own kept page.
    expect(readCached('7', 'm-7', 'messages.ALL')?.value).toEqual({ list: [{ id: 3 }] });
    expect(kept.shown.value).toEqual([{ id: 9 }]);
  });

  it('keeps nothing and shows the live list when nobody is signed in', async () => {
    useUserInfo().user = {};
    const live = [{ id: 4 }];
    const kept = list(ref('ALL'), live);
    // Id 5 goes only to the caller, so it must appear neither in `shown` nor in the cache.
    await kept.keep(async () => ({ list: [{ id: 5 }] }))({ params: { page: 1 } });
    expect(kept.shown.value).toEqual(live);
    expect(readCached('', 'm-7', 'messages.ALL')).toBeNull();
  });
});
