/*
 * Runs the native plugin wrappers against in-memory fakes of the Capacitor plugins. The fakes
 * share module-level state: maps stand for the phone's stores and files, calls, reads and
 * downloads log what was asked, and answers and transfer decide the next reply. A test sets the
 * reply, calls a wrapper from ./plugins, then checks both its result and the options that reached
 * the plugin. The beforeEach hook clears most of this state but not all, so some tests reset their
 * own part.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadProgress, RequestHook } from '../types';
import type { Clock } from '../shared/http';

// Hoisted with the mocks below, which build their plugins with it.
const { capacitorPlugin } = await vi.hoisted(() => import('./capacitorPlugin.fixture'));

const preferences = new Map<string, string>();
const secure = new Map<string, string>();
/**
 * The value in force until a backend calls setKeyPrefix. It lives across tests, as beforeEach does
 * not restore it.
 */
let securePrefix = 'capacitor-storage_';
let progressListener: ((event: unknown) => void) | null = null;
/**
 * An object, so that a test can swap the answer while the mocked downloadFile keeps looking it up
 * at call time. It is not reset between tests; each download test sets its own.
 */
const transfer = { answer: async (): Promise<unknown> => ({}) };
const downloads: unknown[] = [];
/** Device files by URI; the Filesystem plugin answers their bytes as Base64. */
const deviceFiles = new Map<string, Buffer>();
/** The slices read from them, as [offset, length]. */
const reads: Array<[number, number]> = [];
/** Every plugin call the tests look at, as [plugin.method, options]. */
const calls: Array<[string, unknown]> = [];
/**
 * Device-wide settings of the secure store, in the order they were made.
 */
const secureSettings: unknown[] = [];
/** Secure keys whose value can no longer be read (the Keystore key is gone). */
const unreadable = new Set<string>();
/** What each faked plugin method answers next; a rejection stands for the plugin's error. */
const answers: Record<string, () => Promise<unknown>> = {};
/**
 * The call is logged before the answer is looked up, so a call that fails is still found by
 * optionsOf. A method with no entry in answers resolves to an empty object.
 */
const answer = (name: string, options: unknown) => {
  calls.push([name, options]);
  return (answers[name] ?? (async () => ({})))();
};
/**
 * Gives a function instead of a promise: the rejection is made when the plugin method is called,
 * so none lies unhandled before that.
 */
const pluginError = (code: string, message: string) => () =>
  Promise.reject(Object.assign(new Error(message), { code }));

vi.mock('@capacitor/preferences', () => ({
  Preferences: capacitorPlugin({
    // Returns the keys of every owner, prefixed or not, which leaves the filtering to the code
    // under test.
    keys: async () => ({ keys: Array.from(preferences.keys()) }),
    get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void preferences.delete(key),
  }),
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: capacitorPlugin({
    setKeyPrefix: async (prefix: string) => {
      securePrefix = prefix;
    },
    setSynchronize: async (sync: boolean) => void secureSettings.push({ sync }),
    setDefaultKeychainAccess: async (access: number) => void secureSettings.push({ access }),
    // Lists only keys under the current prefix and cuts the prefix off: with 'kz-secure:' set,
    // 'kz-secure:token' comes back as 'token'. A backend that did not set its prefix first would
    // find nothing.
    keys: async () =>
      Array.from(secure.keys())
        .filter((key) => key.startsWith(securePrefix))
        .map((key) => key.slice(securePrefix.length)),
    getItem: async (key: string) => {
      // The key is still listed by keys() and only reading it fails, so the loader meets the error
      // in the middle of its work.
      if (unreadable.has(securePrefix + key)) throw new Error('javax.crypto.AEADBadTagException');
      return secure.get(securePrefix + key) ?? null;
    },
    setItem: async (key: string, value: string) => void secure.set(securePrefix + key, value),
    removeItem: async (key: string) => void secure.delete(securePrefix + key),
  }),
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
}));

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: capacitorPlugin({
    // One listener at a time: a second registration replaces the first, and remove clears
    // whichever is current.
    addListener: async (_event: string, listener: (event: unknown) => void) => {
      progressListener = listener;
      return { remove: async () => (progressListener = null) };
    },
    downloadFile: async (options: unknown) => {
      downloads.push(options);
      return transfer.answer();
    },
  }),
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: capacitorPlugin({
    getUri: async ({ path, directory }: { path: string; directory: string }) => ({
      uri: `file:///${directory.toLowerCase()}/${path}`,
    }),
    stat: async ({ path }: { path: string }) => {
      // An unknown file reports 5 bytes instead of failing. That matches the total of 5 in the
      // download test, and it means a missing file is noticed only when it is read.
      const content = deviceFiles.get(path);
      return { size: content === undefined ? 5 : content.length };
    },
    writeFile: async (options: { path: string; directory: string }) => {
      // Logged directly and not through answer(), so writing, like copying below, succeeds in
      // every test and cannot be given an error through answers.
      calls.push(['Filesystem.writeFile', options]);
      return { uri: `file:///${options.directory.toLowerCase()}/${options.path}` };
    },
    deleteFile: (options: unknown) => answer('Filesystem.deleteFile', options),
    copy: async (options: { to: string; toDirectory: string }) => {
      calls.push(['Filesystem.copy', options]);
      return { uri: `file:///${options.toDirectory.toLowerCase()}/${options.to}` };
    },
    readFile: async ({ path, offset = 0, length = -1 }: { path: string; offset?: number; length?: number }) => {
      const content = deviceFiles.get(path);
      if (content === undefined) throw new Error('File does not exist');
      // Reached only for a known file, so failed reads leave no slice in the log. The logged
      // length is the one requested; the data itself stops at the end of the file.
      reads.push([offset, length]);
      return { data: content.subarray(offset, length > 0 ? offset + length : undefined).toString('base64') };
    },
  }),
}));

