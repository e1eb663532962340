/**
 * Network status in the native shell: Capacitor's Network plugin, which knows the phone's connection
 * better than the WebView. Until its first answer the WebView's own estimate stands.
 */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectivityStatus } from '../types';

export type NetworkLike = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/** The module, not the plugin: a plugin answers `then` as a native method, so a promise of one never settles. */
export const loadNetwork = (): Promise<{ Network: NetworkLike }> => import('@capacitor/network');

export function nativeConnectivity(
  load: () => Promise<{ Network: NetworkLike }>,
  initial: boolean,
  warn: (what: string, cause: unknown) => void,
): ConnectivityStatus {
  const handlers = new Set<(online: boolean) => void>();
  let last = initial;
  const take = (status: ConnectionStatus) => {
    const now = Boolean(status.connected);
    if (now === last) return;
    last = now;
    for (const handler of [...handlers]) handler(now);
  };
  // The plugin is asked on first use, not when the platform is made.
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    void (async () => {
      const { Network: network } = await load();
      // The listener first: a change between the two calls is not lost.
      await network.addListener('networkStatusChange', take);
      take(await network.getStatus());
    })().catch((cause: unknown) => warn('network status', cause));
  };
  return {
    online() {
      start();
      return last;
    },
    onChange(handler) {
      start();
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}
