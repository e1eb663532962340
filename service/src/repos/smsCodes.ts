import type { Sql } from '../db/sql';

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

const INSERT = `
  INSERT INTO sms_codes (phone, scene, code_hash, created_at, expires_at)
  VALUES (@phone, @scene, @codeHash, @createdAt, @expiresAt)`;
const LAST_SENT = 'SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1';
const ACTIVE = `
  SELECT * FROM sms_codes
  WHERE phone = ? AND scene = ? AND used_at IS NULL AND expires_at > ?
  ORDER BY created_at DESC, id DESC LIMIT 1`;
const SUPERSEDE = 'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND scene = ? AND used_at IS NULL';
// The count comes back from the row itself: two wrong tries at once must not both read the same number.
const FAIL_ATTEMPT = 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? RETURNING attempts';
const MARK_USED = 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL';
const PURGE = 'DELETE FROM sms_codes WHERE expires_at < ?';
const SENT_SINCE = 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?';
const DEV_DELIVER = `
  INSERT INTO dev_sms_outbox (phone, code, scene, sent_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (phone) DO UPDATE SET code = excluded.code, scene = excluded.scene, sent_at = excluded.sent_at`;
const DEV_LAST = 'SELECT phone, code, scene, sent_at FROM dev_sms_outbox WHERE phone = ?';

/** What the development SMS outbox shows of the last code delivered to a phone. */
export interface DevSmsRow {
  phone: string;
  code: string;
  scene: SmsScene;
  sent_at: number;
}

export function smsCodesRepo(sql: Sql) {
  return {
    /** Stores a new code for the phone and scene; earlier unused codes of that scene stop working. */
    async insert(code: {
      phone: string;
      scene: SmsScene;
      codeHash: string;
      createdAt: number;
      expiresAt: number;
    }): Promise<void> {
      const { phone, scene, codeHash, createdAt, expiresAt } = code;
      await sql.transaction(async () => {
        await sql.run(SUPERSEDE, [createdAt, phone, scene]);
        await sql.run(INSERT, { phone, scene, codeHash, createdAt, expiresAt });
      });
    },
    /** The code sent last to this phone, in any scene (for the send limit). */
    lastSent: (phone: string): Promise<SmsCodeRow | undefined> => sql.get<SmsCodeRow>(LAST_SENT, [phone]),
    /** How many codes were sent to this phone (in any scene) from `time` on. */
    async countSentSince(phone: string, time: number): Promise<number> {
      return Number((await sql.get<{ n: number }>(SENT_SINCE, [phone, time]))?.n ?? 0);
    },
    /** The newest code of this phone and scene that is neither used nor expired. */
    active: (phone: string, scene: SmsScene, now: number): Promise<SmsCodeRow | undefined> =>
      sql.get<SmsCodeRow>(ACTIVE, [phone, scene, now]),
    /** Counts a wrong try; answers the number of tries so far. */
    async failAttempt(row: SmsCodeRow): Promise<number> {
      const updated = await sql.get<{ attempts: number }>(FAIL_ATTEMPT, [row.id]);
      return updated?.attempts ?? row.attempts + 1;
    },
    /** Marks the code used (or burnt); false when it was used meanwhile. */
    async markUsed(id: number, now: number): Promise<boolean> {
      return (await sql.run(MARK_USED, [now, id])).changes === 1;
    },
    /** Deletes the codes that expired before `time`; answers how many. */
    async purgeExpiredBefore(time: number): Promise<number> {
      return (await sql.run(PURGE, [time])).changes;
    },
    /** Development mode only: keeps the code as the stand-in SMS gateway delivered it. */
    devDeliver: async (phone: string, code: string, scene: SmsScene, sentAt: number): Promise<void> => {
      await sql.run(DEV_DELIVER, [phone, code, scene, sentAt]);
    },
    devLast: (phone: string): Promise<DevSmsRow | undefined> => sql.get<DevSmsRow>(DEV_LAST, [phone]),
  };
}

export type SmsCodesRepo = ReturnType<typeof smsCodesRepo>;
