/*
 * Checks the plain functions behind the medication screens: texts, pictures, the range for the
 * time taken and the form's query. Nothing is mounted, and the current time is passed in as an
 * argument, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  detailQuery,
  drugTypePicture,
  recordLine,
  reminderLabel,
  shownTime,
  takenAtBounds,
  takenAtText,
} from './medicineView';

describe('medication texts', () => {
  it('joins the drug name and the dose with a full stop, an absent dose as 暂无', () => {
    expect(recordLine({ drugName: '阿司匹林', dose: 1, doseUnit: '片' })).toBe('阿司匹林.1片');
    // Without a dose the unit is left out too, and 暂无 takes the place of both.
    expect(recordLine({ drugName: '维生素' })).toBe('维生素.暂无');
  });

  it('draws an unknown drug type with the other picture and labels reminders', () => {
    expect(drugTypePicture('胶囊')).toBe('jn');
    expect(drugTypePicture('贴剂')).toBe('other');
    expect(reminderLabel('EXPIRED')).toBe('已过');
    // A status without a label is shown as it came instead of being hidden.
    expect(reminderLabel('LATE')).toBe('LATE');
  });

  it('shows a missing time as 暂无, never as now', () => {
    expect(shownTime(undefined, 'HH:mm')).toBe('暂无');
    expect(shownTime('2026-07-15T08:05:00', 'HH:mm')).toBe('08:05');
  });
});

describe('the moment a dose was taken', () => {
  it('may be chosen from the start of the first of the 30 listed days up to now', () => {
    const now = new Date(2026, 6, 15, 10, 30).getTime();
    const { min, max } = takenAtBounds(now);
    expect(max).toBe(now);
    // 29 days before 15 July is 16 June (month index 5), moved back to midnight; with today
    // included that makes 30 days.
    expect(new Date(min)).toEqual(new Date(2026, 5, 16, 0, 0, 0));
  });

  it('is sent as local time, the current moment when none was chosen', () => {
    const now = new Date(2026, 6, 15, 10, 30, 5).getTime();
    expect(takenAtText('2026-07-14 08:00:00', now)).toBe('2026-07-14T08:00:00');
    expect(takenAtText('', now)).toBe('2026-07-15T10:30:05');
  });
});

describe('the form’s query', () => {
  // An id counts only when it is a positive whole number without a leading zero; 'abc' and '0'
  // both become 0, which the form treats as nothing to load. The mode depends on `active` alone.
  it.each([
    [{}, { record: false, id: 0 }],
    [
      { active: '1', id: '12' },
      { record: true, id: 12 },
    ],
    [
      { active: '0', id: 'abc' },
      { record: false, id: 0 },
    ],
    [
      { active: '1', id: '0' },
      { record: true, id: 0 },
    ],
  ])('reads %j', (query, expected) => {
    expect(detailQuery(query)).toEqual(expected);
  });
});
