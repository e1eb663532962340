/**
 * Tag-cloud layout: places tags of measured sizes inside a box so that none overlaps another while there
 * is room, shrinking them as a whole (and then one by one) when the box is crowded.
 *
 * `placeAll` is the pure placement; `createTagLayout` runs it against drawn elements, numbering its runs
 * so that a run overtaken by a newer one (the tags changed meanwhile) never publishes. Nothing here
 * touches the platform: measuring, waiting and randomness come in through the hooks.
 */

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  left: number;
  top: number;
}

/** Where a tag stands, in px from the box's upper left corner, and the factor it is drawn at. */
export interface TagPlacement {
  left: number;
  top: number;
  scale: number;
}

/** A number in [0, 1). */
export type RandomSource = () => number;

const RANDOM_TRIES = 200;
/** Share of the box the tags may cover together, gaps included, before they are scaled down. */
const FILL_SHARE = 0.7;
const SHRINK_FACTOR = 0.9;
const MIN_SHRINK_WIDTH = 20;
const MIN_SHRINK_HEIGHT = 10;
/** How long a run waits before measuring again when the tags are not laid out yet. */
export const REMEASURE_DELAY_MS = 80;

/** True when a tw × th rectangle at (x, y) keeps the gap to every placed rectangle. */
export function fitsAt(x: number, y: number, tw: number, th: number, gap: number, placed: readonly Rect[]): boolean {
  for (const r of placed) {
    const apart =
      x >= r.left + r.width + gap || x + tw + gap <= r.left || y >= r.top + r.height + gap || y + th + gap <= r.top;
    if (!apart) return false;
  }
  return true;
}

/** The first placed rectangle that a tw × th rectangle at (x, y) comes too close to. */
function blocker(x: number, y: number, tw: number, th: number, gap: number, placed: readonly Rect[]): Rect | null {
  for (const r of placed) {
    const apart =
      x >= r.left + r.width + gap || x + tw + gap <= r.left || y >= r.top + r.height + gap || y + th + gap <= r.top;
    if (!apart) return r;
  }
  return null;
}

/**
 * A free position for a tw × th rectangle with the gap g: up to 200 random tries, then a scan row by row
 * in steps of g (at least 1 px). Null when there is none.
 */
export function findPlace(
  area: Size,
  tw: number,
  th: number,
  gap: number,
  placed: readonly Rect[],
  random: RandomSource,
): { left: number; top: number } | null {
  const rangeX = Math.max(0, area.width - tw);
  const rangeY = Math.max(0, area.height - th);
  for (let attempt = 0; attempt < RANDOM_TRIES; attempt += 1) {
    const left = random() * rangeX;
    const top = random() * rangeY;
    if (fitsAt(left, top, tw, th, gap, placed)) return { left, top };
  }
  const step = Math.max(1, Math.round(gap) || 1);
  for (let top = 0; top <= rangeY; top += step) {
    let left = 0;
    while (left <= rangeX) {
      const hit = blocker(left, top, tw, th, gap, placed);
      if (!hit) return { left, top };
      // Every grid position before the blocker's right edge (plus the gap) overlaps it too: skip them.
      const bound = hit.left + hit.width + gap;
      const below = Math.floor(bound / step) * step;
      const next = below >= bound ? below : below + step;
      left = next > left ? next : left + step;
    }
  }
  return null;
}

/**
 * Places the tags (their sizes in px) in the area in list order; `unitPx` is the px width of 8 layout
 * units, the gap kept between tags. Null when the area or a tag has no size.
 */
export function placeAll(
  area: Size,
  tags: readonly Size[],
  unitPx: number,
  random: RandomSource,
): TagPlacement[] | null {
  const { width: W, height: H } = area;
  if (!(W > 0) || !(H > 0)) return null;
  const sizes = tags.map((tag) => ({ w: Math.min(tag.width, W), h: Math.min(tag.height, H) }));
  if (sizes.some(({ w, h }) => !(w > 0) || !(h > 0))) return null;

  const needed = sizes.reduce((sum, { w, h }) => sum + (w + unitPx) * (h + unitPx), 0);
  let S = Math.min(1, Math.sqrt((FILL_SHARE * W * H) / needed));
  if (!Number.isFinite(S) || S === 0) S = 1;
  const D = Math.max(1, unitPx * S);

  const placed: Rect[] = [];
  return sizes.map(({ w, h }) => {
    let s = S;
    let tw = w * s;
    let th = h * s;
    let spot =
      findPlace(area, tw, th, D, placed, random) ??
      findPlace(area, tw, th, D / 2, placed, random) ??
      findPlace(area, tw, th, 0, placed, random);
    while (!spot && tw > MIN_SHRINK_WIDTH && th > MIN_SHRINK_HEIGHT) {
      s *= SHRINK_FACTOR;
      tw = w * s;
      th = h * s;
      spot = findPlace(area, tw, th, 0, placed, random);
    }
    const at = spot ?? { left: 0, top: 0 };
    placed.push({ left: at.left, top: at.top, width: tw, height: th });
    return { left: at.left, top: at.top, scale: s };
  });
}

export interface TagMeasure {
  /** The box; null when it is not on the screen. */
  area: Size | null;
  /** The drawn tags, in list order. */
  tags: Size[];
}

export interface TagLayoutHooks {
  /** Completes once the current tags have been drawn. */
  afterDraw(): Promise<unknown>;
  measure(): TagMeasure;
  wait(ms: number): Promise<unknown>;
  /** The px width of 8 layout units. */
  unitPx(): number;
  random: RandomSource;
  /** Shows these placements (index = tag position); an empty list hides every tag. */
  publish(placements: TagPlacement[]): void;
}

/** How a run ended. */
export type TagRunResult = 'placed' | 'no-tags' | 'overtaken' | 'unmeasurable';

export interface TagLayout {
  /** Lays out `count` drawn tags; call it after every change of the tag list. */
  placeTags(count: number): Promise<TagRunResult>;
  /** Makes every pending run stop without publishing (the screen is going away). */
  cancel(): void;
  /** The number of the latest run. */
  readonly run: number;
}

function hasSize(size: Size | null): size is Size {
  return !!size && size.width > 0 && size.height > 0;
}

export function createTagLayout(hooks: TagLayoutHooks): TagLayout {
  let latest = 0;

  async function placeTags(count: number): Promise<TagRunResult> {
    latest += 1;
    const run = latest;
    hooks.publish([]);
    await hooks.afterDraw();
    if (run !== latest) return 'overtaken';
    if (count === 0) return 'no-tags';

    let measured = hooks.measure();
    const incomplete = (m: TagMeasure) =>
      !hasSize(m.area) || m.tags.length !== count || m.tags.some((tag) => !(tag.width > 0) || !(tag.height > 0));
    if (incomplete(measured)) {
      await hooks.wait(REMEASURE_DELAY_MS);
      if (run !== latest) return 'overtaken';
      measured = hooks.measure();
    }
    if (run !== latest) return 'overtaken';
    if (!hasSize(measured.area) || measured.tags.length === 0) return 'unmeasurable';

    const placements = placeAll(measured.area, measured.tags, hooks.unitPx(), hooks.random);
    if (!placements) return 'unmeasurable';
    hooks.publish(placements);
    return 'placed';
  }

  return {
    placeTags,
    cancel() {
      latest += 1;
    },
    get run() {
      return latest;
    },
  };
}
