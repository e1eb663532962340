import type Database from 'better-sqlite3';

export interface SettingsRow {
  user_id: number;
  notification_enabled: 0 | 1;
  elder_mode: 0 | 1;
  updated_at: number;
}

export function settingsRepo(db: Database.Database) {
  const get = db.prepare<[number], SettingsRow>('SELECT * FROM user_settings WHERE user_id = ?');
  const ensure = db.prepare('INSERT OR IGNORE INTO user_settings (user_id, updated_at) VALUES (?, ?)');
  const setNotification = db.prepare(
    'UPDATE user_settings SET notification_enabled = ?, updated_at = ? WHERE user_id = ?',
  );
  const setElder = db.prepare('UPDATE user_settings SET elder_mode = ?, updated_at = ? WHERE user_id = ?');

  return {
    /** The user's settings; the defaults when none have been stored yet. */
    get(userId: number): SettingsRow {
      return get.get(userId) ?? { user_id: userId, notification_enabled: 1, elder_mode: 0, updated_at: 0 };
    },
    ensure(userId: number, now: number): void {
      ensure.run(userId, now);
    },
    setNotificationEnabled(userId: number, value: 0 | 1, now: number): void {
      ensure.run(userId, now);
      setNotification.run(value, now, userId);
    },
    setElderMode(userId: number, value: 0 | 1, now: number): void {
      ensure.run(userId, now);
      setElder.run(value, now, userId);
    },
  };
}

export type SettingsRepo = ReturnType<typeof settingsRepo>;
