/**
 * The native plugins behind the native platform. Each plugin is imported on first use, so that start-up
 * waits only for the ones it needs.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type {
  ChooseImageOptions,
  ChosenImage,
  DownloadRequest,
  DownloadResult,
  DownloadTask,
  PermissionKind,
  PhoneLocation,
  RequestHook,
} from '../types';
import type { StorageBackend } from '../shared/storage';
import { base64ToBytes, baseName, bytesToBase64, mimeFromName, safeFileName } from '../shared/files';
import { createSha256 } from '../shared/sha256';
import { failure, prepareRequest, runTransfer, type Clock } from '../shared/http';
import { askSource } from '../shared/images';
import { wgs84ToGcj02 } from '../shared/geo';

export const LOCATION_TIMEOUT_MS = 60000;
const PHOTO_QUALITY = 80;
const MAX_EDGE_PX = 1600;

/**
 * The plugin modules. A Capacitor plugin is a proxy that answers every property with a native method,
 * `then` included, so a promise resolved with a plugin never settles: these give the modules, and callers
 * take the plugin out after the await.
 */
const load = {
  app: () => import('@capacitor/app'),
  preferences: () => import('@capacitor/preferences'),
  secureStorage: () => import('@aparajita/capacitor-secure-storage'),
  filesystem: () => import('@capacitor/filesystem'),
  fileTransfer: () => import('@capacitor/file-transfer'),
  fileOpener: () => import('@capacitor-community/file-opener'),
  camera: () => import('@capacitor/camera'),
  clipboard: () => import('@capacitor/clipboard'),
  geolocation: () => import('@capacitor/geolocation'),
  scanner: () => import('@capacitor/barcode-scanner'),
  splash: () => import('@capacitor/splash-screen'),
  // @capacitor/core is in the native layer's chunk already: nothing to load.
  async clipboardPicture(): Promise<{ ClipboardPicture: ClipboardPicturePlugin }> {
    clipboardPicturePlugin ??= registerPlugin<ClipboardPicturePlugin>('ClipboardPicture');
    return { ClipboardPicture: clipboardPicturePlugin };
  },
};

/** The app's own Android plugin that puts a picture on the clipboard (the Clipboard plugin writes text only). */
interface ClipboardPicturePlugin {
  writeImage(options: { base64: string; mimeType: string }): Promise<void>;
}
let clipboardPicturePlugin: ClipboardPicturePlugin | null = null;

function messageOf(cause: unknown): string {
  if (cause instanceof Error && cause.message) return cause.message;
  if (typeof cause === 'object' && cause !== null && typeof (cause as { message?: unknown }).message === 'string') {
    return (cause as { message: string }).message;
  }
  return String(cause);
}

function codeOf(cause: unknown): string | undefined {
  const code = typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : undefined;
}

/** Plugin codes for a picker or scanner the user closed (taking, editing, choosing, scanning). */
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020', 'OS-PLUG-BARC-0006']);

function isCancel(cause: unknown): boolean {
  const code = codeOf(cause);
  return (code !== undefined && CANCEL_CODES.has(code)) || /cancel/i.test(messageOf(cause));
}

/** The app's own words for what the plugins report by code; other failures keep the plugin's message. */
const REASONS: Readonly<Record<string, string>> = {
  'OS-PLUG-CAMR-0003': '未获得相机权限',
  'OS-PLUG-CAMR-0005': '未获得相册权限',
  'OS-PLUG-CAMR-0007': '没有可用的相机',
  'OS-PLUG-CAMR-0010': '拍照失败',
  'OS-PLUG-CAMR-0018': '选择图片失败',
  'OS-PLUG-CAMR-0027': '图片文件不存在',
  'OS-PLUG-BARC-0004': '扫码失败',
  'OS-PLUG-BARC-0007': '未获得相机权限',
  'OS-PLUG-GLOC-0002': '定位失败',
  'OS-PLUG-GLOC-0003': '未获得定位权限',
  'OS-PLUG-GLOC-0007': '定位服务未开启',
  'OS-PLUG-GLOC-0008': '定位服务受限',
  'OS-PLUG-GLOC-0009': '定位服务未开启',
  'OS-PLUG-GLOC-0010': '定位超时',
  'OS-PLUG-GLOC-0017': '定位服务未开启',
};

/** The file opener's codes: no app for the type, and a missing file. */
const OPENER_REASONS: Readonly<Record<string, string>> = {
  '8': '没有可打开此文件的应用',
  '9': '文件不存在',
};

