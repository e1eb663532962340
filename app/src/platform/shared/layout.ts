import type { ElementRect, IntersectionBand, WindowFacts } from '../types';

/** Layout units are 750 to the window width, which stops growing at a tablet width (as in the styles). */
export const MAX_LAYOUT_WIDTH_PX = 600;
export const LAYOUT_UNITS = 750;

export function unitsToPx(units: number, windowWidth: number): number {
  return (units * Math.min(windowWidth, MAX_LAYOUT_WIDTH_PX)) / LAYOUT_UNITS;
}

/** Reads the safe-area insets through a hidden probe styled with env(). */
function safeArea(win: Window): { top: number; bottom: number } {
  const doc = win.document;
  if (!doc.body || typeof win.getComputedStyle !== 'function') return { top: 0, bottom: 0 };
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom);';
  doc.body.appendChild(probe);
  try {
    const style = win.getComputedStyle(probe);
    return { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  } finally {
    probe.remove();
  }
}

export function windowFacts(win: Window): WindowFacts {
  const inset = safeArea(win);
  return {
    windowWidth: win.innerWidth,
    windowHeight: win.innerHeight,
    // The WebView draws under the status bar, so its height is the top inset.
    statusBarHeight: inset.top,
    safeAreaTop: inset.top,
    safeAreaBottom: inset.bottom,
  };
}

/** The plain figures of a box the page measured. */
export function rectFigures(rect: DOMRectReadOnly): ElementRect {
  return {
    top: rect.top,
    bottom: rect.bottom,
    left: rect.left,
    right: rect.right,
    width: rect.width,
    height: rect.height,
  };
}

export function elementRect(element: Element): ElementRect | null {
  if (!element.isConnected) return null;
  return rectFigures(element.getBoundingClientRect());
}

/** The root margin that shrinks the viewport to the band. */
export function bandMargin(band: IntersectionBand): string {
  return `${-band.top}px 0px ${-band.bottom}px 0px`;
}

export function watchIntersection(
  win: Window,
  element: Element,
  band: IntersectionBand,
  handler: (inside: boolean) => void,
): () => void {
  const Observer = (win as Window & { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
  if (typeof Observer !== 'function') return () => undefined;
  let last: boolean | null = null;
  const observer = new Observer(
    (entries) => {
      const entry = entries[entries.length - 1];
      if (!entry || entry.isIntersecting === last) return;
      last = entry.isIntersecting;
      handler(entry.isIntersecting);
    },
    { rootMargin: bandMargin(band), threshold: 0 },
  );
  observer.observe(element);
  return () => observer.disconnect();
}

/** The id of the entry screen's splash that index.html draws before any script runs. */
export const BOOT_SPLASH_ID = 'boot-splash';

/** Takes the page's own splash away, once the first page has been drawn beneath it. */
export function removeBootSplash(doc: Document): void {
  doc.getElementById(BOOT_SPLASH_ID)?.remove();
}