vi.mock('@capacitor/camera', () => ({
  MediaTypeSelection: { Photo: 0 },
  Camera: capacitorPlugin({
    takePhoto: (options: unknown) => answer('Camera.takePhoto', options),
    chooseFromGallery: (options: unknown) => answer('Camera.chooseFromGallery', options),
    requestPermissions: (options: unknown) => answer('Camera.requestPermissions', options),
  }),
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: capacitorPlugin({
    getCurrentPosition: (options: unknown) => answer('Geolocation.getCurrentPosition', options),
    requestPermissions: (options: unknown) => answer('Geolocation.requestPermissions', options),
  }),
}));

vi.mock('@capacitor/barcode-scanner', () => ({
  CapacitorBarcodeScannerTypeHintALLOption: { ALL: 17 },
  CapacitorBarcodeScannerAndroidScanningLibrary: { ZXING: 'zxing', MLKIT: 'mlkit' },
  CapacitorBarcodeScanner: capacitorPlugin({
    scanBarcode: (options: unknown) => answer('Scanner.scanBarcode', options),
  }),
}));

vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: capacitorPlugin({ open: (options: unknown) => answer('FileOpener.open', options) }),
}));

vi.mock('@capacitor/clipboard', () => ({
  Clipboard: capacitorPlugin({ write: (options: unknown) => answer('Clipboard.write', options) }),
}));

vi.mock('@capacitor/core', () => ({
  // The plugin's registered name becomes part of the logged call, so a test can tell the app's own
  // clipboard plugin from the Clipboard one.
  registerPlugin: (name: string) =>
    capacitorPlugin({
      writeImage: (options: unknown) => answer(`${name}.writeImage`, options),
    }),
}));

/**
 * Loaded here, when the maps, logs and answers above already exist, so a fake called while the
 * module loads would find them ready.
 */
const {
  preferencesBackend,
  secureStorageBackend,
  downloadFile,
  sha256OfFile,
  chooseImage,
  scanCode,
  requestPermission,
  getLocation,
  openDocument,
  installPackage,
  setClipboardImage,
  saveDeviceFile,
  LOCATION_TIMEOUT_MS,
  SCAN_INSTRUCTIONS,
} = await import('./plugins');
const { wgs84ToGcj02 } = await import('../shared/geo');
const { snapshotStorage, STORAGE_PREFIX, SECURE_STORAGE_PREFIX } = await import('../shared/storage');

/**
 * Timers never fire and the time stands still at 42, so no timeout can end a download in these
 * tests.
 */
