/**
 * SMS codes: 6 digits, stored hashed with their scene, valid for 5 minutes and for one use; 5 wrong
 * tries burn a code; one send per phone per resend interval (60 s by default) and a daily cap per phone
 * (settings in `config.auth`). No SMS gateway exists here: in dev mode the code is written to the log
 * (the one place a secret is ever logged) and kept for GET /dev/sms/last.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { AppConfig } from '../config';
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

export function createSms(repos: Repos, config: AppConfig, log: FastifyBaseLogger) {
  const devLast = new Map<string, DevSmsRecord>();
  const resendIntervalMs = config.auth.smsResendIntervalSeconds * 1000;

  return {
    /** Sends a code for the scene; answers the code's lifetime and the wait before the next send, in seconds. */
    send(phone: string, scene: SmsScene): { expiresIn: number; resendAfter: number } {
      const registered = repos.users.findByPhone(phone) !== undefined;
      if (scene === 'REGISTER' && registered) throw refuse(Errors.PHONE_REGISTERED);
      if (scene !== 'REGISTER' && !registered) throw refuse(Errors.PHONE_NOT_REGISTERED);

      const now = config.now();
      const last = repos.smsCodes.lastSent(phone);
      if (last && now - last.created_at < resendIntervalMs) {
        const wait = Math.ceil((resendIntervalMs - (now - last.created_at)) / 1000);
        throw refuse(Errors.TOO_MANY_REQUESTS, `发送过于频繁，请${wait}秒后再试`);
      }
      if (repos.smsCodes.countSentSince(phone, beijingDayStart(now)) >= config.auth.smsDailyPerPhone) {
        throw refuse(Errors.TOO_MANY_REQUESTS, SMS_DAILY_CAP_MESSAGE);
      }

      const code = newSmsCode();
      repos.smsCodes.insert({
        phone,
        scene,
        codeHash: codeHash(phone, scene, code),
        createdAt: now,
        expiresAt: now + SMS_CODE_TTL_MS,
      });
      if (config.devMode) {
        devLast.set(phone, { code, scene, sentAt: new Date(now).toISOString() });
        log.info(`[dev-sms] phone=${phone} scene=${scene} code=${code}`);
      }
      return { expiresIn: SMS_CODE_TTL_MS / 1000, resendAfter: config.auth.smsResendIntervalSeconds };
    },

    /** Uses up the code of the phone and scene; refuses a wrong, expired, used or burnt one. */
    consume(phone: string, scene: SmsScene, code: string): void {
      const now = config.now();
      const row = repos.smsCodes.active(phone, scene, now);
      if (!row) throw refuse(Errors.SMS_CODE_INVALID);
      if (!sameDigest(codeHash(phone, scene, code), row.code_hash)) {
        if (repos.smsCodes.failAttempt(row) >= SMS_MAX_ATTEMPTS) repos.smsCodes.markUsed(row.id, now);
        throw refuse(Errors.SMS_CODE_INVALID);
      }
      if (!repos.smsCodes.markUsed(row.id, now)) throw refuse(Errors.SMS_CODE_INVALID);
    },

    /** Dev mode only: the last code sent to the phone. */
    lastDevCode: (phone: string): DevSmsRecord | undefined => devLast.get(phone),
  };
}

export type Sms = ReturnType<typeof createSms>;
