/*
 * Drives the interval dialog through a small host component and checks the request, the toast and
 * the values written back. `openDialog` mounts the host and returns its state, so a test can read
 * what the dialog emitted or change a value from outside. `click` looks in the whole document and
 * then flushes promises, so the assertions after it see the settled result. Unmounting after each
 * test keeps one dialog's elements away from the next test's selectors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { currentFake, ok, type FakePlatform } from '@/platform/fake';
import IntervalModal from './intervalModal.vue';

let fake: FakePlatform;
let mounted: VueWrapper | null = null;

afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

beforeEach(() => {
  fake = currentFake();
  fake.respond(() => ok({}));
});

/** The dialog as the detail screen holds it: its values two-way. */
function openDialog(metricType: string, minutes: number, switchOn: boolean) {
  // The refs are read inside the host's render function, so a value emitted by the dialog comes
  // back to it as a new prop. `reloads` is a plain number because nothing is rendered from it.
  const state = { show: ref(true), minutes: ref<number | string>(minutes), on: ref(switchOn), reloads: 0 };
  const Host = defineComponent(
    () => () =>
      h(IntervalModal, {
        show: state.show.value,
        'onUpdate:show': (value: boolean) => (state.show.value = value),
        modelValue: state.minutes.value,
        'onUpdate:modelValue': (value: number | string) => (state.minutes.value = value),
        switchOn: state.on.value,
        'onUpdate:switchOn': (value: boolean) => (state.on.value = value),
        title: '标题',
        metricType,
        deviceId: '862345067891234',
        onReload: () => (state.reloads += 1),
      }),
  );
  mounted = mount(Host, { attachTo: document.body });
  return state;
}

const click = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click();
  await flushPromises();
};

describe('the interval dialog', () => {
  it('switches a measurement on at 30 minutes and saves it', async () => {
    const state = openDialog('heart_rate', 0, false);
    await click('.van-switch');
    // Switching on from 0 minutes fills in 30. `Number` evens out the value, which may be held as
    // text or as a number.
    expect([state.on.value, Number(state.minutes.value)]).toEqual([true, 30]);
    await click('.interval__save');
    // The metric type is the last segment of the path, and the interval goes out in minutes, while
    // location has its own path and unit.
    const [request] = fake.requestsTo('/api/v1/device/862345067891234/configuration/measurements/heart_rate', 'PUT');
    expect(request.data).toEqual({ enabled: true, intervalMinutes: 30 });
    expect(fake.toastTexts()).toEqual(['操作成功']);
    expect([state.show.value, state.reloads]).toEqual([false, 1]);
  });

  it('sends 0 for a running item switched off', async () => {
    const state = openDialog('spo2', 60, true);
    await click('.van-switch');
    // Switching off already puts the 60 minutes back to 0 in the host, before anything is saved.
    expect(Number(state.minutes.value)).toBe(0);
    await click('.interval__save');
    expect(fake.requests[0].data).toEqual({ enabled: false, intervalMinutes: 0 });
  });

  it('sends the location interval in seconds', async () => {
    // 2 minutes become 2 × 60 = 120 seconds in the request.
    openDialog('location', 2, true);
    await click('.interval__save');
    expect(fake.requests[0]).toMatchObject({
      method: 'PUT',
      path: '/api/v1/device/862345067891234/configuration/location',
      data: { intervalSeconds: 120 },
    });
  });

  it('refuses empty minutes with the switch on and stays open', async () => {
    const state = openDialog('location', 10, true);
    // Clears the field from the host's side; the flush hands the empty value to the dialog before
    // the save button is clicked.
    state.minutes.value = '';
    await flushPromises();
    await click('.interval__save');
    // The check runs before sending, so no request leaves. The toast names the location row's own
    // range, which starts at 1 and not at 5.
    expect(fake.requests).toHaveLength(0);
    expect(fake.toastTexts()).toEqual(['请输入1-1440之间的整数分钟']);
    expect(state.show.value).toBe(true);
  });
});
