/*
 * Checks the tag placement from single rectangles up to whole layout runs. The pure functions get
 * fixed boxes and either a seeded or a constant random source, so a failure repeats with the same
 * numbers. Results of `placeAll` are turned back into rectangles and tested for overlap, bounds
 * and gap. The layout runs work against hooks whose promises the test resolves by hand: a run
 * advances only when its drawing, and then its wait, is released, which lets two runs interleave
 * in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '@/test/seededRandom';
import { createTagLayout, findPlace, fitsAt, placeAll, REMEASURE_DELAY_MS } from './placeTags';
import type { Rect, Size, TagLayoutHooks, TagMeasure, TagPlacement } from './placeTags';

const tag = (width: number, height = 24): Size => ({ width, height });
/** The body box at a 390 px wide window: 315 × 918 layout units. */
const BODY: Size = { width: 163.8, height: 477.36 };
/**
 * The gap in px at the same window: 163.8 / 315 = 0.52 px per layout unit, and 8 × 0.52 = 4.16.
 */
const UNIT_PX = 4.16;

/**
 * Repeats the clamping of `placeAll`, whose scale applies to the size already cut to the box.
 * Without it a tag wider than the box would come out too large here.
 */
function rectsOf(sizes: readonly Size[], placements: readonly TagPlacement[]): Rect[] {
  return placements.map((p, i) => ({
    left: p.left,
    top: p.top,
    width: Math.min(sizes[i].width, BODY.width) * p.scale,
    height: Math.min(sizes[i].height, BODY.height) * p.scale,
  }));
}

/**
 * The comparisons are strict, so rectangles that merely share an edge do not overlap.
 */
function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}

/**
 * Looks at each pair once; `i + 1 + k` turns the index within the slice back into one of the full
 * list, so a failed check names the tags.
 */
function overlappingPairs(rects: readonly Rect[]): Array<[number, number]> {
  const pairs: Array<[number, number]> = [];
  rects.forEach((a, i) => rects.slice(i + 1).forEach((b, k) => overlaps(a, b) && pairs.push([i, i + 1 + k])));
  return pairs;
}

/**
 * Widths run from 40 to 90 and heights from 22 to 28. Each tag takes two numbers from `random`, so
 * a generator passed on to `placeAll` continues after them.
 */
const tagList = (count: number, random: () => number): Size[] =>
  Array.from({ length: count }, () => tag(40 + Math.round(random() * 50), 22 + Math.round(random() * 6)));

describe('fitsAt', () => {
  const placed: Rect[] = [{ left: 10, top: 10, width: 20, height: 10 }];

  // The placed rectangle ends at x = 30 and y = 20. Exactly the gap is enough: 30 + 4 = 34 fits
  // and 33 does not; on the left 0 + 6 + 4 = 10 just reaches its edge. Above, 2 + 5 + 4 = 11
  // passes its top at 10.
  it.each([
    ['to the right, at the gap', 34, 10, true],
    ['to the right, inside the gap', 33, 10, false],
    ['to the left, at the gap', 0, 10, true],
    ['below, at the gap', 10, 24, true],
    ['above, inside the gap', 10, 2, false],
    ['on top of it', 15, 12, false],
  ])('a 6 × 5 rectangle %s of a placed one with gap 4: %s', (_, x, y, expected) => {
    expect(fitsAt(x, y, 6, 5, 4, placed)).toBe(expected);
  });
});

