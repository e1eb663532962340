/*
 * Checks which answers `useLatest` lets through when requests overlap, are superseded or fail.
 * Deferred promises let a test start its requests first and settle them afterwards in an order of
 * its choice.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { deferred } from '@/platform/fake';
import { useLatest } from './latest';

describe('useLatest', () => {
  it('keeps only the answer of the request started last, whatever order they arrive in', async () => {
    const latest = useLatest();
    const first = deferred<string>();
    const second = deferred<string>();
    const firstTaken = latest.take(first.promise);
    const secondTaken = latest.take(second.promise);
    // The second request answers first and is still the latest; the first, started as generation 1
    // while the counter stands at 2, comes back without its value.
    second.resolve('member B');
    first.resolve('member A');
    await expect(secondTaken).resolves.toEqual({ current: true, value: 'member B' });
    await expect(firstTaken).resolves.toEqual({ current: false });
  });

  it('drops an answer once superseded, and when its effect scope ends', async () => {
    const latest = useLatest();
    const call = deferred<number>();
    const taken = latest.take(call.promise);
    latest.supersede();
    call.resolve(1);
    await expect(taken).resolves.toEqual({ current: false });

    const scope = effectScope();
    // Has to be made inside the scope: the cleanup is registered only if a scope is active at that
    // moment, and otherwise stopping it would change nothing.
    const scoped = scope.run(() => useLatest())!;
    const isCurrent = scoped.begin();
    expect(isCurrent()).toBe(true);
    scope.stop();
    expect(isCurrent()).toBe(false);
  });

  it('passes a rejection through', async () => {
    const latest = useLatest();
    await expect(latest.take(Promise.reject(new Error('refused')))).rejects.toThrow('refused');
  });
});
