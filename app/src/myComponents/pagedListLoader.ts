/**
 * The loader behind every page-by-page list: it asks one list endpoint for the next page with `page` and
 * `size`, appends the page's items and moves on to the following page only when the page held items.
 * Usage: const notices = pagedListLoader<Notice>(getNotifications); await notices.load({ category });
 */
import { ref } from 'vue';
import type { Ref } from 'vue';
import type { PageAnswer } from '@/api';
import type { QueryRecord } from '@/platform';

export interface PageQuery {
  page: number;
  size: number;
}

/** A list endpoint: it takes the query under `params` and answers with the page's items under `list`. */
export type PagedListCall<A> = (args: { params: QueryRecord & PageQuery }) => Promise<A>;

export interface PagedListLoader<T, A> {
  /** The items loaded so far, in the order received. */
  data: Ref<T[]>;
  /** The number of the next page to ask for. */
  page: Ref<number>;
  size: Ref<number>;
  /** Loads the next page with the caller's query keys; the answer, or undefined when it did not run or got nothing. */
  load: (query?: QueryRecord) => Promise<A | undefined>;
  /** Back to the first page and the initial size, with no items. */
  reset: () => void;
}

export function pagedListLoader<T, A extends { list?: T[] } = PageAnswer<T>>(
  call: PagedListCall<A>,
  size = 10,
  firstPage = 1,
): PagedListLoader<T, A> {
  const data = ref([]) as Ref<T[]>;
  const page = ref(firstPage);
  const pageSize = ref(size);
  // Which list the running load belongs to: reset starts a new list, whose first load need not wait for a
  // page of the old one, and a page of the old list that arrives afterwards is dropped.
  let generation = 0;
  let busyGeneration: number | null = null;

  async function load(query: QueryRecord = {}): Promise<A | undefined> {
    if (busyGeneration === generation) return undefined;
    const mine = generation;
    busyGeneration = mine;
    let answer: A | undefined;
    try {
      answer = await call({ params: { ...query, page: page.value, size: pageSize.value } });
    } finally {
      if (busyGeneration === mine) busyGeneration = null;
    }
    if (mine !== generation || !answer) return undefined;
    const items = answer.list;
    if (Array.isArray(items) && items.length > 0) {
      data.value.push(...items);
      page.value += 1;
    }
    return answer;
  }

  function reset(): void {
    generation += 1;
    page.value = firstPage;
    pageSize.value = size;
    data.value = [];
  }

  return { data, page, size: pageSize, load, reset };
}
