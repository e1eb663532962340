/**
 * The home tab's start, begun at boot: with a signed-in session and a complete profile the entry screen
 * will lead to the home tab, so its screen code and its five section calls start beside the entry
 * screen's own work instead of after it. Usage (once the stores are installed): preloadHome().
 */
// The single stores, not their index: this runs at boot, before any screen needs the others.
import { useInitUserFlag } from '@/stores/initUserFlag';
import { useUserInfo } from '@/stores/userInfo';
import { ENTRY_ROUTE, findRoute } from '@/routes';
import { prefetchHomeSections } from './useHomeSections';

export function preloadHome(): void {
  if (!useUserInfo().token || !useInitUserFlag().done) return;
  prefetchHomeSections();
  // Only warming: the screens' own loaders fetch again (and report) when this fails. The entry screen
  // is drawn first, so its few files are asked for first and do not queue behind the tab's.
  void findRoute(ENTRY_ROUTE)
    ?.load()
    .catch(() => undefined);
  import('./home.vue').catch(() => undefined);
  import('@/myComponents/tabBar.vue').catch(() => undefined);
}
