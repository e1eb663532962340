/*
 * Stores health advisors and the link from a user to an advisor over the given Sql handle. An
 * advisor's row id, from a lookup by phone or a fresh insert, is what bind takes; ofUser then
 * follows that link back to the advisor's row.
 */
import { insertedId, type Sql } from '../db/sql';

export interface AdvisorRow {
  id: number;
  phone: string;
  name: string;
  gender: number;
}

const BY_PHONE = 'SELECT * FROM health_advisors WHERE phone = ?';
const OF_USER = `
    SELECT a.* FROM advisor_bindings b JOIN health_advisors a ON a.id = b.advisor_id WHERE b.user_id = ?`;
const INSERT = 'INSERT INTO health_advisors (phone, name, gender) VALUES (@phone, @name, @gender) RETURNING id';
/**
 * The conflict target needs a unique constraint on user_id. An existing binding is left untouched
 * and no row changes, so bind sees 0 changes and answers false.
 */
const BIND = `
    INSERT INTO advisor_bindings (user_id, advisor_id, bound_at) VALUES (@userId, @advisorId, @now)
    ON CONFLICT (user_id) DO NOTHING`;

export function advisorsRepo(sql: Sql) {
  return {
    findByPhone: async (phone: string): Promise<AdvisorRow | undefined> => sql.get<AdvisorRow>(BY_PHONE, [phone]),
    ofUser: async (userId: number): Promise<AdvisorRow | undefined> => sql.get<AdvisorRow>(OF_USER, [userId]),
    async insert(advisor: Omit<AdvisorRow, 'id'>): Promise<number> {
      const { phone, name, gender } = advisor;
      return insertedId(sql, INSERT, { phone, name, gender });
    },
    /** Binds the advisor unless the user already has one; false when the user had one. */
    bind: async (userId: number, advisorId: number, now: number): Promise<boolean> =>
      (await sql.run(BIND, { userId, advisorId, now })).changes === 1,
  };
}

export type AdvisorsRepo = ReturnType<typeof advisorsRepo>;
