import type Database from 'better-sqlite3';

export type SmsScene = 'LOGIN' | 'REGISTER' | 'RESET_PASSWORD';
export const SMS_SCENES: readonly SmsScene[] = ['LOGIN', 'REGISTER', 'RESET_PASSWORD'];

export interface SmsCodeRow {
  id: number;
  phone: string;
  scene: SmsScene;
  code_hash: string;
  attempts: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export function smsCodesRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO sms_codes (phone, scene, code_hash, created_at, expires_at)
    VALUES (@phone, @scene, @codeHash, @createdAt, @expiresAt)`);
  const lastSent = db.prepare<[string], SmsCodeRow>(
    'SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );
  const active = db.prepare<[string, SmsScene, number], SmsCodeRow>(`
    SELECT * FROM sms_codes
    WHERE phone = ? AND scene = ? AND used_at IS NULL AND expires_at > ?
    ORDER BY created_at DESC, id DESC LIMIT 1`);
  const supersede = db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND scene = ? AND used_at IS NULL');
  const failAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
  const markUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const purge = db.prepare('DELETE FROM sms_codes WHERE expires_at < ?');
  const sentSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?',
  );

  return {
    /** Stores a new code for the phone and scene; earlier unused codes of that scene stop working. */
    insert(code: { phone: string; scene: SmsScene; codeHash: string; createdAt: number; expiresAt: number }): void {
      db.transaction(() => {
        supersede.run(code.createdAt, code.phone, code.scene);
        insert.run(code);
      })();
    },
    /** The code sent last to this phone, in any scene (for the send limit). */
    lastSent: (phone: string): SmsCodeRow | undefined => lastSent.get(phone),
    /** How many codes were sent to this phone (in any scene) from `time` on. */
    countSentSince: (phone: string, time: number): number => sentSince.get(phone, time)?.n ?? 0,
    /** The newest code of this phone and scene that is neither used nor expired. */
    active: (phone: string, scene: SmsScene, now: number): SmsCodeRow | undefined => active.get(phone, scene, now),
    /** Counts a wrong try; answers the number of tries so far. */
    failAttempt(row: SmsCodeRow): number {
      failAttempt.run(row.id);
      return row.attempts + 1;
    },
    /** Marks the code used (or burnt); false when it was used meanwhile. */
    markUsed: (id: number, now: number): boolean => markUsed.run(now, id).changes === 1,
    /** Deletes the codes that expired before `time`; answers how many. */
    purgeExpiredBefore: (time: number): number => purge.run(time).changes,
  };
}

export type SmsCodesRepo = ReturnType<typeof smsCodesRepo>;
