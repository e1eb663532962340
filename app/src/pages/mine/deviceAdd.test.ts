/*
 * Drives the add-device screen through its scan button and checks the permission request, the bind
 * request, the messages and the way back. The scan result and the bind reply are set on the fake
 * platform before the tap. A test that needs another kind of platform must replace the fake before
 * the screen is opened, because the helpers work on the shared `fake`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import {
  createFakePlatform,
  currentFake,
  deferred,
  fail,
  ok,
  type FakePlatform,
  type FakeReply,
} from '@/platform/fake';
import { requestInterceptor } from '@/http/http';
import DeviceAdd from './deviceAdd.vue';

const BIND = '/api/v1/device/bind';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

/**
 * Installs a new fake of the given kind. The request hook belongs to the platform object, so it
 * has to be set again on the new one.
 */
function useFake(kind: 'web' | 'android'): void {
  fake = createFakePlatform({ kind });
  installPlatform(fake);
  fake.setRequestHook(requestInterceptor);
}

beforeEach(() => {
  fake = currentFake();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function openScreen(): Promise<VueWrapper> {
  // Two pages are pushed so that going back has a page to return to. The recorded calls are then
  // cleared, leaving only the moves the screen makes itself.
  await fake.nav.push('/pages/mine/deviceList');
  await fake.nav.push('/pages/mine/deviceAdd');
  fake.nav.calls.length = 0;
  // Visibility checks need the element in the document, so the screen is attached to the body; the
  // unmount after each test removes it again.
  wrapper = mount(DeviceAdd, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Finds the button by its exact text; if there is none, the click throws and the test fails at
 * once.
 */
const tap = async (screen: VueWrapper, text: string) => {
  await screen
    .findAll('button')
    .find((button) => button.text() === text)!
    .trigger('click');
  await flushPromises();
};

describe('binding by scanning', () => {
  it('refuses on Android without the camera permission and scans nothing', async () => {
    useFake('android');
    fake.permissions.camera = false;
    fake.scanResult = '862345067891234';
    const screen = await openScreen();
    await tap(screen, '开始扫描');
    expect(fake.permissionRequests).toEqual(['camera']);
    expect(fake.toastTexts()).toEqual(['未获得相机权限，请前往系统设置开启后重试']);
    expect(fake.requestsTo(BIND)).toHaveLength(0);
  });

  it('sends a long scanned code unchanged with a bind id, then goes back', async () => {
    fake.on('POST', BIND, ok({}));
    // Twenty digits are more than a JavaScript number holds exactly, so the check on `imei` also
    // shows that the code stays a string.
    fake.scanResult = '86234506789123456789';
    const screen = await openScreen();
    await tap(screen, '开始扫描');
    expect(fake.permissionRequests).toEqual([]);
    const [request] = fake.requestsTo(BIND);
    expect(request.data).toMatchObject({ imei: '86234506789123456789' });
    expect((request.data as { operationId: string }).operationId).toMatch(/^bind-\d{13}-[0-9a-f]{12}$/);
    expect(fake.toasts).toContainEqual({ text: '绑定成功', kind: 'info', durationMs: undefined });
    expect(fake.nav.moves()).toEqual(['back 1']);
  });

  // Both cases send no request, but only the 14-digit code brings up a message; a cancelled scan
  // (null) ends silently.
  it.each([
    ['a short code', '86234506789123'],
    ['a cancelled scan', null],
  ])('binds nothing for %s', async (_, code) => {
    fake.scanResult = code;
    const screen = await openScreen();
    await tap(screen, '开始扫描');
    expect(fake.requestsTo(BIND)).toHaveLength(0);
    expect(fake.toastTexts()).toEqual(code ? ['设备码有误'] : []);
  });

  it('covers the screen while binding and stays when the bind fails', async () => {
    // Holding the reply open keeps the bind in progress, so the loading cover can be seen before
    // the failure arrives.
    const answer = deferred<FakeReply>();
    fake.on('POST', BIND, () => answer.promise);
    fake.scanResult = '862345067891234';
    const screen = await openScreen();
    await tap(screen, '开始扫描');
    expect(screen.find('.my-loading').isVisible()).toBe(true);
    answer.resolve(fail());
    await flushPromises();
    // One request and no navigation: a failed bind is not repeated by itself, and the user stays
    // on the screen with the cover gone.
    expect(fake.requestsTo(BIND)).toHaveLength(1);
    expect(fake.nav.moves()).toEqual([]);
    expect(screen.find('.my-loading').isVisible()).toBe(false);
  });
});
