/*
 * Checks the pure functions behind the caregiver overview by feeding them small hand-built cards
 * and comparing whole results. The cases concentrate on incomplete or odd input, such as absent
 * fields, empty strings, unreadable times and counts out of range, since a card must still give a
 * readable line then. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import type { OverviewCard } from '@/api';
import { alertLines, medicationLine, memberViewOf, orderByProblem, readingLines } from './careView';

/**
 * `fields` is spread last, so a case names just what it tests and leaves the other fields absent,
 * which exercises the fallbacks.
 */
const card = (memberId: string, fields: Partial<OverviewCard> = {}): OverviewCard => ({ memberId, ...fields });

describe('orderByProblem', () => {
  it('puts the newest problem first and keeps the list order of the rest and of equal moments', () => {
    const cards = [
      card('calm-1'),
      card('old', { latestProblemAt: '2026-12-24T08:00:00+08:00' }),
      card('calm-2', { latestProblemAt: '' }),
      card('new', { latestProblemAt: '2026-12-24T09:30:00+08:00' }),
      card('tie-a', { latestProblemAt: '2026-12-24T09:00:00+08:00' }),
      card('tie-b', { latestProblemAt: '2026-12-24T01:00:00Z' }),
      card('garbled', { latestProblemAt: 'soon' }),
    ];
    // `tie-a` and `tie-b` are the same instant, 09:00 at +08:00 being 01:00 UTC, so their input
    // index decides. Comparing the strings instead of the parsed times would part them. An absent,
    // empty or unparsable time counts as 0, which ranks `garbled` with the calm cards.
    expect(orderByProblem(cards).map((c) => c.memberId)).toEqual([
      'new',
      'tie-a',
      'tie-b',
      'old',
      'calm-1',
      'calm-2',
      'garbled',
    ]);
  });
});

describe('medicationLine', () => {
  // Zero planned doses must be handled before `taken` is compared with `planned`, or 0/0 would
  // read as `done`.
  it.each([
    [undefined, '今日无用药计划', 'none'],
    [{ taken: 0, planned: 0 }, '今日无用药计划', 'none'],
    [{ taken: 1, planned: 3 }, '今日用药 已服 1/3', 'open'],
    [{ taken: 3, planned: 3 }, '今日用药 已服 3/3', 'done'],
    // A count out of range never shows more doses taken than planned.
    [{ taken: 5, planned: 2 }, '今日用药 已服 2/2', 'done'],
    [{ taken: -1, planned: 2 }, '今日用药 已服 0/2', 'open'],
  ])('%j reads %s', (medication, text, state) => {
    expect(medicationLine(card('m', { medication }))).toEqual({ text, state });
  });
});

describe('readingLines', () => {
  it('shows values with units and times, and 暂无 for what is missing', () => {
    const lines = readingLines(
      card('m', {
        readings: {
          heartRate: { value: 72, unit: '次/分', recordTime: '2026-12-24T09:05:00' },
          bloodPressure: { systolic: 128, diastolic: null, unit: 'mmHg', recordTime: '' },
          spo2: { value: 0, unit: '%', recordTime: 'not a time' },
        },
      }),
    );
    // Zero is a real reading and is shown, while a pressure lacking either half is missing as a
    // whole.
    expect(lines).toEqual([
      { label: '心率', value: '72 次/分', time: '12-24 09:05' },
      { label: '血压', value: '暂无', time: '暂无' },
      { label: '血氧', value: '0 %', time: '暂无' },
    ]);
    // Without any readings the three rows remain.
    expect(readingLines(card('m')).map((line) => [line.value, line.time])).toEqual([
      ['暂无', '暂无'],
      ['暂无', '暂无'],
      ['暂无', '暂无'],
    ]);
  });
});

describe('alertLines', () => {
  // Four counted minus one listed leaves 3.
  it('counts the alerts the card does not list', () => {
    const alerts = [{ title: '家人血压偏高提醒', at: '' }];
    expect(alertLines(card('m', { alerts, alertCount: 4 }))).toEqual({ alerts, more: 3 });
    expect(alertLines(card('m', { alertCount: 0 }))).toEqual({ alerts: [], more: 0 });
  });
});

describe('memberViewOf', () => {
  // The absent `avatar` becomes an empty string.
  it('gives the member view the home tab is chosen with', () => {
    expect(memberViewOf(card('M7', { gender: 2, birthDate: '1958-09-03', relationCode: 'MOTHER' }))).toEqual({
      memberId: 'M7',
      gender: 2,
      birthDate: '1958-09-03',
      avatar: '',
      relationCode: 'MOTHER',
    });
  });
});
