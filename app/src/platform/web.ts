/**
 * The real platform: the browser, or the Capacitor WebView inside the native shell. Network, storage
 * and layout work the same in both; files, pictures, permissions and the shell go to the native
 * plugins when the app runs natively (see native.ts, which loads them only there).
 */
import { Capacitor } from '@capacitor/core';
import * as native from './native';
import { createNavigator } from './navigation';
import type { AppShell, ChosenImage, LogLevel, Navigator, Platform, PlatformFailure, RequestHook } from './types';
import {
  base64ToBytes,
  baseName,
  blobBytes,
  bytesToBase64,
  FileRegistry,
  mimeFromName,
  openFile,
  safeFileName,
  type FetchLike,
  type KeptFile,
  type UrlFactory,
} from './web/files';
import { wgs84ToGcj02 } from './web/geo';

import { compressImage, pickWithFileInput, toPng } from './web/images';

// Loaded on first use: the document viewer is not needed at start. (The picker stays static: a file
// input must be clicked within the user's tap, before any wait.)
const loadViewer = () => import('./web/viewer');
import { createHttp, defaultRequestHook, failure, systemClock, type Clock } from './web/http';
import * as layout from './web/layout';
import {
  SECURE_STORAGE_PREFIX,
  snapshotStorage,
  STORAGE_PREFIX,
  webStorageBackend,
  type StorageBackend,
  type StorageLike,
} from './web/storage';
import { createToasts, vantToast, type ToastApi } from './web/toast';

/** Read raw from local storage: lets a browser test pretend an installed build, to drive the update dialog. */
export const TEST_BUILD_NUMBER_KEY = 'kz:test:appBuildNumber';
/**
 * What documentsDir() answers in the browser, where saved files are blobs in the registry and not
 * files in a directory.
 */
export const WEB_DOCUMENTS_DIR = '/documents';
const LOCATION_TIMEOUT_MS = 60000;
/** How long a restart waits for storage writes still on their way. */
const RESTART_FLUSH_LIMIT_MS = 1000;

/** What the platform uses of @capacitor/core's Capacitor object. */
export interface CapacitorLike {
  isNativePlatform(): boolean;
  getPlatform(): string;
  /**
   * Turns a device file path into a URL that the WebView can fetch; readFile depends on it.
   */
  convertFileSrc(filePath: string): string;
}

/**
 * Every member is optional: createWebPlatform falls back to the real window, its fetch, the system
 * clock, Capacitor and Vant, so a test replaces only what it needs.
 */
export interface WebPlatformOptions {
  /** The browser window (document, navigator, location, local storage). */
  window?: Window;
  fetch?: FetchLike;
  /** The local storage area of the web build. */
  localStorage?: StorageLike;
  /** Overrides where the two storages keep their values (the native plugins by default in the app). */
  storageBackends?: { storage: StorageBackend; secureStorage: StorageBackend };
  clock?: Clock;
  capacitor?: CapacitorLike;
  toastApi?: ToastApi;
  /** The page stack; one over the browser's hash history by default. */
  nav?: Navigator;
  console?: Pick<Console, 'log' | 'error'>;
}

export interface WebPlatform extends Platform {
  /** Settles once every storage write made so far has been persisted. */
  flushStorage(): Promise<void>;
}

