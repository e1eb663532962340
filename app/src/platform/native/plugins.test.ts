import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadProgress, RequestHook } from '../types';
import type { Clock } from '../shared/http';

const preferences = new Map<string, string>();
const secure = new Map<string, string>();
let securePrefix = 'capacitor-storage_';
let progressListener: ((event: unknown) => void) | null = null;
const transfer = { answer: async (): Promise<unknown> => ({}) };
const downloads: unknown[] = [];
/** Device files by URI; the Filesystem plugin answers their bytes as Base64. */
const deviceFiles = new Map<string, Buffer>();
/** The slices read from them, as [offset, length]. */
const reads: Array<[number, number]> = [];

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: Array.from(preferences.keys()) }),
    get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void preferences.delete(key),
  },
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    setKeyPrefix: async (prefix: string) => {
      securePrefix = prefix;
    },
    keys: async () =>
      Array.from(secure.keys())
        .filter((key) => key.startsWith(securePrefix))
        .map((key) => key.slice(securePrefix.length)),
    getItem: async (key: string) => secure.get(securePrefix + key) ?? null,
    setItem: async (key: string, value: string) => void secure.set(securePrefix + key, value),
    removeItem: async (key: string) => void secure.delete(securePrefix + key),
  },
}));

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_event: string, listener: (event: unknown) => void) => {
      progressListener = listener;
      return { remove: async () => (progressListener = null) };
    },
    downloadFile: async (options: unknown) => {
      downloads.push(options);
      return transfer.answer();
    },
  },
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: {
    getUri: async ({ path, directory }: { path: string; directory: string }) => ({
      uri: `file:///${directory.toLowerCase()}/${path}`,
    }),
    stat: async ({ path }: { path: string }) => {
      const content = deviceFiles.get(path);
      return { size: content === undefined ? 5 : content.length };
    },
    readFile: async ({ path, offset = 0, length = -1 }: { path: string; offset?: number; length?: number }) => {
      const content = deviceFiles.get(path);
      if (content === undefined) throw new Error('File does not exist');
      reads.push([offset, length]);
      return { data: content.subarray(offset, length > 0 ? offset + length : undefined).toString('base64') };
    },
  },
}));

const { preferencesBackend, secureStorageBackend, downloadFile, sha256OfFile } = await import('./plugins');
const { snapshotStorage, STORAGE_PREFIX, SECURE_STORAGE_PREFIX } = await import('../shared/storage');

const clock: Clock = { setTimeout: () => 0, clearTimeout: () => undefined, now: () => 42 };
const hook: RequestHook = (request) => ({
  ...request,
  url: `https://api.example.test${request.url}`,
  header: { ...request.header, Authorization: 'Bearer secret-token' },
  timeout: 60000,
});

beforeEach(() => {
  preferences.clear();
  secure.clear();
  downloads.length = 0;
  progressListener = null;
});

describe('storage on a phone', () => {
  it('keeps plain values in Preferences and secure ones in the secure store, each under its prefix', async () => {
    preferences.set('someone-else', 'x');
    const plain = snapshotStorage(preferencesBackend(STORAGE_PREFIX), () => undefined);
    const tokens = snapshotStorage(secureStorageBackend(SECURE_STORAGE_PREFIX), () => undefined);
    await Promise.all([plain.load(), tokens.load()]);
    plain.set('userSetting', '{}');
    tokens.set('token', 'secret');
    await Promise.all([plain.flush(), tokens.flush()]);
    expect(Object.fromEntries(preferences)).toEqual({ 'someone-else': 'x', 'kz:userSetting': '{}' });
    expect(Object.fromEntries(secure)).toEqual({ 'kz-secure:token': 'secret' });

    const plainAgain = snapshotStorage(preferencesBackend(STORAGE_PREFIX), () => undefined);
    const tokensAgain = snapshotStorage(secureStorageBackend(SECURE_STORAGE_PREFIX), () => undefined);
    await Promise.all([plainAgain.load(), tokensAgain.load()]);
    expect(plainAgain.get('userSetting')).toBe('{}');
    expect(plainAgain.get('someone-else')).toBeNull();
    expect(tokensAgain.get('token')).toBe('secret');
  });
});

describe('downloads on a phone', () => {
  it('downloads through the hook into the documents directory, reporting progress of this download only', async () => {
    transfer.answer = async () => {
      const emit = (event: object) => progressListener?.({ type: 'download', lengthComputable: true, ...event });
      emit({ url: 'https://api.example.test/pkg.apk', bytes: 3, contentLength: 5 });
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
    const result = await task.done;
    expect(downloads).toEqual([
      expect.objectContaining({
        url: 'https://api.example.test/pkg.apk',
        path: 'file:///data/update_1.apk',
        headers: { Authorization: 'Bearer secret-token' },
        progress: true,
      }),
    ]);
    expect(progress).toEqual([
      { state: 1, downloadedSize: 3, totalSize: 5 },
      { state: 1, downloadedSize: 5, totalSize: 5 },
      { state: 3, downloadedSize: 5, totalSize: 5 },
    ]);
    expect(result).toEqual({
      statusCode: 200,
      tempFilePath: 'file:///data/update_1.apk',
      downloadedSize: 5,
      totalSize: 5,
    });
  });

  it('resolves an HTTP error status, as in the browser, and rejects a lost connection', async () => {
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
    const bytes = Buffer.from(Array.from({ length: 2500 }, (_, index) => (index * 31) % 256));
    deviceFiles.set('file:///data/update_1.apk', bytes);
    reads.length = 0;
    // A bare absolute path is taken as a file on the device, as the download plugin gives them.
    await expect(sha256OfFile('/data/update_1.apk', 1000)).resolves.toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
    expect(reads).toEqual([
      [0, 1000],
      [1000, 1000],
      [2000, 500],
    ]);
  });

  it('rejects for a missing file', async () => {
    await expect(sha256OfFile('file:///data/other.apk')).rejects.toThrow('File does not exist');
  });
});
