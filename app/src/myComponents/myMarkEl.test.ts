/*
 * Checks a marker element that reports when it scrolls into a band at an edge of the window. The
 * helper fixes the window size and the marker's position, and tests play the intersection observer
 * through the fake. Watching starts only after a flush, so most tests wait for that before they
 * report a position.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { currentFake } from '@/platform/fake';
import MyMarkEl from './myMarkEl.vue';

function mountMarker(props: InstanceType<typeof MyMarkEl>['$props'] = {}) {
  const fake = currentFake();
  // At a width of 375 one layout unit is half a pixel, so the default 10 units are 5 pixels. The
  // band values are insets: 795 from the bottom of 800 leaves the top 5.
  fake.windowFactsValue = { ...fake.windowFactsValue, windowWidth: 375, windowHeight: 800 };
  let top = 900;
  vi.spyOn(fake, 'elementRect').mockImplementation(() => ({
    top,
    bottom: top + 1,
    left: 0,
    right: 375,
    width: 375,
    height: 1,
  }));
  const wrapper = mount(MyMarkEl, { props });
  // The position is set before the observer fires, because the rectangle is read at the time of
  // the call.
  const report = (at: number, inside: boolean) => {
    top = at;
    fake.setIntersecting(wrapper.element, inside);
  };
  return { fake, wrapper, report };
}

describe('myMarkEl', () => {
  it('watches a band of 10 layout units at the top of the window by default once it is placed', async () => {
    const { fake } = mountMarker();
    expect(fake.intersections).toHaveLength(0);
    await flushPromises();
    expect(fake.intersections.map((watch) => watch.band)).toEqual([{ top: 0, bottom: 795 }]);
  });

  it('raises "crossEl" when the marker scrolls into the bottom band', async () => {
    const { wrapper, report } = mountMarker({ edge: 'bottom' });
    await flushPromises();
    // The first report, outside the band, gives the state from which the second is a crossing. 796
    // lies within the last 5 of 800 pixels.
    report(1200, false);
    report(796, true);
    expect(wrapper.emitted('crossEl')).toHaveLength(1);
    expect(wrapper.emitted('crossEl')?.[0][0]).toMatchObject({ direction: 'down', top: 796, bottom: 797 });
  });

  it('never reports while disabled, and starts watching once enabled', async () => {
    const { fake, wrapper, report } = mountMarker({ disabled: true, edge: 'bottom' });
    await flushPromises();
    report(796, true);
    expect(fake.intersections).toHaveLength(0);
    await wrapper.setProps({ disabled: false });
    report(1200, false);
    report(796, true);
    expect(wrapper.emitted('crossEl')).toHaveLength(1);
  });

  it('starts a new watch, with a fresh state, when the offset changes', async () => {
    const { fake, wrapper } = mountMarker({ edge: 'bottom' });
    await flushPromises();
    await wrapper.setProps({ offset: 100 });
    expect(fake.intersections.map((watch) => watch.stopped)).toEqual([true, false]);
    // 100 units are 50 pixels, and 800 less 50 gives the inset of 750 from the top.
    expect(fake.intersections[1].band).toEqual({ top: 750, bottom: 0 });
  });

  it('stops watching when it leaves the screen', async () => {
    const { fake, wrapper } = mountMarker();
    await flushPromises();
    wrapper.unmount();
    expect(fake.intersections[0].stopped).toBe(true);
  });

  it('starts nothing when it leaves the screen before the start came', async () => {
    const { fake, wrapper } = mountMarker();
    wrapper.unmount();
    await flushPromises();
    // The pending start has to notice the unmount, or a watch would remain that nothing stops.
    expect(fake.intersections).toHaveLength(0);
  });
});
