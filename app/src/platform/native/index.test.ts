import { describe, expect, it, vi } from 'vitest';
import { runsInNativeShell } from '..';
import type { CapacitorLike } from '.';

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android', convertFileSrc: (p: string) => p } }));

const installed: string[] = [];
vi.mock('./plugins', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./plugins')>()),
  appBuildNumber: async () => '205',
  installPackage: async (path: string) => void installed.push(path),
}));

const { createNativePlatform } = await import('.');

const idle = { load: async () => ({}), set: async () => undefined, remove: async () => undefined };
const shell = (name: string): CapacitorLike => ({ getPlatform: () => name, convertFileSrc: (p) => p });

function nativePlatform(name: string) {
  return createNativePlatform({
    window,
    capacitor: shell(name),
    storageBackends: { storage: idle, secureStorage: idle },
    console: { log: () => undefined, error: () => undefined },
  });
}

describe('the native platform', () => {
  it('installs update packages on Android only, where it reads the installed build', async () => {
    const android = nativePlatform('android');
    expect(android.kind).toBe('android');
    expect(await android.appBuildNumber()).toBe('205');
    await android.installPackage('file:///data/update_1.apk');
    expect(installed).toEqual(['file:///data/update_1.apk']);

    const ios = nativePlatform('ios');
    expect(ios.kind).toBe('ios');
    expect(await ios.appBuildNumber()).toBe('');
    await expect(ios.installPackage('file:///data/update_1.apk')).rejects.toEqual({
      message: '当前平台不支持安装更新包',
    });
    expect(installed).toHaveLength(1);
  });
});

describe('choosing the platform', () => {
  it.each([
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the shell bridge', { webkit: { messageHandlers: {} } }, false],
  ])('tells %s', (_label, scope, native) => {
    expect(runsInNativeShell(scope)).toBe(native);
  });
});
