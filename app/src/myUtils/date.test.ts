/*
 * Checks the date helpers against a clock stopped at 15 June 2024, 10:00 local time, from which
 * every expectation about "now" follows. Clock and inputs are local times without an offset, so
 * the expected texts name the same wall-clock time in whatever zone the tests run.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import {
  addAndFormat,
  ageInYears,
  formatDate,
  formatDuration,
  fromNow,
  sleep,
  subtractAndFormat,
  weekdayShort,
} from './date';

beforeEach(() => {
  // Fakes the timers along with Date, which the `sleep` test needs to step through a second
  // without waiting.
  vi.useFakeTimers();
  // Months count from 0 here, so 5 is June.
  vi.setSystemTime(new Date(2024, 5, 15, 10, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('formatDate', () => {
  it.each([
    ['nothing', undefined, 'YYYY-MM-DD', '2024-06-15'],
    ['nothing, in the default pattern', undefined, undefined, '2024-06-15 10:00:00'],
    ['empty text', '', 'YYYY-MM-DD', '2024-06-15'],
    ['a date-time text', '2023-01-02T03:04:05', 'YYYY-MM-DDTHH:mm:ss', '2023-01-02T03:04:05'],
    ['a spaced date-time text', '2023-01-02 03:04:05', 'YYYY-MM', '2023-01'],
    ['milliseconds', new Date(2022, 11, 31, 23, 59, 58).getTime(), undefined, '2022-12-31 23:59:58'],
    ['text that is no date', 'soon', 'YYYY-MM-DD', ''],
  ])('formats %s', (_, value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected);
  });

  it('adds and subtracts in any unit', () => {
    // February has no 31st, so the result is held at its last day, the 29th in the leap year 2024.
    expect(addAndFormat('2024-01-31', 1, 'month', 'YYYY-MM-DD')).toBe('2024-02-29');
    expect(addAndFormat('2024-01-31 08:00:00', 90, 'minute')).toBe('2024-01-31 09:30:00');
    // Without a unit the amount counts days, and a text without a time starts at midnight.
    expect(subtractAndFormat('2024-03-01', 1)).toBe('2024-02-29 00:00:00');
    expect(subtractAndFormat(undefined, 7, 'day', 'YYYY-MM-DD')).toBe('2024-06-08');
  });
});

describe('fromNow and weekdayShort', () => {
  // Past and future read alike because the suffix is dropped. An absent value gives "" here,
  // whereas `formatDate` takes it as now.
  it.each([
    ['three days ago', '2024-06-12 10:00:00', '3 天'],
    ['an hour ahead', '2024-06-15 11:00:00', '1 小时'],
    ['empty text', '', ''],
    ['nothing', null, ''],
  ])('gives the time since %s without 前 or 后', (_, value, expected) => {
    expect(fromNow(value)).toBe(expected);
  });

  it.each([
    ['2024-06-17', '周一'],
    ['2024-06-16', '周日'],
  ])('names %s %s', (value, expected) => {
    expect(weekdayShort(value)).toBe(expected);
  });
});

describe('formatDuration', () => {
  // The wording changes at 60 minutes and at 24 hours: 59 minutes stays in minutes, 60 becomes
  // 1小时, and 5400 seconds keeps its fraction as 1.5小时. An undefined unit means seconds.
  it.each([
    [0, undefined, '未开启'],
    [undefined, undefined, '未开启'],
    [600, undefined, '10分钟'],
    [59 * 60, undefined, '59分钟'],
    [60, 'minute', '1小时'],
    [5400, undefined, '1.5小时'],
    [24, 'hour', '1天'],
    [86400, undefined, '1天'],
    [59, 'minute', '59分钟'],
  ] as const)('writes %s %s as %s', (amount, unit, expected) => {
    expect(formatDuration(amount, unit)).toBe(expected);
  });
});

describe('ageInYears', () => {
  // Someone born on 16 June 1994 turns 30 the day after the stopped clock, so 29 years are
  // complete.
  it.each([
    ['one day short of the 30th birthday', '1994-06-16', 29],
    ['on the 30th birthday', '1994-06-15', 30],
    ['an empty birth date', '', 0],
    ['a birth date that is no date', 'unknown', 0],
  ])('counts %s', (_, birthDate, expected) => {
    expect(ageInYears(birthDate)).toBe(expected);
  });
});

describe('sleep', () => {
  it('completes with true once the time has passed, not before', async () => {
    let result: boolean | undefined;
    void sleep(1000).then((value) => (result = value));
    // The async variant also runs promise callbacks, without which `result` could stay unset even
    // after the timer fired.
    await vi.advanceTimersByTimeAsync(999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
  });
});
