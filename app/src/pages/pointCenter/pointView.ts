/** The points screens' pure parts: category styles, statement periods, grouping by day and the rules. */
import type { ExpiringBatch, PointsTransaction } from '@/api/types/mine';
import { formatDate } from '@/myUtils/date';

/** The icon style of a category text; the letters are tried in this order, so "B-A" is "pc-A". */
export function pointKindClass(category: string | undefined | null): string {
  const text = category ?? '';
  for (const letter of ['A', 'B', 'C', 'D']) if (text.includes(letter)) return `pc-${letter}`;
  return 'pc-cost';
}

/** The sum of the batches' points about to expire (0 without batches). */
export function expiringTotal(batches: readonly ExpiringBatch[] | unknown): number {
  if (!Array.isArray(batches)) return 0;
  return (batches as ExpiringBatch[]).reduce((sum, batch) => sum + (Number(batch.availablePoints) || 0), 0);
}

export type Direction = 'INCOME' | 'EXPENSE';

export const DIRECTION_TABS: readonly { label: string; value: Direction }[] = [
  { label: '积分获取', value: 'INCOME' },
  { label: '积分消耗', value: 'EXPENSE' },
];

export type PeriodKey = 'all' | 'month' | '3m' | '6m';

export const PERIOD_OPTIONS: readonly { label: string; value: PeriodKey }[] = [
  { label: '全部', value: 'all' },
  { label: '本月', value: 'month' },
  { label: '近3月', value: '3m' },
  { label: '近半年', value: '6m' },
];

const pad = (n: number) => String(n).padStart(2, '0');

function localText(day: Date): string {
  return (
    `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}` +
    `T${pad(day.getHours())}:${pad(day.getMinutes())}:${pad(day.getSeconds())}`
  );
}

/** `months` back from `now`, on the last day of the month when that month is shorter (31 May → 28/29 Feb). */
function monthsBack(now: Date, months: number): Date {
  const target = new Date(
    now.getFullYear(),
    now.getMonth() - months,
    1,
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
  );
  const lastDay = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  target.setDate(Math.min(now.getDate(), lastDay));
  return target;
}

/** The `startTime` of a period in local "YYYY-MM-DDTHH:mm:ss"; undefined for "全部". */
export function periodStartTime(key: PeriodKey, now: Date = new Date()): string | undefined {
  if (key === 'all') return undefined;
  if (key === 'month') return localText(new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 0));
  return localText(monthsBack(now, key === '3m' ? 3 : 6));
}

/** The option of a chosen key; "本月" for a key that matches none. */
export function periodOption(key: unknown): { label: string; value: PeriodKey } {
  return PERIOD_OPTIONS.find((option) => option.value === key) ?? { label: '本月', value: 'month' };
}

export interface DayGroup {
  day: string;
  items: PointsTransaction[];
}

/**
 * The transactions by day ("YYYY-MM-DD"), each day once at the place of its first transaction, and in the
 * order received inside it. Transactions without a readable time share the day "暂无".
 */
export function groupByDay(list: readonly PointsTransaction[]): DayGroup[] {
  const groups: DayGroup[] = [];
  const byDay = new Map<string, DayGroup>();
  for (const item of list) {
    const day = (item.createdAt ? formatDate(item.createdAt, 'YYYY-MM-DD') : '') || '暂无';
    let group = byDay.get(day);
    if (!group) {
      group = { day, items: [] };
      byDay.set(day, group);
      groups.push(group);
    }
    group.items.push(item);
  }
  return groups;
}

export const POINT_RULES = [
  '1. 积分按自然月发放，有效期 12 个月，于次年同一自然月最后一天 23:59:59 过期（例如 2026-09 发放的积分，于 2027-09-30 过期）。',
  '2. 积分过期前 30 天将提醒您；消费时优先扣除最先过期的积分；过期未使用的积分每日自动清零。',
  '3. AI 对话按实际输入与输出 Token 扣除积分：每千输入 Token 扣 1 分，每千输出 Token 扣 3 分。',
  '4. 积分不可提现、不可转让，不具有现金价值。',
].join('\n\n');

export const CLAIM_RULES = '每日佩戴手表积分为手动领取，次日24:00前领取，逾期作废，不补发。';
