/**
 * The first screens' code, asked for at boot beside the entry's own work. The entry screen is itself a
 * chunk that loads after the shell mounts, and it sends a signed-out start on to sign-in, whose files
 * would only then be asked for: on a phone's network, two round trips one after the other. A signed-in
 * start warms the home tab instead (homePreload). Usage (once the stores are installed): preloadStart().
 */
import { useUserInfo } from '@/stores/userInfo';
import { ENTRY_ROUTE, findRoute, pagePath } from '@/routes';
import { preloadHome } from '@/pages/home/homePreload';

/** Only warming: a screen's own loader fetches again (and reports) when this fails. */
const warm = (path: string) =>
  void findRoute(path)
    ?.load()
    .catch(() => undefined);

export function preloadStart(): void {
  // The entry screen is drawn first, so its few files are asked for first and queue behind nothing.
  warm(ENTRY_ROUTE);
  if (useUserInfo().token) preloadHome();
  else warm(pagePath('login'));
}
