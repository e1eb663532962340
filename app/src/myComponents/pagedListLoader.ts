/**
 * The loader behind every page-by-page list: it asks one list endpoint for the next page with `page` and
 * `size`, appends the page's items and moves on to the following page only when the page held items.
 * Usage: const { data, load, reset } = pagedListLoader<Notice>(getNotifications); await load({ category });
 */
import { ref } from 'vue';
import type { Ref } from 'vue';
import type { QueryRecord } from '@/platform';

export interface PageQuery {
  page: number;
  size: number;
}

/** A list endpoint: it takes the query under `params` and answers with the page's items under `list`. */
export type PagedListCall<T, Q extends object, A extends { list?: T[] }> = (args: {
  params: Q & PageQuery;
}) => Promise<A>;

export interface PagedListLoader<T, Q, A> {
  /** The items loaded so far, in the order received. */
  data: Ref<T[]>;
  /** The number of the next page to ask for. */
  page: Ref<number>;
  size: Ref<number>;
  /** Loads the next page; the answer, or undefined when a load was already running or nothing came. */
  load: (query?: Q) => Promise<A | undefined>;
  /** Back to the first page and the initial size, with no items. */
  reset: () => void;
}

export function pagedListLoader<T, Q extends object = QueryRecord, A extends { list?: T[] } = { list?: T[] }>(
  call: PagedListCall<T, Q, A>,
  size = 10,
  firstPage = 1,
): PagedListLoader<T, Q, A> {
  const data = ref([]) as Ref<T[]>;
  const page = ref(firstPage);
  const pageSize = ref(size);
  // Which list the running load belongs to; reset starts a new list, and an answer for the old one is dropped.
  let generation = 0;
  let busyGeneration: number | null = null;

  async function load(query?: Q): Promise<A | undefined> {
    if (busyGeneration === generation) return undefined;
    const mine = generation;
    busyGeneration = mine;
    let answer: A | undefined;
    try {
      answer = await call({ params: { ...(query ?? ({} as Q)), page: page.value, size: pageSize.value } });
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
