/**
 * One action in flight per control. Wrap what a tap starts (its checks, its request and any pause it waits
 * out before leaving, such as the 1.5 s after "保存成功") in `run`: while that runs, further taps do nothing.
 * A failed action has as a rule been toasted by the HTTP client already; it is logged and the control is
 * ready again. `busy` drives the control's loading look.
 *
 * Usage:
 *   const save = useSingleFlight(async () => {
 *     await putThing();
 *     platform.toast('保存成功');
 *     if (await save.pause(1500)) leave();
 *   });
 *   const { busy: saving } = save;
 *   <VanButton :loading="saving" @click="save.run()">保存</VanButton>
 *
 * `pause(ms)` waits inside the flight and answers false when the component is gone meanwhile (its timer is
 * cleared then), so an action can stop instead of navigating from a closed screen.
 */
import { onScopeDispose, readonly, ref, type Ref } from 'vue';
import { platform } from '@/platform';

export interface SingleFlightOptions {
  /** Where a failure is logged, as "at {source}". */
  source?: string;
  /** Called with a failure instead of logging it. */
  onError?: (error: unknown) => void;
}

export interface SingleFlight<A extends unknown[], R> {
  /** True from the start of an action until it has settled, its pauses included. */
  busy: Readonly<Ref<boolean>>;
  /** Starts the action unless one is under way; answers its result, or undefined when skipped or failed. */
  run: (...args: A) => Promise<R | undefined>;
  /** A pause inside the action; false when the owner was disposed before it ended. */
  pause: (ms: number) => Promise<boolean>;
}

export function useSingleFlight<A extends unknown[], R>(
  action: (...args: A) => Promise<R> | R,
  options: SingleFlightOptions = {},
): SingleFlight<A, R> {
  const busy = ref(false);
  let disposed = false;
  const timers = new Map<ReturnType<typeof setTimeout>, (done: boolean) => void>();

  async function run(...args: A): Promise<R | undefined> {
    if (busy.value || disposed) return undefined;
    busy.value = true;
    try {
      return await action(...args);
    } catch (error) {
      if (options.onError) options.onError(error);
      else platform.log('log', '操作失败:', error, `at ${options.source ?? 'myUtils/useSingleFlight.ts'}`);
      return undefined;
    } finally {
      busy.value = false;
    }
  }

  function pause(ms: number): Promise<boolean> {
    if (disposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve(true);
      }, ms);
      timers.set(timer, resolve);
    });
  }

  onScopeDispose(() => {
    disposed = true;
    for (const [timer, resolve] of timers) {
      clearTimeout(timer);
      resolve(false);
    }
    timers.clear();
  });

  return { busy: readonly(busy), run, pause };
}
