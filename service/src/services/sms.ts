/**
 * SMS codes: 6 digits, stored hashed with their scene, valid for 5 minutes and for one use; 5 wrong
 * tries burn a code; one send per phone per resend interval (60 s by default) and a daily cap per phone
 * (settings in `config.auth`). No SMS gateway exists here: in dev mode the code is written to the log
 * (the one place a secret is ever logged) and kept for GET /dev/sms/last.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { AppConfig } from '../config';
import type { Sql } from '../db/sql';
import { Errors, refuse } from '../errors';
import { newSmsCode, sameDigest, sha256 } from '../lib/crypto';
import { dateAtOffset } from '../lib/dates';
import type { Repos } from '../repos';
import type { SmsScene } from '../repos/smsCodes';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_MAX_ATTEMPTS = 5;
export const SMS_DAILY_CAP_MESSAGE = '今日验证码发送次数已达上限，请明天再试';

/** Start of the Beijing (UTC+8) calendar day of the moment, in ms: the day of the daily cap. */
function beijingDayStart(epochMs: number): number {
  return Date.parse(`${dateAtOffset(epochMs, 8)}T00:00:00+08:00`);
}

export interface DevSmsRecord {
  code: string;
  scene: SmsScene;
  /** ISO date-time of the send. */
  sentAt: string;
}

function codeHash(phone: string, scene: SmsScene, code: string): string {
  return sha256(`${phone}:${scene}:${code}`);
}

export function createSms(sql: Sql, repos: Repos, config: AppConfig, log: FastifyBaseLogger) {
  const resendIntervalMs = config.auth.smsResendIntervalSeconds * 1000;

  return {
    /** Sends a code for the scene; answers the code's lifetime and the wait before the next send, in seconds. */
    async send(phone: string, scene: SmsScene): Promise<{ expiresIn: number; resendAfter: number }> {
      const registered = (await repos.users.findByPhone(phone)) !== undefined;
      if (scene === 'REGISTER' && registered) throw refuse(Errors.PHONE_REGISTERED);
      if (scene !== 'REGISTER' && !registered) throw refuse(Errors.PHONE_NOT_REGISTERED);

      const now = config.now();
      const code = newSmsCode();
      // The limits are checked and the code stored as one, so that sends at once cannot all pass.
      await sql.transaction(async () => {
        const last = await repos.smsCodes.lastSent(phone);
        if (last && now - last.created_at < resendIntervalMs) {
          const wait = Math.ceil((resendIntervalMs - (now - last.created_at)) / 1000);
          throw refuse(Errors.TOO_MANY_REQUESTS, `发送过于频繁，请${wait}秒后再试`);
        }
        if ((await repos.smsCodes.countSentSince(phone, beijingDayStart(now))) >= config.auth.smsDailyPerPhone) {
          throw refuse(Errors.TOO_MANY_REQUESTS, SMS_DAILY_CAP_MESSAGE);
        }
        await repos.smsCodes.insert({
          phone,
          scene,
          codeHash: codeHash(phone, scene, code),
          createdAt: now,
          expiresAt: now + SMS_CODE_TTL_MS,
        });
      });
      if (config.devMode) {
        await repos.smsCodes.devDeliver(phone, code, scene, now);
        log.info(`[dev-sms] phone=${phone} scene=${scene} code=${code}`);
      }
      return { expiresIn: SMS_CODE_TTL_MS / 1000, resendAfter: config.auth.smsResendIntervalSeconds };
    },

    /** Uses up the code of the phone and scene; refuses a wrong, expired, used or burnt one. */
    async consume(phone: string, scene: SmsScene, code: string): Promise<void> {
      const now = config.now();
      // A wrong try is counted on the row as read, so reading and counting must not interleave with
      // another try (or tries at once would not add up to the burn limit). The refusal leaves the
      // transaction after the count is written, so it is returned rather than thrown inside.
      const accepted = await sql.transaction(async () => {
        const row = await repos.smsCodes.active(phone, scene, now);
        if (!row) return false;
        if (!sameDigest(codeHash(phone, scene, code), row.code_hash)) {
          if ((await repos.smsCodes.failAttempt(row)) >= SMS_MAX_ATTEMPTS) await repos.smsCodes.markUsed(row.id, now);
          return false;
        }
        return repos.smsCodes.markUsed(row.id, now);
      });
      if (!accepted) throw refuse(Errors.SMS_CODE_INVALID);
    },

    /** Dev mode only: the last code sent to the phone (by any instance). */
    async lastDevCode(phone: string): Promise<DevSmsRecord | undefined> {
      const row = await repos.smsCodes.devLast(phone);
      return row && { code: row.code, scene: row.scene, sentAt: new Date(row.sent_at).toISOString() };
    },
  };
}

export type Sms = ReturnType<typeof createSms>;
