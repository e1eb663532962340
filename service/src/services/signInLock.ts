/**
 * The lock of password sign-in per phone number. After `lockoutAfterFailures` wrong passwords in a row
 * the number is locked for `lockoutSeconds`; each further wrong password after that doubles the lock, up
 * to `lockoutMaxSeconds`, so a guesser slows down fast while the owner is never locked out for long (and
 * can sign in by SMS meanwhile). A successful sign-in or a password reset clears the count; a count whose
 * last failure is older than `lockoutForgetSeconds` starts again. Unknown numbers are counted the same
 * way, so a lock tells nothing about whether a number is registered.
 */
import type { AuthSettings } from '../config';
import type { Sql } from '../db/sql';
import { Errors, refuse } from '../errors';
import type { Repos } from '../repos';

export function createSignInLock(sql: Sql, repos: Repos, settings: AuthSettings, now: () => number) {
  const forgetMs = settings.lockoutForgetSeconds * 1000;

  /** The lock earned by this many failures in a row, in ms (0 below the threshold). */
  function lockMs(failures: number): number {
    const over = failures - settings.lockoutAfterFailures;
    if (over < 0) return 0;
    return Math.min(settings.lockoutSeconds * 2 ** over, settings.lockoutMaxSeconds) * 1000;
  }

  return {
    /** Refuses (429) while the number is locked. */
    async check(phone: string): Promise<void> {
      const row = await repos.signInFailures.get(phone);
      const left = row ? row.locked_until - now() : 0;
      if (left > 0) {
        const minutes = Math.ceil(left / 60_000);
        throw refuse(Errors.TOO_MANY_REQUESTS, `密码错误次数过多，请${minutes}分钟后再试或使用验证码登录`);
      }
    },

    /** Counts a wrong password (and locks the number once the count reaches the threshold). */
    async fail(phone: string): Promise<void> {
      // Read and write as one, so that wrong passwords sent at once each count.
      await sql.transaction(async () => {
        const time = now();
        const row = await repos.signInFailures.get(phone);
        const failures = row && time - row.updated_at < forgetMs ? row.failures + 1 : 1;
        const lock = lockMs(failures);
        await repos.signInFailures.save({ phone, failures, lockedUntil: lock > 0 ? time + lock : 0, updatedAt: time });
      });
    },

    /** The owner got in (or set a new password): the count starts again. */
    async clear(phone: string): Promise<void> {
      await repos.signInFailures.clear(phone);
    },
  };
}

export type SignInLock = ReturnType<typeof createSignInLock>;
