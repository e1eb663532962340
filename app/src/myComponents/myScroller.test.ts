/*
 * Drives the scroller with invented geometry: the helper replaces the element's size and position
 * properties, so each test decides how far the view is from the end. Scroll events then go through
 * the component, and the tests look at what it emits, logs and assigns to scrollTop.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { currentFake } from '@/platform/fake';
import MyScroller from './myScroller.vue';

/** A scroller 800 px high over 2000 px of content; `scrollTo` moves it and fires the scroll event. */
function mountScroller(props: { lowerThreshold?: number } = {}) {
  const wrapper = mount(MyScroller, { props, slots: { default: '<p>内容</p>' } });
  const element = wrapper.element as HTMLElement;
  let top = 0;
  // Holds every value the component itself writes to scrollTop, before clamping.
  const assigned: number[] = [];
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => 2000 });
  Object.defineProperty(element, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (value: number) => {
      assigned.push(value);
      // Clamps as a browser does: 2000 of content less 800 of view leaves 1200 as the last
      // position.
      top = Math.min(value, 1200);
    },
  });
  const scrollTo = async (value: number) => {
    // Sets the variable directly rather than through the setter, so simulated user scrolling never
    // shows up in `assigned`.
    top = value;
    await wrapper.trigger('scroll');
  };
  return { wrapper, scrollTo, assigned };
}

describe('myScroller', () => {
  it('raises "loadMore" when the scroll reaches the end zone, and logs it', async () => {
    const { wrapper, scrollTo } = mountScroller();
    // At 1100 there are 2000 - 1100 - 800 = 100 px left, which is outside the default zone; 1150
    // leaves 50 and enters it, and 1200 is still the same visit.
    await scrollTo(1100);
    expect(wrapper.emitted('loadMore')).toBeUndefined();
    await scrollTo(1150);
    await scrollTo(1200);
    expect(wrapper.emitted('loadMore')).toHaveLength(1);
    expect(currentFake().logs.map((line) => line.args[0])).toEqual(['scrollToLower']);
    expect(currentFake().logs[0].text).toMatch(/at myComponents\/myScroller\.vue:\d+$/);
  });

  it('raises "loadMore" again after the scroll left the end zone and came back', async () => {
    const { wrapper, scrollTo } = mountScroller();
    await scrollTo(1200);
    await scrollTo(500);
    // 500 leaves 700 px and ends the first visit, so 1190, with 10 px left, counts as a new entry.
    await scrollTo(1190);
    expect(wrapper.emitted('loadMore')).toHaveLength(2);
  });

  it('measures the end zone by lowerThreshold', async () => {
    const { wrapper, scrollTo } = mountScroller({ lowerThreshold: 300 });
    // 900 leaves exactly 300 px, so the threshold itself belongs to the zone.
    await scrollTo(900);
    expect(wrapper.emitted('loadMore')).toHaveLength(1);
  });

  it('raises "scroll" with the details of every scroll', async () => {
    const { wrapper, scrollTo } = mountScroller();
    await scrollTo(300);
    await scrollTo(250);
    // The deltas are taken from the previous event, with the first one measured from 0: 300 - 0 =
    // 300, then 250 - 300 = -50.
    expect(wrapper.emitted('scroll')).toEqual([
      [{ scrollTop: 300, scrollLeft: 0, scrollHeight: 2000, scrollWidth: 0, deltaX: 0, deltaY: 300 }],
      [{ scrollTop: 250, scrollLeft: 0, scrollHeight: 2000, scrollWidth: 0, deltaX: 0, deltaY: -50 }],
    ]);
  });

  it('asks for a larger offset with each scrollToBottom, so that every call moves the view', async () => {
    const { wrapper, assigned } = mountScroller();
    const scroller = wrapper.vm as unknown as { scrollToBottom: () => Promise<void> };
    await scroller.scrollToBottom();
    await scroller.scrollToBottom();
    // The requests keep growing although the view stays clamped at 1200; repeating the same number
    // would be no change to react to.
    expect(assigned).toEqual([100000, 200000]);
    expect((wrapper.element as HTMLElement).scrollTop).toBe(1200);
  });
});
