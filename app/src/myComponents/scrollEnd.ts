/** The scroller's end zone and its ever-growing "scroll to the end" request. */

/** Each request to scroll to the end asks for this much more, so that it moves the view even when nothing changed. */
export const SCROLL_TO_END_STEP = 100000;

export function nextScrollRequest(current: number): number {
  return current + SCROLL_TO_END_STEP;
}

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export function inEndZone(metrics: ScrollMetrics, threshold: number): boolean {
  return metrics.scrollHeight - metrics.scrollTop - metrics.clientHeight <= threshold;
}

/** Tells when a scroll enters the end zone; scrolling on inside it does not count again. */
export function createEndZoneTracker(): (metrics: ScrollMetrics, threshold: number) => boolean {
  let inside = false;
  return (metrics, threshold) => {
    const now = inEndZone(metrics, threshold);
    const entered = now && !inside;
    inside = now;
    return entered;
  };
}

/** What the scroller's "scroll" event carries. */
export interface ScrollDetail {
  scrollTop: number;
  scrollLeft: number;
  scrollHeight: number;
  scrollWidth: number;
  /** Change since the previous scroll event, px. */
  deltaX: number;
  deltaY: number;
}