function reasonOf(cause: unknown, reasons: Readonly<Record<string, string>> = REASONS): string {
  const code = codeOf(cause);
  return (code !== undefined && reasons[code]) || messageOf(cause);
}

// ---- storage ----

/** Plain storage: Capacitor Preferences (SharedPreferences / UserDefaults), keys under a prefix. */
export function preferencesBackend(prefix: string): StorageBackend {
  return {
    async load() {
      const { Preferences: preferences } = await load.preferences();
      const { keys } = await preferences.keys();
      const values: Record<string, string> = {};
      for (const key of keys.filter((candidate) => candidate.startsWith(prefix))) {
        const { value } = await preferences.get({ key });
        if (value !== null) values[key.slice(prefix.length)] = value;
      }
      return values;
    },
    async set(key, value) {
      await (await load.preferences()).Preferences.set({ key: prefix + key, value });
    },
    async remove(key) {
      await (await load.preferences()).Preferences.remove({ key: prefix + key });
    },
  };
}

/**
 * Secure storage: the Keychain on iOS, the Keystore-backed store on Android. The session's tokens stay on
 * this phone: neither iCloud nor a backup carries them to another device.
 */
export function secureStorageBackend(prefix: string): StorageBackend {
  let prepared: Promise<void> | null = null;
  // Held in a record: a promise resolved with the plugin itself would never settle.
  const store = async () => {
    const { SecureStorage, KeychainAccess } = await load.secureStorage();
    prepared ??= (async () => {
      await SecureStorage.setKeyPrefix(prefix);
      await SecureStorage.setSynchronize(false);
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    })();
    await prepared;
    return { secure: SecureStorage };
  };
  return {
    async load() {
      const { secure } = await store();
      const values: Record<string, string> = {};
      for (const key of await secure.keys()) {
        let value: string | null;
        try {
          value = await secure.getItem(key);
        } catch {
          // An entry that can no longer be decrypted (its key is gone) is dropped; the others still count.
          await secure.removeItem(key).catch(() => undefined);
          continue;
        }
        if (value !== null) values[key] = value;
      }
      return values;
    },
    async set(key, value) {
      await (await store()).secure.setItem(key, value);
    },
    async remove(key) {
      await (await store()).secure.removeItem(key);
    },
  };
}

// ---- files ----

/**
 * Paths of the device's file system, as the plugins give them. A bare "/x" is an address inside the
 * WebView (a bundled asset), not a device path.
 */
export function isDevicePath(path: string): boolean {
  return /^(file|content):\/\//i.test(path);
}

function asFileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

let documentsUri = '';

/** Resolves the app's private documents directory once, so that documentsDir() can answer at once. */
export async function loadDocumentsDir(): Promise<void> {
  const { Filesystem, Directory } = await load.filesystem();
  const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Data });
  documentsUri = uri.replace(/\/+$/, '');
}

export function documentsDir(): string {
  return documentsUri;
}

async function uriInData(name: string): Promise<string> {
  const { Filesystem, Directory } = await load.filesystem();
  return (await Filesystem.getUri({ path: name, directory: Directory.Data })).uri;
}

async function uriInCache(name: string): Promise<string> {
  const { Filesystem, Directory } = await load.filesystem();
  return (await Filesystem.getUri({ path: name, directory: Directory.Cache })).uri;
}

async function writeCacheFile(name: string, base64: string): Promise<string> {
  const { Filesystem, Directory } = await load.filesystem();
  return (await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Cache, recursive: true })).uri;
}

/** Deletes a file of the app's storage; one already gone is no failure. */
export async function removeFile(path: string): Promise<void> {
  const { Filesystem } = await load.filesystem();
  try {
    await Filesystem.deleteFile({ path: asFileUri(path) });
  } catch (cause) {
    const text = String((cause as { message?: unknown } | null)?.message ?? cause);
    if (!/not exist|no such file/i.test(text)) throw cause;
  }
}

export async function readFileBase64(path: string): Promise<string> {
  const { Filesystem } = await load.filesystem();
  const { data } = await Filesystem.readFile({ path: asFileUri(path) });
  if (typeof data === 'string') return data;
  return bytesToBase64(new Uint8Array(await data.arrayBuffer()));
}

/** Bytes read per call when hashing: an update package is far too large to cross the bridge at once. */
export const HASH_SLICE_BYTES = 2 * 1024 * 1024;

