/** Calendar dates as 'YYYY-MM-DD' texts. */

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a 'YYYY-MM-DD' text naming a day that exists (no 2023-02-30). */
export function isCalendarDate(text: string): boolean {
  const match = DATE_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The date at the given moment in a fixed offset from UTC, in hours. */
export function dateAtOffset(epochMs: number, offsetHours: number): string {
  return new Date(epochMs + offsetHours * 3_600_000).toISOString().slice(0, 10);
}

/**
 * The latest date that is "today" somewhere on Earth (UTC+14). A birth date up to this day is not in
 * the future for any phone, whatever its time zone: the app sends the phone's today as a default.
 */
export function latestToday(epochMs: number): string {
  return dateAtOffset(epochMs, 14);
}
