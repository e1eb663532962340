/**
 * The app's links: korrivenzorvane://pages/{area}/{page}?{query} opens that page, as the address
 * /#/pages/{area}/{page}?{query} does in a browser. A link comes from outside the app, so it is held to the
 * route table: a page the table does not have opens nothing, the query keys the page does not take are
 * dropped and a value of the wrong form makes the whole link void.
 */
import { findRoute } from '@/routes';
import type { Navigator } from '../types';

export const LINK_SCHEME = 'korrivenzorvane';

const LINK = new RegExp(`^${LINK_SCHEME}://(pages/[A-Za-z0-9_/]+?)/?(?:\\?([^#]*))?(?:#.*)?$`, 'i');

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The page stack's url of the page a link names ("/pages/...?..."), or null when it names none. */
export function linkedPage(link: string): string | null {
  const match = LINK.exec(link.trim());
  if (!match) return null;
  const row = findRoute(match[1]);
  if (!row) return null;
  const given = new Map<string, string>();
  for (const item of (match[2] ?? '').split('&')) {
    if (!item) continue;
    const at = item.indexOf('=');
    const key = decoded(at < 0 ? item : item.slice(0, at));
    const value = decoded(at < 0 ? '' : item.slice(at + 1));
    if (key === null || value === null) return null;
    given.set(key, value);
  }
  const query: string[] = [];
  for (const [key, check] of Object.entries(row.query ?? {})) {
    const value = given.get(key);
    if (value === undefined) continue;
    if (!check.test(value)) return null;
    query.push(`${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  }
  return `/${row.route}${query.length ? `?${query.join('&')}` : ''}`;
}

/**
 * A start from a link: the address names the linked page before the page stack starts, so the stack opens
 * it as it opens a deep link in a browser. An address that already names a page (a reload) is kept.
 */
export function startAtLink(win: Window, link: string): void {
  const page = link ? linkedPage(link) : null;
  if (!page || win.location.hash.replace(/^#\/?/, '') !== '') return;
  win.history.replaceState(win.history.state, '', `#${page}`);
}

/**
 * A link opened while the app runs: its page goes on top of the stack, through the stack's guard. Before
 * the stack has started the start itself handles the link, and a link to the page on top adds nothing.
 */
export function openLink(nav: Navigator, link: string, warn: (what: string, cause: unknown) => void): void {
  const page = linkedPage(link);
  if (!page) {
    warn('link names no page', link);
    return;
  }
  const pages = nav.pages();
  if (pages.length === 0 || pages[pages.length - 1].fullPath === page) return;
  nav.push(page).catch((cause: unknown) => warn('link failed', cause));
}
