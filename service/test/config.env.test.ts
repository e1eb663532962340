/*
 * Checks how environment variables become partial settings: each reader picks its own group's
 * names from one shared map, and a value that is not a whole number stops it with an error.
 */
import { describe, expect, it } from 'vitest';
import { authSettingsFromEnv, familySettingsFromEnv } from '../src/config';

describe('the whole-number settings read from the environment', () => {
  it('takes the set variables of each group, trimmed, and leaves out unset and blank ones', () => {
    // Zero is a real value and must be kept, while empty and blank strings count as unset. Their
    // keys are left out entirely, so defaults can still apply.
    const env = {
      SIGN_IN_LOCKOUT_AFTER: ' 7 ',
      SMS_RESEND_INTERVAL_SECONDS: '0',
      REFRESH_GRACE_SECONDS: '',
      FAMILY_VIEW_LIMIT: '3',
      WATCH_ALERT_GAP_MINUTES: '   ',
    };
    expect(authSettingsFromEnv(env)).toEqual({ lockoutAfterFailures: 7, smsResendIntervalSeconds: 0 });
    expect(familySettingsFromEnv(env)).toEqual({ viewLimit: 3 });
    expect(authSettingsFromEnv({})).toEqual({});
  });

  it.each([
    ['a negative number', '-1'],
    ['a fraction', '1.5'],
    ['a word', 'ten'],
    ['a number with a unit', '10s'],
  ])('refuses %s, naming the variable', (_case, value) => {
    // The message repeats the variable and the raw value, which tells an operator what to correct.
    expect(() => authSettingsFromEnv({ SIGN_IN_LOCKOUT_SECONDS: value })).toThrow(
      `SIGN_IN_LOCKOUT_SECONDS must be a whole number, got "${value}"`,
    );
    expect(() => familySettingsFromEnv({ FAMILY_REQUEST_TTL_SECONDS: value })).toThrow(
      `FAMILY_REQUEST_TTL_SECONDS must be a whole number, got "${value}"`,
    );
  });
});
