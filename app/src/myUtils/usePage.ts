/**
 * Page lifecycle for screens.
 *
 * A screen registers its hooks during setup:
 *   onPageLoad((query) => …)  once, before the first render, with the page's route query
 *   onPageShow(() => …)       on first display and on every return to the page (also from the background)
 *   onPageHide(() => …)       when another page covers it or the app goes to the background
 *   onPageUnload(() => …)     when the page is closed
 *
 * The app shell renders each page entry through `PageView`, which provides the entry's `PageContext`.
 * A screen mounted on its own (as in a unit test) behaves as a page that is shown while mounted.
 */
import {
  defineComponent,
  getCurrentInstance,
  h,
  inject,
  onBeforeMount,
  onMounted,
  onUnmounted,
  provide,
  shallowRef,
  type Component,
  type InjectionKey,
  type PropType,
} from 'vue';
import { platform } from '@/platform';
import type { PageEventType } from '@/platform/navigation';
import type { PageEntry } from '@/platform/types';

export type { PageEventType };

/** What a screen learns about its page: the entry and the lifecycle events since it was created. */
export interface PageContext {
  readonly entry: PageEntry;
  /** True while the page is on display. */
  readonly visible: boolean;
  readonly closed: boolean;
  /** Feeds a lifecycle event in; repeated shows or hides and anything after `closed` are ignored. */
  dispatch(type: PageEventType): void;
  /** Listens to one kind of event; returns the unsubscribe. */
  on(type: 'shown' | 'hidden' | 'closed', callback: () => void): () => void;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('pageContext');

export function createPageContext(entry: PageEntry, options: { visible?: boolean } = {}): PageContext {
  let visible = options.visible ?? false;
  let closed = false;
  const callbacks = { shown: new Set<() => void>(), hidden: new Set<() => void>(), closed: new Set<() => void>() };
  const run = (type: 'shown' | 'hidden' | 'closed') => {
    for (const callback of [...callbacks[type]]) callback();
  };
  return {
    entry,
    get visible() {
      return visible;
    },
    get closed() {
      return closed;
    },
    dispatch(type) {
      if (closed) return;
      if (type === 'shown' && !visible) {
        visible = true;
        run('shown');
      } else if (type === 'hidden' && visible) {
        visible = false;
        run('hidden');
      } else if (type === 'closed') {
        closed = true;
        visible = false;
        run('closed');
      }
    },
    on(type, callback) {
      callbacks[type].add(callback);
      return () => callbacks[type].delete(callback);
    },
  };
}

const STANDALONE_ENTRY: PageEntry = Object.freeze({ id: 0, route: '', fullPath: '', query: Object.freeze({}) });

/** The page context of the calling screen; outside the shell, a page of its own that is shown while mounted. */
const standaloneContexts = new WeakMap<object, PageContext>();

function pageContext(): PageContext {
  const provided = inject(PAGE_CONTEXT, null);
  if (provided) return provided;
  const instance = getCurrentInstance();
  const known = instance && standaloneContexts.get(instance);
  if (known) return known;
  const standalone = createPageContext(STANDALONE_ENTRY, { visible: true });
  if (instance) standaloneContexts.set(instance, standalone);
  onUnmounted(() => standalone.dispatch('closed'));
  return standalone;
}

/** Screens mostly leave failed service calls to the HTTP client's toast; keep them out of unhandled rejections. */
function guarded(hook: string, callback: () => unknown): void {
  try {
    const result = callback();
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (error: unknown) =>
        platform.log('error', `${hook} failed:`, error, 'at myUtils/usePage.ts:106'),
      );
    }
  } catch (error) {
    platform.log('error', `${hook} failed:`, error, 'at myUtils/usePage.ts:110');
  }
}

export function usePageEntry(): PageEntry {
  return pageContext().entry;
}

export function onPageLoad(callback: (query: Readonly<Record<string, string>>) => unknown): void {
  const context = pageContext();
  onBeforeMount(() => guarded('onPageLoad', () => callback(context.entry.query)));
}

/** Registers `callback` for an event that only counts once the screen is on the page. */
function whileMounted(type: 'shown' | 'hidden', hook: string, callback: () => unknown): PageContext {
  const context = pageContext();
  let mounted = false;
  const off = context.on(type, () => {
    if (mounted) guarded(hook, callback);
  });
  onMounted(() => {
    mounted = true;
  });
  onUnmounted(off);
  return context;
}

export function onPageShow(callback: () => unknown): void {
  const context = whileMounted('shown', 'onPageShow', callback);
  // A show that happened while the screen was still loading counts as its first display.
  onMounted(() => {
    if (context.visible) guarded('onPageShow', callback);
  });
}

export function onPageHide(callback: () => unknown): void {
  whileMounted('hidden', 'onPageHide', callback);
}

export function onPageUnload(callback: () => unknown): void {
  const context = pageContext();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    guarded('onPageUnload', callback);
  };
  const off = context.on('closed', once);
  onUnmounted(() => {
    off();
    once();
  });
}

/** Shows or hides the tab bar (on tab pages); it stays so until changed again. */
export function setTabBarVisible(visible: boolean): void {
  platform.nav.setTabBarVisible(visible);
}

/**
 * One page of the stack: loads its screen, provides the page context to it and reports "ready" once the
 * screen has rendered (or failed to load, so that nothing waits for it forever).
 * Usage: h(PageView, { context, load: () => row.load(), onReady })
 */
export const PageView = defineComponent({
  name: 'PageView',
  props: {
    context: { type: Object as PropType<PageContext>, required: true },
    load: { type: Function as PropType<() => Promise<Component>>, required: true },
  },
  emits: { ready: () => true },
  setup(props, { emit }) {
    provide(PAGE_CONTEXT, props.context);
    const screen = shallowRef<Component | null>(null);
    props.load().then(
      (component) => {
        if (!props.context.closed) screen.value = component;
      },
      (error: unknown) => {
        platform.log('error', 'screen failed to load:', props.context.entry.route, error, 'at myUtils/usePage.ts:189');
        emit('ready');
      },
    );
    return () => (screen.value ? h(screen.value, { onVnodeMounted: () => emit('ready') }) : null);
  },
});
