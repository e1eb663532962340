/*
 * Exercises the wrapper that lets one action run at a time. Promises settled by hand, or fake
 * timers, hold an action open while the test tries to start another. Each flight is created in an
 * effect scope, since disposing that scope ends its pauses and blocks later runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { currentFake } from '@/platform/fake';
import { useSingleFlight } from './useSingleFlight';

/** A promise the test settles by hand. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

afterEach(() => {
  // Some tests switch to fake timers and do not switch back themselves.
  vi.useRealTimers();
});

describe('useSingleFlight', () => {
  it('runs one action at a time: taps while it is out do nothing, and the next one after it runs again', async () => {
    const scope = effectScope();
    const answers = [deferred<string>(), deferred<string>()];
    const calls: number[] = [];
    // The argument is recorded first, so length minus one picks this call's answer. The skipped
    // `run(2)` records nothing, which is why `run(3)` gets the second answer.
    const flight = scope.run(() => useSingleFlight((n: number) => (calls.push(n), answers[calls.length - 1].promise)))!;

    const first = flight.run(1);
    expect(flight.busy.value).toBe(true);
    // Resolves at once, although the first action is still waiting for its answer.
    await expect(flight.run(2)).resolves.toBeUndefined();
    answers[0].resolve('one');
    await expect(first).resolves.toBe('one');
    expect(flight.busy.value).toBe(false);

    const second = flight.run(3);
    answers[1].resolve('two');
    await expect(second).resolves.toBe('two');
    expect(calls).toEqual([1, 3]);
    scope.stop();
  });

  it('stays busy through a pause inside the action, so a tap during the pause sends nothing', async () => {
    vi.useFakeTimers();
    const scope = effectScope();
    const sent: string[] = [];
    const flight = scope.run(() => {
      const save = useSingleFlight(async () => {
        sent.push('save');
        // `save` can be used inside its own action because the action runs only after the
        // assignment.
        if (await save.pause(1500)) sent.push('leave');
      });
      return save;
    })!;

    const done = flight.run();
    // 1000 of the 1500 ms have passed, so the tap below lands inside the pause; another 500 ms
    // ends it.
    await vi.advanceTimersByTimeAsync(1000);
    void flight.run();
    expect(flight.busy.value).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(sent).toEqual(['save', 'leave']);
    expect(flight.busy.value).toBe(false);
    scope.stop();
  });

  it('ends a pause early with false when its owner is disposed, and then runs nothing more', async () => {
    vi.useFakeTimers();
    const scope = effectScope();
    const sent: string[] = [];
    const flight = scope.run(() => {
      const save = useSingleFlight(async () => {
        if (await save.pause(1500)) sent.push('leave');
        else sent.push('stopped');
      });
      return save;
    })!;
    const done = flight.run();
    // Disposal clears the timer and resolves the pause with false, so `done` settles without the
    // clock being advanced.
    scope.stop();
    await done;
    // After disposal `run` returns before calling the action, so nothing more is recorded.
    await flight.run();
    expect(sent).toEqual(['stopped']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a failure, answers undefined and is ready for the next tap', async () => {
    const scope = effectScope();
    let fail = true;
    const flight = scope.run(() =>
      useSingleFlight(
        async () => {
          if (fail) throw new Error('refused');
          return 'ok';
        },
        { source: 'pages/user/login.vue' },
      ),
    )!;
    await expect(flight.run()).resolves.toBeUndefined();
    // Without an `onError` the failure is logged, with the given source after "at".
    expect(currentFake().logs.map((line) => line.text)).toEqual([expect.stringContaining('at pages/user/login.vue')]);
    fail = false;
    await expect(flight.run()).resolves.toBe('ok');
    scope.stop();
  });
});
