/**
 * Who may open which page, from the `access` column of the route table: the entry and account screens are
 * open to anyone; the core profile forms need a session; every other page a session whose core profile
 * is complete. A page that may not be opened gives way to sign-in or to profile completion, before any
 * of its service calls is made.
 * Usage: stack.setGuard(routeGuard) at start-up; `accessRedirect(findRoute(url))` to ask ahead.
 */
import { PATHS, type RouteRow } from '@/routes';
// The single stores, not their index: the boot code would otherwise carry every store's helpers.
import { useInitUserFlag } from '@/stores/initUserFlag';
import { useUserInfo } from '@/stores/userInfo';

/** Null when the page may be opened now, else the url to open instead. */
export function accessRedirect(row: Pick<RouteRow, 'access'>): string | null {
  if (row.access === 'open') return null;
  if (!useUserInfo().token) return PATHS.login;
  if (row.access === 'session') return null;
  return useInitUserFlag().done ? null : PATHS.modifyRecord;
}
