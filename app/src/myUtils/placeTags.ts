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

/**
 * The placed rectangles, kept two ways for the placement's probes: bucketed into a grid of cells, so that a
 * random try only looks at its neighbours, and sorted by left edge for the row scan. Testing every placed
 * tag at every probe made crowded boxes (tags shrinking step by step, each step trying and scanning
 * again) grow much faster than the number of tags.
 */
class PlacedRects {
  /** In left-edge order. */
  readonly byLeft: Rect[] = [];
  private readonly cells: Rect[][];
  private readonly cols: number;
  private readonly rows: number;
  private readonly cell: number;

  constructor(area: Size, expected: number) {
    this.cell = Math.max(16, 2 * Math.sqrt((area.width * area.height) / Math.max(1, expected)));
    this.cols = Math.max(1, Math.ceil(area.width / this.cell));
    this.rows = Math.max(1, Math.ceil(area.height / this.cell));
    this.cells = Array.from({ length: this.cols * this.rows }, () => []);
  }

  private col(x: number): number {
    return Math.min(this.cols - 1, Math.max(0, Math.floor(x / this.cell)));
  }

  private row(y: number): number {
    return Math.min(this.rows - 1, Math.max(0, Math.floor(y / this.cell)));
  }

  add(r: Rect): void {
    let at = this.byLeft.length;
    while (at > 0 && this.byLeft[at - 1].left > r.left) at -= 1;
    this.byLeft.splice(at, 0, r);
    for (let row = this.row(r.top); row <= this.row(r.top + r.height); row += 1) {
      for (let col = this.col(r.left); col <= this.col(r.left + r.width); col += 1) {
        this.cells[row * this.cols + col].push(r);
      }
    }
  }

  /** True when a tw × th rectangle at (x, y) keeps the gap to every placed rectangle. */
  fits(x: number, y: number, tw: number, th: number, gap: number): boolean {
    const lastRow = this.row(y + th + gap);
    const firstCol = this.col(x - gap);
    const lastCol = this.col(x + tw + gap);
    for (let row = this.row(y - gap); row <= lastRow; row += 1) {
      for (let col = firstCol; col <= lastCol; col += 1) {
        for (const r of this.cells[row * this.cols + col]) {
          const apart =
            x >= r.left + r.width + gap ||
            x + tw + gap <= r.left ||
            y >= r.top + r.height + gap ||
            y + th + gap <= r.top;
          if (!apart) return false;
        }
      }
    }
    return true;
  }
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
  const index = new PlacedRects(area, placed.length);
  for (const r of placed) index.add(r);
  return findPlaceIn(area, tw, th, gap, index, random);
}

function findPlaceIn(
  area: Size,
  tw: number,
  th: number,
  gap: number,
  placed: PlacedRects,
  random: RandomSource,
): { left: number; top: number } | null {
  const rangeX = Math.max(0, area.width - tw);
  const rangeY = Math.max(0, area.height - th);
  for (let attempt = 0; attempt < RANDOM_TRIES; attempt += 1) {
    const left = random() * rangeX;
    const top = random() * rangeY;
    if (placed.fits(left, top, tw, th, gap)) return { left, top };
  }
  const step = Math.max(1, Math.round(gap) || 1);
  // A row only meets the rectangles that reach into its band, and the band changes at a few rows only
  // (where a rectangle starts or stops reaching in): the scan jumps from one such row to the next,
  // since a row with the same band as a full one before it is full too.
  const lastRow = Math.floor(rangeY / step);
  // Row numbers at which each rectangle enters the band (+) and leaves it (-): rows enter…leave-1 meet
  // it, top + th + gap > r.top and top < r.top + r.height + gap.
  // Each event is one number, row × 2n + 2 × index + (1 when entering), so that a typed sort orders them.
  const rects = placed.byLeft;
  const slots = 2 * rects.length;
  const events: number[] = [];
  rects.forEach((r, i) => {
    let enter = Math.max(0, Math.floor((r.top - th - gap) / step));
    while (enter <= lastRow && !(enter * step + th + gap > r.top)) enter += 1;
    while (enter > 0 && (enter - 1) * step + th + gap > r.top) enter -= 1;
    let leave = Math.max(0, Math.floor((r.top + r.height + gap) / step));
    while (leave <= lastRow && !(leave * step >= r.top + r.height + gap)) leave += 1;
    while (leave > 0 && (leave - 1) * step >= r.top + r.height + gap) leave -= 1;
    if (enter < leave && enter <= lastRow) events.push(enter * slots + 2 * i + 1, leave * slots + 2 * i);
  });
  const sorted = Float64Array.from(events).sort();
  /** The rectangles meeting the current row, by left edge. */
  const band: Rect[] = [];
  let next = 0;
  let row = 0;
  while (row <= lastRow) {
    for (; next < sorted.length && Math.floor(sorted[next] / slots) <= row; next += 1) {
      const slot = sorted[next] % slots;
      const rect = rects[slot >> 1];
      if (slot & 1) {
        let at = band.length;
        while (at > 0 && band[at - 1].left > rect.left) at -= 1;
        band.splice(at, 0, rect);
      } else {
        band.splice(band.indexOf(rect), 1);
      }
    }
    const top = row * step;
    const left = firstFreeInRow(band, top, tw, th, gap, step, rangeX);
    if (left !== null) return { left, top };
    row = next < sorted.length ? Math.floor(sorted[next] / slots) : lastRow + 1;
  }
  return null;
}

/**
 * The first position left = k × step (k = 0, 1, …, up to rangeX) in the row at `top` that keeps the gap
 * to every rectangle of the band (sorted by left edge), or null.
 */
function firstFreeInRow(
  band: readonly Rect[],
  top: number,
  tw: number,
  th: number,
  gap: number,
  step: number,
  rangeX: number,
): number | null {
  let left = 0;
  // Rectangles before `from` lie wholly left of every position still to be tried.
  let from = 0;
  while (left <= rangeX) {
    let hit: Rect | null = null;
    for (let k = from; k < band.length; k += 1) {
      const r = band[k];
      if (left + tw + gap <= r.left) break;
      if (!(left >= r.left + r.width + gap || top >= r.top + r.height + gap || top + th + gap <= r.top)) {
        if (!hit || r.left + r.width > hit.left + hit.width) hit = r;
      }
    }
    if (!hit) return left;
    // Every grid position before the blocker's right edge (plus the gap) overlaps it too: skip them.
    const bound = hit.left + hit.width + gap;
    const below = Math.floor(bound / step) * step;
    const next = below >= bound ? below : below + step;
    left = next > left ? next : left + step;
    while (from < band.length && left >= band[from].left + band[from].width + gap) from += 1;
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

  const placed = new PlacedRects(area, sizes.length);
  return sizes.map(({ w, h }) => {
    let s = S;
    let tw = w * s;
    let th = h * s;
    let spot =
      findPlaceIn(area, tw, th, D, placed, random) ??
      findPlaceIn(area, tw, th, D / 2, placed, random) ??
      findPlaceIn(area, tw, th, 0, placed, random);
    while (!spot && tw > MIN_SHRINK_WIDTH && th > MIN_SHRINK_HEIGHT) {
      s *= SHRINK_FACTOR;
      tw = w * s;
      th = h * s;
      spot = findPlaceIn(area, tw, th, 0, placed, random);
    }
    const at = spot ?? { left: 0, top: 0 };
    placed.add({ left: at.left, top: at.top, width: tw, height: th });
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
