/*
 * Mounts the sheet of actions for an earlier watch and checks which request each button sends and,
 * where it matters, the toast and the emitted events. The tests go through `tapIn`, which mounts
 * the sheet, finds a button by its label, clicks it and waits for the answer. The fake platform
 * answers each request with an empty success. The sheet is attached to the document body, so it is
 * unmounted after each test to keep its buttons out of the next lookup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { DeviceBinding } from '@/api/types/device';
import { currentFake, ok, type FakePlatform } from '@/platform/fake';
import DeviceOperateModal from './deviceOperateModal.vue';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

const earlier: DeviceBinding = { id: 7, imei: '861111111111116', deviceName: 'QT22手环', deviceType: 'WATCH' };

beforeEach(() => {
  fake = currentFake();
  fake.respond(() => ok({}));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function tapIn(cur: DeviceBinding, text: string) {
  wrapper = mount(DeviceOperateModal, { props: { show: true, cur, his: earlier }, attachTo: document.body });
  // Lets the sheet finish rendering before the button is looked up; the flush after the click lets
  // the request and what follows its answer run before the assertions.
  await flushPromises();
  const button = [...document.querySelectorAll<HTMLButtonElement>('.operate button')].find(
    (found) => found.textContent?.trim() === text,
  )!;
  button.click();
  await flushPromises();
  return wrapper;
}

describe('the earlier-watch actions', () => {
  it('replaces the watch in use with the earlier one', async () => {
    // With a watch in use the button replaces: 862222222222222 goes out as `oldImei`, and the
    // earlier watch comes in with its own name and type.
    const sheet = await tapIn({ id: 9, imei: '862222222222222', bindingStatus: 'ACTIVE' }, '重新绑定');
    const [request] = fake.requests;
    expect(request.path).toBe('/api/v1/device/replace');
    expect(request.data).toMatchObject({
      oldImei: '862222222222222',
      newImei: '861111111111116',
      deviceName: 'QT22手环',
      deviceType: 'WATCH',
    });
    expect(fake.toastTexts()).toEqual(['绑定成功']);
    expect(sheet.emitted('reload')).toHaveLength(1);
    expect(sheet.emitted('update:show')).toEqual([[false]]);
  });

  it('binds the earlier watch when none is in use', async () => {
    await tapIn({}, '重新绑定');
    // The operation id holds the time and a random part, so only its pattern can be compared.
    // Comparing the whole list also proves that a single request was sent.
    expect(fake.requests.map((request) => [request.path, request.data])).toEqual([
      [
        '/api/v1/device/bind',
        {
          operationId: expect.stringMatching(/^\d{13}-[0-9a-f]{12}$/),
          imei: '861111111111116',
          deviceName: 'QT22手环',
          deviceType: 'WATCH',
        },
      ],
    ]);
  });

  it('hides the entry from the history', async () => {
    const sheet = await tapIn({}, '删除设备');
    // The 7 in the path is the binding id of `earlier`, not its IMEI.
    expect(fake.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST /api/v1/device/history/7/hide',
    ]);
    expect(fake.toastTexts()).toEqual(['删除成功']);
    expect(sheet.emitted('reload')).toHaveLength(1);
  });
});
