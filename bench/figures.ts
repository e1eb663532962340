// Small helpers for printing figures: medians, spreads and ratios of one run.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const formatRatio = (ratio: number) => `${ratio.toFixed(2)}×`;

/** The lowest and highest of the values, as ratios: "0.95–1.10". */
export function spread(values: number[]): string {
  return `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** "met" or "missed" beside a goal. */
export const verdict = (met: boolean) => (met ? 'met' : 'missed');
