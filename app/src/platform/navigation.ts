/**
 * The page stack behind `platform.nav`.
 *
 * Every opened page is a `PageEntry` with its own screen instance; the app renders every live entry and
 * shows only the top one, so pages beneath keep their state. Tab pages behave like a native tab bar: once
 * opened they stay alive while the user moves between tabs, and `switchTab` closes every non-tab page.
 *
 * Each page goes through `created` (once) → `shown` / `hidden` (any number of times, also when the app
 * goes to the background and back) → `closed`. Listeners get these in order, after the stack has settled,
 * so a listener may navigate again.
 *
 * The address bar mirrors the top page (`#/pages/home/home?x=1`): a reload or a deep link opens that page,
 * and the browser's back button closes the top page. The browser history is kept exactly as deep as the
 * stack, so going back never leaves the app while there are pages beneath.
 */
import { shallowRef, type ShallowRef } from 'vue';
import { ENTRY_ROUTE, ROUTES, type RouteRow } from '@/routes';
import type { AppShell, Navigator, PageEntry, PlatformFailure } from './types';

export type PageEventType = 'created' | 'shown' | 'hidden' | 'closed';

export interface PageEvent {
  type: PageEventType;
  entry: PageEntry;
}

/** What the navigator writes into each browser history entry, to recognise its own entries. */
export interface HistoryMark {
  kzNav: string;
  index: number;
}

/** The slice of the browser history the navigator needs; injected so the stack runs without a browser. */
export interface HistoryAdapter {
  /** The page path the address bar shows ("/pages/...?..."), "" when it shows none. */
  path(): string;
  /** The state object of the current history entry. */
  state(): unknown;
  push(path: string, mark: HistoryMark): void;
  replace(path: string, mark: HistoryMark): void;
  /** Moves through the history; the browser reports the arrival later through `listen`. */
  go(delta: number): void;
  /** Calls back whenever the browser moved to another entry (back, forward, an edited address). */
  listen(handler: () => void): () => void;
}

export interface NavigatorOptions {
  /** Exit, title, back button and app state of the native shell. */
  shell?: Pick<AppShell, 'exit' | 'setTitle' | 'onBackButton' | 'onAppState'>;
  /** The address bar; the browser's hash history by default, `null` for none. */
  history?: HistoryAdapter | null;
  routes?: readonly RouteRow[];
  /** Route opened when the address names no known page. */
  entryRoute?: string;
  /** Window title of pages without one of their own. */
  appName?: string;
  /** Where a failing lifecycle listener is reported. */
  onListenerError?: (error: unknown) => void;
}

/** The navigator as the app shell sees it: the `Navigator` contract plus what rendering needs. */
export interface PageStack extends Navigator {
  /** Every live page in the order it was opened: the stack plus the kept tab pages. */
  readonly alive: Readonly<ShallowRef<readonly PageEntry[]>>;
  /** The page on display, undefined before `start`. */
  readonly top: Readonly<ShallowRef<PageEntry | undefined>>;
  readonly tabBarVisible: Readonly<ShallowRef<boolean>>;
  /** The route row of an entry. */
  routeOf(entry: PageEntry): RouteRow | undefined;
  /** Lifecycle events of every page; returns the unsubscribe. */
  subscribe(listener: (event: PageEvent) => void): () => void;
  /** Opens the first page (the one the address names, else the entry page) and starts listening. */
  start(): void;
  /** Stops listening to the address bar, the back button and the app state. */
  stop(): void;
}

export function isPageStack(nav: Navigator): nav is PageStack {
  return (
    typeof (nav as Partial<PageStack>).subscribe === 'function' &&
    typeof (nav as Partial<PageStack>).start === 'function'
  );
}

