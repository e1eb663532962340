/**
 * Demo data of the assistant, points and membership: 林晓峰 (13800000001) holds 500 points and the
 * assistant membership (activated 60 days ago, valid 4 years); the other demo users get the welcome
 * points on first use and are not members.
 */
import type { Repos } from '../repos';

const DAY_MS = 24 * 60 * 60 * 1000;
export const DEMO_MAIN_POINTS = 500;

function plusYears(epochMs: number, years: number): number {
  const date = new Date(epochMs);
  date.setUTCFullYear(date.getUTCFullYear() + years);
  return date.getTime();
}

/** Runs inside the demo seed's transaction. */
export async function seedAssistantDemo(repos: Repos, mainMemberId: string, now: number): Promise<void> {
  const main = await repos.users.findByMemberId(mainMemberId);
  if (!main) return;
  await repos.points.ensure(main.id, DEMO_MAIN_POINTS, {
    category: 'A',
    changeType: 'GRANT',
    description: '初始积分',
    now: now - 30 * DAY_MS,
  });
  const activatedAt = now - 60 * DAY_MS;
  await repos.memberships.upsert({ userId: main.id, activatedAt, expiresAt: plusYears(activatedAt, 4) });
}
