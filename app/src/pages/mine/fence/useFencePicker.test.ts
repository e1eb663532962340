/*
 * Runs the centre picker's state without a component or a map, inside an effect scope that is
 * stopped after each test so that its watcher and timer end with it. The fake platform answers the
 * geocoder and suggestion requests and supplies the phone's position. Tests about overlapping
 * requests hold answers back with `deferred` and release them in the order they need. The typing
 * pause is 0 ms, so a zero timeout is enough for a typed keyword to start its search.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { GeoFence } from '@/api/types/device';
import { currentFake, deferred, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { useFencePicker } from './useFencePicker';

const GEOCODER = /\/ws\/geocoder\/v1\/$/;
const SUGGESTION = /\/ws\/place\/v1\/suggestion\/$/;

let fake: FakePlatform;
let scope: ReturnType<typeof effectScope>;

const geocoded = (address: string): FakeAnswer => ({ statusCode: 200, data: { status: 0, result: { address } } });
/**
 * A successful search answer with one place per title. Latitudes rise by 0.01, so the first place
 * is at 29.5 and the second at 29.51.
 */
const places = (...titles: string[]): FakeAnswer => ({
  statusCode: 200,
  data: {
    status: 0,
    data: titles.map((title, index) => ({
      id: title,
      title,
      address: `${title}地址`,
      location: { lat: 29.5 + index / 100, lng: 106.5 },
    })),
  },
});

/**
 * The picker's watcher and cleanup attach to the active scope, so it has to be created inside
 * `scope.run`.
 */
function picker(info: GeoFence = {}) {
  return scope.run(() => useFencePicker(info, { debounceMs: 0 }))!;
}

beforeEach(() => {
  fake = currentFake();
  scope = effectScope();
});

afterEach(() => scope.stop());

describe('choosing a point', () => {
  it('keeps the address of the latest tap when an earlier lookup answers last', async () => {
    const first = deferred<FakeAnswer>();
    const second = deferred<FakeAnswer>();
    // The answers are handed out in tap order: the first tap waits for `first`, the second for
    // `second`.
    const pending = [first, second];
    fake.on('GET', GEOCODER, () => pending.shift()!.promise);
    const view = picker({ lat: 29.5, lon: 106.5, location: '旧地址' });
    view.tap(29.51, 106.51);
    view.tap(29.52, 106.52);
    expect(view.resolving.value).toBe(true);
    // The later tap is answered first. The earlier tap's answer then arrives late and may change
    // neither the address nor `resolving`.
    second.resolve(geocoded('第二个点'));
    await flushPromises();
    first.resolve(geocoded('第一个点'));
    await flushPromises();
    expect(view.address.value).toBe('第二个点');
    expect(view.resolving.value).toBe(false);
    expect(view.confirm()).toEqual({ lat: 29.52, lon: 106.52, location: '第二个点' });
  });

  it('refuses to confirm while resolving and without an address', async () => {
    const answer = deferred<FakeAnswer>();
    fake.on('GET', GEOCODER, () => answer.promise);
    const view = picker({ lat: 29.5, lon: 106.5 });
    view.tap(29.4849934, 106.4823612);
    // Refused because the lookup is still running. The second refusal comes after an empty address
    // was found, and the two toasts name these reasons in that order.
    expect(view.confirm()).toBeNull();
    answer.resolve(geocoded(''));
    await flushPromises();
    expect(view.confirm()).toBeNull();
    expect(fake.toastTexts()).toEqual(['正在获取地址，请稍候', '地址解析失败，请重新选点或搜索地址']);
  });

  it('moves to the phone position from the location button, or says why it cannot', async () => {
    fake.location = { latitude: 29.6, longitude: 106.6, address: '手机位置' };
    const view = picker({ lat: 29.5, lon: 106.5 });
    await view.locate();
    expect([view.selected.value, view.centre.value, view.address.value]).toEqual([
      { latitude: 29.6, longitude: 106.6 },
      { latitude: 29.6, longitude: 106.6 },
      '手机位置',
    ]);
    // With no phone position the lookup fails: the user gets a toast, and the address found before
    // stays.
    fake.location = null;
    await view.locate();
    expect(fake.toastTexts()).toEqual(['定位失败，请检查定位权限']);
    expect(view.address.value).toBe('手机位置');
  });

  it('ignores taps without a usable position', () => {
    const view = picker({ lat: 29.5, lon: 106.5 });
    // (0, 0) counts as no position and NaN is not finite, so neither tap moves the point or asks
    // for an address.
    view.tap(0, 0);
    view.tap(Number.NaN, 106);
    expect(view.selected.value).toEqual({ latitude: 29.5, longitude: 106.5 });
    expect(fake.requestsTo(GEOCODER)).toHaveLength(0);
  });

  it('starts at the phone position for a new fence, unless the user tapped first', async () => {
    fake.location = { latitude: 29.6, longitude: 106.6, address: '手机位置' };
    const fresh = picker();
    // Until the phone answers, a fence without coordinates stands on the default centre.
    expect(fresh.selected.value).toEqual({ latitude: 29.484993, longitude: 106.482361 });
    await fresh.start();
    expect([fresh.selected.value, fresh.centre.value, fresh.address.value]).toEqual([
      { latitude: 29.6, longitude: 106.6 },
      { latitude: 29.6, longitude: 106.6 },
      '手机位置',
    ]);

    fake.on('GET', GEOCODER, geocoded('点过的'));
    const tapped = picker();
    // `start` is left waiting for the phone while the user taps. When the position arrives, the
    // selected point is no longer the initial one, so the tap wins.
    const fix = tapped.start();
    tapped.tap(29.7, 106.7);
    await fix;
    await flushPromises();
    expect(tapped.selected.value).toEqual({ latitude: 29.7, longitude: 106.7 });
    expect(tapped.address.value).toBe('点过的');
  });
});

