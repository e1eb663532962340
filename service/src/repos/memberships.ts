/*
 * Keeps one membership row per user. `find` returns it without looking at the clock, so a caller
 * must compare `expires_at` itself before treating the membership as running.
 */
import type { Sql } from '../db/sql';

export interface MembershipRow {
  user_id: number;
  activated_at: number;
  expires_at: number;
}

const GET = 'SELECT * FROM memberships WHERE user_id = ?';
/**
 * `excluded` is the row that could not be inserted, so a renewal replaces both times; nothing is
 * added to the old expiry.
 */
const UPSERT = `
    INSERT INTO memberships (user_id, activated_at, expires_at) VALUES (@userId, @activatedAt, @expiresAt)
    ON CONFLICT (user_id) DO UPDATE SET activated_at = excluded.activated_at, expires_at = excluded.expires_at`;

export function membershipsRepo(sql: Sql) {
  return {
    find: async (userId: number): Promise<MembershipRow | undefined> => sql.get<MembershipRow>(GET, [userId]),
    async upsert(membership: { userId: number; activatedAt: number; expiresAt: number }): Promise<void> {
      await sql.run(UPSERT, {
        userId: membership.userId,
        activatedAt: membership.activatedAt,
        expiresAt: membership.expiresAt,
      });
    },
  };
}

export type MembershipsRepo = ReturnType<typeof membershipsRepo>;