/** The browser's hash history: `#/pages/...`. */
export function createHashHistory(): HistoryAdapter {
  return {
    path: () => window.location.hash.replace(/^#/, ''),
    state: () => window.history.state as unknown,
    push: (path, mark) => window.history.pushState(mark, '', `#${path}`),
    replace: (path, mark) => window.history.replaceState(mark, '', `#${path}`),
    go: (delta) => window.history.go(delta),
    listen(handler) {
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

interface Target {
  row: RouteRow;
  fullPath: string;
  query: Record<string, string>;
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The query record a screen receives: keys and values percent-decoded once; `fullPath` keeps them as sent. */
function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const item of text.split('&')) {
    if (!item) continue;
    const [key, value = ''] = item.split('=');
    if (key) query[decodeOnce(key)] = decodeOnce(value);
  }
  return query;
}

function fail(errMsg: string): Promise<never> {
  const failure: PlatformFailure = { errMsg };
  return Promise.reject(failure);
}

let sessionCounter = 0;

export function createNavigator(options: NavigatorOptions = {}): PageStack {
  const routes = options.routes ?? ROUTES;
  const byRoute = new Map(routes.map((row) => [row.route, row]));
  const entryRoute = options.entryRoute ?? ENTRY_ROUTE;
  const appName = options.appName ?? 'KorrivenZorvane';
  const shell = options.shell;
  const history =
    options.history !== undefined ? options.history : typeof window === 'undefined' ? null : createHashHistory();
  const reportListenerError = options.onListenerError ?? ((error: unknown) => console.error(error));

  let stack: PageEntry[] = [];
  let aliveList: PageEntry[] = [];
  /** Opened tab pages by route, alive until a relaunch or a redirect closes them. */
  const tabs = new Map<string, PageEntry>();
  let shownEntry: PageEntry | null = null;
  let appActive = true;
  let nextId = 1;
  let started = false;
  const unsubscribers: Array<() => void> = [];

  const alive = shallowRef<readonly PageEntry[]>([]);
  const top = shallowRef<PageEntry | undefined>(undefined);
  const tabBarVisible = shallowRef(true);

  const listeners = new Set<(event: PageEvent) => void>();
  const queue: PageEvent[] = [];
  let draining = false;

  // Browser history bookkeeping: entries 0..depth of this session mirror stack[0..depth].
  let session = '';
  let depth = 0;
  let written: string[] = [];
  let traversing = false;

  function resolve(url: string): Target | undefined {
    const at = url.indexOf('?');
    const path = (at < 0 ? url : url.slice(0, at)).trim().replace(/^\/+/, '');
    const queryText = at < 0 ? '' : url.slice(at + 1);
    const row = byRoute.get(path);
    if (!row) return undefined;
    return { row, fullPath: `/${row.route}${queryText ? `?${queryText}` : ''}`, query: parseQuery(queryText) };
  }

  function isTab(route: string): boolean {
    return byRoute.get(route)?.tab !== undefined;
  }

  function emit(type: PageEventType, entry: PageEntry): void {
    queue.push({ type, entry });
  }

  function drain(): void {
    if (draining) return;
    draining = true;
    try {
      for (let event = queue.shift(); event; event = queue.shift()) {
        for (const listener of [...listeners]) {
          try {
            listener(event);
          } catch (error) {
            reportListenerError(error);
          }
        }
      }
    } finally {
      draining = false;
    }
  }

  function createEntry(target: Target, keepQuery = true): PageEntry {
    const entry: PageEntry = Object.freeze({
      id: nextId++,
      route: target.row.route,
      fullPath: keepQuery ? target.fullPath : `/${target.row.route}`,
      query: Object.freeze(keepQuery ? { ...target.query } : {}),
    });
    return entry;
  }

  /**
   * Applies one move: closes `closing` (top first), opens `opened`, makes `next` the stack, then reports
   * hidden / shown for the change of the page on display.
   */
  function commit(closing: readonly PageEntry[], opened: PageEntry | null, next: PageEntry[]): void {
    for (const entry of closing) {
      aliveList = aliveList.filter((item) => item !== entry);
      if (tabs.get(entry.route) === entry) tabs.delete(entry.route);
      if (shownEntry === entry) shownEntry = null;
      emit('closed', entry);
    }
    const nextTop = next[next.length - 1];
    if (shownEntry && shownEntry !== nextTop) {
      emit('hidden', shownEntry);
      shownEntry = null;
    }
    if (opened) {
      aliveList = [...aliveList, opened];
      if (isTab(opened.route)) tabs.set(opened.route, opened);
      emit('created', opened);
    }
    stack = next;
    if (nextTop && appActive && shownEntry !== nextTop) {
      shownEntry = nextTop;
      emit('shown', nextTop);
    }
    alive.value = aliveList;
    top.value = nextTop;
    if (nextTop) shell?.setTitle(byRoute.get(nextTop.route)?.title || appName);
    syncHistory();
    drain();
  }

  function openTab(target: Target): void {
    const closing = stack.filter((entry) => !isTab(entry.route)).reverse();
    const kept = tabs.get(target.row.route);
    const entry = kept ?? createEntry(target, false);
    if (stack.length === 1 && stack[0] === entry) return;
    commit(closing, kept ? null : entry, [entry]);
  }

  function closeTop(count: number): void {
    const closing = stack.slice(stack.length - count).reverse();
    commit(closing, null, stack.slice(0, stack.length - count));
  }

  function relaunchAt(target: Target): void {
    const inStack = new Set(stack);
    const closing = [...[...stack].reverse(), ...aliveList.filter((entry) => !inStack.has(entry)).reverse()];
    const entry = createEntry(target);
    commit(closing, entry, [entry]);
  }

  // ---- Browser history ----

  function newSession(): void {
    session = `${Date.now().toString(36)}-${(sessionCounter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  }

  function mark(index: number): HistoryMark {
    return { kzNav: session, index };
  }

  function readMark(state: unknown): HistoryMark | null {
    if (!state || typeof state !== 'object') return null;
    const candidate = state as Partial<HistoryMark>;
    return candidate.kzNav === session && typeof candidate.index === 'number' ? (candidate as HistoryMark) : null;
  }

  /** Brings the browser history in line with the stack: one entry per page, the last showing the top page. */
  function syncHistory(): void {
    if (!history || !started || traversing || stack.length === 0) return;
    const target = stack.length - 1;
    if (depth > target) {
      // Drop the entries of closed pages; the rest is written once the browser reports its arrival.
      traversing = true;
      const delta = target - depth;
      depth = target;
      history.go(delta);
      return;
    }
    if (written[depth] !== stack[depth].fullPath) {
      history.replace(stack[depth].fullPath, mark(depth));
      written[depth] = stack[depth].fullPath;
    }
    while (depth < target) {
      depth += 1;
      history.push(stack[depth].fullPath, mark(depth));
      written[depth] = stack[depth].fullPath;
    }
    written = written.slice(0, depth + 1);
  }

  function onHistoryMove(): void {
    if (!history) return;
    traversing = false;
    const arrived = readMark(history.state());
    if (!arrived) {
      // An entry this navigator did not write (an edited address, or one from before a reload):
      // open the page it names as a fresh stack, like a deep link.
      newSession();
      depth = 0;
      written = [];
      relaunchAt(resolve(history.path()) ?? (resolve(entryRoute) as Target));
      return;
    }
    if (arrived.index < depth) {
      const steps = depth - arrived.index;
      depth = arrived.index;
      const count = Math.min(steps, stack.length - 1);
      if (count > 0) {
        closeTop(count);
        return;
      }
    } else if (arrived.index > depth) {
      // Forward into pages that are closed: step back again.
      depth = arrived.index;
    }
    syncHistory();
  }

  // ---- Shell ----

  function onBackButton(): void {
    const current = stack[stack.length - 1];
    if (!current) return;
    if (byRoute.get(current.route)?.quit || stack.length <= 1) {
      shell?.exit();
      return;
    }
    closeTop(1);
  }

  function onAppState(active: boolean): void {
    if (active === appActive) return;
    appActive = active;
    const current = stack[stack.length - 1];
    if (!current) return;
    if (!active && shownEntry) {
      emit('hidden', shownEntry);
      shownEntry = null;
    } else if (active && shownEntry !== current) {
      shownEntry = current;
      emit('shown', current);
    }
    drain();
  }

  // ---- The contract ----

  const nav: PageStack = {
    alive,
    top,
    tabBarVisible,

    push(url) {
      const target = resolve(url);
      if (!target) return fail(`navigateTo:fail page "${url}" is not found`);
      if (target.row.tab !== undefined) {
        openTab(target);
        return Promise.resolve();
      }
      const entry = createEntry(target);
      commit([], entry, [...stack, entry]);
      return Promise.resolve();
    },

    redirect(url) {
      const target = resolve(url);
      if (!target) return fail(`redirectTo:fail page "${url}" is not found`);
      if (target.row.tab !== undefined) {
        openTab(target);
        return Promise.resolve();
      }
      const current = stack[stack.length - 1];
      const entry = createEntry(target);
      commit(current ? [current] : [], entry, [...stack.slice(0, -1), entry]);
      return Promise.resolve();
    },

    switchTab(url) {
      const target = resolve(url);
      if (!target) return fail(`switchTab:fail page "${url}" is not found`);
      if (target.row.tab === undefined) return fail(`switchTab:fail can not switch to no-tabBar page "${url}"`);
      openTab(target);
      return Promise.resolve();
    },

    relaunch(url) {
      const target = resolve(url);
      if (!target) return fail(`reLaunch:fail page "${url}" is not found`);
      relaunchAt(target);
      return Promise.resolve();
    },

    back(delta = 1) {
      if (stack.length <= 1) return fail('navigateBack:fail cannot navigate back at first page.');
      const steps = Math.max(1, Math.floor(Number.isFinite(delta) ? delta : 1));
      closeTop(Math.min(steps, stack.length - 1));
      return Promise.resolve();
    },

    pages() {
      return [...stack];
    },

    setTabBarVisible(visible) {
      tabBarVisible.value = visible;
    },

    routeOf(entry) {
      return byRoute.get(entry.route);
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    start() {
      if (started) return;
      started = true;
      newSession();
      depth = 0;
      written = [];
      const first = resolve(history?.path() ?? '') ?? resolve(entryRoute);
      if (!first) throw new Error(`The entry route "${entryRoute}" is not in the route table`);
      if (history) unsubscribers.push(history.listen(onHistoryMove));
      if (shell) {
        unsubscribers.push(shell.onBackButton(onBackButton));
        unsubscribers.push(shell.onAppState(onAppState));
      }
      relaunchAt(first);
    },

    stop() {
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
    },
  };
  return nav;
}