/** The SHA-256 of a device file, read in slices through the Filesystem plugin. */
export async function sha256OfFile(path: string, sliceBytes = HASH_SLICE_BYTES): Promise<string> {
  const { Filesystem } = await load.filesystem();
  const uri = asFileUri(path);
  const { size } = await Filesystem.stat({ path: uri });
  const hash = createSha256();
  for (let offset = 0; offset < size;) {
    const { data } = await Filesystem.readFile({ path: uri, offset, length: Math.min(sliceBytes, size - offset) });
    const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    // A file that shrank while being read cannot be the package that was checked.
    if (bytes.length === 0) throw new Error(`${path} ended after ${offset} of ${size} bytes`);
    hash.update(bytes);
    offset += bytes.length;
  }
  return hash.hex();
}

export async function writeFileBase64(fileName: string, base64: string): Promise<string> {
  const { Filesystem, Directory } = await load.filesystem();
  const data = base64.startsWith('data:') ? base64.slice(base64.indexOf(',') + 1) : base64;
  const path = safeFileName(fileName);
  return (await Filesystem.writeFile({ path, data, directory: Directory.Data, recursive: true })).uri;
}

/** Copies a downloaded file into the documents directory under its name. */
export async function saveDeviceFile(tempFilePath: string, fileName: string | undefined): Promise<string> {
  const { Filesystem, Directory } = await load.filesystem();
  const name = safeFileName(fileName || baseName(tempFilePath), 'file');
  // An older file of the same name would make the copy fail on some systems.
  await Filesystem.deleteFile({ path: name, directory: Directory.Data }).catch(() => undefined);
  return (await Filesystem.copy({ from: asFileUri(tempFilePath), to: name, toDirectory: Directory.Data })).uri;
}

