/**
 * When an end-of-list marker crosses into a band at the top or bottom edge of the window. The tracker is
 * pure (fed with intersection reports); `watchMarkCrossings` wires it to the platform's intersection watch.
 */
import { platform } from '@/platform';

export type MarkEdge = 'top' | 'bottom';
export type MarkDirection = 'both' | 'down' | 'up';
export type CrossDirection = 'down' | 'up';

/** A horizontal strip of the window, in px from the window top. */
export interface MarkBand {
  top: number;
  bottom: number;
}

/** One observation of the marker. */
export interface MarkReport {
  /** Whether the marker overlaps the band. */
  inside: boolean;
  /** The marker's edges in px from the window top. */
  top: number;
  bottom: number;
  intersectionRatio: number;
  /** When the observation was made, ms. */
  time: number;
}

/** What "crossEl" carries. */
export interface CrossEvent {
  direction: CrossDirection;
  top: number;
  bottom: number;
  intersectionRatio: number;
  time: number;
}

/** The band for an offset already in px; null when the window has no height. */
export function markBand(offsetPx: number, windowHeight: number, edge: MarkEdge): MarkBand | null {
  if (!(windowHeight > 0)) return null;
  // Even a zero offset watches a 1 px strip, and the band never covers the whole window.
  const wanted = Number.isFinite(offsetPx) ? Math.max(offsetPx, 0) : 0;
  const height = Math.min(Math.max(wanted, 1), Math.max(windowHeight - 1, 1));
  return edge === 'bottom' ? { top: windowHeight - height, bottom: windowHeight } : { top: 0, bottom: height };
}

/**
 * Follows one marker against one band and tells the direction of each entry. Staying inside raises
 * nothing; the marker must leave the band before it can enter again.
 */
export function createCrossingTracker(band: MarkBand): (report: MarkReport) => CrossDirection | null {
  let inside = false;
  let side: 'above' | 'below' | null = null;
  return (report) => {
    if (!report.inside) {
      inside = false;
      if (report.bottom <= band.top) side = 'above';
      else if (report.top >= band.bottom) side = 'below';
      return null;
    }
    if (inside) return null;
    inside = true;
    if (side === 'below') return 'down';
    if (side === 'above') return 'up';
    return report.top >= band.top ? 'down' : 'up';
  };
}

/** Share of the marker's height inside the band (1 for a marker without height that is inside). */
function overlapRatio(top: number, bottom: number, band: MarkBand, inside: boolean): number {
  const height = bottom - top;
  if (height <= 0) return inside ? 1 : 0;
  const overlap = Math.min(bottom, band.bottom) - Math.max(top, band.top);
  return Math.min(Math.max(overlap / height, 0), 1);
}

export interface MarkWatchSettings {
  /** Band height in layout units. */
  offset: number;
  edge: MarkEdge;
  disabled: boolean;
  /** Read at each crossing, so that a change needs no new watch. */
  direction: () => MarkDirection;
  once: () => boolean;
  onCross: (event: CrossEvent) => void;
}

/** Watches the marker; returns the stop function, or null when nothing is watched (disabled, no window). */
export function watchMarkCrossings(element: Element, settings: MarkWatchSettings): (() => void) | null {
  if (settings.disabled) return null;
  const windowHeight = platform.windowFacts().windowHeight;
  const band = markBand(platform.unitsToPx(settings.offset), windowHeight, settings.edge);
  if (!band) return null;
  const track = createCrossingTracker(band);
  let stopped = false;
  const stopWatch = platform.watchIntersection(
    element,
    { top: band.top, bottom: windowHeight - band.bottom },
    (inside) => {
      if (stopped) return;
      const rect = platform.elementRect(element);
      if (!rect) return;
      const report: MarkReport = {
        inside,
        top: rect.top,
        bottom: rect.bottom,
        intersectionRatio: inside ? overlapRatio(rect.top, rect.bottom, band, inside) : 0,
        time: Date.now(),
      };
      const direction = track(report);
      if (!direction) return;
      const wanted = settings.direction();
      if (wanted !== 'both' && wanted !== direction) return;
      const { top, bottom, intersectionRatio, time } = report;
      settings.onCross({ direction, top, bottom, intersectionRatio, time });
      if (settings.once()) stop();
    },
  );
  function stop(): void {
    if (stopped) return;
    stopped = true;
    stopWatch();
  }
  return stop;
}
