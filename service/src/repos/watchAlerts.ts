/*
 * Keeps one check time per member, and any number of episodes per member and finding. A caller
 * reads the newest episode with latestEpisode, then either moves its end forward by id with
 * extendEpisode or starts another with insertEpisode; the choice between the two is the caller's.
 */
import type { Sql } from '../db/sql';

export interface AlertEpisodeRow {
  id: number;
  member_id: string;
  finding: string;
  started_at: number;
  last_reading_at: number;
}

const CHECKED_AT = 'SELECT checked_at FROM watch_alert_checks WHERE member_id = ?';
/**
 * A member's first check inserts the row and later ones overwrite it, so the conflict clause needs
 * member_id to be unique. Unlike EXTEND, this also accepts an earlier time.
 */
const SET_CHECKED = `
  INSERT INTO watch_alert_checks (member_id, checked_at) VALUES (?, ?)
  ON CONFLICT (member_id) DO UPDATE SET checked_at = excluded.checked_at`;
/**
 * The id breaks ties between episodes with the same last reading.
 */
const LATEST = `
  SELECT * FROM watch_alert_episodes WHERE member_id = ? AND finding = ?
  ORDER BY last_reading_at DESC, id DESC LIMIT 1`;
const INSERT = 'INSERT INTO watch_alert_episodes (member_id, finding, started_at, last_reading_at) VALUES (?, ?, ?, ?)';
// An episode only ever grows: a reading older than its last one leaves it as it is.
const EXTEND = `
  UPDATE watch_alert_episodes
  SET last_reading_at = CASE WHEN last_reading_at < @at THEN @at ELSE last_reading_at END
  WHERE id = @id`;

/** When members' watch data was last checked, and the runs of abnormal readings already announced. */
export function watchAlertsRepo(sql: Sql) {
  return {
    async checkedAt(memberId: string): Promise<number | undefined> {
      return (await sql.get<{ checked_at: number }>(CHECKED_AT, [memberId]))?.checked_at;
    },
    async setChecked(memberId: string, at: number): Promise<void> {
      await sql.run(SET_CHECKED, [memberId, at]);
    },
    latestEpisode: (memberId: string, finding: string): Promise<AlertEpisodeRow | undefined> =>
      sql.get<AlertEpisodeRow>(LATEST, [memberId, finding]),
    async insertEpisode(memberId: string, finding: string, startedAt: number, lastReadingAt: number): Promise<void> {
      await sql.run(INSERT, [memberId, finding, startedAt, lastReadingAt]);
    },
    // With 500 stored, 400 leaves 500 and 600 replaces it, so readings may arrive out of order.
    async extendEpisode(id: number, lastReadingAt: number): Promise<void> {
      await sql.run(EXTEND, { id, at: lastReadingAt });
    },
  };
}

export type WatchAlertsRepo = ReturnType<typeof watchAlertsRepo>;
