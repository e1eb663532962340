/**
 * What the browser and the native shell's WebView share: HTTP through fetch, the storage snapshots,
 * toasts, layout, the log, page messages and files kept in memory. `createWebPlatform` and
 * `createNativePlatform` add the rest on top.
 */
import { createNavigator } from '../navigation';
import type { AppShell, LogLevel, Navigator, Platform, PlatformFailure, RequestHook } from '../types';
import { blobBytes, FileRegistry, openFile, type FetchLike, type KeptFile, type UrlFactory } from './files';
import { sha256Hex } from './digest';
import { createHttp, defaultRequestHook, failure, systemClock, type Clock, type Http } from './http';
import * as layout from './layout';
import { snapshotStorage, type SnapshotStorage, type StorageBackend, type StorageLike } from './storage';
import { createToasts, vantToast, type ToastApi } from './toast';

/** How long a restart waits for storage writes still on their way. */
const RESTART_FLUSH_LIMIT_MS = 1000;

export interface CommonOptions {
  /** The browser window (document, navigator, location, local storage). */
  window?: Window;
  fetch?: FetchLike;
  /** Overrides where the two storages keep their values. */
  storageBackends?: { storage: StorageBackend; secureStorage: StorageBackend };
  clock?: Clock;
  toastApi?: ToastApi;
  /** The page stack; one over the browser's hash history by default. */
  nav?: Navigator;
  console?: Pick<Console, 'log' | 'error'>;
}

/** The real platform, in the browser or the native shell. */
export interface RunningPlatform extends Platform {
  /** Settles once every storage write made so far has been persisted. */
  flushStorage(): Promise<void>;
}

/** The members both variants take as they are. */
export type CommonMembers = Pick<
  RunningPlatform,
  | 'setRequestHook'
  | 'request'
  | 'outsideRequest'
  | 'streamRequest'
  | 'uploadFile'
  | 'storage'
  | 'secureStorage'
  | 'flushStorage'
  | 'toast'
  | 'showLoading'
  | 'hideLoading'
  | 'log'
  | 'restartApp'
  | 'windowFacts'
  | 'unitsToPx'
  | 'elementRect'
  | 'watchIntersection'
  | 'afterNextPaint'
  | 'onPageMessage'
>;

export interface Common {
  win: Window;
  doc: Document;
  clock: Clock;
  fetchFn: FetchLike;
  urls: UrlFactory | null;
  files: FileRegistry;
  http: Http;
  storage: SnapshotStorage;
  secureStorage: SnapshotStorage;
  /** The request hook installed now. */
  hook(): RequestHook;
  /** The file behind a path the platform handed out. */
  readFile(path: string): Promise<KeptFile>;
  /** The SHA-256 of a file read through `readFile`. */
  sha256OfKeptFile(path: string): Promise<string>;
  log(level: LogLevel, ...args: unknown[]): void;
  warn(what: string, cause: unknown): void;
  /** The page stack over this shell (or the one given in the options). */
  navigator(shell: AppShell): Navigator;
  members: CommonMembers;
}

export interface CommonVariant {
  /** Where the storages keep their values unless the options say otherwise. */
  storageBackends(): { storage: StorageBackend; secureStorage: StorageBackend };
  /** Reads a path the shared registry does not hold (a device file natively); null to use fetch. */
  readOtherFile?(path: string): Promise<KeptFile> | null;
}

export function isFailure(value: unknown): value is PlatformFailure {
  return typeof value === 'object' && value !== null && typeof (value as { errMsg?: unknown }).errMsg === 'string';
}

export function asFailure(operation: string, cause: unknown): PlatformFailure {
  if (isFailure(cause)) return cause;
  const reason = cause instanceof Error && cause.message ? cause.message : String(cause);
  return failure(operation, reason, cause);
}

export function memoryStorage(): StorageLike {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    key: (index) => Array.from(values.keys())[index] ?? null,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, String(value));
    },
    removeItem: (key) => {
      values.delete(key);
    },
  };
}

function urlFactory(win: Window): UrlFactory | null {
  const factory = (win as Window & { URL?: typeof URL }).URL ?? globalThis.URL;
  return typeof factory?.createObjectURL === 'function' ? factory : null;
}

