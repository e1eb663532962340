import type Database from 'better-sqlite3';

export interface AiConsentRow {
  id: number;
  user_id: number;
  consent_version: string;
  granted_at: number;
  revoked_at: number | null;
}

export function aiConsentsRepo(db: Database.Database) {
  // The latest grant of each version.
  const latest = db.prepare<[number], AiConsentRow>(`
    SELECT * FROM ai_consents c WHERE user_id = ?
      AND id = (SELECT MAX(id) FROM ai_consents WHERE user_id = c.user_id AND consent_version = c.consent_version)
    ORDER BY consent_version`);
  const active = db.prepare<[number, string], AiConsentRow>(`
    SELECT * FROM ai_consents WHERE user_id = ? AND consent_version = ? AND revoked_at IS NULL
    ORDER BY id DESC LIMIT 1`);
  const insert = db.prepare(
    'INSERT INTO ai_consents (user_id, consent_version, granted_at) VALUES (@userId, @consentVersion, @now)',
  );
  const revokeAll = db.prepare('UPDATE ai_consents SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL');

  return {
    latestPerVersion: (userId: number): AiConsentRow[] => latest.all(userId),
    isActive: (userId: number, consentVersion: string): boolean => active.get(userId, consentVersion) !== undefined,
    /** Grants the version; a grant that is already active is kept as it is. */
    grant(userId: number, consentVersion: string, now: number): void {
      db.transaction(() => {
        if (!active.get(userId, consentVersion)) insert.run({ userId, consentVersion, now });
      })();
    },
    /** Revokes every active grant of the user; answers how many. */
    revokeAll: (userId: number, now: number): number => revokeAll.run(now, userId).changes,
  };
}

export type AiConsentsRepo = ReturnType<typeof aiConsentsRepo>;
