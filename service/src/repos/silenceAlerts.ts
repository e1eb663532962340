import type { Sql } from '../db/sql';

export const DEFAULT_MISSED_DOSE_DELAY_MINUTES = 60;
export const DEFAULT_SILENCE_HOURS = 6;

/** A reminder past its member's delay, not completed and not announced yet. */
export interface DueReminderRow {
  id: number;
  member_id: string;
  plan_id: number;
  reminder_date: string;
  time: string;
  scheduled_at: number;
  drug_name: string;
  delay_minutes: number;
}

export interface SilenceEpisodeRow {
  id: number;
  member_id: string;
  imei: string;
  silent_since: number;
  returned_at: number | null;
  ended_at: number | null;
  created_at: number;
}

export type SilenceNoticeKind = 'SILENT' | 'RETURNED';

const DELAY_OF = 'SELECT missed_dose_delay_minutes FROM alert_settings WHERE user_id = ?';
const SET_DELAY = `
  INSERT INTO alert_settings (user_id, missed_dose_delay_minutes, updated_at) VALUES (?, ?, ?)
  ON CONFLICT (user_id) DO UPDATE SET missed_dose_delay_minutes = excluded.missed_dose_delay_minutes,
    updated_at = excluded.updated_at`;
const THRESHOLD_OF = 'SELECT hours FROM watch_silence_thresholds WHERE viewer_user_id = ? AND member_id = ?';
const SET_THRESHOLD = `
  INSERT INTO watch_silence_thresholds (viewer_user_id, member_id, hours, updated_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (viewer_user_id, member_id) DO UPDATE SET hours = excluded.hours, updated_at = excluded.updated_at`;

const MEMBERS_WITH_PLANS = 'SELECT DISTINCT member_id FROM medication_plans WHERE enabled = 1 ORDER BY member_id';
const DELAY_MINUTES = `COALESCE(s.missed_dose_delay_minutes, ${DEFAULT_MISSED_DOSE_DELAY_MINUTES})`;
// Only reminders that existed when they were due (give or take the sweep's pace): one made later (a
// plan set up after its time, a day first read in the afternoon) was never one the member could follow.
const DUE_REMINDERS = `
  SELECT r.id, r.member_id, r.plan_id, r.reminder_date, r.time, r.scheduled_at, r.drug_name,
         ${DELAY_MINUTES} AS delay_minutes
  FROM medication_reminders r
  JOIN medication_plans p ON p.id = r.plan_id AND p.enabled = 1
  JOIN users u ON u.member_id = r.member_id
  LEFT JOIN alert_settings s ON s.user_id = u.id
  WHERE r.scheduled_at >= @since AND r.scheduled_at <= @now AND r.status <> 'COMPLETED'
    AND r.created_at <= r.scheduled_at + @lateMs
    AND r.scheduled_at + ${DELAY_MINUTES} * 60000 <= @now
    AND r.scheduled_at + ${DELAY_MINUTES} * 60000 > @graceStart
    AND NOT EXISTS (SELECT 1 FROM missed_dose_alerts a
                    WHERE a.member_id = r.member_id AND a.plan_id = r.plan_id
                      AND a.reminder_date = r.reminder_date AND a.time = r.time)
  ORDER BY r.scheduled_at, r.id`;
const TAKEN_BETWEEN = `
  SELECT id FROM medication_records
  WHERE member_id = @memberId AND actual_taken_at BETWEEN @from AND @to
    AND (plan_id = @planId OR drug_name = @drugName)
  LIMIT 1`;
const CLAIM_MISSED = `
  INSERT INTO missed_dose_alerts (member_id, plan_id, reminder_date, time, notified_at)
  VALUES (?, ?, ?, ?, ?)
  ON CONFLICT DO NOTHING`;

const OPEN_EPISODES = 'SELECT * FROM watch_silence_episodes WHERE ended_at IS NULL ORDER BY id';
const OPEN_EPISODE_OF = `
  SELECT * FROM watch_silence_episodes WHERE ended_at IS NULL AND member_id = ? AND imei = ? ORDER BY id DESC LIMIT 1`;
const INSERT_EPISODE = `
  INSERT INTO watch_silence_episodes (member_id, imei, silent_since, created_at) VALUES (?, ?, ?, ?)
  ON CONFLICT DO NOTHING`;
