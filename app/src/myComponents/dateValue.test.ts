/*
 * Checks how field texts become clock times, moments and display texts, and how moments are
 * written back as text. The current time is passed in wherever a result depends on it, and
 * expected moments are built from local date parts, as momentOfParts does.
 */
import { describe, expect, it } from 'vitest';
import { clampMoment, dateFieldText, momentOfParts, momentText, normaliseTime, valueMoment } from './dateValue';

const NOW = new Date(2025, 0, 2, 7, 8, 9);

describe('normaliseTime', () => {
  // The hour is reduced modulo 12 before 下午 adds 12, so 上午 12:10 gives 0, 下午 12:10 gives 12 and 下午
  // 3:05 gives 15.
  it.each([
    ['9:5', '09:05'],
    ['09:05', '09:05'],
    [' 23:59 ', '23:59'],
    ['8:30:15', '08:30'],
    ['下午 3:05', '15:05'],
    ['下午3:05', '15:05'],
    ['上午 12:10', '00:10'],
    ['下午 12:10', '12:10'],
    ['上午 9:7', '09:07'],
    ['2024-03-01 18:45:00', '18:45'],
    ['2024/03/01 06:00', '06:00'],
  ])('turns %s into %s', (value, expected) => {
    expect(normaliseTime(value, NOW)).toBe(expected);
  });

  // "12" has neither a colon nor a full date, so it matches no pattern and falls back like an
  // empty text.
  it.each(['早上好', '', '12', null, undefined])('turns the unreadable %s into the current time', (value) => {
    expect(normaliseTime(value, NOW)).toBe('07:08');
  });
});

describe('date and date-time values', () => {
  it('writes a picked day as that day at midnight', () => {
    expect(momentText(momentOfParts(['2024', '03', '01']))).toBe('2024-03-01 00:00:00');
  });

  it('writes a picked day and time with zero seconds', () => {
    expect(momentText(momentOfParts(['2024', '12', '31'], ['23', '05']))).toBe('2024-12-31 23:05:00');
  });

  it('starts the picker from the value, or from now when there is none or it cannot be read', () => {
    const now = NOW.getTime();
    expect(valueMoment('2024-03-01 08:00:00', now)).toBe(new Date(2024, 2, 1, 8).getTime());
    expect(valueMoment('', now)).toBe(now);
    expect(valueMoment('soon', now)).toBe(now);
  });

  it('keeps a moment within the limits', () => {
    expect(clampMoment(5, 10, 20)).toBe(10);
    expect(clampMoment(25, 10, 20)).toBe(20);
    expect(clampMoment(15, 10, 20)).toBe(15);
  });

  // In the last row formatting yields nothing, so the value itself is shown; the empty rows give
  // null before any formatting.
  it.each([
    ['date', '2024-03-01 00:00:00', '2024-03-01'],
    ['datetime', '2024-03-01 14:30:59', '2024-03-01 14:30'],
    ['time', '9:5', '09:05'],
    ['date', '', null],
    ['time', '', null],
    ['date', 'someday', 'someday'],
  ] as const)('shows a %s value %s as %s', (type, value, shown) => {
    expect(dateFieldText(value, type)).toBe(shown);
  });
});
