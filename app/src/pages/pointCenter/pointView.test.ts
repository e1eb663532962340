/*
 * Covers the points screens in two layers: first the pure helpers for styles, periods, grouping
 * and sums, then the statement composable running against the fake platform. The composable's
 * cases script an HTTP answer, drive the list through its public calls and compare the recorded
 * queries, so they also check how the helpers' start times reach the service.
 */
import { describe, expect, it } from 'vitest';
import { currentFake, ok } from '@/platform/fake';
import { expiringTotal, groupByDay, periodOption, periodStartTime, pointKindClass } from './pointView';
import { usePointStatement } from './usePointStatement';

describe('the category style', () => {
  // The letters are tried in the order A to D, whatever their place in the text: "DCB" holds no A,
  // so B wins over the leading D. The match is case-sensitive, so "cost" does not match C.
  it.each([
    ['B-A', 'pc-A'],
    ['DCB', 'pc-B'],
    ['C', 'pc-C'],
    ['xD', 'pc-D'],
    ['cost', 'pc-cost'],
    [undefined, 'pc-cost'],
  ])('%s gives %s', (category, style) => {
    expect(pointKindClass(category)).toBe(style);
  });
});

describe('the statement periods', () => {
  // Months are 0-based in Date: index 4 is May, and 4 - 3 = 1 is February, whose 28 or 29 days cap
  // the 31st. From March, 2 - 3 = -1 rolls into December of the year before.
  it.each([
    ['3m', new Date(2026, 2, 15, 10, 20, 30), '2025-12-15T10:20:30'],
    ['3m', new Date(2026, 4, 31, 9, 0, 0), '2026-02-28T09:00:00'],
    ['3m', new Date(2028, 4, 31, 9, 0, 0), '2028-02-29T09:00:00'],
    ['6m', new Date(2026, 7, 31, 23, 59, 59), '2026-02-28T23:59:59'],
    ['month', new Date(2026, 2, 15, 10, 20, 30), '2026-03-01T00:00:00'],
    ['all', new Date(2026, 2, 15), undefined],
  ] as const)('%s on %s starts at %s', (key, now, start) => {
    expect(periodStartTime(key, now)).toBe(start);
  });

  it('falls back to "本月" for an unknown key', () => {
    expect(periodOption('year')).toEqual({ label: '本月', value: 'month' });
    expect(periodOption('6m').label).toBe('近半年');
  });
});

describe('grouping by day and expiring points', () => {
  it('shows each day once, at the place of its first transaction', () => {
    const groups = groupByDay([
      { id: 1, createdAt: '2026-03-02 09:00:00' },
      { id: 2, createdAt: '2026-03-01 20:00:00' },
      { id: 3, createdAt: '2026-03-02 08:00:00' },
      { id: 4 },
    ]);
    expect(groups.map((group) => [group.day, group.items.map((item) => item.id)])).toEqual([
      ['2026-03-02', [1, 3]],
      ['2026-03-01', [2]],
      ['暂无', [4]],
    ]);
  });

  it('sums the batches, 0 without any', () => {
    expect(expiringTotal([{ availablePoints: 30 }, { availablePoints: 12 }, {}])).toBe(42);
    expect(expiringTotal([])).toBe(0);
    expect(expiringTotal(null)).toBe(0);
  });
});

describe('the statement list', () => {
  // A fixed clock keeps the expected start times independent of the day the tests run.
  const now = () => new Date(2026, 2, 15, 10, 20, 30);
  const transactionQueries = () =>
    currentFake()
      .requests.filter((request) => request.path === '/api/v1/points/transactions')
      .map((request) => request.search);

  it('starts with income of this month, and a tab switch reloads page 1 of expenses', async () => {
    const fake = currentFake();
    // Every request gets this same one-row answer, so the list length tells how pages combine: 2
    // after an appended page, 1 after a restart.
    fake.on('GET', '/api/v1/points/transactions', ok({ list: [{ id: 1, points: 5 }], total: 11 }));
    const statement = usePointStatement(now);
    await statement.start();
    expect(statement.total.value).toBe(11);
    await statement.loadMore();
    expect(statement.transactions.value).toHaveLength(2);

    await statement.chooseDirection('EXPENSE');
    expect(statement.transactions.value).toHaveLength(1);
    await statement.choosePeriod('all');
    // "all" has no start time, so the last query lacks the key altogether.
    expect(transactionQueries()).toEqual([
      { page: '1', size: '10', direction: 'INCOME', startTime: '2026-03-01T00:00:00' },
      { page: '2', size: '10', direction: 'INCOME', startTime: '2026-03-01T00:00:00' },
      { page: '1', size: '10', direction: 'EXPENSE', startTime: '2026-03-01T00:00:00' },
      { page: '1', size: '10', direction: 'EXPENSE' },
    ]);
    expect(statement.periodLabel.value).toBe('全部');
  });
});
