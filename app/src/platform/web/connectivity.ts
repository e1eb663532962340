/**
 * Network status in a browser (and the WebView before the native plugin answers): `navigator.onLine`
 * and the window's online/offline events. "Online" only means a network is up; a request may still fail.
 */
import type { ConnectivityStatus } from '../types';

export function browserConnectivity(win: Window): ConnectivityStatus {
  const handlers = new Set<(online: boolean) => void>();
  const read = () => win.navigator?.onLine !== false;
  let last = read();
  const announce = () => {
    const now = read();
    if (now === last) return;
    last = now;
    for (const handler of [...handlers]) handler(now);
  };
  if (typeof win.addEventListener === 'function') {
    win.addEventListener('online', announce);
    win.addEventListener('offline', announce);
  }
  return {
    online: () => last,
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}
