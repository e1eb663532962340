/**
 * The cursor twin of `pagedListLoader`: it asks a list endpoint for the page before a cursor, appends
 * the page's items and keeps the cursor of the next page; without one the list is complete and further
 * loads send nothing. Two loads never run at once, and a cursor already asked for is never asked for
 * again (a service repeating a cursor would otherwise page forever). `reset` starts a new list: an
 * answer of the old one that arrives afterwards is dropped.
 * Usage:
 *   const events = cursorListLoader<Event, RecordPage>({
 *     fetch: (beforeId) => getRecords({ params: { days, beforeId } }),
 *     read: (answer) => ({ items: answer.events?.items, next: answer.events?.nextBeforeId }),
 *   });
 *   await events.load();
 */
import { ref, shallowRef } from 'vue';
import type { Ref, ShallowRef } from 'vue';

export type Cursor = string | number;

export interface CursorPage<T> {
  items?: readonly T[] | null;
  /** The cursor of the next page; absent, null or "" when there is none. */
  next?: Cursor | null;
}

export interface CursorListOptions<T, A> {
  /** Asks for one page: the first with no cursor, the others with the cursor of the page before. */
  fetch: (cursor: Cursor | undefined) => Promise<A>;
  read: (answer: A) => CursorPage<T>;
}

export interface CursorListLoader<T, A> {
  /** The items loaded so far, in the order received. */
  data: Ref<T[]>;
  /** The last answer of the current list. */
  last: ShallowRef<A | undefined>;
  /** True once a page came back without a next cursor. */
  finished: Ref<boolean>;
  /** True while a page of the current list is on its way. */
  loading: Ref<boolean>;
  /** Loads the next page; the answer, or undefined when nothing was sent or the answer was dropped. */
  load: () => Promise<A | undefined>;
  reset: () => void;
}

function isCursor(value: unknown): value is Cursor {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

export function cursorListLoader<T, A>(options: CursorListOptions<T, A>): CursorListLoader<T, A> {
  const data = ref([]) as Ref<T[]>;
  const last = shallowRef<A | undefined>();
  const finished = ref(false);
  const loading = ref(false);
  let cursor: Cursor | undefined;
  let started = false;
  let asked = new Set<string>();
  let generation = 0;

  async function load(): Promise<A | undefined> {
    if (loading.value || finished.value) return undefined;
    const key = started ? `c:${String(cursor)}` : 'first';
    if (asked.has(key)) return undefined;
    const mine = generation;
    asked.add(key);
    loading.value = true;
    let answer: A;
    try {
      answer = await options.fetch(started ? cursor : undefined);
    } catch (error) {
      // A failed page may be asked for again.
      if (mine === generation) asked.delete(key);
      throw error;
    } finally {
      if (mine === generation) loading.value = false;
    }
    if (mine !== generation) return undefined;
    const page = options.read(answer);
    started = true;
    last.value = answer;
    if (Array.isArray(page.items)) data.value.push(...page.items);
    if (isCursor(page.next) && !asked.has(`c:${String(page.next)}`)) cursor = page.next;
    else finished.value = true;
    return answer;
  }

  function reset(): void {
    generation += 1;
    data.value = [];
    last.value = undefined;
    finished.value = false;
    loading.value = false;
    cursor = undefined;
    started = false;
    asked = new Set();
  }

  return { data, last, finished, loading, load, reset };
}
