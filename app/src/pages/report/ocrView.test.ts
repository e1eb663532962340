/*
 * Checks the pure display rules for recognised reports: grouping by month, the chip of a status
 * and removal of the reference heading. The functions take plain values, so nothing is mounted or
 * faked.
 */
import { describe, expect, it } from 'vitest';
import type { OcrReportEntry } from '@/api/types/report';
import { groupByMonth, referencesText, statusChip } from './ocrView';

const entry = (reportId: number, archivedAt: string | null): OcrReportEntry => ({
  reportId,
  reportName: `报告${reportId}`,
  archivedAt,
  status: 'COMPLETED',
});

describe('groupByMonth', () => {
  it('groups by archive month in the order of each month’s first entry, keeping the loaded order inside', () => {
    const groups = groupByMonth([
      entry(1, '2026-03-20 09:00:00'),
      entry(2, '2026-02-11 10:00:00'),
      entry(3, '2026-03-02 08:00:00'),
    ]);
    // Entry 3 joins the group opened by entry 1, although a February entry lies between them.
    expect(groups.map((group) => [group.month, group.entries.map((e) => e.reportId)])).toEqual([
      ['2026-03', [1, 3]],
      ['2026-02', [2]],
    ]);
  });

  it('puts entries without a readable archive time under "暂无" instead of the current month', () => {
    // Null and unreadable text both end in the fallback group, which comes first because entry 1
    // opens it.
    const groups = groupByMonth([entry(1, null), entry(2, 'not a date'), entry(3, '2026-12-01 00:00:00')]);
    expect(groups.map((group) => [group.month, group.entries.length])).toEqual([
      ['暂无', 2],
      ['2026-12', 1],
    ]);
  });
});

describe('statusChip', () => {
  // "ARCHIVED" has no label, so its raw text is shown. "ALL" has one, but it names a filter and
  // not a state, so it is treated as unknown too.
  it.each([
    ['PROCESSING', '处理中', 'processing'],
    ['COMPLETED', '已完成', 'primary'],
    ['FAILED', '失败', 'alert'],
    ['ARCHIVED', 'ARCHIVED', 'plain'],
    ['ALL', 'ALL', 'plain'],
  ])('shows %s as "%s" in the %s tone', (status, text, tone) => {
    expect(statusChip(status)).toEqual({ text, tone });
  });
});

describe('referencesText', () => {
  // The pattern accepts an optional carriage return and is not global, so a second heading stays.
  it.each([
    ['drops the first heading line', '**参考文献**\n1. 甲\n2. 乙', '1. 甲\n2. 乙'],
    ['drops a heading that ends with CRLF', '**参考文献**\r\n1. 甲', '1. 甲'],
    ['keeps text without the heading whole', '1. 甲\n2. 乙', '1. 甲\n2. 乙'],
    ['drops only the first heading', '**参考文献**\n1. 甲\n**参考文献**\n2. 乙', '1. 甲\n**参考文献**\n2. 乙'],
    ['gives "" for none', undefined, ''],
  ])('%s', (_case, bibliography, expected) => {
    expect(referencesText(bibliography)).toBe(expected);
  });
});
