/** The settings of the alerts about a missed dose and a silent watch. */

/** GET/PUT /api/v1/user/alert-settings: the caller's own delay. */
export interface AlertSettings {
  /** Minutes after a medication reminder before a dose not taken is announced (30–180). */
  missedDoseDelayMinutes?: number;
}

export interface AlertSettingsUpdate {
  missedDoseDelayMinutes: number;
}

/** GET/PUT /api/v1/family/accesses/{relationId}/watch-silence: the caller's hours for one member viewed. */
export interface WatchSilenceSetting {
  /** Hours without data from the member's watch before the caller is told (1–48). */
  hours?: number;
}

export interface WatchSilenceUpdate {
  hours: number;
}
