/** `toBeWithin(min, max)`: a number in [min, max), as an assertion or inside toEqual. */
import { expect } from 'vitest';

expect.extend({
  toBeWithin(received: unknown, min: number, max: number) {
    const pass = typeof received === 'number' && received >= min && received < max;
    return { pass, message: () => `expected ${String(received)} to be within [${min}, ${max})` };
  },
});

interface WithinMatcher<R = unknown> {
  toBeWithin(min: number, max: number): R;
}

/* eslint-disable @typescript-eslint/no-empty-object-type, @typescript-eslint/no-explicit-any -- vitest's own declaration */
declare module 'vitest' {
  interface Matchers<T = any> extends WithinMatcher<T> {}
  interface AsymmetricMatchersContaining extends WithinMatcher {}
}
