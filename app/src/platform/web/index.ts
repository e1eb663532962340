/**
 * The platform in a browser. Nothing of Capacitor is reached from here; the picture, location and
 * document helpers load on first use so that the first screen does not wait for them.
 */
import type { AppShell, ChooseImageOptions, ChosenImage, PlatformFailure, StorageChange } from '../types';
import { asFailure, createCommon, memoryStorage, type CommonOptions, type RunningPlatform } from '../shared/common';
import { base64ToBytes, blobBytes, bytesToBase64, mimeFromName, safeFileName, type KeptFile } from '../shared/files';
import { failure } from '../shared/http';
import { removeBootSplash } from '../shared/layout';
import { lazyNotifications } from '../shared/lazyNotifications';
import { browserConnectivity } from './connectivity';
import { registerServiceWorker } from './serviceWorker';
import {
  localLocks,
  SECURE_STORAGE_PREFIX,
  STORAGE_PREFIX,
  syncFromArea,
  webStorageBackend,
  type SharedArea,
  type StorageLike,
} from '../shared/storage';
import { dialFrom, setRootFlag } from '../shared/tel';

/** Read raw from local storage: lets a browser test pretend an installed build, to drive the update dialog. */
export const TEST_BUILD_NUMBER_KEY = 'kz:test:appBuildNumber';
export const WEB_DOCUMENTS_DIR = '/documents';
const LOCATION_TIMEOUT_MS = 60000;
/** Any of these comes before a tap or key that can open the picture picker. */
const INPUT_EVENTS = ['pointerdown', 'touchstart', 'keydown'] as const;

export interface WebPlatformOptions extends CommonOptions {
  /** The local storage area of the web build. */
  localStorage?: StorageLike;
}

export type WebPlatform = RunningPlatform;

type Images = typeof import('../shared/images');