const clock: Clock = { setTimeout: () => 0, clearTimeout: () => undefined, now: () => 42 };
/**
 * Puts the host before the relative URL and adds a token header, so the download test can tell
 * that a request went through the hook.
 */
const hook: RequestHook = (request) => ({
  ...request,
  url: `https://api.example.test${request.url}`,
  header: { ...request.header, Authorization: 'Bearer secret-token' },
  timeout: 60000,
});

// Arrays and maps are emptied in place because the fakes hold on to these same objects.
// transfer.answer, deviceFiles, reads and securePrefix are left as the last test had them.
beforeEach(() => {
  preferences.clear();
  secure.clear();
  downloads.length = 0;
  progressListener = null;
  calls.length = 0;
  secureSettings.length = 0;
  unreadable.clear();
  for (const name of Object.keys(answers)) delete answers[name];
});

/** The options of the calls to one plugin method. */
const optionsOf = (name: string) => calls.filter(([called]) => called === name).map(([, options]) => options);

describe('storage on a phone', () => {
  it('keeps plain values in Preferences and secure ones in the secure store, each under its prefix', async () => {
    // An entry without the app's prefix: it must survive the writes and stay invisible to the
    // loaded snapshot.
    preferences.set('someone-else', 'x');
    const plain = snapshotStorage(preferencesBackend(STORAGE_PREFIX), () => undefined);
    const tokens = snapshotStorage(secureStorageBackend(SECURE_STORAGE_PREFIX), () => undefined);
    await Promise.all([plain.load(), tokens.load()]);
    plain.set('userSetting', '{}');
    tokens.set('token', 'secret');
    // set() changes the snapshot at once, while the plugin is written later; without the flush the
    // maps might not hold the values yet.
    await Promise.all([plain.flush(), tokens.flush()]);
    expect(Object.fromEntries(preferences)).toEqual({ 'someone-else': 'x', 'kz:userSetting': '{}' });
    expect(Object.fromEntries(secure)).toEqual({ 'kz-secure:token': 'secret' });

    // New snapshots over the same maps play a restart of the app: what they return can only have
    // come from the plugins.
    const plainAgain = snapshotStorage(preferencesBackend(STORAGE_PREFIX), () => undefined);
    const tokensAgain = snapshotStorage(secureStorageBackend(SECURE_STORAGE_PREFIX), () => undefined);
    await Promise.all([plainAgain.load(), tokensAgain.load()]);
    expect(plainAgain.get('userSetting')).toBe('{}');
    expect(plainAgain.get('someone-else')).toBeNull();
    expect(tokensAgain.get('token')).toBe('secret');
    // The tokens stay on this phone: no iCloud keychain, no migration with a backup.
    const deviceOnly = [{ sync: false }, { access: 1 }];
    // Two secure backends were loaded, and each must make both settings, sync first and then
    // access. Access 1 is whenUnlockedThisDeviceOnly in the mock above.
    expect(secureSettings).toEqual([...deviceOnly, ...deviceOnly]);
  });

  it('drops a secure entry that can no longer be read and keeps the others', async () => {
    secure.set('kz-secure:token', 'secret');
    secure.set('kz-secure:refreshToken', 'garbled');
    unreadable.add('kz-secure:refreshToken');
    const tokens = snapshotStorage(secureStorageBackend(SECURE_STORAGE_PREFIX), () => undefined);
    await tokens.load();
    expect(tokens.get('token')).toBe('secret');
    expect(tokens.get('refreshToken')).toBeNull();
    // The broken entry is also removed from the store, not just skipped, so the next start does
    // not run into it again.
    expect(secure.has('kz-secure:refreshToken')).toBe(false);
  });
});

