/**
 * The value forms of the date field: "HH:mm" for times, "YYYY-MM-DD HH:mm:ss" for dates and date-times,
 * and what the field shows for each.
 */
import dayjs from 'dayjs';
import { formatDate } from '@/myUtils/date';

export type DateFieldType = 'date' | 'datetime' | 'time';

/** The earliest selectable moment by default: 1920-01-01 00:00 local time. */
export const DEFAULT_MIN_DATE = new Date(1920, 0, 1).getTime();

/** The latest selectable moment by default: when the app started. */
export const APP_STARTED_AT = Date.now();

export const MOMENT_PATTERN = 'YYYY-MM-DD HH:mm:ss';

const pad = (value: number | string): string => String(value).padStart(2, '0');

const CLOCK = /^(\d{1,2}):(\d{1,2})/;
const HALF_DAY_CLOCK = /(上午|下午)\s*(\d{1,2}):(\d{1,2})/;
// Only texts that begin with a full date count as a date-time; "12" alone is no moment.
const DATE_TIME = /^\d{4}[-/]\d{1,2}[-/]\d{1,2}/;

/** A time value as "HH:mm"; a text that holds no time becomes the current time. */
export function normaliseTime(value: string | null | undefined, now: Date = new Date()): string {
  const text = (value ?? '').trim();
  const clock = CLOCK.exec(text);
  if (clock) return `${pad(clock[1])}:${pad(clock[2])}`;
  const halfDay = HALF_DAY_CLOCK.exec(text);
  if (halfDay) {
    const hour = (Number(halfDay[2]) % 12) + (halfDay[1] === '下午' ? 12 : 0);
    return `${pad(hour)}:${pad(halfDay[3])}`;
  }
  if (DATE_TIME.test(text)) {
    const time = formatDate(text, 'HH:mm');
    if (time) return time;
  }
  return formatDate(now, 'HH:mm');
}

/** The moment a date or date-time value stands for, in ms; now when it is empty or unreadable. */
export function valueMoment(value: string | null | undefined, now: number = Date.now()): number {
  if (!value) return now;
  const moment = dayjs(value);
  return moment.isValid() ? moment.valueOf() : now;
}

export function momentText(moment: number): string {
  return formatDate(moment, MOMENT_PATTERN);
}

export function clampMoment(moment: number, min: number, max: number): number {
  return Math.min(Math.max(moment, min), Math.max(min, max));
}

/** The moment of a picked day and, for date-times, a picked "HH", "mm"; seconds are 0. */
export function momentOfParts(day: readonly string[], time: readonly string[] = []): number {
  const [year, month, date] = day.map(Number);
  const [hour = 0, minute = 0] = time.map(Number);
  return new Date(year, month - 1, date, hour, minute, 0, 0).getTime();
}

/** ["YYYY", "MM", "DD"] of a moment, as the date picker takes it. */
export function dayParts(moment: number): string[] {
  return formatDate(moment, 'YYYY-MM-DD').split('-');
}

/** ["HH", "mm"] of an "HH:mm" text, as the time picker takes it. */
export function timeParts(time: string): string[] {
  return time.split(':');
}

/** What the field shows for a value; null means "show the placeholder". */
export function dateFieldText(value: string | null | undefined, type: DateFieldType): string | null {
  if (!value) return null;
  if (type === 'time') return normaliseTime(value);
  // An unreadable value is shown as it stands rather than hidden.
  return formatDate(value, type === 'datetime' ? 'YYYY-MM-DD HH:mm' : 'YYYY-MM-DD') || value;
}
