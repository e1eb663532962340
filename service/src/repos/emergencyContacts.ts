/*
 * Reads and writes the emergency contacts of one user at a time. The user id is part of every
 * WHERE clause, so the id of another user's contact matches no row. Updates and removals don't
 * report whether a row matched, so a caller that must know has to look at the list.
 */
import type { Sql } from '../db/sql';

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

/**
 * Contacts with an equal sort_order fall back to the id: of ids 9 and 4, both at position 1, 4
 * comes first. That keeps the order the same from call to call.
 */
const LIST =
  'SELECT id, user_id, name, phone, relation_code, sort_order FROM emergency_contacts WHERE user_id = ? ORDER BY sort_order, id';
const INSERT = `
    INSERT INTO emergency_contacts (user_id, name, phone, relation_code, sort_order, created_at, updated_at)
    VALUES (@userId, @name, @phone, @relationCode, @sortOrder, @now, @now)`;
/**
 * Replaces all four fields, so a caller has to pass the unchanged ones too; created_at stays as
 * inserted.
 */
const UPDATE = `
    UPDATE emergency_contacts SET name = @name, phone = @phone, relation_code = @relationCode, sort_order = @sortOrder,
      updated_at = @now
    WHERE id = @id AND user_id = @userId`;
/**
 * The others keep their sort_order. A gap does no harm, since the numbers are only compared.
 */
const REMOVE = 'DELETE FROM emergency_contacts WHERE id = ? AND user_id = ?';

export function emergencyContactsRepo(sql: Sql) {
  return {
    list: async (userId: number): Promise<EmergencyContactRow[]> => sql.all<EmergencyContactRow>(LIST, [userId]),
    async insert(userId: number, fields: ContactFields, now: number): Promise<void> {
      const { name, phone, relationCode, sortOrder } = fields;
      await sql.run(INSERT, { userId, name, phone, relationCode, sortOrder, now });
    },
    async update(userId: number, id: number, fields: ContactFields, now: number): Promise<void> {
      const { name, phone, relationCode, sortOrder } = fields;
      await sql.run(UPDATE, { userId, id, name, phone, relationCode, sortOrder, now });
    },
    remove: async (userId: number, id: number): Promise<void> => void (await sql.run(REMOVE, [id, userId])),
  };
}

export type EmergencyContactsRepo = ReturnType<typeof emergencyContactsRepo>;