describe('pictures on a phone', () => {
  // Five ASCII characters typed image/jpeg, which agrees with the size and type expected of the
  // photo below.
  const fetchPicture = (async () => new Response(new Blob(['jpeg!'], { type: 'image/jpeg' }))) as typeof fetch;

  it('takes a photo or picks from the album with the size, count and quality asked for', async () => {
    answers['Camera.takePhoto'] = async () => ({ webPath: 'https://localhost/_capacitor_file_/photo.jpg' });
    const taken = await chooseImage({ count: 1, sources: ['camera'], compressed: true }, document, fetchPicture);
    expect(taken).toEqual([{ path: 'https://localhost/_capacitor_file_/photo.jpg', size: 5, mimeType: 'image/jpeg' }]);
    // compressed adds the 1600 by 1600 target size. The album call further down does not ask for
    // it, and its options carry no target size.
    expect(optionsOf('Camera.takePhoto')).toEqual([
      { quality: 80, correctOrientation: true, targetWidth: 1600, targetHeight: 1600 },
    ]);

    answers['Camera.chooseFromGallery'] = async () => ({
      results: [{ webPath: 'blob:a' }, { webPath: undefined }, { webPath: 'blob:b' }, { webPath: 'blob:c' }],
    });
    // The fake returns four results although the limit is 2. The one without a path is skipped and
    // does not use up the count, so 'blob:b' is still taken and 'blob:c' is cut off.
    const picked = await chooseImage({ count: 2, sources: ['album'] }, document, fetchPicture);
    // At most the count asked for, and only results with a path.
    expect(picked.map((image) => image.path)).toEqual(['blob:a', 'blob:b']);
    expect(optionsOf('Camera.chooseFromGallery')).toEqual([
      { mediaType: 0, allowMultipleSelection: true, limit: 2, quality: 80, correctOrientation: true },
    ]);
  });

  it.each([
    ['the camera closed', 'OS-PLUG-CAMR-0006', 'Photo canceled', 'chooseImage:fail cancel'],
    ['the album closed', 'OS-PLUG-CAMR-0020', 'Choosing canceled', 'chooseImage:fail cancel'],
    ['camera access refused', 'OS-PLUG-CAMR-0003', "Couldn't access camera", 'chooseImage:fail 未获得相机权限'],
    ['no camera', 'OS-PLUG-CAMR-0007', 'No camera available', 'chooseImage:fail 没有可用的相机'],
    ['an unknown failure', 'OS-PLUG-CAMR-0099', 'Something broke', 'chooseImage:fail Something broke'],
  ])('reports %s in the app’s words', async (_label, code, message, errMsg) => {
    // Every row fails through takePhoto, the album one too, so this checks how the error code is
    // translated, not which picker was open. A code without its own wording keeps the plugin's
    // message.
    answers['Camera.takePhoto'] = pluginError(code, message);
    await expect(chooseImage({ count: 1, sources: ['camera'] }, document, fetchPicture)).rejects.toMatchObject({
      errMsg,
    });
  });

  it('takes an album closed without a choice for a cancellation', async () => {
    // No error is raised here: the plugin succeeds with an empty list, and the wrapper must turn
    // that into the same cancellation as a closed camera.
    answers['Camera.chooseFromGallery'] = async () => ({ results: [] });
    await expect(chooseImage({ count: 3, sources: ['album'] }, document, fetchPicture)).rejects.toMatchObject({
      errMsg: 'chooseImage:fail cancel',
    });
  });
});

describe('the IMEI scanner on a phone', () => {
  it('scans every code kind with ZXing (no Google Play services needed) and Chinese instructions', async () => {
    answers['Scanner.scanBarcode'] = async () => ({ ScanResult: '865432109876543', format: 5 });
    await expect(scanCode()).resolves.toBe('865432109876543');
    // objectContaining leaves room for further scanner options; only the hint, the instructions
    // and the library are fixed here. The 17 is the ALL value of the mock.
    expect(optionsOf('Scanner.scanBarcode')).toEqual([
      expect.objectContaining({ hint: 17, scanInstructions: SCAN_INSTRUCTIONS, android: { scanningLibrary: 'zxing' } }),
    ]);
  });

  it.each([
    [
      'a closed scanner',
      pluginError('OS-PLUG-BARC-0006', 'Couldn’t scan because the process was cancelled.'),
      'scanCode:fail cancel',
    ],
    ['an empty result', async () => ({ ScanResult: '' }), 'scanCode:fail cancel'],
    [
      'camera access refused',
      pluginError('OS-PLUG-BARC-0007', 'camera access wasn’t provided'),
      'scanCode:fail 未获得相机权限',
    ],
  ])('reports %s', async (_label, result, errMsg) => {
    // The rows mix rejections with a normal but empty ScanResult. An empty text must not be
    // returned as a scanned code, so it counts as a cancellation.
    answers['Scanner.scanBarcode'] = result;
    await expect(scanCode()).rejects.toMatchObject({ errMsg });
  });
});

