import type { Platform } from './types';

export type * from './types';

/** The platform in use; main.ts installs the real one, unit tests the fake. */
export let platform: Platform;

export function installPlatform(next: Platform): void {
  platform = next;
}
