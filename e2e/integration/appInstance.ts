// One running copy of the app's core (platform, stores, HTTP client, endpoint functions) in this
// process, as a browser tab has it. Each call loads the app's modules afresh, so two instances keep
// their own renewal in flight, expiry flag and stores, and meet only through the browser they share:
// its local storage (with storage events between the tabs) and its tab-wide locks.
import { vi } from 'vitest';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import type { StorageLike } from '@/platform/shared/storage';
import type { ToastApi } from '@/platform/shared/toast';

export interface Sent {
  tab: string;
  method: string;
  url: string;
  authorization: string | null;
}

/** Local storage and locks shared by the tabs of one browser. */
export interface SharedBrowser {
  values: Map<string, string>;
  /** A tab's view of the storage area; writes reach the other tabs as storage events. */
  areaFor(tab: EventTarget): StorageLike;
  locks: LockManager;
}

export function sharedBrowser(): SharedBrowser {
  const values = new Map<string, string>();
  const tabs = new Map<EventTarget, StorageLike>();

  const announce = (writer: EventTarget, key: string, oldValue: string | null, newValue: string | null) => {
    if (oldValue === newValue) return;
    for (const [tab, area] of tabs) {
      if (tab === writer) continue;
      // As in a browser: the other tabs hear of it in a later task.
      setTimeout(() => {
        const event = Object.assign(new Event('storage'), { key, oldValue, newValue, storageArea: area });
        tab.dispatchEvent(event);
      }, 0);
    }
  };

  const areaFor = (tab: EventTarget): StorageLike => {
    const area: StorageLike = {
      get length() {
        return values.size;
      },
      key: (index) => [...values.keys()][index] ?? null,
      getItem: (key) => values.get(key) ?? null,
      setItem(key, value) {
        const old = values.get(key) ?? null;
        values.set(key, String(value));
        announce(tab, key, old, String(value));
      },
      removeItem(key) {
        const old = values.get(key) ?? null;
        values.delete(key);
        announce(tab, key, old, null);
      },
    };
    tabs.set(tab, area);
    return area;
  };

  // One holder per lock name at a time, across every tab, as navigator.locks grants it.
  const tails = new Map<string, Promise<unknown>>();
  const locks = {
    request(name: string, callback: () => Promise<unknown>) {
      const run = (tails.get(name) ?? Promise.resolve()).then(() => callback());
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  } as unknown as LockManager;

  return { values, areaFor, locks };
}

/** Opens a tab of the app against the service, recording what it sends and the toasts it shows. */
export async function openAppInstance(options: { tab: string; baseUrl: string; browser: SharedBrowser; sent: Sent[] }) {
  vi.resetModules();
  const [{ createWebPlatform }, { installPlatform }, http, api, stores, { userInfoSession }, { FakeNavigator }] =
    await Promise.all([
      import('@/platform/web'),
      import('@/platform'),
      import('@/http/http'),
      import('@/api'),
      import('@/stores'),
      import('@/stores/userInfo'),
      import('@/platform/fake'),
    ]);

  const toasts: string[] = [];
  const recordToast = ((shown: { message?: string } | string) => {
    toasts.push(typeof shown === 'string' ? shown : String(shown.message ?? ''));
  }) as unknown as ToastApi['showToast'];
  const events = new EventTarget();
  const win = Object.assign(events, {
    document: {},
    navigator: { locks: options.browser.locks },
    location: {},
    innerWidth: 390,
    innerHeight: 844,
  }) as unknown as Window;
  const nav = new FakeNavigator();
  const platform = createWebPlatform({
    window: win,
    localStorage: options.browser.areaFor(events),
    fetch: async (input, init) => {
      const headers = new Headers(init?.headers);
      options.sent.push({
        tab: options.tab,
        method: init?.method ?? 'GET',
        url: String(input),
        authorization: headers.get('authorization'),
      });
      return fetch(input, init);
    },
    nav,
    toastApi: {
      showToast: recordToast,
      showFailToast: recordToast,
      showLoadingToast: recordToast,
      closeToast: () => {},
    } as unknown as ToastApi,
    console: { log: () => {}, error: () => {} },
  });
  await platform.ready();
  installPlatform(platform);
  platform.setRequestHook(http.requestInterceptor);
  http.setApiBaseUrl(options.baseUrl);

  const pinia = createPinia();
  pinia.use(stores.persistPlugin);
  // Pinia applies plugins once it is installed in an app.
  createApp({}).use(pinia);
  http.installSession(userInfoSession(pinia));
  const session = stores.useUserInfo(pinia);

  return { tab: options.tab, http, api, session, nav, toasts, platform };
}

export type AppInstance = Awaited<ReturnType<typeof openAppInstance>>;
