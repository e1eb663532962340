/** The phone and password patterns and the first-failing-rule validator of the forms. */

/** A mainland mobile number: 11 digits, "1" then 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** 8 to 20 ASCII letters and digits, with a lower-case letter, an upper-case letter and a digit. */
export const PASSWORD_PATTERN = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)[A-Za-z\d]{8,20}$/;

export interface ValidationRule {
  /** The value to test. */
  val: unknown;
  /** The text to show when this rule fails. */
  toast: string;
  /** Without a pattern the rule asks for a non-empty value. */
  reg?: RegExp;
}

function holds(rule: ValidationRule): boolean {
  if (!rule.reg) return Boolean(rule.val);
  // A pattern with the g or y flag keeps its position between tests.
  rule.reg.lastIndex = 0;
  return rule.reg.test(String(rule.val));
}

/** [true, ""] when every rule holds, else [false, the toast of the first rule that fails]. */
export function validateRules(rules: readonly ValidationRule[]): [boolean, string] {
  const failed = rules.find((rule) => !holds(rule));
  return failed ? [false, failed.toast] : [true, ''];
}
