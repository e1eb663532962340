import type { Platform } from './types';
import type { RunningPlatform } from './shared/common';
import { createWebPlatform } from './web';

export type * from './types';
export type { RunningPlatform } from './shared/common';

/** The platform in use; main.ts installs the real one, unit tests the fake. */
export let platform: Platform;

export function installPlatform(next: Platform): void {
  platform = next;
}

interface ShellGlobals {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** Whether the page runs in the native shell, told by the bridge its WebView injects before any script. */
export function runsInNativeShell(scope: unknown = globalThis): boolean {
  const globals = scope as ShellGlobals | undefined;
  return Boolean(globals?.androidBridge || globals?.webkit?.messageHandlers?.bridge);
}

/**
 * The real platform for where the app runs. The native one (and Capacitor with it) is loaded only
 * inside the shell, so the browser never downloads it.
 */
export async function createPlatform(scope: unknown = globalThis): Promise<RunningPlatform> {
  if (!runsInNativeShell(scope)) return createWebPlatform();
  const { createNativePlatform } = await import('./native');
  return createNativePlatform();
}