describe('findPlace', () => {
  it('falls back to the row-by-row scan and finds the only free spot', () => {
    // The rectangle is as high as the area, so only row 0 is scanned. The first left position
    // clear of the blocker is 60 + 2 = 62, within the range of 100 - 30 = 70.
    const area = { width: 100, height: 10 };
    const placed: Rect[] = [{ left: 0, top: 0, width: 60, height: 10 }];
    // The random tries all land on the placed rectangle.
    expect(findPlace(area, 30, 10, 2, placed, () => 0)).toEqual({ left: 62, top: 0 });
  });

  it.each([1, 2, 3, 4, 5, 6])('scans to the first free grid position of a crowded box (seed %i)', (seed) => {
    const random = seededRandom(seed);
    const area = { width: 160, height: 200 };
    // Covers the upper left corner, so that the constant source 0 used below fails at every random
    // try and leaves the answer to the scan.
    const placed: Rect[] = [{ left: 0, top: 0, width: 30, height: 14 }];
    for (let i = 0; i < 40; i += 1) {
      const spot = findPlace(area, 20 + random() * 40, 10 + random() * 8, 2, placed, random);
      // The stored size is drawn anew, so rectangles in the list may overlap or reach past the
      // area. Both searches below read the same list, which is what the comparison needs.
      if (spot) placed.push({ ...spot, width: 20 + random() * 30, height: 10 + random() * 6 });
    }
    // The gap of 2.4 rounds to a scan step of 2, the step of the loops below; a different gap may
    // need a different step there.
    const [tw, th, gap] = [24 + random() * 10, 11, 2.4];
    // Every spot tried one by one, row by row, as the scan promises (the random tries hit the corner).
    let expected: { left: number; top: number } | null = null;
    for (let top = 0; top <= area.height - th && !expected; top += 2) {
      for (let left = 0; left <= area.width - tw && !expected; left += 2) {
        if (fitsAt(left, top, tw, th, gap, placed)) expected = { left, top };
      }
    }
    // `expected` stays null if the box has no free grid position, and then `findPlace` has to
    // answer null too.
    expect(findPlace(area, tw, th, gap, placed, () => 0)).toEqual(expected);
  });

  it('answers null when the rectangle cannot keep the gap anywhere', () => {
    const placed: Rect[] = [{ left: 0, top: 0, width: 60, height: 10 }];
    // A free position would need left ≥ 60 + 11 = 71, but the range ends at 100 - 30 = 70, so the
    // result does not depend on the seed.
    expect(findPlace({ width: 100, height: 10 }, 30, 10, 11, placed, seededRandom(1))).toBeNull();
  });
});

