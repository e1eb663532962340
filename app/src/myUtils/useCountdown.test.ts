/*
 * Drives the countdown with fake timers inside an effect scope, because it ties its cleanup to the
 * scope active at creation. Stopping the scope after each test also clears an interval left
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { EffectScope } from 'vue';
import { useCountdown } from './useCountdown';

let scope: EffectScope;

beforeEach(() => {
  vi.useFakeTimers();
  scope = effectScope();
});

afterEach(() => scope.stop());

describe('useCountdown', () => {
  it('restarts from the top when started while running, with a single timer', () => {
    const countdown = scope.run(() => useCountdown())!;
    countdown.start(60);
    vi.advanceTimersByTime(25_000);
    expect(countdown.seconds.value).toBe(35);
    // `start` clears the old interval first; with two alive, one second would take 60 to 58.
    countdown.start(60);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(countdown.seconds.value).toBe(59);
  });

  it('stops at 0 and lets its timer go', () => {
    const countdown = scope.run(() => useCountdown())!;
    countdown.start(3);
    // The interval is cleared at the third step, so the remaining seven seconds cannot push the
    // value below 0.
    vi.advanceTimersByTime(10_000);
    expect([countdown.seconds.value, countdown.running.value, vi.getTimerCount()]).toEqual([0, false, 0]);
  });

  it('ends with the scope that created it', () => {
    const countdown = scope.run(() => useCountdown())!;
    countdown.start(60);
    scope.stop();
    expect([countdown.running.value, vi.getTimerCount()]).toEqual([false, 0]);
  });
});
