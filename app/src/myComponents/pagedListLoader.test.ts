/*
 * Runs the loader against mocked endpoints and checks both the requests it makes and the state it
 * exposes. Scripted pages cover the ordinary path of asking, appending and moving on, while
 * deferred answers hold a request open so that a second load or a reset can happen in the middle
 * of it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QueryRecord } from '@/platform';
import { deferred } from '@/platform/fake';
import { pagedListLoader } from './pagedListLoader';
import type { PageQuery } from './pagedListLoader';

interface Row {
  id: number;
}

type Query = QueryRecord & PageQuery;

const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, index) => ({ id: from + index }));

/** A list endpoint answering from a script of pages (page number → items); unknown pages are empty. */
function endpoint(pages: Record<number, Row[]>) {
  // A page missing from the script gives an empty list rather than a failure, which is how the
  // tests reach the end of a list.
  return vi.fn(async ({ params }: { params: Query }) => ({ list: pages[params.page] ?? [], total: 12 }));
}

describe('pagedListLoader', () => {
  it('asks for the next page with the caller’s query keys and appends the items', async () => {
    const call = endpoint({ 1: rows(1, 10), 2: rows(11, 2) });
    const loader = pagedListLoader<Row>(call);
    await loader.load({ category: 'SYSTEM' });
    const answer = await loader.load({ category: 'SYSTEM' });
    // Each load builds a new params object, so the recorded calls keep the page number they were
    // sent with.
    expect(call.mock.calls.map(([args]) => args.params)).toEqual([
      { category: 'SYSTEM', page: 1, size: 10 },
      { category: 'SYSTEM', page: 2, size: 10 },
    ]);
    expect(loader.data.value.map((row) => row.id)).toEqual(rows(1, 12).map((row) => row.id));
    // Both pages held items, so the number moved from 1 to 2 to 3, even though the second page had
    // only 2 of 10.
    expect(loader.page.value).toBe(3);
    expect(answer).toEqual({ list: rows(11, 2), total: 12 });
  });

  it('sends one request for two loads started at once', async () => {
    // Left pending so that the second load starts while the first is still running.
    const answer = deferred<{ list: Row[] }>();
    const call = vi.fn(() => answer.promise);
    const loader = pagedListLoader<Row>(call);
    const first = loader.load();
    const second = loader.load();
    answer.resolve({ list: rows(1, 3) });
    // The second load gives up as soon as it is called; it neither waits for the first nor shares
    // its answer.
    expect(await second).toBeUndefined();
    expect(await first).toEqual({ list: rows(1, 3) });
    expect(call).toHaveBeenCalledTimes(1);
    expect(loader.data.value).toHaveLength(3);
  });

  it('stays on a page that came back empty and asks for it again', async () => {
    const call = endpoint({ 1: rows(1, 10) });
    const loader = pagedListLoader<Row>(call);
    await loader.load();
    await loader.load();
    expect(loader.page.value).toBe(2);
    await loader.load();
    // Page 2 is requested twice because an empty answer leaves the number alone, so items added
    // later can still be picked up.
    expect(call.mock.calls.map(([args]) => args.params.page)).toEqual([1, 2, 2]);
    expect(loader.data.value).toHaveLength(10);
  });

  // Covers no answer at all and answers without a `list`; the page number must move only when
  // items arrived.
  it.each([[undefined], [{}], [{ total: 0 }]])('changes nothing for the answer %j', async (answer) => {
    const loader = pagedListLoader<Row>(vi.fn(async () => answer as { list?: Row[] }));
    await loader.load();
    expect(loader.page.value).toBe(1);
    expect(loader.data.value).toEqual([]);
  });

  it('passes a failure on to the caller and can load again afterwards', async () => {
    const failure = new Error('offline');
    const call = vi
      .fn()
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce({ list: rows(1, 2) });
    const loader = pagedListLoader<Row>(call);
    // The same error object reaches the caller, and the page stays at 1, so the next load retries
    // the page that failed.
    await expect(loader.load()).rejects.toBe(failure);
    expect(loader.page.value).toBe(1);
    await loader.load();
    expect(call).toHaveBeenCalledTimes(2);
    expect(loader.data.value).toHaveLength(2);
  });

  it('starts from the given page and size and goes back to them on reset', async () => {
    const call = endpoint({ 0: rows(1, 5) });
    const loader = pagedListLoader<Row>(call, 5, 0);
    await loader.load();
    // Changed by hand so that reset has something to undo besides the page, which the first load
    // moved from 0 to 1, and the five items.
    loader.size.value = 20;
    loader.reset();
    expect([loader.page.value, loader.size.value, loader.data.value]).toEqual([0, 5, []]);
    await loader.load();
    // Both requests carry page 0 and size 5; the size of 20 was never sent because reset came
    // before the next load.
    expect(call.mock.calls.map(([args]) => [args.params.page, args.params.size])).toEqual([
      [0, 5],
      [0, 5],
    ]);
  });

  it('drops a page that arrives after a reset, and lets the new list load meanwhile', async () => {
    const stale = deferred<{ list: Row[] }>();
    const call = vi
      .fn()
      .mockImplementationOnce(() => stale.promise)
      .mockResolvedValueOnce({ list: rows(100, 3) });
    const loader = pagedListLoader<Row>(call);
    // Starts in the first generation and stays pending; the reset below begins the second, so the
    // new load is not turned away as a duplicate.
    const old = loader.load({ category: 'OLD' });
    loader.reset();
    await loader.load({ category: 'NEW' });
    // The old page arrives last, when its generation is no longer current, so its ten items must
    // neither be appended nor advance the page.
    stale.resolve({ list: rows(1, 10) });
    expect(await old).toBeUndefined();
    expect(loader.data.value.map((row) => row.id)).toEqual([100, 101, 102]);
    // Only the new list's page counted: 1 became 2. Had the late page counted too, this would be
    // 3.
    expect(loader.page.value).toBe(2);
    expect(call).toHaveBeenCalledTimes(2);
  });
});