describe('permissions and location on a phone', () => {
  // Scanning shares the camera permission. Access to only some photos ('limited') is enough for
  // the album, and a coarse position is enough for location, but an unanswered 'prompt' is not a
  // yes. The undefined in the location rows means the plugin is called without options.
  it.each([
    ['camera', 'Camera.requestPermissions', { camera: 'granted' }, true, { permissions: ['camera'] }],
    ['scanCode', 'Camera.requestPermissions', { camera: 'denied' }, false, { permissions: ['camera'] }],
    ['album', 'Camera.requestPermissions', { photos: 'limited' }, true, { permissions: ['photos'] }],
    ['location', 'Geolocation.requestPermissions', { location: 'denied', coarseLocation: 'granted' }, true, undefined],
    ['location', 'Geolocation.requestPermissions', { location: 'prompt', coarseLocation: 'denied' }, false, undefined],
  ] as const)('asks for %s through %s', async (kind, method, status, allowed, options) => {
    answers[method] = async () => status;
    await expect(requestPermission(kind)).resolves.toBe(allowed);
    expect(optionsOf(method)).toEqual([options]);
  });

  it('takes a permission request that fails for a refusal', async () => {
    answers['Camera.requestPermissions'] = pluginError('UNIMPLEMENTED', 'Not implemented');
    // The caller gets a plain false and needs no error handling of its own around a permission
    // request.
    await expect(requestPermission('camera')).resolves.toBe(false);
  });

  it('reads a fresh, precise position and gives it in gcj02', async () => {
    answers['Geolocation.getCurrentPosition'] = async () => ({ coords: { latitude: 31.2304, longitude: 121.4737 } });
    // The expected value comes from the same conversion function, so this proves that the raw
    // position is converted with latitude first, not that the conversion is accurate.
    await expect(getLocation()).resolves.toEqual(wgs84ToGcj02(31.2304, 121.4737));
    expect(optionsOf('Geolocation.getCurrentPosition')).toEqual([
      { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 0 },
    ]);
  });

  it.each([
    ['OS-PLUG-GLOC-0003', 'getLocation:fail 未获得定位权限'],
    ['OS-PLUG-GLOC-0007', 'getLocation:fail 定位服务未开启'],
    ['OS-PLUG-GLOC-0010', 'getLocation:fail 定位超时'],
  ])('reports the location failure %s in the app’s words', async (code, errMsg) => {
    answers['Geolocation.getCurrentPosition'] = pluginError(code, 'plugin text');
    // The text 'plugin text' must not come through: these codes have wording of their own.
    await expect(getLocation()).rejects.toMatchObject({ errMsg });
  });
});