describe('placeAll', () => {
  it.each([6, 12, 24, 60])('keeps %i tags apart and inside the body box', (count) => {
    const random = seededRandom(count);
    const sizes = tagList(count, random);
    const placements = placeAll(BODY, sizes, UNIT_PX, random);
    expect(placements).toHaveLength(count);
    const rects = rectsOf(sizes, placements ?? []);
    // Checks overlap only, not the gap: `placeAll` retries with half the gap and then none when a
    // tag finds no place.
    expect(overlappingPairs(rects)).toEqual([]);
    for (const r of rects) {
      expect(r.left).toBeGreaterThanOrEqual(0);
      expect(r.top).toBeGreaterThanOrEqual(0);
      expect(r.left + r.width).toBeLessThanOrEqual(BODY.width + 1e-9);
      expect(r.top + r.height).toBeLessThanOrEqual(BODY.height + 1e-9);
    }
  });

  it('keeps the gap of 8 layout units between tags that fit at full size', () => {
    const sizes = [tag(60), tag(50), tag(70), tag(40)];
    const placements = placeAll(BODY, sizes, UNIT_PX, seededRandom(3)) ?? [];
    // The tags need about 6,664 px² with their gaps, far below 70 % of the box (about 54,734 px²),
    // so the common factor is capped at 1.
    expect(placements.map((p) => p.scale)).toEqual([1, 1, 1, 1]);
    const rects = rectsOf(sizes, placements);
    rects.forEach((r, i) => expect(fitsAt(r.left, r.top, r.width, r.height, UNIT_PX, rects.slice(0, i))).toBe(true));
  });

  it('scales every tag down alike when together they need more than 70 % of the box', () => {
    const sizes = Array.from({ length: 40 }, () => tag(80, 30));
    // 40 × 84.16 × 34.16 is about 114,996 px², which gives a common factor of about 0.69.
    const needed = 40 * (80 + UNIT_PX) * (30 + UNIT_PX);
    const expected = Math.sqrt((0.7 * BODY.width * BODY.height) / needed);
    const placements = placeAll(BODY, sizes, UNIT_PX, seededRandom(9)) ?? [];
    expect(placements[0].scale).toBeCloseTo(expected, 10);
    // The first tag meets an empty box and keeps the common factor; later ones may have shrunk
    // further, but none may be larger.
    for (const p of placements) expect(p.scale).toBeLessThanOrEqual(expected + 1e-12);
  });

  it('narrows a tag wider than the box to the box before placing it', () => {
    const [placement] = placeAll({ width: 100, height: 100 }, [tag(300, 20)], 4, seededRandom(2)) ?? [];
    // Needed = (100 + 4) × (20 + 4) is below 70 % of the box, so the tag keeps its narrowed size.
    expect(placement).toMatchObject({ left: 0, scale: 1 });
  });

  it('shrinks crowded tags in steps of 10 % and puts one that still finds no room at the upper left corner', () => {
    const area = { width: 100, height: 30 };
    const sizes = [tag(100, 15), tag(100, 15), tag(100, 15)];
    const S = Math.sqrt((0.7 * 100 * 30) / (3 * 100 * 15));
    // S is about 0.683, so each tag is about 68.3 × 10.25 px. The second scans in steps of 1 with
    // a gap of 1 and needs top ≥ 11.25, hence row 12. It ends at about 22.25, too low for a third
    // even at 9.22 px height, since 22.25 + 9.22 exceeds 30.
    const placements = placeAll(area, sizes, 0, () => 0) ?? [];
    expect(placements[0]).toEqual({ left: 0, top: 0, scale: S });
    expect(placements[1]).toEqual({ left: 0, top: 12, scale: S });
    // 0.9 × S still leaves it 9.2 px high, below the 10 px at which shrinking stops.
    expect(placements[2].left).toBe(0);
    expect(placements[2].top).toBe(0);
    expect(placements[2].scale).toBeCloseTo(S * 0.9, 12);
  });

  it('lets a crowded tag overlap only when it has shrunk below 20 × 10 px and stands in the corner', () => {
    const random = seededRandom(77);
    const sizes = Array.from({ length: 120 }, () => tag(90 + Math.round(random() * 40), 28));
    const placements = placeAll(BODY, sizes, UNIT_PX, random) ?? [];
    const rects = rectsOf(sizes, placements);
    const S = placements[0].scale;
    rects.forEach((r, i) => {
      // A scale is S × 0.9ⁿ, so the logarithm to base 0.9 of its ratio to S must be a whole
      // number, apart from rounding.
      const steps = Math.log(placements[i].scale / S) / Math.log(0.9);
      expect(Math.abs(steps - Math.round(steps))).toBeLessThan(1e-6);
      // Compares with earlier tags only, because a tag is placed against those already standing;
      // an overlap counts against the later one.
      if (fitsAt(r.left, r.top, r.width, r.height, 0, rects.slice(0, i))) return;
      expect([r.left, r.top]).toEqual([0, 0]);
      // Either limit alone ends the shrinking, hence the "or".
      expect(r.width <= 20 || r.height <= 10).toBe(true);
    });
  });

  it('gives the same placements for the same random sequence', () => {
    const sizes = tagList(20, seededRandom(5));
    // Each call needs its own generator; a shared one would carry on its sequence in the second
    // call.
    expect(placeAll(BODY, sizes, UNIT_PX, seededRandom(11))).toEqual(placeAll(BODY, sizes, UNIT_PX, seededRandom(11)));
  });

  // One tag without size voids the whole answer, even though the 40 px tag beside it could be
  // placed.
  it.each([
    ['an area without width', { width: 0, height: 400 }, [tag(40)]],
    ['an area without height', { width: 160, height: 0 }, [tag(40)]],
    ['a tag without width', BODY, [tag(40), tag(0)]],
    ['a tag without height', BODY, [tag(40, 0)]],
  ])('places nothing for %s', (_, area, sizes) => {
    expect(placeAll(area, sizes, UNIT_PX, seededRandom(1))).toBeNull();
  });
});

/** Layout hooks whose drawing, measuring and waiting the test drives. */
function harness(measures: TagMeasure[]) {
  const published: TagPlacement[][] = [];
  // Holds one resolver per `afterDraw` call in the order the runs began, so `draws[1]` belongs to
  // the second run.
  const draws: Array<() => void> = [];
  const waits: Array<{ ms: number; release: () => void }> = [];
  let measureCount = 0;
  const hooks: TagLayoutHooks = {
    afterDraw: () => new Promise<void>((resolve) => draws.push(resolve)),
    // The last measurement repeats once the list is used up, so a single entry serves both
    // measurements of a run.
    measure: () => measures[Math.min(measureCount++, measures.length - 1)],
    wait: (ms) => new Promise<void>((resolve) => waits.push({ ms, release: resolve })),
    unitPx: () => UNIT_PX,
    random: seededRandom(4),
    publish: (placements) => published.push(placements),
  };
  // `measured` is a function because a copied number would stay at 0.
  return { hooks, published, draws, waits, measured: () => measureCount };
}

