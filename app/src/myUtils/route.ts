/** Navigation helpers the screens share; all act through the platform's navigator. */
import { platform } from '@/platform';
import type { PageEntry } from '@/platform';
import { PATHS, TAB_PAGES } from '@/routes';
import { ASSISTANT_PREV_ROUTE } from '@/stores/storageKeys';

export interface ParsedRoute {
  path: string;
  query: Record<string, string>;
}

const LOG_SOURCE = 'at myUtils/route';

function withLeadingSlash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/** Navigation is fire-and-forget for callers; a refused move is only logged. */
function logRefusal(move: Promise<void>, url: string): void {
  move.catch((failure: unknown) => platform.log('error', `页面跳转失败 ${url}:`, failure, LOG_SOURCE));
}

/** Pushes the page at url; nothing happens for an empty url. */
export function navigateIfSet(url: string | null | undefined): void {
  if (!url) return;
  logRefusal(platform.nav.push(url), url);
}

/** True when the path ("/pages/home/home") names one of the four tab pages. */
export function isTabPage(path: string | null | undefined): boolean {
  return !!path && TAB_PAGES.includes(withLeadingSlash(path));
}

/**
 * Leaves the assistant tab for the route stored under "assistant-prev-route" (or the default): a tab
 * page is switched to without its query, any other page is relaunched with its query.
 */
export function leaveAssistant(defaultRoute: string = PATHS.home): void {
  const stored = platform.storage.get(ASSISTANT_PREV_ROUTE);
  platform.storage.remove(ASSISTANT_PREV_ROUTE);
  const route = withLeadingSlash(stored || defaultRoute);
  const path = route.split('?')[0];
  if (isTabPage(path)) logRefusal(platform.nav.switchTab(path), path);
  else logRefusal(platform.nav.relaunch(route), route);
}

/** Percent-decodes the text again and again while it starts with "%". */
export function decodeRepeated(text: string): string {
  let value = text;
  while (value.startsWith('%')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(value);
    } catch {
      return value;
    }
    if (decoded === value) return value;
    value = decoded;
  }
  return value;
}

/** The path and query record of a full path "/pages/a/b?x=1&y=2". */
export function parseRoute(fullPath: string): ParsedRoute {
  const mark = fullPath.indexOf('?');
  const path = mark < 0 ? fullPath : fullPath.slice(0, mark);
  const search = mark < 0 ? '' : fullPath.slice(mark + 1);
  const query: Record<string, string> = {};
  for (const item of search.split('&')) {
    if (!item) continue;
    const [key, value = ''] = item.split('=');
    if (key) query[key] = decodeRepeated(value);
  }
  return { path, query };
}

/** The top page of the stack, if any. */
export function currentPage(): PageEntry | undefined {
  const pages = platform.nav.pages();
  return pages[pages.length - 1];
}

/** Path and query of the top page; an empty path and query when there is no page. */
export function currentRoute(): ParsedRoute {
  const page = currentPage();
  return page ? parseRoute(page.fullPath) : { path: '', query: {} };
}

export function isCurrentTabPage(): boolean {
  return isTabPage(currentRoute().path);
}