describe('documents and update packages on a phone', () => {
  // Rejects if it is called, so the tests that pass it show that a device file is opened without
  // asking for bundled bytes.
  const noBundled = async () => Promise.reject(new Error('not bundled'));

  it('opens a downloaded PDF in the system viewer, with the chooser when the menu is asked for', async () => {
    // Asking for the menu turns into openWithDefault: false, so the flag reaches the opener
    // inverted.
    await openDocument('file:///data/certificate_1.pdf', true, noBundled);
    // A content address has no file name: its first bytes tell the type.
    deviceFiles.set('content://media/external/file/81', Buffer.from('%PDF-1.7\n'));
    await openDocument('content://media/external/file/81', false, noBundled);
    expect(optionsOf('FileOpener.open')).toEqual([
      { filePath: 'file:///data/certificate_1.pdf', contentType: 'application/pdf', openWithDefault: false },
      { filePath: 'content://media/external/file/81', contentType: 'application/pdf', openWithDefault: true },
    ]);
  });

  it('copies a document bundled with the app into the cache before opening it', async () => {
    // The name given here, not the hashed one in the asset path, decides the file name in the
    // cache and so what the viewer shows.
    const bundled = async () => ({ base64: 'UEsDBA==', name: 'yhxy.docx' });
    await openDocument('/assets/yhxy-1a2b.docx', false, bundled);
    // The opener is given a real file address, so the bytes are written first; recursive creates
    // the documents folder if it is absent.
    expect(optionsOf('Filesystem.writeFile')).toEqual([
      { path: 'documents/yhxy.docx', data: 'UEsDBA==', directory: 'CACHE', recursive: true },
    ]);
    expect(optionsOf('FileOpener.open')).toEqual([
      {
        filePath: 'file:///cache/documents/yhxy.docx',
        contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        openWithDefault: true,
      },
    ]);
  });

  it.each([
    ['8', 'Activity not found', 'openDocument:fail 没有可打开此文件的应用'],
    ['9', 'File not found', 'openDocument:fail 文件不存在'],
    ['1', 'Permission denial', 'openDocument:fail Permission denial'],
  ])('reports the viewer failure %s', async (code, message, errMsg) => {
    // The opener's codes are texts such as '8', not numbers. Codes 8 and 9 have their own wording,
    // and code 1 passes the plugin's message on behind the prefix.
    answers['FileOpener.open'] = pluginError(code, message);
    await expect(openDocument('file:///data/a.pdf', false, noBundled)).rejects.toMatchObject({ errMsg });
  });

  it('hands a downloaded package to the system installer', async () => {
    await installPackage('/data/user/0/com.korrivenzorvane.app/files/update_1.apk');
    expect(optionsOf('FileOpener.open')).toEqual([
      {
        filePath: 'file:///data/user/0/com.korrivenzorvane.app/files/update_1.apk',
        contentType: 'application/vnd.android.package-archive',
        openWithDefault: true,
      },
    ]);
  });

  it.each([
    ['9', 'File not found', { message: '安装包不存在', code: '9' }],
    ['8', 'Activity not found', { message: '没有可打开此文件的应用', code: '8' }],
    ['1', 'Install blocked', { message: 'Install blocked', code: '1' }],
  ])('turns the installer failure %s into the message the update dialog shows', async (code, message, thrown) => {
    answers['FileOpener.open'] = pluginError(code, message);
    // The installer's failure has message and code with no errMsg prefix, unlike openDocument,
    // even where both use the same words for code 8.
    await expect(installPackage('file:///data/update_1.apk')).rejects.toEqual(thrown);
  });

  it('saves a downloaded file into the documents directory under a safe name, replacing an older one', async () => {
    // With nothing to replace, deleting fails, and that failure must not stop the copy that
    // follows.
    answers['Filesystem.deleteFile'] = pluginError('OS-PLUG-FILE-0008', 'File does not exist');
    // The slash and the colon each become an underscore, so '../证书:1.pdf' turns into '.._证书_1.pdf'
    // and can no longer lead out of the directory.
    await expect(saveDeviceFile('file:///cache/download_1_x.pdf', '../证书:1.pdf')).resolves.toBe(
      'file:///data/.._证书_1.pdf',
    );
    expect(optionsOf('Filesystem.deleteFile')).toEqual([{ path: '.._证书_1.pdf', directory: 'DATA' }]);
    expect(optionsOf('Filesystem.copy')).toEqual([
      { from: 'file:///cache/download_1_x.pdf', to: '.._证书_1.pdf', toDirectory: 'DATA' },
    ]);
  });
});

describe('the clipboard picture on a phone', () => {
  it('writes the picture through the app’s own plugin on Android and the Clipboard plugin on iOS', async () => {
    // Either form of input is accepted: Android needs the bare Base64, so the data prefix is cut
    // off, and iOS needs the whole data URL, so the prefix is added.
    await setClipboardImage('data:image/png;base64,iVBORw0K', 'image/png', 'android');
    await setClipboardImage('iVBORw0K', 'image/png', 'ios');
    expect(calls).toEqual([
      ['ClipboardPicture.writeImage', { base64: 'iVBORw0K', mimeType: 'image/png' }],
      ['Clipboard.write', { image: 'data:image/png;base64,iVBORw0K' }],
    ]);
  });

  it('rejects when the clipboard refuses the picture', async () => {
    answers['ClipboardPicture.writeImage'] = pluginError('CLIPBOARD', '无法访问剪贴板');
    await expect(setClipboardImage('/9j/4AAQ', 'image/jpeg', 'android')).rejects.toMatchObject({
      errMsg: 'setClipboardImage:fail 无法访问剪贴板',
    });
  });
});

