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
 * The address bar mirrors the stack (see `navHistory.ts`). Every move passes the guard the app installs
 * (`setGuard`), so a page its user may not open is replaced by the one the guard names. "Back" on the only
 * page of the stack (after a reload or a deep link) opens the page's parent from the route table.
 */
import { shallowRef, type ShallowRef } from 'vue';
import { ENTRY_ROUTE, ROUTES, type RouteRow } from '@/routes';
import { createHashHistory, createHistorySync, type HistoryAdapter, type HistorySync } from './navHistory';
import type { AppShell, Navigator, PageEntry, PlatformFailure } from './types';

export { createHashHistory, type HistoryAdapter, type HistoryMark } from './navHistory';

export type PageEventType = 'created' | 'shown' | 'hidden' | 'closed';

export interface PageEvent {
  type: PageEventType;
  entry: PageEntry;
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
  /** Installs the check every move passes; `null` removes it. */
  setGuard(guard: RouteGuard | null): void;
  /** The route row of an entry. */
  routeOf(entry: PageEntry): RouteRow | undefined;
  /** Lifecycle events of every page; returns the unsubscribe. */
  subscribe(listener: (event: PageEvent) => void): () => void;
  /** Opens the first page (the one the address names, else the entry page) and starts listening. */
  start(): void;
  /** Stops listening to the address bar, the back button and the app state. */
  stop(): void;
}

/**
 * Decides whether the page of a route row may be opened now: null when it may, else the url to open
 * instead (as the only page), such as the sign-in screen for a user who is not signed in.
 */
export type RouteGuard = (row: RouteRow) => string | null;

export function isPageStack(nav: Navigator): nav is PageStack {
  return (
    typeof (nav as Partial<PageStack>).subscribe === 'function' &&
    typeof (nav as Partial<PageStack>).start === 'function'
  );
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

  let guard: RouteGuard | null = null;

  function resolve(url: string): Target | undefined {
    const at = url.indexOf('?');
    const path = (at < 0 ? url : url.slice(0, at)).trim().replace(/^\/+/, '');
    const queryText = at < 0 ? '' : url.slice(at + 1);
    const row = byRoute.get(path);
    if (!row) return undefined;
    return { row, fullPath: `/${row.route}${queryText ? `?${queryText}` : ''}`, query: parseQuery(queryText) };
  }

  /** The target itself when its user may open it, else the page the guard names instead. */
  function allowed(target: Target): Target {
    const instead = guard?.(target.row);
    return (instead && resolve(instead)) || target;
  }

  /** The page "back" opens from the only page of the stack; null when it has none its user may open. */
  function parentOf(entry: PageEntry | undefined): Target | null {
    const parent = entry && byRoute.get(entry.route)?.parent;
    const target = parent ? resolve(parent) : undefined;
    return target && allowed(target) === target ? target : null;
  }

  function openParent(target: Target): void {
    if (target.row.tab !== undefined) openTab(target);
    else relaunchAt(target);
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
    historySync?.sync();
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

  const historySync: HistorySync | null = history
    ? createHistorySync(history, {
        stack: () => stack,
        parentPath: () => parentOf(stack[0])?.fullPath ?? null,
        closeTop,
        openParent() {
          const parent = parentOf(stack[0]);
          if (parent) openParent(parent);
          return parent !== null;
        },
        openAddress: (path) => relaunchAt(allowed(resolve(path) ?? (resolve(entryRoute) as Target))),
      })
    : null;

  // ---- Shell ----

  function onBackButton(): void {
    const current = stack[stack.length - 1];
    if (!current) return;
    if (byRoute.get(current.route)?.quit) {
      shell?.exit();
      return;
    }
    if (stack.length > 1) {
      closeTop(1);
      return;
    }
    const parent = parentOf(current);
    if (parent) openParent(parent);
    else shell?.exit();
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

  /** A move to a page its user may not open: the guard's page opens alone instead. */
  function guardedMove(target: Target): Promise<void> {
    relaunchAt(allowed(target));
    return Promise.resolve();
  }

  // ---- The contract ----

  const nav: PageStack = {
    alive,
    top,
    tabBarVisible,

    push(url) {
      const target = resolve(url);
      if (!target) return fail(`navigateTo:fail page "${url}" is not found`);
      if (allowed(target) !== target) return guardedMove(target);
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
      if (allowed(target) !== target) return guardedMove(target);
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
      if (allowed(target) !== target) return guardedMove(target);
      openTab(target);
      return Promise.resolve();
    },

    relaunch(url) {
      const target = resolve(url);
      if (!target) return fail(`reLaunch:fail page "${url}" is not found`);
      relaunchAt(allowed(target));
      return Promise.resolve();
    },

    back(delta = 1) {
      if (stack.length <= 1) {
        const parent = parentOf(stack[0]);
        if (!parent) return fail('navigateBack:fail cannot navigate back at first page.');
        openParent(parent);
        return Promise.resolve();
      }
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

    setGuard(next) {
      guard = next;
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
      const first = resolve(historySync?.begin() ?? '') ?? resolve(entryRoute);
      if (!first) throw new Error(`The entry route "${entryRoute}" is not in the route table`);
      if (historySync) unsubscribers.push(() => historySync.stop());
      if (shell) {
        unsubscribers.push(shell.onBackButton(onBackButton));
        unsubscribers.push(shell.onAppState(onAppState));
      }
      relaunchAt(allowed(first));
    },

    stop() {
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
    },
  };
  return nav;
}