export function createCommon(options: CommonOptions, variant: CommonVariant): Common {
  const win = options.window ?? window;
  const doc = win.document;
  const out = options.console ?? console;
  const clock = options.clock ?? systemClock;
  const fetchFn: FetchLike = options.fetch ?? ((input, init) => win.fetch(input, init));
  const urls = urlFactory(win);
  const files = new FileRegistry(urls);

  const log = (level: LogLevel, ...args: unknown[]): void => {
    if (level === 'error') out.error(...args);
    else out.log(...args);
  };
  const warn = (what: string, cause: unknown) => log('error', '[platform]', what, cause);

  const backends = options.storageBackends ?? variant.storageBackends();
  const storage = snapshotStorage(backends.storage, (what, cause) => warn(`storage ${what} failed`, cause));
  const secureStorage = snapshotStorage(backends.secureStorage, (what, cause) =>
    warn(`secure storage ${what} failed`, cause),
  );
  const flushStorage = () => Promise.all([storage.flush(), secureStorage.flush()]).then(() => undefined);

  let hook: RequestHook = defaultRequestHook;

  const readFile = (path: string): Promise<KeptFile> =>
    (files.get(path) ? null : variant.readOtherFile?.(path)) ?? openFile(files, fetchFn, path);

  const http = createHttp({
    fetch: fetchFn,
    clock,
    hook: () => hook,
    openFile: readFile,
    keepDownload: async (blob, name, filePath) => files.register(blob, name, filePath),
    warn,
  });

  // Outside services get neither the app's token nor its base address.
  const outsideHttp = createHttp({
    fetch: fetchFn,
    clock,
    hook: () => defaultRequestHook,
    openFile: readFile,
    keepDownload: async (blob, name, filePath) => files.register(blob, name, filePath),
    warn,
  });

  const toasts = createToasts(options.toastApi ?? vantToast);

  const members: CommonMembers = {
    setRequestHook(next) {
      hook = next;
    },
    request: (request) => http.request(request),
    outsideRequest: (request) => outsideHttp.request(request),
    streamRequest: (request, handlers) => http.streamRequest(request, handlers),
    uploadFile: (request) => http.uploadFile(request),

    storage,
    secureStorage,
    flushStorage,

    toast: (text, toastKind, durationMs) => toasts.toast(text, toastKind, durationMs),
    showLoading: (text) => toasts.showLoading(text),
    hideLoading: () => toasts.hideLoading(),
    log,

    restartApp() {
      // Writes still on their way would be lost with the page.
      const limit = new Promise<void>((resolve) => clock.setTimeout(resolve, RESTART_FLUSH_LIMIT_MS));
      void Promise.race([flushStorage(), limit]).finally(() => win.location.reload());
    },

    windowFacts: () => layout.windowFacts(win),
    unitsToPx: (units) => layout.unitsToPx(units, win.innerWidth),
    elementRect: (element) => layout.elementRect(element),
    watchIntersection: (element, band, handler) => layout.watchIntersection(win, element, band, handler),
    // The frame's callback runs before its paint; a task queued from it runs after.
    afterNextPaint: () => new Promise<void>((resolve) => win.requestAnimationFrame(() => clock.setTimeout(resolve, 0))),

    onPageMessage(handler) {
      const listener = (event: MessageEvent) => {
        try {
          handler({ origin: event.origin, data: event.data, source: event.source });
        } catch (cause) {
          warn('page message handler failed', cause);
        }
      };
      win.addEventListener('message', listener);
      return () => win.removeEventListener('message', listener);
    },
  };

  return {
    win,
    doc,
    clock,
    fetchFn,
    urls,
    files,
    http,
    storage,
    secureStorage,
    hook: () => hook,
    readFile,
    async sha256OfKeptFile(path) {
      try {
        return await sha256Hex(await blobBytes((await readFile(path)).blob));
      } catch (cause) {
        throw asFailure('sha256OfFile', cause);
      }
    },
    log,
    warn,
    navigator: (shell) =>
      options.nav ?? createNavigator({ shell, onListenerError: (error) => warn('page listener failed', error) }),
    members,
  };
}
