/** What the sign-in, registration and password reset forms share: their rules and one submit at a time. */
import { ref } from 'vue';
import type { Ref } from 'vue';
import { platform } from '@/platform';
import { PASSWORD_PATTERN, PHONE_PATTERN, validateRules } from '@/myUtils/validate';
import type { ValidationRule } from '@/myUtils/validate';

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

/**
 * Runs a form's service call, one at a time: a press while one is out does nothing. A failed call has
 * been toasted by the HTTP client, and the form stays as it is.
 */
export function useSubmit(source: string): {
  busy: Ref<boolean>;
  submit: (call: () => Promise<unknown>) => Promise<void>;
} {
  const busy = ref(false);
  async function submit(call: () => Promise<unknown>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await call();
    } catch (error) {
      platform.log('log', '提交失败:', error, source);
    } finally {
      busy.value = false;
    }
  }
  return { busy, submit };
}
