/**
 * The points policy. A new account opens with WELCOME_POINTS. An assistant reply costs
 * 1 point per thousand input tokens plus 3 per thousand output tokens, rounded up, at least 1;
 * the balance never goes below 0 (the last reply of a low balance costs what is left). Points earned
 * in a calendar month expire together a year later and are spent soonest-expiring first (repos/points).
 */
import type { Repos } from '../repos';
import type { PointsAccountRow } from '../repos/points';

export const WELCOME_POINTS = 20;

export interface PointsRecord {
  balance: number;
  totalEarned: number;
  totalSpent: number;
}

/** The user's account, opened with the welcome points on first use; batches past their expiry are cleared first. */
export async function pointsAccount(repos: Repos, userId: number, now: number): Promise<PointsAccountRow> {
  const account = await repos.points.ensure(userId, WELCOME_POINTS, {
    category: 'A',
    changeType: 'WELCOME',
    description: '新用户欢迎积分',
    now,
  });
  return (await repos.points.expireDue(userId, now)) ? ((await repos.points.find(userId)) ?? account) : account;
}

export function toPointsRecord(row: PointsAccountRow): PointsRecord {
  return { balance: row.balance, totalEarned: row.total_earned, totalSpent: row.total_spent };
}

/** Points for one reply. */
export function replyCost(inputTokens: number, outputTokens: number): number {
  return Math.max(1, Math.ceil((inputTokens + 3 * outputTokens) / 1000));
}
