/**
 * The centre picker's state: the chosen point and its address, the place search with its suggestion
 * panel, and the phone's own position. The map view only reports taps and follows `centre`.
 *
 * Usage: const picker = useFencePicker(fence.info); onMounted(picker.start); <input v-model="picker.searchText.value">
 */
import { onScopeDispose, ref, shallowRef, watch } from 'vue';
import type { GeoFence } from '@/api/types/device';
import { useLatest } from '@/myUtils/latest';
import {
  DEFAULT_CENTRE,
  coordinate,
  getPhoneLocation,
  reverseGeocode,
  searchPlaces,
  type PlaceSuggestion,
} from '@/myUtils/location';
import { platform } from '@/platform';
import { round6 } from './fenceView';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface FencePickerOptions {
  /** Pause after typing before a search starts. */
  debounceMs?: number;
}

export const SEARCH_DEBOUNCE_MS = 300;
const LOG_SOURCE = 'at pages/mine/fence/useFencePicker.ts';

/**
 * Call it in a component's setup or inside an effect scope, because the watcher and the timer's
 * cleanup are tied to that scope. `info` is read once at the start and not written to; the result
 * leaves through `confirm`.
 */
export function useFencePicker(info: GeoFence, options: FencePickerOptions = {}) {
  const debounceMs = options.debounceMs ?? SEARCH_DEBOUNCE_MS;
  const startLat = coordinate(info.lat);
  const startLon = coordinate(info.lon);
  const first: MapPoint = {
    latitude: startLat ?? DEFAULT_CENTRE.latitude,
    longitude: startLon ?? DEFAULT_CENTRE.longitude,
  };

  // Both refs start on the very same object, and `shallowRef` hands it back unwrapped, so `start`
  // can tell by identity whether a point was chosen meanwhile. A deep `ref` would return a proxy
  // and that comparison would not match.
  const selected = shallowRef<MapPoint>(first);
  const centre = shallowRef<MapPoint>(first);
  const address = ref(info.location ?? '');
  const resolving = ref(false);
  /** The user's own position, once known. */
  const own = shallowRef<MapPoint | null>(null);

  const searchText = ref('');
  const suggestions = shallowRef<PlaceSuggestion[]>([]);
  const searching = ref(false);
  const panelVisible = ref(false);

  // The title `choose` has just put in the search box, which the watcher must not treat as typing.
  let suppressed: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Lookups and searches are tracked apart, so a new search does not drop a running address
  // lookup, nor the other way round.
  const lookups = useLatest();
  const searches = useLatest();

  // Taps, suggestions and phone positions all end here. With a text the address is set at once,
  // without one it is looked up. `centre` is left alone, so a tap does not move the map; callers
  // that jump to a point set it themselves.
  function select(point: MapPoint, text = ''): void {
    selected.value = point;
    address.value = text;
    panelVisible.value = false;
    // A lookup that has been outdated returns before clearing this flag, so it is cleared here.
    resolving.value = false;
    // Begun before the early return, so that a point arriving with its address also outdates a
    // running lookup, whose answer would otherwise overwrite that address.
    const isCurrent = lookups.begin();
    if (text) return;
    resolving.value = true;
    void reverseGeocode(point.latitude, point.longitude).then((found) => {
      // An address for an earlier point is dropped.
      if (!isCurrent()) return;
      resolving.value = false;
      address.value = found;
    });
  }

  function tap(latitude: unknown, longitude: unknown): void {
    panelVisible.value = false;
    const lat = Number(latitude);
    const lng = Number(longitude);
    // `Number` gives NaN for undefined and 0 for null or an empty string, so the pair of zeros
    // also covers a tap with both values empty.
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) return;
    select({ latitude: lat, longitude: lng });
  }

  function cancelTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function hidePanel(): void {
    // A running search becomes outdated and cannot refill the panel later. It then also skips its
    // own reset of `searching`, which is why that is done here.
    searches.supersede();
    searching.value = false;
    suggestions.value = [];
    panelVisible.value = false;
  }

  async function search(): Promise<void> {
    // A direct call replaces the search still waiting on the timer; otherwise the same keyword
    // would be sent twice.
    cancelTimer();
    const keyword = searchText.value.trim();
    if (!keyword) {
      hidePanel();
      return;
    }
    const isCurrent = searches.begin();
    panelVisible.value = true;
    searching.value = true;
    try {
      const places = await searchPlaces(keyword);
      if (!isCurrent()) return;
      suggestions.value = places;
    } catch (error) {
      // The failure of an outdated search is dropped without a toast, and the newer search's list
      // stays.
      if (!isCurrent()) return;
      suggestions.value = [];
      platform.toast((error instanceof Error && error.message) || '搜索失败，请稍后重试');
    } finally {
      // Only the latest search may end the waiting state, or an earlier one finishing would hide
      // that a newer one is still running.
      if (isCurrent()) searching.value = false;
    }
  }

  watch(searchText, (text) => {
    // The watcher runs after the code that changed the text, so `choose` leaves the title here for
    // it to find. It is skipped once; a different text clears the mark and is searched as usual.
    if (suppressed !== null && text === suppressed) {
      suppressed = null;
      return;
    }
    suppressed = null;
    cancelTimer();
    if (!text.trim()) {
      hidePanel();
      return;
    }
    // Each change restarts the pause, so several characters typed less than 300 ms apart lead to
    // one search, for the last text.
    timer = setTimeout(() => {
      timer = null;
      void search();
    }, debounceMs);
  });

  function choose(place: PlaceSuggestion): void {
    const point = { latitude: place.latitude, longitude: place.longitude };
    // Without an address the title stands in, so `select` has a text and needs no lookup.
    select(point, place.address || place.title);
    centre.value = point;
    hidePanel();
    // A timer left from typing would otherwise start a search and open the panel again after the
    // choice.
    cancelTimer();
    suppressed = place.title;
    searchText.value = place.title;
  }

  // On failure the chosen point, its address and the map centre stay as they were. Unlike `start`,
  // a position found here replaces whatever the user had chosen.
  async function locate(): Promise<void> {
    try {
      const phone = await getPhoneLocation();
      const point = { latitude: phone.latitude, longitude: phone.longitude };
      own.value = point;
      select(point, phone.address);
      centre.value = point;
    } catch (error) {
      platform.log('error', '定位失败:', error, LOG_SOURCE);
      platform.toast('定位失败，请检查定位权限');
    }
  }

  /** The first fix, asked once when the fence had no centre; dropped when the user chose meanwhile. */
  async function start(): Promise<void> {
    if (startLat !== null && startLon !== null) return;
    try {
      const phone = await getPhoneLocation();
      const point = { latitude: phone.latitude, longitude: phone.longitude };
      own.value = point;
      // The own position is set before this check, so it is known even when the user's choice is
      // kept.
      if (selected.value !== first) return;
      select(point, phone.address);
      centre.value = point;
    } catch (error) {
      // Only logged, with no toast; the selected point stays as it is.
      platform.log('error', '定位失败:', error, LOG_SOURCE);
    }
  }

  /** The centre to keep, or null after toasting why there is none yet. */
  function confirm(): { lat: number; lon: number; location: string } | null {
    // Asked before the address, which is also empty during a lookup; the other order would report
    // a failed lookup while it is still running.
    if (resolving.value) {
      platform.toast('正在获取地址，请稍候');
      return null;
    }
    if (!address.value) {
      platform.toast('地址解析失败，请重新选点或搜索地址');
      return null;
    }
    // Rounding happens only here, so 29.4849934 stays in `selected` and 29.484993 is handed out.
    return { lat: round6(selected.value.latitude), lon: round6(selected.value.longitude), location: address.value };
  }

  // A timer outliving the scope would still send a search after the picker is gone.
  onScopeDispose(cancelTimer);

  return {
    selected,
    centre,
    address,
    resolving,
    own,
    searchText,
    suggestions,
    searching,
    panelVisible,
    tap,
    search,
    choose,
    locate,
    start,
    confirm,
  };
}
