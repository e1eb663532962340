import { describe, expect, it, vi } from 'vitest';
import { runsInNativeShell } from '..';
import type { CapacitorLike } from '.';

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android', convertFileSrc: (p: string) => p } }));

const installed: string[] = [];
const links = { launch: '', opened: [] as Array<(url: string) => void> };
vi.mock('./plugins', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./plugins')>()),
  appBuildNumber: async () => '205',
  installPackage: async (path: string) => void installed.push(path),
  loadDocumentsDir: async () => undefined,
  launchUrl: async () => links.launch,
  onOpenUrl: (handler: (url: string) => void) => {
    links.opened.push(handler);
    return () => undefined;
  },
}));

const { createNativePlatform } = await import('.');
const { FakeNavigator } = await import('../fake/navigator');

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

describe('links into the app', () => {
  it('starts at the page of the link that opened the app, and pushes the pages of later links', async () => {
    window.history.replaceState(null, '', '#');
    links.launch = 'korrivenzorvane://pages/mine/deviceDetail?dId=A1';
    const nav = new FakeNavigator();
    const platform = createNativePlatform({
      window,
      nav,
      capacitor: shell('android'),
      storageBackends: { storage: idle, secureStorage: idle },
      console: { log: () => undefined, error: () => undefined },
    });
    await platform.ready();
    expect(window.location.hash).toBe('#/pages/mine/deviceDetail?dId=A1');

    await nav.relaunch('/pages/mine/deviceDetail?dId=A1');
    const opened = links.opened[links.opened.length - 1];
    opened('korrivenzorvane://pages/mine/deviceDetail?dId=A1');
    opened('korrivenzorvane://pages/msgCenter/msgCenter');
    expect(nav.moves()).toEqual(['relaunch /pages/mine/deviceDetail?dId=A1', 'push /pages/msgCenter/msgCenter']);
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