describe('searching', () => {
  it('shows only the answer for the latest keyword', async () => {
    const old = deferred<FakeAnswer>();
    // The first search gets the answer that is held back, the second one is answered at once.
    const answers = [old.promise, Promise.resolve(places('沙坪坝站'))];
    fake.on('GET', SUGGESTION, () => answers.shift()!);
    const view = picker({ lat: 29.5, lon: 106.5 });
    view.searchText.value = '沙';
    await nextTick();
    // `nextTick` lets the watcher set its 0 ms timer, and this later timeout fires after it, so
    // the search for "沙" is under way before the text changes. Without the wait the second keyword
    // would cancel that timer and only one request would be sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    view.searchText.value = '沙坪坝';
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    // The answer for "沙" comes last and must not replace the list for "沙坪坝".
    old.resolve(places('沙河'));
    await flushPromises();
    expect(view.suggestions.value.map((place) => place.title)).toEqual(['沙坪坝站']);
    expect(fake.requestsTo(SUGGESTION).map((request) => request.search.keyword)).toEqual(['沙', '沙坪坝']);
  });

  it('chooses a suggestion without searching for its title again', async () => {
    fake.on('GET', SUGGESTION, places('磁器口古镇'));
    const view = picker({ lat: 29.5, lon: 106.5 });
    view.searchText.value = '磁器口';
    await view.search();
    view.choose(view.suggestions.value[0]);
    await nextTick();
    // Gives a repeated search the time to start, so that the count of 1 below proves the watcher
    // skipped the chosen title.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.requestsTo(SUGGESTION)).toHaveLength(1);
    expect(view.searchText.value).toBe('磁器口古镇');
    expect(view.panelVisible.value).toBe(false);
    expect(view.confirm()).toEqual({ lat: 29.5, lon: 106.5, location: '磁器口古镇地址' });
    expect(view.centre.value).toEqual({ latitude: 29.5, longitude: 106.5 });
  });

  it('keeps the panel open with the service message when a search fails', async () => {
    // The HTTP request itself succeeds; the non-zero `status` in the body makes it a failure, and
    // its message becomes the toast.
    fake.on('GET', SUGGESTION, { statusCode: 200, data: { status: 190, message: '无效的KEY' } });
    const view = picker({ lat: 29.5, lon: 106.5 });
    view.searchText.value = '重庆';
    await view.search();
    expect([view.panelVisible.value, view.searching.value, view.suggestions.value]).toEqual([true, false, []]);
    expect(fake.toastTexts()).toEqual(['无效的KEY']);
  });
});
