import type Database from 'better-sqlite3';

export interface AlertEpisodeRow {
  id: number;
  member_id: string;
  finding: string;
  started_at: number;
  last_reading_at: number;
}

/** When members' watch data was last checked, and the runs of abnormal readings already announced. */
export function watchAlertsRepo(db: Database.Database) {
  const checkedAt = db.prepare<[string], { checked_at: number }>(
    'SELECT checked_at FROM watch_alert_checks WHERE member_id = ?',
  );
  const setChecked = db.prepare<[string, number]>(`
    INSERT INTO watch_alert_checks (member_id, checked_at) VALUES (?, ?)
    ON CONFLICT (member_id) DO UPDATE SET checked_at = excluded.checked_at`);
  const latest = db.prepare<[string, string], AlertEpisodeRow>(`
    SELECT * FROM watch_alert_episodes WHERE member_id = ? AND finding = ? ORDER BY last_reading_at DESC LIMIT 1`);
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO watch_alert_episodes (member_id, finding, started_at, last_reading_at) VALUES (?, ?, ?, ?)',
  );
  const extend = db.prepare<[number, number]>(
    'UPDATE watch_alert_episodes SET last_reading_at = MAX(last_reading_at, ?) WHERE id = ?',
  );

  return {
    checkedAt: (memberId: string): number | undefined => checkedAt.get(memberId)?.checked_at,
    setChecked: (memberId: string, at: number): void => void setChecked.run(memberId, at),
    latestEpisode: (memberId: string, finding: string): AlertEpisodeRow | undefined => latest.get(memberId, finding),
    insertEpisode: (memberId: string, finding: string, startedAt: number, lastReadingAt: number): void =>
      void insert.run(memberId, finding, startedAt, lastReadingAt),
    extendEpisode: (id: number, lastReadingAt: number): void => void extend.run(lastReadingAt, id),
  };
}

export type WatchAlertsRepo = ReturnType<typeof watchAlertsRepo>;
