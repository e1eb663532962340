import type Database from 'better-sqlite3';

export interface EmergencyContactRow {
  id: number;
  user_id: number;
  name: string;
  phone: string;
  relation_code: string;
  sort_order: number;
}

export interface ContactFields {
  name: string;
  phone: string;
  relationCode: string;
  sortOrder: number;
}

export function emergencyContactsRepo(db: Database.Database) {
  const list = db.prepare<[number], EmergencyContactRow>(
    'SELECT id, user_id, name, phone, relation_code, sort_order FROM emergency_contacts WHERE user_id = ? ORDER BY sort_order, id',
  );
  const insert = db.prepare(`
    INSERT INTO emergency_contacts (user_id, name, phone, relation_code, sort_order, created_at, updated_at)
    VALUES (@userId, @name, @phone, @relationCode, @sortOrder, @now, @now)`);
  const update = db.prepare(`
    UPDATE emergency_contacts SET name = @name, phone = @phone, relation_code = @relationCode, sort_order = @sortOrder,
      updated_at = @now
    WHERE id = @id AND user_id = @userId`);
  const remove = db.prepare<[number, number]>('DELETE FROM emergency_contacts WHERE id = ? AND user_id = ?');

  return {
    list: (userId: number): EmergencyContactRow[] => list.all(userId),
    insert: (userId: number, fields: ContactFields, now: number): void => void insert.run({ userId, ...fields, now }),
    update: (userId: number, id: number, fields: ContactFields, now: number): void =>
      void update.run({ userId, id, ...fields, now }),
    remove: (userId: number, id: number): void => void remove.run(id, userId),
  };
}

export type EmergencyContactsRepo = ReturnType<typeof emergencyContactsRepo>;
