import type Database from 'better-sqlite3';

export interface AdvisorRow {
  id: number;
  phone: string;
  name: string;
  gender: number;
}

export function advisorsRepo(db: Database.Database) {
  const byPhone = db.prepare<[string], AdvisorRow>('SELECT * FROM health_advisors WHERE phone = ?');
  const ofUser = db.prepare<[number], AdvisorRow>(`
    SELECT a.* FROM advisor_bindings b JOIN health_advisors a ON a.id = b.advisor_id WHERE b.user_id = ?`);
  const insert = db.prepare('INSERT INTO health_advisors (phone, name, gender) VALUES (@phone, @name, @gender)');
  const bind = db.prepare(`
    INSERT INTO advisor_bindings (user_id, advisor_id, bound_at) VALUES (@userId, @advisorId, @now)
    ON CONFLICT (user_id) DO NOTHING`);

  return {
    findByPhone: (phone: string): AdvisorRow | undefined => byPhone.get(phone),
    ofUser: (userId: number): AdvisorRow | undefined => ofUser.get(userId),
    insert: (advisor: Omit<AdvisorRow, 'id'>): number => Number(insert.run(advisor).lastInsertRowid),
    /** Binds the advisor unless the user already has one; false when the user had one. */
    bind: (userId: number, advisorId: number, now: number): boolean =>
      bind.run({ userId, advisorId, now }).changes === 1,
  };
}

export type AdvisorsRepo = ReturnType<typeof advisorsRepo>;
