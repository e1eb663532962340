/**
 * A one-second countdown, as behind the SMS code buttons. It belongs to the component (or effect scope)
 * that created it and stops with it.
 * Usage: const { seconds, running, start } = useCountdown(); start(60);
 */
import { computed, onScopeDispose, ref } from 'vue';
import type { ComputedRef, Ref } from 'vue';

export interface CountdownOptions {
  /** Milliseconds per step; one second unless a caller needs otherwise. */
  stepMs?: number;
}

export interface Countdown {
  /** Seconds left; 0 while no countdown runs. */
  seconds: Readonly<Ref<number>>;
  running: ComputedRef<boolean>;
  /** Starts again from `from`, stopping a countdown that is still running. */
  start(from: number): void;
  stop(): void;
}

export function useCountdown(options: CountdownOptions = {}): Countdown {
  const stepMs = options.stepMs ?? 1000;
  const seconds = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    seconds.value = 0;
  }

  function start(from: number): void {
    stop();
    if (from <= 0) return;
    seconds.value = Math.floor(from);
    timer = setInterval(() => {
      seconds.value -= 1;
      if (seconds.value <= 0) stop();
    }, stepMs);
  }

  onScopeDispose(stop);

  return { seconds, running: computed(() => seconds.value > 0), start, stop };
}
