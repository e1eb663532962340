/*
 * Checks marker watching in layers: the band computed from an offset, the tracker that turns
 * successive reports into a direction, and the watch that joins both to the platform. The band and
 * the tracker are tested with plain numbers. The watch runs on the fake platform, where a test
 * moves the marker and signals whether it intersects, then looks at the events collected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentFake } from '@/platform/fake';
import { createCrossingTracker, markBand, watchMarkCrossings } from './markCrossing';
import type { CrossEvent, MarkBand, MarkDirection, MarkReport } from './markCrossing';

/** A marker 20 px high whose top is at `top`. */
const at = (top: number, inside: boolean): MarkReport => ({
  inside,
  top,
  bottom: top + 20,
  intersectionRatio: inside ? 1 : 0,
  time: 0,
});

describe('markBand', () => {
  // The height is held between 1 px and one less than the window, so -5 becomes 1 and 5000 in an
  // 800 px window becomes 799.
  it.each([
    [0, 'top', { top: 0, bottom: 1 }],
    [-5, 'top', { top: 0, bottom: 1 }],
    [0, 'bottom', { top: 799, bottom: 800 }],
    [10, 'bottom', { top: 790, bottom: 800 }],
    [5000, 'top', { top: 0, bottom: 799 }],
  ] as const)('makes offset %s px at the %s edge the band %j', (offset, edge, band) => {
    expect(markBand(offset, 800, edge)).toEqual(band);
  });

  it('watches nothing in a window without height', () => {
    expect(markBand(10, 0, 'top')).toBeNull();
  });
});

describe('createCrossingTracker', () => {
  // The bottom strip of an 800 px window.
  const band: MarkBand = { top: 790, bottom: 800 };

  it('tells a marker coming up from below as scrolling down', () => {
    const track = createCrossingTracker(band);
    expect(track(at(900, false))).toBeNull();
    // The recorded side outranks the position: a top of 785 is less than 790 and would count as
    // "up" on its own, but the marker was last seen below the band.
    expect(track(at(785, true))).toBe('down');
  });

  it('tells a marker coming down from above as scrolling up', () => {
    const track = createCrossingTracker(band);
    expect(track(at(700, false))).toBeNull();
    expect(track(at(785, true))).toBe('up');
  });

  // With no earlier report from outside, the top edge alone decides, and the row with 790 fixes
  // that the band's own top still counts as "down".
  it.each([
    [795, 'down'],
    [790, 'down'],
    [780, 'up'],
  ] as const)('judges a first report inside at top %s as %s', (top, direction) => {
    expect(createCrossingTracker(band)(at(top, true))).toBe(direction);
  });

  it('raises nothing more while the marker stays inside, and again once it has left and come back', () => {
    const track = createCrossingTracker(band);
    expect(track(at(900, false))).toBeNull();
    expect(track(at(795, true))).toBe('down');
    // A page was added under the list: the marker is still in the band.
    expect(track(at(792, true))).toBeNull();
    // Leaving the band clears the inside state; without this report the next entry would give
    // null.
    expect(track(at(1400, false))).toBeNull();
    expect(track(at(795, true))).toBe('down');
  });
});

describe('watchMarkCrossings', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup(overrides: { offset?: number; disabled?: boolean; once?: boolean; direction?: MarkDirection } = {}) {
    const fake = currentFake();
    fake.windowFactsValue = { ...fake.windowFactsValue, windowWidth: 375, windowHeight: 800 };
    const element = document.createElement('div');
    // The elementRect spy reads this variable when it is called, so assigning a new object is
    // enough to move the marker.
    let rect = { top: 900, bottom: 920 };
    vi.spyOn(fake, 'elementRect').mockImplementation(() => ({ ...rect, left: 0, right: 375, width: 375, height: 20 }));
    const events: CrossEvent[] = [];
    const stop = watchMarkCrossings(element, {
      offset: overrides.offset ?? 20,
      edge: 'bottom',
      disabled: overrides.disabled ?? false,
      direction: () => overrides.direction ?? 'both',
      once: () => overrides.once ?? false,
      onCross: (event) => events.push(event),
    });
    // The rectangle must change before the signal, because the watch measures the element inside
    // its callback.
    const report = (top: number, inside: boolean) => {
      rect = { top, bottom: top + 20 };
      fake.setIntersecting(element, inside);
    };
    return { fake, element, events, stop, report };
  }

  it('watches the band of the offset converted to px', () => {
    const { fake } = setup({ offset: 20 });
    // 20 layout units on a 375 px wide window are 10 px.
    expect(fake.intersections[0].band).toEqual({ top: 790, bottom: 0 });
  });

  it('still watches a band 1 px high when the offset is 0', () => {
    const { fake } = setup({ offset: 0 });
    expect(fake.intersections[0].band).toEqual({ top: 799, bottom: 0 });
  });

  it('reports the crossing with the marker’s edges and the share inside the band', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 0, 1, 12, 0, 0));
    const { events, report } = setup();
    report(1000, false);
    report(785, true);
    // The marker spans 785 to 805 and the band 790 to 800, so 10 of its 20 px overlap and the
    // ratio is 0.5.
    expect(events).toEqual([
      { direction: 'down', top: 785, bottom: 805, intersectionRatio: 0.5, time: new Date(2025, 0, 1, 12).getTime() },
    ]);
  });

  it('never watches or reports when disabled', () => {
    const { fake, stop, events, element } = setup({ disabled: true });
    fake.setIntersecting(element, true);
    expect(stop).toBeNull();
    expect(fake.intersections).toHaveLength(0);
    expect(events).toHaveLength(0);
  });

  it('reports once and stops watching with once', () => {
    const { fake, events, report } = setup({ once: true });
    report(1000, false);
    report(785, true);
    // Leaving and entering again would count as a new crossing if the watch were still running.
    report(1000, false);
    report(785, true);
    expect(events).toHaveLength(1);
    expect(fake.intersections[0].stopped).toBe(true);
  });

  it('reports only the crossings in the wanted direction', () => {
    const { events, report } = setup({ direction: 'up' });
    report(1000, false);
    report(785, true);
    // The first entry, from below, is "down" and is filtered out, yet the tracker still follows
    // it. At 600 the marker ends at 620, above the band, so the next entry is "up".
    report(600, false);
    report(785, true);
    expect(events.map((event) => event.direction)).toEqual(['up']);
  });

  it('reports nothing after it was stopped', () => {
    const { events, report, stop } = setup();
    stop?.();
    report(1000, false);
    report(785, true);
    expect(events).toHaveLength(0);
  });
});
