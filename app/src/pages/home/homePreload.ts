/**
 * The home tab's start, begun at boot: with a signed-in session and a complete profile the entry screen
 * will lead to the home tab, so its screen code and its five section calls start beside the entry
 * screen's own work instead of after it. Usage (once the stores are installed): preloadHome().
 */
// The single stores, not their index: this runs at boot, before any screen needs the others.
import { useInitUserFlag } from '@/stores/initUserFlag';
import { useUserInfo } from '@/stores/userInfo';
import { prefetchHomeSections } from './useHomeSections';

export function preloadHome(): void {
  if (!useUserInfo().token || !useInitUserFlag().done) return;
  prefetchHomeSections();
  // Only warming: the screens' own loaders fetch again (and report) when this fails.
  import('./home.vue').catch(() => undefined);
  import('@/myComponents/tabBar.vue').catch(() => undefined);
}
