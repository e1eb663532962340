/** What the sign-in, registration and password reset forms share: their rules and the limits of their fields. */
import { platform } from '@/platform';
import { PASSWORD_PATTERN, PHONE_PATTERN, validateRules } from '@/myUtils/validate';
import type { ValidationRule } from '@/myUtils/validate';

/** Longest texts the service takes: a phone number, an SMS code, a password. */
export const FIELD_LIMITS = { phone: 11, smsCode: 6, password: 64 } as const;

export const phoneRule = (phone: string): ValidationRule => ({ val: phone, reg: PHONE_PATTERN, toast: '手机号有误' });

export const codeRule = (code: string): ValidationRule => ({ val: code, toast: '请输入验证码' });

export const newPasswordRule = (password: string): ValidationRule => ({
  val: password,
  reg: PASSWORD_PATTERN,
  toast: '8-20位, 必须包含大小写字母和数字',
});

/** True when every rule holds; else the first failure is shown as an error toast. */
export function checkRules(rules: readonly ValidationRule[]): boolean {
  const [passed, message] = validateRules(rules);
  if (!passed) platform.toast(message, 'error');
  return passed;
}