const EPISODE_BY_KEY = 'SELECT * FROM watch_silence_episodes WHERE member_id = ? AND imei = ? AND silent_since = ?';
const END_EPISODE = 'UPDATE watch_silence_episodes SET returned_at = ?, ended_at = ? WHERE id = ? AND ended_at IS NULL';
const CLAIM_NOTICE = `
  INSERT INTO watch_silence_notices (episode_id, user_id, kind, created_at) VALUES (?, ?, ?, ?)
  ON CONFLICT DO NOTHING`;
const NOTICED = 'SELECT user_id FROM watch_silence_notices WHERE episode_id = ? AND kind = ? ORDER BY user_id';

/** The settings, the announced missed doses and the silence episodes of the silence alerts. */
export function silenceAlertsRepo(sql: Sql) {
  return {
    async missedDoseDelay(userId: number): Promise<number> {
      const row = await sql.get<{ missed_dose_delay_minutes: number }>(DELAY_OF, [userId]);
      return row?.missed_dose_delay_minutes ?? DEFAULT_MISSED_DOSE_DELAY_MINUTES;
    },
    async setMissedDoseDelay(userId: number, minutes: number, now: number): Promise<void> {
      await sql.run(SET_DELAY, [userId, minutes, now]);
    },
    async silenceHours(viewerUserId: number, memberId: string): Promise<number> {
      return (await sql.get<{ hours: number }>(THRESHOLD_OF, [viewerUserId, memberId]))?.hours ?? DEFAULT_SILENCE_HOURS;
    },
    async setSilenceHours(viewerUserId: number, memberId: string, hours: number, now: number): Promise<void> {
      await sql.run(SET_THRESHOLD, [viewerUserId, memberId, hours, now]);
    },

    async membersWithPlans(): Promise<string[]> {
      return (await sql.all<{ member_id: string }>(MEMBERS_WITH_PLANS)).map((row) => row.member_id);
    },
    /**
     * Reminders due in [since, now], made no later than `lateMs` after their time, whose delay ran out
     * within the last `graceMs`; oldest first.
     */
    dueReminders: (since: number, now: number, graceMs: number, lateMs: number): Promise<DueReminderRow[]> =>
      sql.all<DueReminderRow>(DUE_REMINDERS, { since, now, graceStart: now - graceMs, lateMs }),
    /** Whether the member recorded a dose of the plan (or of the same medicine) in [from, to]. */
    async takenBetween(memberId: string, planId: number, drugName: string, from: number, to: number): Promise<boolean> {
      return (await sql.get<{ id: number }>(TAKEN_BETWEEN, { memberId, planId, drugName, from, to })) !== undefined;
    },
    /** Marks the reminder announced; false when it was already. */
    async claimMissedDose(r: DueReminderRow, now: number): Promise<boolean> {
      return (await sql.run(CLAIM_MISSED, [r.member_id, r.plan_id, r.reminder_date, r.time, now])).changes > 0;
    },

    openEpisodes: (): Promise<SilenceEpisodeRow[]> => sql.all<SilenceEpisodeRow>(OPEN_EPISODES),
    /** The open episode of a member's watch, the latest if there were several. */
    openEpisodeOf: (memberId: string, imei: string): Promise<SilenceEpisodeRow | undefined> =>
      sql.get<SilenceEpisodeRow>(OPEN_EPISODE_OF, [memberId, imei]),
    /** The episode of the watch that went silent at `silentSince`, made on first use. */
    async episode(memberId: string, imei: string, silentSince: number, now: number): Promise<SilenceEpisodeRow> {
      await sql.run(INSERT_EPISODE, [memberId, imei, silentSince, now]);
      return (await sql.get<SilenceEpisodeRow>(EPISODE_BY_KEY, [memberId, imei, silentSince]))!;
    },
    /** Ends an open episode: `returnedAt` when data came again, null when the watch was unbound. */
    async endEpisode(id: number, returnedAt: number | null, now: number): Promise<boolean> {
      return (await sql.run(END_EPISODE, [returnedAt, now, id])).changes > 0;
    },
    /** Records that the user was told; false when they already were. */
    async claimNotice(episodeId: number, userId: number, kind: SilenceNoticeKind, now: number): Promise<boolean> {
      return (await sql.run(CLAIM_NOTICE, [episodeId, userId, kind, now])).changes > 0;
    },
    async noticedUsers(episodeId: number, kind: SilenceNoticeKind): Promise<number[]> {
      return (await sql.all<{ user_id: number }>(NOTICED, [episodeId, kind])).map((row) => row.user_id);
    },
  };
}

export type SilenceAlertsRepo = ReturnType<typeof silenceAlertsRepo>;
