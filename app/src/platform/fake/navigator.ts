/** A page stack in memory that refuses unknown routes, as the real navigator does. */
import { findRoute } from '@/routes';
import type { Navigator, PageEntry, PlatformFailure } from '../types';

export type NavMove = 'push' | 'redirect' | 'switchTab' | 'relaunch' | 'back';

/**
 * One recorded move: `back` carries `delta`, the other moves carry `url`.
 */
export interface NavCall {
  move: NavMove;
  url?: string;
  delta?: number;
  /** False when the move was refused. */
  ok: boolean;
}

/**
 * Turns "rId=1&type=CAN_VIEW" into { rId: '1', type: 'CAN_VIEW' }. Empty items are skipped, a key
 * without "=" gets "", and a repeated key keeps its last value.
 */
function parseSearch(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const item of text.split('&')) {
    if (!item) continue;
    const [key, value = ''] = item.split('=');
    try {
      query[decodeURIComponent(key)] = decodeURIComponent(value);
    } catch {
      // `decodeURIComponent` throws on a malformed escape such as "%zz"; the raw text is kept so
      // that the move itself still succeeds.
      query[key] = value;
    }
  }
  return query;
}

export class FakeNavigator implements Navigator {
  /** Every move asked for, in order, refused ones included. */
  readonly calls: NavCall[] = [];
  tabBarVisible = true;
  /**
   * Bottom page first; the last element is the page on show.
   */
  private stack: PageEntry[] = [];
  /**
   * Only counts up, so an id is not reused after its page has closed.
   */
  private nextId = 1;

  /**
   * Builds the page for a url without touching the stack. An unknown route gives null and uses up
   * no id.
   */
  private entry(url: string): PageEntry | null {
    const row = findRoute(url);
    if (!row) return null;
    const mark = url.indexOf('?');
    const search = mark < 0 ? '' : url.slice(mark + 1);
    return {
      id: this.nextId++,
      route: row.route,
      fullPath: `/${row.route}${search ? `?${search}` : ''}`,
      query: parseSearch(search),
    };
  }

  /**
   * Records the move and rejects. Callers return this before changing the stack, so a refused move
   * leaves the pages as they were.
   */
  private refuse(call: NavCall, errMsg: string): Promise<void> {
    this.calls.push({ ...call, ok: false });
    return Promise.reject({ errMsg } satisfies PlatformFailure);
  }

  private done(call: NavCall): Promise<void> {
    this.calls.push({ ...call, ok: true });
    return Promise.resolve();
  }

  push = (url: string): Promise<void> => {
    const page = this.entry(url);
    if (!page) return this.refuse({ move: 'push', url, ok: false }, `navigateTo:fail page "${url}" is not found`);
    this.stack.push(page);
    return this.done({ move: 'push', url, ok: true });
  };

  redirect = (url: string): Promise<void> => {
    const page = this.entry(url);
    if (!page) return this.refuse({ move: 'redirect', url, ok: false }, `redirectTo:fail page "${url}" is not found`);
    // Swaps the top page; on an empty stack the index is held at 0 and the page is simply added.
    this.stack.splice(Math.max(0, this.stack.length - 1), 1, page);
    return this.done({ move: 'redirect', url, ok: true });
  };

  switchTab = (url: string): Promise<void> => {
    const row = findRoute(url);
    // Compared with undefined so that a falsy tab value, such as 0, still counts as a tab.
    if (!row || row.tab === undefined)
      return this.refuse({ move: 'switchTab', url, ok: false }, `switchTab:fail "${url}" is not a tab page`);
    // Built from the route alone, which drops any query in the url.
    const page = this.entry(`/${row.route}`);
    if (page) this.stack = [page];
    return this.done({ move: 'switchTab', url, ok: true });
  };

  relaunch = (url: string): Promise<void> => {
    const page = this.entry(url);
    if (!page) return this.refuse({ move: 'relaunch', url, ok: false }, `reLaunch:fail page "${url}" is not found`);
    // Unlike `switchTab`, this takes any known route and keeps its query.
    this.stack = [page];
    return this.done({ move: 'relaunch', url, ok: true });
  };

  back = (delta = 1): Promise<void> => {
    if (this.stack.length <= 1)
      return this.refuse({ move: 'back', delta, ok: false }, 'navigateBack:fail cannot navigate back at first page');
    // The step count is held between 1 and the number of pages above the bottom one. With three
    // pages, `back(9)` removes 2 and `back(0)` removes 1; the call still records the delta as
    // asked.
    this.stack.splice(this.stack.length - Math.min(Math.max(delta, 1), this.stack.length - 1));
    return this.done({ move: 'back', delta, ok: true });
  };

  /**
   * A copy of the array, so a list taken earlier does not change with later moves.
   */
  pages = (): readonly PageEntry[] => [...this.stack];

  setTabBarVisible = (visible: boolean): void => {
    this.tabBarVisible = visible;
  };

  /** The top page's full path, "" when the stack is empty. */
  topPath(): string {
    return this.stack[this.stack.length - 1]?.fullPath ?? '';
  }

  /** The calls that went through, as "move url" texts, for compact assertions. */
  moves(): string[] {
    // A `back` has no url, so its delta is printed instead, as in "back 1".
    return this.calls.filter((call) => call.ok).map((call) => `${call.move} ${call.url ?? call.delta}`);
  }
}
