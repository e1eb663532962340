/**
 * Drops the answer of a request that was superseded: a later load for another member, filter or page
 * generation started before it came back, or the screen went away. Usage:
 *
 *   const latest = useLatest();
 *   async function load(memberId: string) {
 *     const answer = await latest.take(getThing({ params: { memberId } }));
 *     if (answer.current) thing.value = answer.value;
 *   }
 *
 * `begin()` gives the lower-level check for flows with several awaits. Inside a component or effect
 * scope, leaving the scope supersedes whatever is still on its way.
 */
import { getCurrentScope, onScopeDispose } from 'vue';

/** An answer with whether it is still the latest; `value` is there only then. */
export type LatestAnswer<T> = { current: true; value: T } | { current: false };

export interface Latest {
  /** Starts a request generation; the returned check is true until a later one starts. */
  begin(): () => boolean;
  /** Waits for the call as a new generation; a rejection passes through whether superseded or not. */
  take<T>(call: Promise<T>): Promise<LatestAnswer<T>>;
  /** Supersedes every request on its way (another member chosen, the screen closed). */
  supersede(): void;
}

export function useLatest(): Latest {
  let generation = 0;

  function begin(): () => boolean {
    const mine = ++generation;
    return () => mine === generation;
  }

  async function take<T>(call: Promise<T>): Promise<LatestAnswer<T>> {
    const isCurrent = begin();
    const value = await call;
    return isCurrent() ? { current: true, value } : { current: false };
  }

  function supersede(): void {
    generation += 1;
  }

  if (getCurrentScope()) onScopeDispose(supersede);
  return { begin, take, supersede };
}
