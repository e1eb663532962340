/*
 * Keeps one row of settings per user, made when first needed: reading never writes, and a setter
 * inserts the row or updates it. A setter names just its own column, so the other setting stays as
 * stored, or takes the table's default on a first insert.
 */
import type { Sql } from '../db/sql';

export interface SettingsRow {
  user_id: number;
  notification_enabled: 0 | 1;
  elder_mode: 0 | 1;
  updated_at: number;
}

const GET = 'SELECT * FROM user_settings WHERE user_id = ?';
/**
 * An existing row is left wholly alone, `updated_at` included, so a repeated call changes nothing.
 */
const ENSURE = 'INSERT INTO user_settings (user_id, updated_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING';
// One statement each: the row is made and changed together, whichever request gets there first.
const SET_NOTIFICATION = `
  INSERT INTO user_settings (user_id, notification_enabled, updated_at) VALUES (?, ?, ?)
  ON CONFLICT (user_id) DO UPDATE SET
    notification_enabled = excluded.notification_enabled, updated_at = excluded.updated_at`;
const SET_ELDER = `
  INSERT INTO user_settings (user_id, elder_mode, updated_at) VALUES (?, ?, ?)
  ON CONFLICT (user_id) DO UPDATE SET elder_mode = excluded.elder_mode, updated_at = excluded.updated_at`;

export function settingsRepo(sql: Sql) {
  return {
    /** The user's settings; the defaults when none have been stored yet. */
    async get(userId: number): Promise<SettingsRow> {
      // The fallback isn't stored. Its values have to match the column defaults, which fill what
      // ENSURE leaves out; otherwise making the row would by itself change a user's settings.
      return (
        (await sql.get<SettingsRow>(GET, [userId])) ?? {
          user_id: userId,
          notification_enabled: 1,
          elder_mode: 0,
          updated_at: 0,
        }
      );
    },
    async ensure(userId: number, now: number): Promise<void> {
      await sql.run(ENSURE, [userId, now]);
    },
    async setNotificationEnabled(userId: number, value: 0 | 1, now: number): Promise<void> {
      await sql.run(SET_NOTIFICATION, [userId, value ? 1 : 0, now]);
    },
    async setElderMode(userId: number, value: 0 | 1, now: number): Promise<void> {
      await sql.run(SET_ELDER, [userId, value ? 1 : 0, now]);
    },
  };
}

export type SettingsRepo = ReturnType<typeof settingsRepo>;