function memoryStorage(): StorageLike {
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

/**
 * Prefers the given window's own URL over the global one. Null means object URLs cannot be made,
 * and offerDownload then does nothing.
 */
function urlFactory(win: Window): UrlFactory | null {
  const factory = (win as Window & { URL?: typeof URL }).URL ?? globalThis.URL;
  return typeof factory?.createObjectURL === 'function' ? factory : null;
}

/**
 * Checks the shape, because PlatformFailure is an interface and leaves no class for instanceof;
 * null needs its own test since its typeof is "object" too.
 */
function isFailure(value: unknown): value is PlatformFailure {
  return typeof value === 'object' && value !== null && typeof (value as { errMsg?: unknown }).errMsg === 'string';
}

/**
 * A cause that is already a PlatformFailure passes through unchanged, so its first errMsg
 * survives. Otherwise the reason is the Error's message, or the cause as text when that message is
 * empty: new Error('') gives "Error".
 */
function asFailure(operation: string, cause: unknown): PlatformFailure {
  if (isFailure(cause)) return cause;
  const reason = cause instanceof Error && cause.message ? cause.message : String(cause);
  return failure(operation, reason, cause);
}

/**
 * Builds one platform whose methods share this closure: the request hook, the file registry, the
 * two storages and the toasts. Native or web is decided once here, and the methods below branch on
 * that answer.
 */
export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const win = options.window ?? window;
  const doc = win.document;
  const out = options.console ?? console;
  const clock = options.clock ?? systemClock;
  // Calls fetch as a method of the window: browsers refuse a detached fetch with "Illegal
  // invocation".
  const fetchFn: FetchLike = options.fetch ?? ((input, init) => win.fetch(input, init));
  const capacitor: CapacitorLike = options.capacitor ?? Capacitor;
  const isNative = capacitor.isNativePlatform();
  // Inside the native shell, whatever does not report "ios" counts as Android.
  const kind: Platform['kind'] = isNative ? (capacitor.getPlatform() === 'ios' ? 'ios' : 'android') : 'web';
  const urls = urlFactory(win);
  const files = new FileRegistry(urls);

  let fallbackArea: StorageLike | null = null;
  // Looks the area up at each call, because merely reading win.localStorage can throw. The
  // fallback is created once and then reused; a new one per call would lose the values set before.
  // In the web build both storages draw on this one area, so their prefixes are what keeps equal
  // keys apart.
  const localArea = (): StorageLike => {
    if (options.localStorage) return options.localStorage;
    try {
      return win.localStorage;
    } catch {
      // Storage blocked (a sandboxed frame, some private modes): keep values for this session only.
      fallbackArea ??= memoryStorage();
      return fallbackArea;
    }
  };

  const log = (level: LogLevel, ...args: unknown[]): void => {
    if (level === 'error') out.error(...args);
    else out.log(...args);
  };
  const warn = (what: string, cause: unknown) => log('error', '[platform]', what, cause);

  // The two backends are overridden together or not at all. Device preferences and the system's
  // secure storage serve the native shell, the local area serves the browser.
  const backends = options.storageBackends ?? {
    storage: isNative ? native.preferencesBackend(STORAGE_PREFIX) : webStorageBackend(localArea, STORAGE_PREFIX),
    secureStorage: isNative
      ? native.secureStorageBackend(SECURE_STORAGE_PREFIX)
      : webStorageBackend(localArea, SECURE_STORAGE_PREFIX),
  };
  const storage = snapshotStorage(backends.storage, (what, cause) => warn(`storage ${what} failed`, cause));
  const secureStorage = snapshotStorage(backends.secureStorage, (what, cause) =>
    warn(`secure storage ${what} failed`, cause),
  );
  const flushStorage = () => Promise.all([storage.flush(), secureStorage.flush()]).then(() => undefined);

  // The current hook, replaced by setRequestHook. Requests read it when they need it, so it must
  // stay a variable of this closure.
  let hook: RequestHook = defaultRequestHook;

  /** The file behind a path: a kept blob, a WebView URL for a device file, or whatever fetch finds. */
  const readFile = (path: string): Promise<KeptFile> => {
    // A path known to the registry is read from there even when it looks like a device path. Other
    // device paths are fetched through the WebView's URL, and the name is taken from the original
    // path, since that URL need not end in the same name.
    if (isNative && native.isDevicePath(path) && !files.get(path)) {
      return openFile(files, fetchFn, capacitor.convertFileSrc(path)).then((file) => ({
        ...file,
        name: baseName(path),
      }));
    }
    return openFile(files, fetchFn, path);
  };

  const http = createHttp({
    fetch: fetchFn,
    clock,
    // Passed as a getter: handing over the value would tie http to the default hook and ignore a
    // later setRequestHook.
    hook: () => hook,
    openFile: readFile,
    // A download in the browser ends as a blob in the registry, and the path registered here is
    // what readFile can later open.
    keepDownload: async (blob, name, filePath) => files.register(blob, name, filePath),
    warn,
  });

  const toasts = createToasts(options.toastApi ?? vantToast);

  /** Offers a kept file to the browser's own download, as a save does on a phone. */
  const offerDownload = (path: string, file: KeptFile, name: string) => {
    if (!urls) return;
    // A path that is not itself an object URL gets a temporary one, released a minute later. A
    // "blob:" path is used as it is and never revoked here, because the caller may still hold it.
    const own = !path.startsWith('blob:');
    const href = own ? urls.createObjectURL(file.blob) : path;
    const anchor = doc.createElement('a');
    anchor.href = href;
    anchor.download = name;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    doc.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    // The browser reads the address after the click returns; give it time before letting go.
    if (own) clock.setTimeout(() => urls.revokeObjectURL(href), 60000);
  };

  // The picker is called before any wait, so the file input is clicked within the user's tap. The
  // results keep the order of picking, and one picture that fails rejects the whole choice.
  const webChooseImage = async (chooseOptions: Parameters<Platform['chooseImage']>[0]): Promise<ChosenImage[]> => {
    const picked = await pickWithFileInput(doc, chooseOptions);
    return Promise.all(
      picked.map(async (file) => {
        const blob = chooseOptions.compressed ? await compressImage(win, file) : file;
        // Getting the same object back means the picture was not re-encoded, so its name stays.
        // Otherwise only the last extension is exchanged: "trip.day1.png" becomes "trip.day1.jpg".
        const name = blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg';
        const path = files.register(blob, name || 'image.jpg');
        return { path, size: blob.size, mimeType: blob.type || file.type || 'image/jpeg' };
      }),
    );
  };

  // Browsers report WGS-84 positions, while getLocation promises gcj02, hence the conversion. An
  // error without text is reported by its number, such as "code 3" for a time-out.
  const webLocation = () =>
    new Promise<{ latitude: number; longitude: number }>((resolve, reject) => {
      const geolocation = win.navigator.geolocation;
      if (!geolocation) {
        reject(failure('getLocation', 'unsupported'));
        return;
      }
      geolocation.getCurrentPosition(
        (position) => resolve(wgs84ToGcj02(position.coords.latitude, position.coords.longitude)),
        (error) => reject(failure('getLocation', error.message || `code ${error.code}`, error)),
        { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 0 },
      );
    });

  // Browsers leave navigator.clipboard undefined outside secure contexts (HTTPS or localhost). The
  // throw is synchronous, but the callers are async methods, so it reaches the app as a rejection.
  const webClipboard = () => {
    const clipboard = win.navigator.clipboard;
    if (!clipboard) throw failure('clipboard', 'unsupported');
    return clipboard;
  };

  const shell: AppShell = {
    exit() {
      if (isNative) native.exitApp();
    },
    onBackButton(handler) {
      // In the browser the navigator follows the history's popstate itself.
      if (!isNative) return () => undefined;
      return native.onBackButton(handler, (cause) => warn('back button listener failed', cause));
    },
    onAppState(handler) {
      if (isNative) return native.onAppState(handler, (cause) => warn('app state listener failed', cause));
      // In the browser, a hidden tab stands for the app in the background and a visible one for
      // the foreground.
      const listener = () => handler(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
    hideSplash() {
      if (isNative) native.hideSplash();
    },
    setTitle(title) {
      doc.title = title;
    },
  };

  // The default navigator is given the shell, so the shell has to be built first. An injected
  // navigator is used as it is.
  const nav =
    options.nav ?? createNavigator({ shell, onListenerError: (error) => warn('page listener failed', error) });

  return {
    kind,

    setRequestHook(next) {
      hook = next;
    },
    request: (request) => http.request(request),
    streamRequest: (request, handlers) => http.streamRequest(request, handlers),
    uploadFile: (request) => http.uploadFile(request),
    // The native download does not go through http, so it is handed the hook that is current at
    // the time of the call.
    downloadFile: (request) => (isNative ? native.downloadFile(hook, clock, request) : http.downloadFile(request)),

    // Three cases: a device file is saved by the native side, a blob in the native shell is
    // written out as Base64, and in the browser the blob is registered under a new path and
    // offered as a download.
    async saveFile(tempFilePath, fileName) {
      if (isNative && native.isDevicePath(tempFilePath)) return native.saveDeviceFile(tempFilePath, fileName);
      const file = await readFile(tempFilePath);
      // An empty fileName also falls back to the file's own name, because of the ||.
      const name = safeFileName(fileName || file.name, 'file');
      if (isNative) return native.writeFileBase64(name, bytesToBase64(await blobBytes(file.blob)));
      const path = files.register(file.blob, name);
      offerDownload(path, file, name);
      return path;
    },
    async readFileBase64(path) {
      // Only device paths the registry does not know are read natively; blobs kept in memory take
      // the route below, also inside the shell.
      if (isNative && native.isDevicePath(path) && !files.get(path)) return native.readFileBase64(path);
      return bytesToBase64(await blobBytes((await readFile(path)).blob));
    },
    async writeFileBase64(fileName, base64) {
      if (isNative) return native.writeFileBase64(fileName, base64);
      const name = safeFileName(fileName, 'file');
      return files.register(new Blob([base64ToBytes(base64) as BlobPart], { type: mimeFromName(name) }), name);
    },

    storage,
    secureStorage,
    async ready() {
      // A documents directory that cannot be loaded is logged and does not fail the start. The
      // null entry in the browser settles at once.
      await Promise.all([
        storage.load(),
        secureStorage.load(),
        isNative ? native.loadDocumentsDir().catch((cause: unknown) => warn('documents directory', cause)) : null,
      ]);
    },
    flushStorage,

    toast: (text, toastKind, durationMs) => toasts.toast(text, toastKind, durationMs),
    showLoading: (text) => toasts.showLoading(text),
    hideLoading: () => toasts.hideLoading(),

    chooseImage(chooseOptions) {
      return isNative
        ? native.chooseImage(chooseOptions, doc, (input) => fetchFn(String(input)))
        : webChooseImage(chooseOptions);
    },

    async openDocument(path, documentOptions) {
      // The try spans loading the viewer as well, so a failed import reaches the caller as a
      // PlatformFailure like a file that cannot be read.
      try {
        if (isNative) {
          // The callback lets the native side ask for a file's bytes and name through readFile;
          // the name falls back to the last part of the path.
          await native.openDocument(path, documentOptions?.showMenu ?? false, async (bundled) => {
            const file = await readFile(bundled);
            return { base64: bytesToBase64(await blobBytes(file.blob)), name: file.name || baseName(bundled) };
          });
          return;
        }
        const { documentContent, showDocumentOverlay } = await loadViewer();
        const content = await documentContent(await readFile(path));
        showDocumentOverlay(doc, urls, content);
      } catch (cause) {
        throw asFailure('openDocument', cause);
      }
    },

    async setClipboardText(text) {
      if (isNative) return native.setClipboardText(text);
      await webClipboard().writeText(text);
    },
    async getClipboardText() {
      if (isNative) return native.getClipboardText();
      return webClipboard().readText();
    },
    async setClipboardImage(base64, mimeType) {
      if (isNative) return native.setClipboardImage(base64, mimeType);
      const clipboard = webClipboard();
      // Taken from the given window, and checked together with write(): a browser may offer text
      // copying without picture copying.
      const Item = (win as Window & { ClipboardItem?: typeof ClipboardItem }).ClipboardItem;
      if (typeof Item !== 'function' || typeof clipboard.write !== 'function') {
        throw failure('setClipboardImage', 'unsupported');
      }
      let blob = new Blob([base64ToBytes(base64) as BlobPart], { type: mimeType });
      // Browsers accept only PNG pictures on the clipboard.
      if (mimeType !== 'image/png') blob = (await toPng(win, blob)) ?? blob;
      // The key is the blob's own type, not mimeType: after a conversion the two differ, and the
      // clipboard rejects an item whose key does not match its blob. When toPng gives nothing, the
      // original picture is tried under its own type.
      await clipboard.write([new Item({ [blob.type]: blob })]);
    },

    scanCode() {
      if (isNative) return native.scanCode();
      const unsupported: PlatformFailure = { errMsg: '当前设备不支持扫码' };
      return Promise.reject(unsupported);
    },

    // In the browser this asks the user nothing: it tells whether the feature exists, and the
    // browser prompts when the feature is used. The album needs no permission because pictures
    // come through a file input; "scanCode" falls through to false, in line with scanCode()
    // rejecting.
    async requestPermission(permission) {
      if (isNative) return native.requestPermission(permission);
      const navigatorLike = win.navigator;
      if (permission === 'location') return Boolean(navigatorLike.geolocation);
      if (permission === 'album') return true;
      if (permission === 'camera') return Boolean(navigatorLike.mediaDevices);
      return false;
    },

    getLocation: () => (isNative ? native.getLocation() : webLocation()),

    // Only Android answers with a real build number. The browser reads the test key directly from
    // the local area, without a storage prefix, and gives "" when it is not set.
    async appBuildNumber() {
      if (kind === 'android') return native.appBuildNumber();
      if (kind === 'ios') return '';
      try {
        return localArea().getItem(TEST_BUILD_NUMBER_KEY) ?? '';
      } catch {
        return '';
      }
    },
    installPackage(filePath) {
      if (kind === 'android') return native.installPackage(filePath);
      return Promise.reject({ message: '当前平台不支持安装更新包' });
    },
    restartApp() {
      // Writes still on their way would be lost with the page.
      const limit = new Promise<void>((resolve) => clock.setTimeout(resolve, RESTART_FLUSH_LIMIT_MS));
      // Whichever comes first starts the reload: writes done after 200 ms reload then, stuck ones
      // after RESTART_FLUSH_LIMIT_MS. finally() also reloads when the flush fails.
      void Promise.race([flushStorage(), limit]).finally(() => win.location.reload());
    },
    documentsDir: () => (isNative ? native.documentsDir() : WEB_DOCUMENTS_DIR),

    windowFacts: () => layout.windowFacts(win),
    // The width is read at each call, so a rotated or resized window counts at once. On a window
    // 375 px wide, 100 units are 50 px.
    unitsToPx: (units) => layout.unitsToPx(units, win.innerWidth),
    elementRect: (element) => layout.elementRect(element),
    watchIntersection: (element, band, handler) => layout.watchIntersection(win, element, band, handler),

    log,
    // Every message posted to the window arrives here, whichever frame sent it, so a handler has
    // to compare `source` with its own frame.
    onPageMessage(handler) {
      const listener = (event: MessageEvent) => {
        // A handler that throws is logged under the platform's prefix, and the listener stays
        // subscribed for the next message.
        try {
          handler({ origin: event.origin, data: event.data, source: event.source });
        } catch (cause) {
          warn('page message handler failed', cause);
        }
      };
      win.addEventListener('message', listener);
      return () => win.removeEventListener('message', listener);
    },
    shell,
    nav,
  };
}