describe('downloads on a phone', () => {
  it('downloads through the hook into the documents directory, reporting progress of this download only', async () => {
    transfer.answer = async () => {
      // Looks the listener up at each event, so it reaches the one registered by the download that
      // is now running.
      const emit = (event: object) => progressListener?.({ type: 'download', lengthComputable: true, ...event });
      emit({ url: 'https://api.example.test/pkg.apk', bytes: 3, contentLength: 5 });
      // Progress events arrive for all transfers alike; this one has another URL and must not show
      // up in the progress list.
      emit({ url: 'https://elsewhere.test/other', bytes: 1, contentLength: 9 });
      emit({ url: 'https://api.example.test/pkg.apk', bytes: 5, contentLength: 5 });
      return { path: 'file:///data/update_1.apk' };
    };
    const progress: DownloadProgress[] = [];
    const task = downloadFile(hook, clock, {
      url: '/pkg.apk',
      filePath: 'update_1.apk',
      onProgress: (p) => progress.push(p),
    });
    // The closing progress entry is reported by the time done resolves, so the list is compared
    // only after this.
    const result = await task.done;
    expect(downloads).toEqual([
      expect.objectContaining({
        url: 'https://api.example.test/pkg.apk',
        path: 'file:///data/update_1.apk',
        headers: { Authorization: 'Bearer secret-token' },
        progress: true,
      }),
    ]);
    // The two matching events give state 1 with 3 and then 5 of 5 bytes. The state 3 entry has no
    // event behind it; the wrapper adds it at the end.
    expect(progress).toEqual([
      { state: 1, downloadedSize: 3, totalSize: 5 },
      { state: 1, downloadedSize: 5, totalSize: 5 },
      { state: 3, downloadedSize: 5, totalSize: 5 },
    ]);
    // The plugin answered with a path alone, so the status 200 and the sizes are filled in by the
    // wrapper.
    expect(result).toEqual({
      statusCode: 200,
      tempFilePath: 'file:///data/update_1.apk',
      downloadedSize: 5,
      totalSize: 5,
    });
  });

  it('resolves an HTTP error status, as in the browser, and rejects a lost connection', async () => {
    // The status inside the error's data makes the difference: with it the server did answer and
    // the promise resolves, while the plain error below, without one, rejects.
    transfer.answer = async () => Promise.reject(Object.assign(new Error('HTTP error'), { data: { httpStatus: 404 } }));
    await expect(downloadFile(hook, clock, { url: '/missing' }).done).resolves.toMatchObject({ statusCode: 404 });

    transfer.answer = async () => Promise.reject(new Error('Unable to resolve host'));
    await expect(downloadFile(hook, clock, { url: '/offline' }).done).rejects.toMatchObject({
      errMsg: 'downloadFile:fail Unable to resolve host',
    });
  });
});

describe('package checksums on a phone', () => {
  it('hashes a downloaded file slice by slice through the Filesystem plugin', async () => {
    // The pattern differs from slice to slice: those at 0, 1000 and 2000 begin with the bytes 0,
    // 24 and 48, so slices joined in the wrong order would give another digest.
    const bytes = Buffer.from(Array.from({ length: 2500 }, (_, index) => (index * 31) % 256));
    deviceFiles.set('file:///data/update_1.apk', bytes);
    // Cleared here because beforeEach leaves this log alone.
    reads.length = 0;
    // A bare absolute path is taken as a file on the device, as the download plugin gives them.
    await expect(sha256OfFile('/data/update_1.apk', 1000)).resolves.toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
    // The last slice asks for the 500 bytes that remain of 2500, not a full 1000.
    expect(reads).toEqual([
      [0, 1000],
      [1000, 1000],
      [2000, 500],
    ]);
  });

  it('rejects for a missing file', async () => {
    // The fake stat reports 5 bytes even for this file, so the error comes from the first read and
    // passes through with its own text.
    await expect(sha256OfFile('file:///data/other.apk')).rejects.toThrow('File does not exist');
  });
});