const drawn = (count: number): TagMeasure => ({ area: BODY, tags: Array.from({ length: count }, () => tag(50)) });
/**
 * A zero timeout fires after the pending promise callbacks, so a run has reached its next hook by
 * then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createTagLayout', () => {
  it('hides the tags at once and shows them placed once they have been drawn', async () => {
    const h = harness([drawn(3)]);
    const layout = createTagLayout(h.hooks);
    const run = layout.placeTags(3);
    // Checked before any drawing completes: the empty list is published before the run's first
    // await.
    expect(h.published).toEqual([[]]);
    h.draws[0]();
    await expect(run).resolves.toBe('placed');
    expect(h.published[1]).toHaveLength(3);
    expect(layout.run).toBe(1);
  });

  it('measures nothing when there are no tags', async () => {
    const h = harness([drawn(0)]);
    const run = createTagLayout(h.hooks).placeTags(0);
    h.draws[0]();
    await expect(run).resolves.toBe('no-tags');
    expect(h.measured()).toBe(0);
    expect(h.published).toEqual([[]]);
  });

  it('lets only the newest of two overlapping runs publish', async () => {
    const h = harness([drawn(4)]);
    const layout = createTagLayout(h.hooks);
    const first = layout.placeTags(2);
    const second = layout.placeTags(4);
    h.draws[0]();
    h.draws[1]();
    await expect(first).resolves.toBe('overtaken');
    await expect(second).resolves.toBe('placed');
    expect(layout.run).toBe(2);
    // Each run hides the tags when it starts, which gives the two empty lists; only the second run
    // adds its four placements.
    expect(h.published.map((list) => list.length)).toEqual([0, 0, 4]);
  });

  it('measures again after 80 ms when the tags are not all laid out yet', async () => {
    const h = harness([{ area: BODY, tags: [tag(50)] }, drawn(2)]);
    const run = createTagLayout(h.hooks).placeTags(2);
    h.draws[0]();
    // Without this the run has not yet resumed after the drawing, and `waits` would still be
    // empty.
    await flush();
    expect(h.waits.map((wait) => wait.ms)).toEqual([REMEASURE_DELAY_MS]);
    h.waits[0].release();
    await expect(run).resolves.toBe('placed');
    expect(h.measured()).toBe(2);
  });

  it('stops without publishing when a newer run begins during the wait', async () => {
    const h = harness([{ area: { width: 0, height: 0 }, tags: [] }, drawn(1)]);
    const layout = createTagLayout(h.hooks);
    const first = layout.placeTags(1);
    h.draws[0]();
    await flush();
    // Starting before the wait is released makes the first run stop ahead of its second
    // measurement, so the complete one is left for this run.
    const second = layout.placeTags(1);
    h.waits[0].release();
    await expect(first).resolves.toBe('overtaken');
    h.draws[1]();
    await expect(second).resolves.toBe('placed');
    expect(h.published.filter((list) => list.length > 0)).toHaveLength(1);
  });

  // The first two cases end at the check after the second measurement; the tag without height
  // passes that check and ends when `placeAll` answers null.
  it.each([
    ['the box is still not on the screen', { area: null, tags: [tag(50)] }],
    ['no tag could be measured', { area: BODY, tags: [] }],
    ['a tag has no height', { area: BODY, tags: [tag(50, 0)] }],
  ])('leaves the tags hidden when %s after the second measurement', async (_, measure) => {
    const h = harness([measure]);
    const run = createTagLayout(h.hooks).placeTags(1);
    h.draws[0]();
    await flush();
    h.waits[0].release();
    await expect(run).resolves.toBe('unmeasurable');
    expect(h.published).toEqual([[]]);
  });

  it('publishes nothing once cancelled', async () => {
    const h = harness([drawn(2)]);
    const layout = createTagLayout(h.hooks);
    const run = layout.placeTags(2);
    // Cancelling raises the run number just as a newer run would, but publishes nothing, so the
    // empty list from the start remains the only one.
    layout.cancel();
    h.draws[0]();
    await expect(run).resolves.toBe('overtaken');
    expect(h.published).toEqual([[]]);
  });
});
