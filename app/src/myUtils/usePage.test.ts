/*
 * Tests the page lifecycle hooks, the view that loads a screen, and the tab bar switch. A
 * recording screen registers the four hooks and appends each call to an array, so a test can
 * compare the whole sequence. It is mounted under a provided context whose events the test
 * dispatches by hand, on its own with no context, or through `PageView`, which gets it from a
 * promise.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { currentFake, deferred } from '@/platform/fake';
import type { PageEntry } from '@/platform/types';
import {
  createPageContext,
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  PAGE_CONTEXT,
  PageView,
  setTabBarVisible,
  usePageEntry,
  type PageContext,
} from './usePage';

const entry: PageEntry = {
  id: 7,
  route: 'pages/family/familyDetail',
  fullPath: '/pages/family/familyDetail?rId=3',
  query: { rId: '3' },
};

/** A screen that writes every lifecycle call into `calls`. */
function recordingScreen(calls: string[], options: { loadResult?: () => unknown } = {}) {
  return defineComponent({
    setup() {
      const page = usePageEntry();
      onPageLoad((query) => {
        calls.push(`load ${JSON.stringify(query)}`);
        // The result must be returned: the hook's guard looks for a `then` on it, and a rejected
        // promise not handed back would never reach the log.
        return options.loadResult?.();
      });
      onPageShow(() => calls.push('show'));
      onPageHide(() => calls.push('hide'));
      onPageUnload(() => calls.push('unload'));
      return () => h('p', page.route);
    },
  });
}

function mountInPage(context: PageContext, calls: string[]) {
  // An injection key is a symbol at run time; the cast only satisfies the index type.
  return mount(recordingScreen(calls), { global: { provide: { [PAGE_CONTEXT as symbol]: context } } });
}

describe('page lifecycle hooks', () => {
  it('loads once with the query before the first show, then follows every hide and return', () => {
    const calls: string[] = [];
    const context = createPageContext(entry);
    // No listener exists yet, so this only marks the context visible. The screen reads that mark
    // when it mounts and counts it as its first show.
    context.dispatch('shown');
    const wrapper = mountInPage(context, calls);
    context.dispatch('hidden');
    context.dispatch('shown');
    // The page is already visible, so this repeat is dropped and only one show follows the hide.
    context.dispatch('shown');
    expect(calls).toEqual(['load {"rId":"3"}', 'show', 'hide', 'show']);
    expect(wrapper.text()).toBe('pages/family/familyDetail');
  });

  it('waits for the first display of a page created beneath another one', () => {
    const calls: string[] = [];
    const context = createPageContext(entry);
    mountInPage(context, calls);
    // Loading is tied to mounting, not to display, so it has run although the page is still
    // covered.
    expect(calls).toEqual(['load {"rId":"3"}']);
    context.dispatch('shown');
    expect(calls).toEqual(['load {"rId":"3"}', 'show']);
  });

  it('unloads once when the page is closed, whether or not it is unmounted afterwards', async () => {
    const calls: string[] = [];
    const context = createPageContext(entry, { visible: true });
    const wrapper = mountInPage(context, calls);
    // Closing marks the context closed, so the show dispatched after it is ignored. The unload
    // hook keeps its own done flag, which stops the unmount from calling it a second time.
    context.dispatch('closed');
    context.dispatch('shown');
    wrapper.unmount();
    await nextTick();
    expect(calls).toEqual(['load {"rId":"3"}', 'show', 'unload']);
  });

  it('treats a screen mounted on its own as a page shown while mounted', () => {
    const calls: string[] = [];
    // With nothing to inject, all hooks of the screen share one context kept per component
    // instance. It starts visible with an empty query and is closed on unmount; closing does not
    // run the hide callbacks, so no hide is recorded.
    const wrapper = mount(recordingScreen(calls));
    wrapper.unmount();
    expect(calls).toEqual(['load {}', 'show', 'unload']);
  });

  it('logs a failing asynchronous hook instead of leaving the rejection unhandled', async () => {
    const calls: string[] = [];
    mount(recordingScreen(calls, { loadResult: () => Promise.reject(new Error('service down')) }));
    // The rejection is handled in a later microtask, so the log is complete only after the flush.
    await flushPromises();
    const lines = currentFake().logs.filter((line) => line.level === 'error');
    expect(lines.map((line) => line.text)).toEqual([expect.stringContaining('onPageLoad failed: Error: service down')]);
  });
});

describe('PageView', () => {
  it('renders the loaded screen with its page context and reports ready after the screen rendered', async () => {
    const calls: string[] = [];
    const screen = deferred<ReturnType<typeof recordingScreen>>();
    const context = createPageContext(entry);
    context.dispatch('shown');
    const wrapper = mount(PageView, { props: { context, load: () => screen.promise } });
    // The screen is still pending, so the view renders nothing and has nothing to report.
    expect(wrapper.emitted('ready')).toBeUndefined();
    screen.resolve(recordingScreen(calls));
    await flushPromises();
    expect(wrapper.text()).toBe('pages/family/familyDetail');
    expect(wrapper.emitted('ready')).toHaveLength(1);
    expect(calls).toEqual(['load {"rId":"3"}', 'show']);
  });

  it('reports ready and logs when the screen cannot be loaded, so the splash does not wait forever', async () => {
    const context = createPageContext(entry);
    const wrapper = mount(PageView, { props: { context, load: () => Promise.reject(new Error('chunk missing')) } });
    await flushPromises();
    // No screen will ever mount here to trigger the event, so the load's failure handler emits it
    // directly.
    expect(wrapper.emitted('ready')).toHaveLength(1);
    expect(wrapper.text()).toBe('');
    expect(currentFake().logs.map((line) => line.text)).toEqual([expect.stringContaining('pages/family/familyDetail')]);
  });

  it('does not render a screen whose page was closed while it was loading', async () => {
    const calls: string[] = [];
    const context = createPageContext(entry);
    const wrapper = mount(PageView, { props: { context, load: async () => recordingScreen(calls) } });
    // The load has already begun, but its callback has not run yet. That callback checks `closed`
    // and leaves the screen unset, so no hook runs and nothing is reported.
    context.dispatch('closed');
    await flushPromises();
    expect(calls).toEqual([]);
    expect(wrapper.emitted('ready')).toBeUndefined();
  });
});

describe('setTabBarVisible', () => {
  it("hides and shows the tab bar through the platform's navigation", () => {
    setTabBarVisible(false);
    expect(currentFake().nav.tabBarVisible).toBe(false);
    setTabBarVisible(true);
    expect(currentFake().nav.tabBarVisible).toBe(true);
  });
});
