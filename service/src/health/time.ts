/**
 * Calendar time of the demo members. Everyone lives on China Standard Time (UTC+8, no daylight saving),
 * so a "day" is a Beijing day and every date-time the service answers carries the +08:00 offset.
 */

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
const OFFSET_MS = 8 * HOUR_MS;

const pad = (n: number): string => String(n).padStart(2, '0');

/** 'YYYY-MM-DD' of the Beijing day holding the moment. */
export function dayOf(epochMs: number): string {
  return new Date(epochMs + OFFSET_MS).toISOString().slice(0, 10);
}

/** `dayNumber(dayOf(epochMs))`, without formatting a date: for code that runs on every request. */
export function dayNumberAt(epochMs: number): number {
  return Math.floor((epochMs + OFFSET_MS) / DAY_MS);
}

/** The inverse of `dayNumber`: 'YYYY-MM-DD'. */
export function dayOfNumber(dayNo: number): string {
  return new Date(dayNo * DAY_MS).toISOString().slice(0, 10);
}

/** The moment the Beijing day of a day number begins (`dayStart(dayOfNumber(dayNo))`). */
export function dayNumberStart(dayNo: number): number {
  return dayNo * DAY_MS - OFFSET_MS;
}

/** The moment a Beijing day begins. */
export function dayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - OFFSET_MS;
}

export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Whole days since 1970-01-01 (used to place periodic episodes). */
export function dayNumber(day: string): number {
  return Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS);
}

/** 'YYYY-MM-DDTHH:mm:ss+08:00'. */
export function isoAt(epochMs: number): string {
  return `${new Date(epochMs + OFFSET_MS).toISOString().slice(0, 19)}+08:00`;
}

/** 'HH:mm' in Beijing time. */
export function clockAt(epochMs: number): string {
  const date = new Date(epochMs + OFFSET_MS);
  return `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`;
}

/** Minutes since the start of the Beijing day. */
export function minuteOfDay(epochMs: number): number {
  return Math.floor((epochMs - dayStart(dayOf(epochMs))) / MINUTE_MS);
}

/** Days from `from` to `to` inclusive, oldest first. */
export function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) days.push(day);
  return days;
}

/** Whole years between a 'YYYY-MM-DD' birth date and a day; null without a birth date. */
export function ageOn(birthDate: string, day: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(birthDate)) return null;
  const [by, bm, bd] = birthDate.split('-').map(Number);
  const [y, m, d] = day.split('-').map(Number);
  return y - by - (m < bm || (m === bm && d < bd) ? 1 : 0);
}
