import type { Sql } from '../db/sql';

export interface PointsRewardRow {
  id: number;
  user_id: number;
  kind: string;
  day: string;
  points: number;
  status: 'PENDING' | 'CLAIMED';
  expires_at: number;
  claimed_at: number | null;
  created_at: number;
}

const INSERT = `
    INSERT INTO points_rewards (user_id, kind, day, points, status, expires_at, created_at)
    VALUES (@userId, @kind, @day, @points, 'PENDING', @expiresAt, @now)
    ON CONFLICT (user_id, kind, day) DO NOTHING`;
const PENDING =
  "SELECT * FROM points_rewards WHERE user_id = ? AND status = 'PENDING' AND expires_at >= ? ORDER BY day, id";
const BY_ID = 'SELECT * FROM points_rewards WHERE id = ? AND user_id = ?';
const CLAIM = `
    UPDATE points_rewards SET status = 'CLAIMED', claimed_at = @now
    WHERE id = @id AND status = 'PENDING' AND expires_at >= @now`;
// A hosted report page is opened through a page token issued for it, so the tokens show who read one.
const REPORT_OPENED =
  "SELECT COUNT(*) AS n FROM page_tokens WHERE user_id = ? AND page = 'report' AND created_at >= ? AND created_at < ?";

export function pointsRewardsRepo(sql: Sql) {
  return {
    /** True when the user opened a hosted report page in [from, to). */
    openedReport: async (userId: number, from: number, to: number): Promise<boolean> =>
      Number((await sql.get<{ n: number }>(REPORT_OPENED, [userId, from, to]))?.n ?? 0) > 0,
    /** Records a reward once per user, kind and day (a second call changes nothing). */
    async earn(reward: {
      userId: number;
      kind: string;
      day: string;
      points: number;
      expiresAt: number;
      now: number;
    }): Promise<void> {
      await sql.run(INSERT, {
        userId: reward.userId,
        kind: reward.kind,
        day: reward.day,
        points: reward.points,
        expiresAt: reward.expiresAt,
        now: reward.now,
      });
    },
    /** Rewards waiting to be claimed and not yet expired, oldest day first. */
    pending: async (userId: number, now: number): Promise<PointsRewardRow[]> =>
      sql.all<PointsRewardRow>(PENDING, [userId, now]),
    findOwned: async (id: number, userId: number): Promise<PointsRewardRow | undefined> =>
      sql.get<PointsRewardRow>(BY_ID, [id, userId]),
    /** Marks a pending, unexpired reward claimed; false when it was not (already claimed or expired). */
    claim: async (id: number, now: number): Promise<boolean> => (await sql.run(CLAIM, { id, now })).changes === 1,
  };
}

export type PointsRewardsRepo = ReturnType<typeof pointsRewardsRepo>;
