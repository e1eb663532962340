/**
 * Registers the installable app's service worker (sw.js, written by the build): only in a built app, only
 * where browsers allow one (https, or this machine), never inside the native shell (whose files are on
 * the phone already), and after the page has loaded, so that its precaching never slows the first screen.
 */

interface ShellGlobals {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function mayRegisterServiceWorker(win: Window): boolean {
  const globals = win as unknown as ShellGlobals;
  if (globals.androidBridge || globals.webkit?.messageHandlers?.bridge) return false;
  if (!win.navigator?.serviceWorker) return false;
  const { protocol, hostname } = win.location;
  return protocol === 'https:' || (protocol === 'http:' && LOCAL_HOSTS.has(hostname));
}

export function registerServiceWorker(win: Window, warn: (what: string, cause: unknown) => void): void {
  if (!mayRegisterServiceWorker(win)) return;
  const register = () => {
    win.navigator.serviceWorker
      .register('./sw.js', { scope: './' })
      .catch((cause: unknown) => warn('service worker', cause));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
