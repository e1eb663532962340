/**
 * Points tasks and their rewards. A reward is earned for a Beijing day when its task was done that day
 * (the watch worn long enough, every micro-management task of the day completed, a hosted report
 * opened); it is claimed by hand once, until 24:00 of the following day, and is void after that.
 * Rewards are recorded when the tasks page is asked for, for today and yesterday (the days still
 * claimable), so nothing has to run in the background.
 */
import type { PersonalSettings } from '../config';
import type { Sql } from '../db/sql';
import { Errors, refuse } from '../errors';
import { addDays, dayOf, dayStart } from '../health/time';
import type { WatchData } from '../health/watchData';
import type { Repos } from '../repos';
import type { PointsRewardRow } from '../repos/pointsRewards';
import { loadMember } from './members';

export type TaskKind = 'WATCH_WEAR' | 'DAILY_TASKS' | 'READ_REPORT';

interface TaskDef {
  kind: TaskKind;
  name: string;
  description: string;
  category: string;
  points: number;
}

export const POINTS_TASKS: readonly TaskDef[] = [
  { kind: 'WATCH_WEAR', name: '每日佩戴手表', description: '当天佩戴手表满 8 小时', category: 'A', points: 10 },
  { kind: 'DAILY_TASKS', name: '完成今日任务', description: '当天的健康微管理任务全部完成', category: 'B', points: 5 },
  { kind: 'READ_REPORT', name: '阅读健康报告', description: '当天阅读一份健康报告', category: 'C', points: 5 },
];

export interface RewardRecord {
  rewardId: number;
  name: string;
  description: string;
  category: string;
  points: number;
  day: string;
  expiresAt: number;
}

export interface TaskRecord {
  name: string;
  description: string;
  category: string;
  points: number;
  rewardIds: number[];
}

export interface PointsContext {
  sql: Sql;
  repos: Repos;
  watch: WatchData;
  settings: PersonalSettings;
}

const SLOT_MINUTES = 5;

/** Whether the user did the task on `day`, judged up to `now`. */
async function taskDone(
  ctx: PointsContext,
  kind: TaskKind,
  userId: number,
  memberId: string,
  day: string,
  now: number,
): Promise<boolean> {
  const from = dayStart(day);
  const to = Math.min(dayStart(addDays(day, 1)), now + 1);
  switch (kind) {
    case 'WATCH_WEAR': {
      const member = await loadMember(ctx.repos, memberId, now);
      if (!member || day < ctx.watch.firstDay(now)) return false;
      const worn = ctx.watch.day(member.watch, day).heartRate.filter((sample) => sample.t < to).length;
      return worn * SLOT_MINUTES >= ctx.settings.wearMinutesForReward;
    }
    case 'DAILY_TASKS': {
      const [totals] = await ctx.repos.micro.dayTotals(memberId, day, day);
      return totals !== undefined && totals.total > 0 && totals.completed === totals.total;
    }
    case 'READ_REPORT':
      return await ctx.repos.pointsRewards.openedReport(userId, from, to);
  }
}

function rewardRecord(row: PointsRewardRow): RewardRecord {
  const task = POINTS_TASKS.find((def) => def.kind === row.kind);
  const day = row.day.slice(5);
  return {
    rewardId: row.id,
    name: `${task?.name ?? row.kind}（${day}）`,
    description: task?.description ?? '',
    category: task?.category ?? '',
    points: row.points,
    day: row.day,
    expiresAt: row.expires_at,
  };
}

/** Records the rewards earned today and yesterday, then answers the tasks page. */
export async function tasksPage(ctx: PointsContext, user: { id: number; memberId: string }, now: number) {
  const today = dayOf(now);
  for (const day of [addDays(today, -1), today]) {
    // The end of the next day, inclusive: "次日24:00前".
    const expiresAt = dayStart(addDays(day, 2)) - 1;
    for (const task of POINTS_TASKS) {
      if (await taskDone(ctx, task.kind, user.id, user.memberId, day, now)) {
        await ctx.repos.pointsRewards.earn({
          userId: user.id,
          kind: task.kind,
          day,
          points: task.points,
          expiresAt,
          now,
        });
      }
    }
  }
  const pending = await ctx.repos.pointsRewards.pending(user.id, now);
  const tasks: TaskRecord[] = POINTS_TASKS.map((task) => ({
    name: task.name,
    description: task.description,
    category: task.category,
    points: task.points,
    rewardIds: pending.filter((row) => row.kind === task.kind).map((row) => row.id),
  }));
  return { pendingRewards: pending.map(rewardRecord), tasks };
}

/** Claims a reward of the user: its points join the balance as one ledger entry. */
export async function claimReward(ctx: PointsContext, userId: number, rewardId: number, now: number) {
  const { sql, repos } = ctx;
  const row = await repos.pointsRewards.findOwned(rewardId, userId);
  if (!row) throw refuse(Errors.NOT_FOUND, '奖励不存在');
  if (row.status === 'CLAIMED') throw refuse(Errors.CONFLICT, '该奖励已领取');
  if (row.expires_at < now) throw refuse(Errors.CONFLICT, '该奖励已过期，逾期作废');
  const reward = rewardRecord(row);
  return sql.transaction(async () => {
    if (!(await repos.pointsRewards.claim(rewardId, now))) throw refuse(Errors.CONFLICT, '该奖励已领取');
    const change = await repos.points.credit(userId, row.points, {
      category: reward.category,
      changeType: 'TASK_REWARD',
      description: reward.name,
      now,
    });
    return { rewardId, points: row.points, balance: change?.balanceAfter ?? 0 };
  });
}
