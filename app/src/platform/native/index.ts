/**
 * The platform inside the native shell (Capacitor's WebView). Network, storage and layout are the
 * browser's; files, pictures, permissions, updates and the shell go to the native plugins.
 */
import { Capacitor } from '@capacitor/core';
import type { AppShell, Platform } from '../types';
import { asFailure, createCommon, type CommonOptions, type RunningPlatform } from '../shared/common';
import { baseName, blobBytes, bytesToBase64, openFile, safeFileName } from '../shared/files';
import { localLocks, SECURE_STORAGE_PREFIX, STORAGE_PREFIX } from '../shared/storage';
import { removeBootSplash } from '../shared/layout';
import { dialFrom, setRootFlag } from '../shared/tel';
import * as native from './plugins';
import { openLink, startAtLink } from './deepLinks';
import { lazyNotifications } from '../shared/lazyNotifications';
import { loadNetwork, nativeConnectivity } from './network';
import { loadLocalNotifications, nativeNotifications } from './notifications';

/** What the platform uses of @capacitor/core's Capacitor object. */
export interface CapacitorLike {
  getPlatform(): string;
  convertFileSrc(filePath: string): string;
}

export interface NativePlatformOptions extends CommonOptions {
  capacitor?: CapacitorLike;
}

export function createNativePlatform(options: NativePlatformOptions = {}): RunningPlatform {
  const capacitor: CapacitorLike = options.capacitor ?? Capacitor;
  // Any answer other than 'ios', 'web' included, counts as Android, so the Android branches below
  // are also the fallback.
  const kind: Platform['kind'] = capacitor.getPlatform() === 'ios' ? 'ios' : 'android';

  // The converted address serves only to fetch the bytes. The name is set after the spread, so the
  // caller sees the device path's own file name instead of one taken from that address.
  const common = createCommon(options, {
    storageBackends: () => ({
      storage: native.preferencesBackend(STORAGE_PREFIX),
      secureStorage: native.secureStorageBackend(SECURE_STORAGE_PREFIX),
    }),
    // A device file is read through the WebView's address for it.
    readOtherFile: (path) =>
      native.isDevicePath(path)
        ? openFile(common.files, common.fetchFn, capacitor.convertFileSrc(path)).then((file) => ({
            ...file,
            name: baseName(path),
          }))
        : null,
  });
  const { doc, clock, files, fetchFn, readFile, warn } = common;
  // An entry in common.files wins over the look of the path: reading, hashing and removing then
  // use that entry and leave the Filesystem side alone.
  const onDevice = (path: string) => native.isDevicePath(path) && !files.get(path);

  const shell: AppShell = {
    exit: () => native.exitApp(),
    onBackButton: (handler) => native.onBackButton(handler, (cause) => warn('back button listener failed', cause)),
    onAppState: (handler) => native.onAppState(handler, (cause) => warn('app state listener failed', cause)),
    hideSplash() {
      removeBootSplash(doc);
      native.hideSplash();
    },
    setTitle(title) {
      doc.title = title;
    },
    setRootFlag: (flag, on) => setRootFlag(doc, flag, on),
    dial: (phone) => dialFrom(doc, phone),
  };

  // The common members are spread first, so a native member of the same name below replaces the
  // shared one. Moving the spread to the end would undo those replacements.
  const platform: RunningPlatform = {
    ...common.members,
    kind,

    // common.hook() is called at each download, not once here, so whatever it returns at that
    // moment applies.
    downloadFile: (request) => native.downloadFile(common.hook(), clock, request),
    // A device path is handed to the native side as it is. Other files are read whole into memory
    // and cross the bridge as Base64, and an empty fileName falls back to the name the file was
    // read with.
    async saveFile(tempFilePath, fileName) {
      if (native.isDevicePath(tempFilePath)) return native.saveDeviceFile(tempFilePath, fileName);
      const file = await readFile(tempFilePath);
      const name = safeFileName(fileName || file.name, 'file');
      return native.writeFileBase64(name, bytesToBase64(await blobBytes(file.blob)));
    },
    async readFileBase64(path) {
      if (onDevice(path)) return native.readFileBase64(path);
      return bytesToBase64(await blobBytes((await readFile(path)).blob));
    },
    writeFileBase64: (fileName, base64) => native.writeFileBase64(fileName, base64),
    async removeFile(path) {
      if (onDevice(path)) await native.removeFile(path);
      else files.remove(path);
    },
    // Kept files return before the try, so only failures of the native hash are wrapped by
    // asFailure here.
    async sha256OfFile(path) {
      if (!onDevice(path)) return common.sha256OfKeptFile(path);
      try {
        // The await must stay: returning the bare promise would leave the try block before a
        // rejection arrives, and the catch would not see it.
        return await native.sha256OfFile(path);
      } catch (cause) {
        throw asFailure('sha256OfFile', cause);
      }
    },
    documentsDir: () => native.documentsDir(),

    // The four steps run side by side. A failed storage load rejects ready(), while a missing
    // documents directory or launch link is only logged. The second argument of then covers
    // launchUrl alone, so an error thrown by startAtLink would still reject.
    async ready() {
      await Promise.all([
        common.storage.load(),
        common.secureStorage.load(),
        native.loadDocumentsDir().catch((cause: unknown) => warn('documents directory', cause)),
        native.launchUrl().then(
          (link) => startAtLink(common.win, link),
          (cause: unknown) => warn('launch link', cause),
        ),
      ]);
    },

    // One instance of the app runs: no other tab changes the storage or holds a lock.
    onStorageChange: () => () => undefined,
    exclusive: localLocks(),

    chooseImage: (chooseOptions) => native.chooseImage(chooseOptions, doc, (input) => fetchFn(String(input))),
    async openDocument(path, documentOptions) {
      try {
        // The callback hands over a bundled document's bytes only if the native side asks for
        // them, so a file already on the device need not be loaded into the WebView.
        await native.openDocument(path, documentOptions?.showMenu ?? false, async (bundled) => {
          const file = await readFile(bundled);
          return { base64: bytesToBase64(await blobBytes(file.blob)), name: file.name || baseName(bundled) };
        });
      } catch (cause) {
        throw asFailure('openDocument', cause);
      }
    },
    scanCode: () => native.scanCode(),

    setClipboardText: (text) => native.setClipboardText(text),
    getClipboardText: () => native.getClipboardText(),
    setClipboardImage: (base64, mimeType) => native.setClipboardImage(base64, mimeType, kind),
    // The picture may still be in the making. If its promise rejects, that error passes to the
    // caller and the clipboard is not touched.
    async setClipboardImageFrom(picture) {
      const { base64, mimeType } = await picture;
      await native.setClipboardImage(base64, mimeType, kind);
    },

    requestPermission: (permission) => native.requestPermission(permission),
    getLocation: () => native.getLocation(),

    // iOS installs from the App Store only.
    appBuildNumber: async () => (kind === 'android' ? native.appBuildNumber() : ''),
    // Off Android this rejects with a plain object carrying a message, the same field the Android
    // failures use, so a caller can show either one alike.
    installPackage: (filePath) =>
      kind === 'android' ? native.installPackage(filePath) : Promise.reject({ message: '当前平台不支持安装更新包' }),

    connectivity: nativeConnectivity(loadNetwork, common.win.navigator?.onLine !== false, warn),
    notifications: lazyNotifications(
      async (tapped) =>
        nativeNotifications((await loadLocalNotifications()).LocalNotifications, {
          android: kind === 'android',
          now: () => clock.now(),
          tapped,
          warn,
        }),
      { systemKept: true },
    ),

    shell,
    nav: common.navigator(shell),
  };
  // Registered once the platform exists, because the handler needs platform.nav. The link that
  // launched the app takes the other way, through launchUrl in ready().
  native.onOpenUrl(
    (link) => openLink(platform.nav, link, warn),
    (cause) => warn('link listener failed', cause),
  );
  return platform;
}
