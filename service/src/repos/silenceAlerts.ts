import type Database from 'better-sqlite3';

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

/** The settings, the announced missed doses and the silence episodes of the silence alerts. */
export function silenceAlertsRepo(db: Database.Database) {
  const delayOf = db.prepare<[number], { missed_dose_delay_minutes: number }>(
    'SELECT missed_dose_delay_minutes FROM alert_settings WHERE user_id = ?',
  );
  const setDelay = db.prepare<[number, number, number]>(`
    INSERT INTO alert_settings (user_id, missed_dose_delay_minutes, updated_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET missed_dose_delay_minutes = excluded.missed_dose_delay_minutes,
      updated_at = excluded.updated_at`);
  const thresholdOf = db.prepare<[number, string], { hours: number }>(
    'SELECT hours FROM watch_silence_thresholds WHERE viewer_user_id = ? AND member_id = ?',
  );
  const setThreshold = db.prepare<[number, string, number, number]>(`
    INSERT INTO watch_silence_thresholds (viewer_user_id, member_id, hours, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (viewer_user_id, member_id) DO UPDATE SET hours = excluded.hours, updated_at = excluded.updated_at`);

  const membersWithPlans = db.prepare<[], { member_id: string }>(
    'SELECT DISTINCT member_id FROM medication_plans WHERE enabled = 1',
  );
  // Only reminders that existed when they were due (give or take the sweep's pace): one made later (a
  // plan set up after its time, a day first read in the afternoon) was never one the member could follow.
  const dueReminders = db.prepare<{ since: number; now: number; graceMs: number; lateMs: number }, DueReminderRow>(`
    SELECT r.id, r.member_id, r.plan_id, r.reminder_date, r.time, r.scheduled_at, r.drug_name,
           COALESCE(s.missed_dose_delay_minutes, ${DEFAULT_MISSED_DOSE_DELAY_MINUTES}) AS delay_minutes
    FROM medication_reminders r
    JOIN medication_plans p ON p.id = r.plan_id AND p.enabled = 1
    JOIN users u ON u.member_id = r.member_id
    LEFT JOIN alert_settings s ON s.user_id = u.id
    WHERE r.scheduled_at >= @since AND r.scheduled_at <= @now AND r.status <> 'COMPLETED'
      AND r.created_at <= r.scheduled_at + @lateMs
      AND r.scheduled_at + delay_minutes * 60000 <= @now
      AND r.scheduled_at + delay_minutes * 60000 > @now - @graceMs
      AND NOT EXISTS (SELECT 1 FROM missed_dose_alerts a
                      WHERE a.member_id = r.member_id AND a.plan_id = r.plan_id
                        AND a.reminder_date = r.reminder_date AND a.time = r.time)
    ORDER BY r.scheduled_at, r.id`);
  const takenBetween = db.prepare<
    { memberId: string; planId: number; drugName: string; from: number; to: number },
    { id: number }
  >(`
    SELECT id FROM medication_records
    WHERE member_id = @memberId AND actual_taken_at BETWEEN @from AND @to
      AND (plan_id = @planId OR drug_name = @drugName)
    LIMIT 1`);
  const claimMissed = db.prepare<[string, number, string, string, number]>(`
    INSERT OR IGNORE INTO missed_dose_alerts (member_id, plan_id, reminder_date, time, notified_at)
    VALUES (?, ?, ?, ?, ?)`);

  const openEpisodes = db.prepare<[], SilenceEpisodeRow>(
    'SELECT * FROM watch_silence_episodes WHERE ended_at IS NULL ORDER BY id',
  );
  const insertEpisode = db.prepare<[string, string, number, number]>(`
    INSERT OR IGNORE INTO watch_silence_episodes (member_id, imei, silent_since, created_at) VALUES (?, ?, ?, ?)`);
  const episodeByKey = db.prepare<[string, string, number], SilenceEpisodeRow>(
    'SELECT * FROM watch_silence_episodes WHERE member_id = ? AND imei = ? AND silent_since = ?',
  );
  const endEpisode = db.prepare<[number | null, number, number]>(
    'UPDATE watch_silence_episodes SET returned_at = ?, ended_at = ? WHERE id = ? AND ended_at IS NULL',
  );
  const claimNotice = db.prepare<[number, number, SilenceNoticeKind, number]>(
    'INSERT OR IGNORE INTO watch_silence_notices (episode_id, user_id, kind, created_at) VALUES (?, ?, ?, ?)',
  );
  const noticed = db.prepare<[number, SilenceNoticeKind], { user_id: number }>(
    'SELECT user_id FROM watch_silence_notices WHERE episode_id = ? AND kind = ? ORDER BY user_id',
  );

  return {
    missedDoseDelay: (userId: number): number =>
      delayOf.get(userId)?.missed_dose_delay_minutes ?? DEFAULT_MISSED_DOSE_DELAY_MINUTES,
    setMissedDoseDelay: (userId: number, minutes: number, now: number): void => void setDelay.run(userId, minutes, now),
    silenceHours: (viewerUserId: number, memberId: string): number =>
      thresholdOf.get(viewerUserId, memberId)?.hours ?? DEFAULT_SILENCE_HOURS,
    setSilenceHours: (viewerUserId: number, memberId: string, hours: number, now: number): void =>
      void setThreshold.run(viewerUserId, memberId, hours, now),

    membersWithPlans: (): string[] => membersWithPlans.all().map((row) => row.member_id),
    /**
     * Reminders due in [since, now], made no later than `lateMs` after their time, whose delay ran out
     * within the last `graceMs`; oldest first.
     */
    dueReminders: (since: number, now: number, graceMs: number, lateMs: number): DueReminderRow[] =>
      dueReminders.all({ since, now, graceMs, lateMs }),
    /** Whether the member recorded a dose of the plan (or of the same medicine) in [from, to]. */
    takenBetween: (memberId: string, planId: number, drugName: string, from: number, to: number): boolean =>
      takenBetween.get({ memberId, planId, drugName, from, to }) !== undefined,
    /** Marks the reminder announced; false when it was already. */
    claimMissedDose: (r: DueReminderRow, now: number): boolean =>
      claimMissed.run(r.member_id, r.plan_id, r.reminder_date, r.time, now).changes > 0,

    openEpisodes: (): SilenceEpisodeRow[] => openEpisodes.all(),
    /** The episode of the watch that went silent at `silentSince`, made on first use. */
    episode(memberId: string, imei: string, silentSince: number, now: number): SilenceEpisodeRow {
      insertEpisode.run(memberId, imei, silentSince, now);
      return episodeByKey.get(memberId, imei, silentSince)!;
    },
    /** Ends an open episode: `returnedAt` when data came again, null when the watch was unbound. */
    endEpisode: (id: number, returnedAt: number | null, now: number): boolean =>
      endEpisode.run(returnedAt, now, id).changes > 0,
    /** Records that the user was told; false when they already were. */
    claimNotice: (episodeId: number, userId: number, kind: SilenceNoticeKind, now: number): boolean =>
      claimNotice.run(episodeId, userId, kind, now).changes > 0,
    noticedUsers: (episodeId: number, kind: SilenceNoticeKind): number[] =>
      noticed.all(episodeId, kind).map((row) => row.user_id),
  };
}

export type SilenceAlertsRepo = ReturnType<typeof silenceAlertsRepo>;
