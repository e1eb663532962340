/**
 * Date and time helpers in the zh-cn locale. Values from the service are texts (date or date-time)
 * or millisecond numbers; an absent value stands for now, so that formatting nothing gives today.
 */
import dayjs from 'dayjs';
import type { ConfigType, ManipulateType } from 'dayjs';
import zhCn from 'dayjs/locale/zh-cn';
import duration from 'dayjs/plugin/duration';
import type { DurationUnitType } from 'dayjs/plugin/duration';
import relativeTime from 'dayjs/plugin/relativeTime';

let setUp = false;

/**
 * dayjs with its plugins and the zh-cn locale. They are installed on the first use rather than on import:
 * a module that only imports these helpers (a store, say) then costs nothing to a screen that never shows
 * a date, and the build can leave the library out of that screen's code.
 */
function lib(): typeof dayjs {
  if (!setUp) {
    dayjs.extend(relativeTime);
    dayjs.extend(duration);
    dayjs.locale(zhCn);
    setUp = true;
  }
  return dayjs;
}

export const DEFAULT_PATTERN = 'YYYY-MM-DD HH:mm:ss';

export type DateValue = string | number | Date | dayjs.Dayjs | null | undefined;

function isAbsent(value: DateValue): value is null | undefined | '' {
  return value === undefined || value === null || value === '';
}

function toDay(value: DateValue): dayjs.Dayjs {
  return isAbsent(value) ? lib()() : lib()(value as ConfigType);
}

/** The value formatted; a value that is not a date gives "" rather than "Invalid Date". */
export function formatDate(value?: DateValue, pattern: string = DEFAULT_PATTERN): string {
  const day = toDay(value);
  return day.isValid() ? day.format(pattern) : '';
}

export function addAndFormat(
  value: DateValue,
  amount: number,
  unit: ManipulateType,
  pattern: string = DEFAULT_PATTERN,
): string {
  const day = toDay(value);
  return day.isValid() ? day.add(amount, unit).format(pattern) : '';
}

export function subtractAndFormat(
  value: DateValue,
  amount: number,
  unit: ManipulateType = 'day',
  pattern: string = DEFAULT_PATTERN,
): string {
  const day = toDay(value);
  return day.isValid() ? day.subtract(amount, unit).format(pattern) : '';
}

/** The time from now without "前" or "后" ("3 天"); "" for an empty value. */
export function fromNow(value: DateValue): string {
  if (isAbsent(value)) return '';
  const day = lib()(value as ConfigType);
  return day.isValid() ? day.fromNow(true) : '';
}

/** An interval as "{n}分钟", "{n}小时" or "{n}天" (fractions kept); "未开启" for none. */
export function formatDuration(amount?: number | null, unit: DurationUnitType = 'second'): string {
  if (!amount) return '未开启';
  const interval = lib().duration(amount, unit);
  const minutes = interval.asMinutes();
  if (minutes < 60) return `${minutes}分钟`;
  const hours = interval.asHours();
  if (hours < 24) return `${hours}小时`;
  return `${interval.asDays()}天`;
}

/** Whole years completed since the birth date; 0 when it is empty or not a date. */
export function ageInYears(birthDate: DateValue): number {
  if (isAbsent(birthDate)) return 0;
  const birth = lib()(birthDate as ConfigType);
  return birth.isValid() ? Math.max(0, lib()().diff(birth, 'year')) : 0;
}

/** The short Chinese weekday name ("周一"). */
export function weekdayShort(value?: DateValue): string {
  const day = toDay(value);
  return day.isValid() ? day.format('ddd') : '';
}

/** Completes after `ms` milliseconds, with true. */
export function sleep(ms: number): Promise<true> {
  return new Promise((resolve) => setTimeout(() => resolve(true), ms));
}
