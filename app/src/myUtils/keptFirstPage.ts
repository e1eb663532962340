/**
 * The first page of a list as the last visit saw it (myUtils/offlineCache), shown at once until the live
 * first page arrives, which then takes its place and is kept for the next time; marked as kept without
 * network or once the live call has failed (not while it is merely on its way). A list with other
 * filters has another name, so a tab never shows a page of another tab.
 * Usage:
 *   const kept = useKeptFirstPage<Notice>(() => `messages.${category.value ?? 'ALL'}`, () => loader.data.value);
 *   const loader = pagedListLoader<Notice, NoticePage>(kept.keep(getNotifications));
 *   kept.show();   // when the list starts again (made, it shows the kept page at once)
 *   <OfflineMark :saved-at="kept.offlineSince.value" />, v-for over kept.shown.value
 */
import { computed, ref, shallowRef } from 'vue';
import { useOffline } from '@/stores/offline';
import { useUserInfo } from '@/stores/userInfo';
import { ownerOf, readCached, writeCached } from './offlineCache';

interface KeptPage<T> {
  list: T[];
  savedAt: number;
}

export function useKeptFirstPage<T>(name: () => string, live: () => readonly T[], member: () => string = () => '') {
  const kept = shallowRef<KeptPage<T> | null>(null);
  /** The live first page's call failed since the kept page was shown. */
  const liveFailed = ref(false);
  const connectivity = useOffline();
  const owner = () => ownerOf(useUserInfo().user);

  /** Shows the kept first page of the list as it is named now, if there is one. */
  function show(): void {
    const found = readCached<{ list?: unknown }>(owner(), member(), name());
    kept.value =
      found && Array.isArray(found.value?.list) ? { list: found.value.list as T[], savedAt: found.savedAt } : null;
    liveFailed.value = false;
  }

  /** The list call, keeping each live first page (and ending the kept one's display). */
  function keep<Q extends { params: { page: number } }, A extends { list?: T[] }>(
    call: (args: Q) => Promise<A>,
  ): (args: Q) => Promise<A> {
    return async (args) => {
      // Named before the call: the answer belongs to the list that asked for it.
      const [who, whose, what] = [owner(), member(), name()];
      let answer: A;
      try {
        answer = await call(args);
      } catch (error) {
        if (args.params.page === 1 && name() === what && member() === whose) liveFailed.value = true;
        throw error;
      }
      if (args.params.page === 1) {
        writeCached(who, whose, what, { list: Array.isArray(answer?.list) ? answer.list : [] });
        if (name() === what && member() === whose) kept.value = null;
      }
      return answer;
    };
  }

  show();
  return {
    show,
    /** Stops showing the kept page (it no longer holds true, e.g. after a deletion). */
    forget: () => {
      kept.value = null;
    },
    keep,
    /** The kept page until the live one is there. */
    shown: computed<readonly T[]>(() => kept.value?.list ?? live()),
    /** When the kept page was live; null once the live one arrived, or while it is on its way over a network. */
    offlineSince: computed(() =>
      kept.value && (!connectivity.online || liveFailed.value) ? kept.value.savedAt : null,
    ),
  };
}
