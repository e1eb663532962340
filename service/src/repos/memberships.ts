import type Database from 'better-sqlite3';

export interface MembershipRow {
  user_id: number;
  activated_at: number;
  expires_at: number;
}

export function membershipsRepo(db: Database.Database) {
  const get = db.prepare<[number], MembershipRow>('SELECT * FROM memberships WHERE user_id = ?');
  const upsert = db.prepare(`
    INSERT INTO memberships (user_id, activated_at, expires_at) VALUES (@userId, @activatedAt, @expiresAt)
    ON CONFLICT (user_id) DO UPDATE SET activated_at = excluded.activated_at, expires_at = excluded.expires_at`);

  return {
    find: (userId: number): MembershipRow | undefined => get.get(userId),
    upsert: (membership: { userId: number; activatedAt: number; expiresAt: number }): void =>
      void upsert.run(membership),
  };
}

export type MembershipsRepo = ReturnType<typeof membershipsRepo>;
