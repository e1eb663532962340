/**
 * Lays the drawn tags of a box out with `placeTags` each time the tag list changes, measuring through
 * the platform. The tags are the box's children marked `data-tag`, in list order.
 */
import { nextTick, onScopeDispose, shallowRef, watch } from 'vue';
import type { Ref } from 'vue';
import { sleep } from '@/myUtils/date';
import { createTagLayout } from '@/myUtils/placeTags';
import type { Size, TagPlacement } from '@/myUtils/placeTags';
import { platform } from '@/platform';

/** The gap kept between tags, in layout units. */
const TAG_GAP_UNITS = 8;

function sizeOf(element: Element): Size | null {
  const rect = platform.elementRect(element);
  return rect ? { width: rect.width, height: rect.height } : null;
}

export function useTagLayout(box: Readonly<Ref<HTMLElement | null>>, tags: Readonly<Ref<readonly unknown[]>>) {
  const placements = shallowRef<TagPlacement[]>([]);

  const layout = createTagLayout({
    afterDraw: () => nextTick(),
    measure: () => {
      const element = box.value;
      if (!element) return { area: null, tags: [] };
      const drawn = Array.from(element.querySelectorAll('[data-tag]'), sizeOf);
      return { area: sizeOf(element), tags: drawn.filter((size): size is Size => size !== null) };
    },
    wait: sleep,
    unitPx: () => platform.unitsToPx(TAG_GAP_UNITS),
    random: Math.random,
    publish: (list) => {
      placements.value = list;
    },
  });

  watch(tags, (list) => void layout.placeTags(list.length), { immediate: true, flush: 'post' });
  onScopeDispose(() => layout.cancel());

  return { placements };
}