export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const areaWindow = options.window ?? window;
  let fallbackArea: StorageLike | null = null;
  const localArea = (): StorageLike => {
    if (options.localStorage) return options.localStorage;
    try {
      return areaWindow.localStorage;
    } catch {
      // Storage blocked (a sandboxed frame, some private modes): keep values for this session only.
      fallbackArea ??= memoryStorage();
      return fallbackArea;
    }
  };

  const common = createCommon(options, {
    storageBackends: () => ({
      storage: webStorageBackend(localArea, STORAGE_PREFIX),
      secureStorage: webStorageBackend(localArea, SECURE_STORAGE_PREFIX),
    }),
  });
  const { win, doc, clock, files, urls, readFile, warn } = common;

  // Other tabs of the app write the same local storage area: their changes reach the snapshots through
  // the storage event, and a tab-wide lock re-reads the area before its task runs.
  const followsArea = !options.storageBackends;
  const sharedArea: SharedArea = {
    area: localArea,
    storages: [
      { prefix: STORAGE_PREFIX, storage: common.storage, secure: false },
      { prefix: SECURE_STORAGE_PREFIX, storage: common.secureStorage, secure: true },
    ],
  };
  const storageHandlers = new Set<(change: StorageChange) => void>();
  const announce = (secure: boolean, key: string, value: string | null) => {
    for (const handler of [...storageHandlers]) {
      try {
        handler({ secure, key, value });
      } catch (cause) {
        warn('storage change handler failed', cause);
      }
    }
  };
  if (followsArea && typeof win.addEventListener === 'function') {
    win.addEventListener('storage', (event: StorageEvent) => {
      if (event.storageArea && event.storageArea !== localArea()) return;
      syncFromArea(sharedArea, event.key, announce);
    });
  }
  const inThisTab = localLocks();

  // A file input must be clicked within the user's tap, so the picker module is fetched at the first touch
  // or key press (every picker sits behind one) and used without a wait from then on; the first screen
  // does not download it.
  let images: Images | null = null;
  const loadImages = (): Promise<Images> =>
    import('../shared/images').then((loaded) => {
      images = loaded;
      return loaded;
    });
  const warmImages = () => void loadImages().catch((cause: unknown) => warn('picture helpers', cause));

  /** Offers a kept file to the browser's own download, as a save does on a phone. */
  const offerDownload = (path: string, file: KeptFile, name: string) => {
    if (!urls) return;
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

  const chooseImage = async (chooseOptions: ChooseImageOptions): Promise<ChosenImage[]> => {
    const helpers = images ?? (await loadImages());
    const picked = await helpers.pickWithFileInput(doc, chooseOptions);
    return Promise.all(
      picked.map(async (file) => {
        const blob = chooseOptions.compressed ? await helpers.compressImage(win, file) : file;
        const name = blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg';
        const path = files.register(blob, name || 'image.jpg');
        return { path, size: blob.size, mimeType: blob.type || file.type || 'image/jpeg' };
      }),
    );
  };

  const getLocation = async () => {
    const geolocation = win.navigator.geolocation;
    if (!geolocation) throw failure('getLocation', 'unsupported');
    const { wgs84ToGcj02 } = await import('../shared/geo');
    return new Promise<{ latitude: number; longitude: number }>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(wgs84ToGcj02(position.coords.latitude, position.coords.longitude)),
        (error) => reject(failure('getLocation', error.message || `code ${error.code}`, error)),
        { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 0 },
      );
    });
  };

  const clipboard = () => {
    const found = win.navigator.clipboard;
    if (!found) throw failure('clipboard', 'unsupported');
    return found;
  };

  const shell: AppShell = {
    exit: () => undefined,
    // The navigator follows the history's popstate itself.
    onBackButton: () => () => undefined,
    onAppState(handler) {
      const listener = () => handler(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
    hideSplash: () => removeBootSplash(doc),
    setTitle(title) {
      doc.title = title;
    },
    setRootFlag: (flag, on) => setRootFlag(doc, flag, on),
    dial: (phone) => dialFrom(doc, phone),
  };

  const platform: WebPlatform = {
    ...common.members,
    kind: 'web',

    downloadFile: (request) => common.http.downloadFile(request),
    async saveFile(tempFilePath, fileName) {
      const file = await readFile(tempFilePath);
      const name = safeFileName(fileName || file.name, 'file');
      const path = files.register(file.blob, name);
      offerDownload(path, file, name);
      return path;
    },
    async readFileBase64(path) {
      return bytesToBase64(await blobBytes((await readFile(path)).blob));
    },
    async removeFile(path) {
      files.remove(path);
    },
    async writeFileBase64(fileName, base64) {
      const name = safeFileName(fileName, 'file');
      return files.register(new Blob([base64ToBytes(base64) as BlobPart], { type: mimeFromName(name) }), name);
    },
    sha256OfFile: (path) => common.sha256OfKeptFile(path),
    documentsDir: () => WEB_DOCUMENTS_DIR,

    async ready() {
      await Promise.all([common.storage.load(), common.secureStorage.load()]);
      if (typeof win.addEventListener !== 'function') return;
      if (import.meta.env.PROD) registerServiceWorker(win, warn);
      const firstInput = () => {
        for (const type of INPUT_EVENTS) win.removeEventListener(type, firstInput, true);
        if (!images) warmImages();
      };
      for (const type of INPUT_EVENTS) win.addEventListener(type, firstInput, { capture: true, passive: true });
    },

    onStorageChange(handler) {
      storageHandlers.add(handler);
      return () => storageHandlers.delete(handler);
    },
    exclusive(name, task) {
      const locks = win.navigator?.locks;
      if (typeof locks?.request !== 'function') return inThisTab(name, task);
      const held = locks.request(`kz:${name}`, async () => {
        if (followsArea) syncFromArea(sharedArea, null, announce);
        return task();
      });
      return held as Promise<Awaited<ReturnType<typeof task>>> as ReturnType<typeof task>;
    },

    chooseImage,
    async openDocument(path) {
      try {
        const { documentContent, showDocumentOverlay } = await import('./viewer');
        const content = await documentContent(await readFile(path));
        showDocumentOverlay(doc, urls, content);
      } catch (cause) {
        throw asFailure('openDocument', cause);
      }
    },
    scanCode() {
      const unsupported: PlatformFailure = { errMsg: '当前设备不支持扫码' };
      return Promise.reject(unsupported);
    },

    async setClipboardText(text) {
      await clipboard().writeText(text);
    },
    getClipboardText: async () => clipboard().readText(),
    async setClipboardImage(base64, mimeType) {
      const board = clipboard();
      const Item = (win as Window & { ClipboardItem?: typeof ClipboardItem }).ClipboardItem;
      if (typeof Item !== 'function' || typeof board.write !== 'function') {
        throw failure('setClipboardImage', 'unsupported');
      }
      let blob = new Blob([base64ToBytes(base64) as BlobPart], { type: mimeType });
      // Browsers accept only PNG pictures on the clipboard.
      if (mimeType !== 'image/png') blob = (await (images ?? (await loadImages())).toPng(win, blob)) ?? blob;
      await board.write([new Item({ [blob.type]: blob })]);
    },
    setClipboardImageFrom(picture) {
      const board = clipboard();
      const Item = (win as Window & { ClipboardItem?: typeof ClipboardItem }).ClipboardItem;
      if (typeof Item !== 'function' || typeof board.write !== 'function') {
        return picture.then(() => {
          throw failure('setClipboardImage', 'unsupported');
        });
      }
      // Browsers accept only PNG pictures on the clipboard.
      const blob = picture.then(async ({ base64, mimeType }) => {
        const raw = new Blob([base64ToBytes(base64) as BlobPart], { type: mimeType });
        if (mimeType === 'image/png') return raw;
        return (await (images ?? (await loadImages())).toPng(win, raw)) ?? raw;
      });
      // The item is made now, inside the tap, and resolves its picture later.
      const written = board.write([new Item({ 'image/png': blob })]);
      return Promise.all([blob, written]).then(() => undefined);
    },

    async requestPermission(permission) {
      const navigatorLike = win.navigator;
      if (permission === 'location') return Boolean(navigatorLike.geolocation);
      if (permission === 'album') return true;
      if (permission === 'camera') return Boolean(navigatorLike.mediaDevices);
      return false;
    },
    getLocation,

    async appBuildNumber() {
      try {
        return localArea().getItem(TEST_BUILD_NUMBER_KEY) ?? '';
      } catch {
        return '';
      }
    },
    installPackage: () => Promise.reject({ message: '当前平台不支持安装更新包' }),

    connectivity: browserConnectivity(win),
    notifications: lazyNotifications(async (tapped) =>
      (await import('./notifications')).browserNotifications(win, clock, warn, tapped),
    ),

    shell,
    nav: common.navigator(shell),
  };
  return platform;
}