/** Where a download goes: an explicit device path, a name under the documents directory, or the cache. */
async function downloadTarget(filePath: string | undefined, url: string, now: number): Promise<string> {
  if (filePath && /^[a-z]+:\/\//i.test(filePath)) return filePath;
  if (filePath && filePath.startsWith('/')) return asFileUri(filePath);
  if (filePath) return uriInData(filePath);
  return uriInCache(`download_${now}_${safeFileName(baseName(url), 'file')}`);
}

function httpStatusOf(cause: unknown): number | undefined {
  const holders = [cause, typeof cause === 'object' && cause !== null ? (cause as { data?: unknown }).data : undefined];
  for (const holder of holders) {
    const status =
      typeof holder === 'object' && holder !== null ? (holder as { httpStatus?: unknown }).httpStatus : undefined;
    if (typeof status === 'number' && status > 0) return status;
  }
  return undefined;
}

/**
 * Native download straight to a file through the file-transfer plugin, with its progress events.
 * An HTTP error status resolves (with no file), as on the web; a lost answer rejects.
 */
export function downloadFile(hook: RequestHook, clock: Clock, request: DownloadRequest): DownloadTask {
  const prepared = prepareRequest(hook, request);
  const report = (state: number, downloadedSize: number, totalSize: number) => {
    try {
      request.onProgress?.({ state, downloadedSize, totalSize });
    } catch {
      // The caller's progress display must not break the download.
    }
  };
  const transfer = runTransfer(clock, 'downloadFile', prepared.timeout, async (control) => {
    const [{ FileTransfer: transferPlugin }, { Filesystem }] = await Promise.all([
      load.fileTransfer(),
      load.filesystem(),
    ]);
    const path = await downloadTarget(request.filePath, prepared.url, clock.now());
    let totalSize = 0;
    let handle: PluginListenerHandle | null = await transferPlugin.addListener('progress', (progress) => {
      if (progress.type !== 'download' || progress.url !== prepared.url || control.over()) return;
      control.alive();
      totalSize = progress.lengthComputable && progress.contentLength > 0 ? progress.contentLength : 0;
      report(1, progress.bytes, totalSize);
    });
    control.onCancel(() => {
      void handle?.remove();
      handle = null;
    });
    try {
      await transferPlugin.downloadFile({
        url: prepared.url,
        path,
        method: prepared.method,
        headers: prepared.header,
        progress: true,
        connectTimeout: prepared.timeout,
        readTimeout: prepared.timeout,
      });
    } catch (cause) {
      const statusCode = httpStatusOf(cause);
      if (statusCode === undefined) throw cause;
      const result: DownloadResult = { statusCode, tempFilePath: '', downloadedSize: 0, totalSize: 0 };
      return result;
    } finally {
      void handle?.remove();
    }
    const { size } = await Filesystem.stat({ path });
    report(3, size, totalSize);
    const result: DownloadResult = { statusCode: 200, tempFilePath: path, downloadedSize: size, totalSize };
    return result;
  });
  transfer.promise.catch(() => undefined);
  return { done: transfer.promise, abort: transfer.abort };
}

const PDF = 'application/pdf';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

async function sniffMime(uri: string): Promise<string> {
  try {
    const { Filesystem } = await load.filesystem();
    const { data } = await Filesystem.readFile({ path: uri, offset: 0, length: 8 });
    const head = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    if (head[0] === 0x25 && head[1] === 0x50 && head[2] === 0x44 && head[3] === 0x46) return PDF;
    if (head[0] === 0x50 && head[1] === 0x4b) return DOCX;
  } catch {
    // Unknown: let the system choose.
  }
  return 'application/octet-stream';
}

/**
 * Opens a document with the system viewer. Files bundled with the app are not on the device's file
 * system, so they are copied into the cache first. With the menu the user picks the app (share, save).
 */
export async function openDocument(
  path: string,
  showMenu: boolean,
  readBundled: (path: string) => Promise<{ base64: string; name: string }>,
): Promise<void> {
  let uri: string;
  let name: string;
  if (isDevicePath(path)) {
    uri = asFileUri(path);
    name = baseName(path);
  } else {
    const bundled = await readBundled(path);
    name = safeFileName(bundled.name, 'document');
    uri = await writeCacheFile(`documents/${name}`, bundled.base64);
  }
  let contentType = mimeFromName(name);
  if (contentType === 'application/octet-stream') contentType = await sniffMime(uri);
  const { FileOpener: opener } = await load.fileOpener();
  try {
    await opener.open({ filePath: uri, contentType, openWithDefault: !showMenu });
  } catch (cause) {
    throw failure('openDocument', reasonOf(cause, OPENER_REASONS), cause);
  }
}

export async function installPackage(filePath: string): Promise<void> {
  try {
    const { FileOpener: opener } = await load.fileOpener();
    await opener.open({
      filePath: asFileUri(filePath),
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    });
  } catch (cause) {
    const code = codeOf(cause);
    throw { message: code === '9' ? '安装包不存在' : reasonOf(cause, OPENER_REASONS), code };
  }
}

// ---- pictures, clipboard, scanner, location ----

async function chosen(webPath: string, fallbackMime: string, fetchFn: typeof fetch): Promise<ChosenImage> {
  let size = 0;
  let mimeType = fallbackMime;
  try {
    const blob = await (await fetchFn(webPath)).blob();
    size = blob.size;
    mimeType = blob.type || fallbackMime;
  } catch {
    // The picture is still usable by path; only its size is unknown.
  }
  return { path: webPath, size, mimeType };
}

export async function chooseImage(
  options: ChooseImageOptions,
  doc: Document,
  fetchFn: typeof fetch,
): Promise<ChosenImage[]> {
  const { Camera, MediaTypeSelection } = await load.camera();
  let source: 'camera' | 'album';
  if (options.sources.includes('camera') && options.sources.includes('album')) source = await askSource(doc);
  else source = options.sources.includes('camera') ? 'camera' : 'album';
  const count = Math.max(1, options.count);
  const size = options.compressed ? { targetWidth: MAX_EDGE_PX, targetHeight: MAX_EDGE_PX } : {};
  try {
    const results =
      source === 'camera'
        ? [await Camera.takePhoto({ quality: PHOTO_QUALITY, correctOrientation: true, ...size })]
        : (
            await Camera.chooseFromGallery({
              mediaType: MediaTypeSelection.Photo,
              allowMultipleSelection: count > 1,
              limit: count,
              quality: PHOTO_QUALITY,
              correctOrientation: true,
              ...size,
            })
          ).results;
    const paths = results.map((result) => result.webPath).filter((path): path is string => Boolean(path));
    if (paths.length === 0) throw new Error('cancel');
    return await Promise.all(paths.slice(0, count).map((path) => chosen(path, 'image/jpeg', fetchFn)));
  } catch (cause) {
    throw failure('chooseImage', isCancel(cause) ? 'cancel' : reasonOf(cause), cause);
  }
}

export async function setClipboardText(text: string): Promise<void> {
  await (await load.clipboard()).Clipboard.write({ string: text });
}

export async function getClipboardText(): Promise<string> {
  return (await (await load.clipboard()).Clipboard.read()).value ?? '';
}

/**
 * Puts a picture on the clipboard. On Android the Clipboard plugin would write the data address as text,
 * so the app's own plugin keeps the picture in a cache file and hands the clipboard its content address.
 */
export async function setClipboardImage(base64: string, mimeType: string, kind: 'android' | 'ios'): Promise<void> {
  const bare = base64.startsWith('data:') ? base64.slice(base64.indexOf(',') + 1) : base64;
  try {
    if (kind === 'android')
      await (await load.clipboardPicture()).ClipboardPicture.writeImage({ base64: bare, mimeType });
    else await (await load.clipboard()).Clipboard.write({ image: `data:${mimeType};base64,${bare}` });
  } catch (cause) {
    throw failure('setClipboardImage', reasonOf(cause), cause);
  }
}

export const SCAN_INSTRUCTIONS = '请将条码或二维码放入框内';

export async function scanCode(): Promise<string> {
  const {
    CapacitorBarcodeScanner,
    CapacitorBarcodeScannerTypeHintALLOption,
    CapacitorBarcodeScannerAndroidScanningLibrary,
  } = await load.scanner();
  try {
    const result = await CapacitorBarcodeScanner.scanBarcode({
      hint: CapacitorBarcodeScannerTypeHintALLOption.ALL,
      scanInstructions: SCAN_INSTRUCTIONS,
      scanButton: false,
      cancelButtonAccessibilityLabel: '取消',
      // ZXing runs without Google Play services, which many phones sold in China lack.
      android: { scanningLibrary: CapacitorBarcodeScannerAndroidScanningLibrary.ZXING },
    });
    if (!result.ScanResult) throw new Error('cancel');
    return result.ScanResult;
  } catch (cause) {
    throw failure('scanCode', isCancel(cause) ? 'cancel' : reasonOf(cause), cause);
  }
}

function granted(state: string | undefined): boolean {
  return state === 'granted' || state === 'limited';
}

export async function requestPermission(kind: PermissionKind): Promise<boolean> {
  try {
    if (kind === 'location') {
      const status = await (await load.geolocation()).Geolocation.requestPermissions();
      return granted(status.location) || granted(status.coarseLocation);
    }
    const { Camera } = await load.camera();
    if (kind === 'album') return granted((await Camera.requestPermissions({ permissions: ['photos'] })).photos);
    return granted((await Camera.requestPermissions({ permissions: ['camera'] })).camera);
  } catch {
    return false;
  }
}

export async function getLocation(): Promise<PhoneLocation> {
  try {
    const { Geolocation } = await load.geolocation();
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: LOCATION_TIMEOUT_MS,
      maximumAge: 0,
    });
    return wgs84ToGcj02(position.coords.latitude, position.coords.longitude);
  } catch (cause) {
    throw failure('getLocation', reasonOf(cause), cause);
  }
}

