import type { Sql } from '../db/sql';

export interface AiConsentRow {
  id: number;
  user_id: number;
  consent_version: string;
  granted_at: number;
  revoked_at: number | null;
}

// The latest grant of each version.
const LATEST = `
    SELECT * FROM ai_consents c WHERE user_id = ?
      AND id = (SELECT MAX(id) FROM ai_consents WHERE user_id = c.user_id AND consent_version = c.consent_version)
    ORDER BY consent_version, id`;
const ACTIVE = `
    SELECT * FROM ai_consents WHERE user_id = ? AND consent_version = ? AND revoked_at IS NULL
    ORDER BY id DESC LIMIT 1`;
const INSERT = 'INSERT INTO ai_consents (user_id, consent_version, granted_at) VALUES (@userId, @consentVersion, @now)';
const REVOKE_ALL = 'UPDATE ai_consents SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL';

export function aiConsentsRepo(sql: Sql) {
  const active = (userId: number, consentVersion: string) => sql.get<AiConsentRow>(ACTIVE, [userId, consentVersion]);

  return {
    latestPerVersion: async (userId: number): Promise<AiConsentRow[]> => sql.all<AiConsentRow>(LATEST, [userId]),
    isActive: async (userId: number, consentVersion: string): Promise<boolean> =>
      (await active(userId, consentVersion)) !== undefined,
    /** Grants the version; a grant that is already active is kept as it is. */
    async grant(userId: number, consentVersion: string, now: number): Promise<void> {
      // Look and insert in one transaction, so two grants at once store one.
      await sql.transaction(async () => {
        if (!(await active(userId, consentVersion))) await sql.run(INSERT, { userId, consentVersion, now });
      });
    },
    /** Revokes every active grant of the user; answers how many. */
    revokeAll: async (userId: number, now: number): Promise<number> =>
      (await sql.run(REVOKE_ALL, [now, userId])).changes,
  };
}

export type AiConsentsRepo = ReturnType<typeof aiConsentsRepo>;
