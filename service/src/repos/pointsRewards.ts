import type Database from 'better-sqlite3';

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

export function pointsRewardsRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO points_rewards (user_id, kind, day, points, status, expires_at, created_at)
    VALUES (@userId, @kind, @day, @points, 'PENDING', @expiresAt, @now)
    ON CONFLICT (user_id, kind, day) DO NOTHING`);
  const pending = db.prepare<[number, number], PointsRewardRow>(
    "SELECT * FROM points_rewards WHERE user_id = ? AND status = 'PENDING' AND expires_at >= ? ORDER BY day, id",
  );
  const byId = db.prepare<[number, number], PointsRewardRow>(
    'SELECT * FROM points_rewards WHERE id = ? AND user_id = ?',
  );
  const claim = db.prepare(
    "UPDATE points_rewards SET status = 'CLAIMED', claimed_at = @now WHERE id = @id AND status = 'PENDING' AND expires_at >= @now",
  );
  // A hosted report page is opened through a page token issued for it, so the tokens show who read one.
  const reportOpened = db.prepare<[number, number, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM page_tokens WHERE user_id = ? AND page = 'report' AND created_at >= ? AND created_at < ?",
  );

  return {
    /** True when the user opened a hosted report page in [from, to). */
    openedReport: (userId: number, from: number, to: number): boolean =>
      (reportOpened.get(userId, from, to) as { n: number }).n > 0,
    /** Records a reward once per user, kind and day (a second call changes nothing). */
    earn: (reward: { userId: number; kind: string; day: string; points: number; expiresAt: number; now: number }) =>
      void insert.run(reward),
    /** Rewards waiting to be claimed and not yet expired, oldest day first. */
    pending: (userId: number, now: number): PointsRewardRow[] => pending.all(userId, now),
    findOwned: (id: number, userId: number): PointsRewardRow | undefined => byId.get(id, userId),
    /** Marks a pending, unexpired reward claimed; false when it was not (already claimed or expired). */
    claim: (id: number, now: number): boolean => claim.run({ id, now }).changes === 1,
  };
}

export type PointsRewardsRepo = ReturnType<typeof pointsRewardsRepo>;