// ---- app shell ----

export async function appBuildNumber(): Promise<string> {
  return (await (await load.app()).App.getInfo()).build ?? '';
}

export function exitApp(): void {
  void load.app().then(({ App }) => App.exitApp());
}

export function hideSplash(): void {
  void load.splash().then(({ SplashScreen }) => SplashScreen.hide());
}

/** A plugin listener that can be removed before its registration has even finished. */
function listener(register: () => Promise<PluginListenerHandle>, onError: (cause: unknown) => void): () => void {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  register().then(
    (registered) => {
      if (removed) void registered.remove();
      else handle = registered;
    },
    (cause: unknown) => onError(cause),
  );
  return () => {
    if (removed) return;
    removed = true;
    void handle?.remove();
  };
}

export function onBackButton(handler: () => void, onError: (cause: unknown) => void): () => void {
  return listener(async () => (await load.app()).App.addListener('backButton', () => handler()), onError);
}

/** The link that started the app ("" for a start from the launcher). */
export async function launchUrl(): Promise<string> {
  return (await (await load.app()).App.getLaunchUrl())?.url ?? '';
}

/** Links opened while the app runs. */
export function onOpenUrl(handler: (url: string) => void, onError: (cause: unknown) => void): () => void {
  return listener(async () => (await load.app()).App.addListener('appUrlOpen', (event) => handler(event.url)), onError);
}

export function onAppState(handler: (active: boolean) => void, onError: (cause: unknown) => void): () => void {
  return listener(
    async () => (await load.app()).App.addListener('appStateChange', (state) => handler(state.isActive)),
    onError,
  );
}
