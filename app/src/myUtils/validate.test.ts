/*
 * Pins the two patterns with tables of accepted values and near misses, and the rule validator by
 * the pair of flag and text it returns.
 */
import { describe, it, expect } from 'vitest';
import { PASSWORD_PATTERN, PHONE_PATTERN, validateRules } from './validate';

describe('PHONE_PATTERN', () => {
  // The refused rows probe the second digit (2 is below 3), a length of 10 or 12, a letter at the
  // end and a leading space, which the anchored pattern does not skip.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['2380013800a', false],
    [' 13800138000', false],
  ])('%s matches: %s', (phone, expected) => {
    expect(PHONE_PATTERN.test(phone)).toBe(expected);
  });
});

describe('PASSWORD_PATTERN', () => {
  // The lengths 20 and 21 sit on both sides of the upper bound, 8 and 7 on both sides of the lower
  // one.
  it.each([
    ['eight characters with each kind', 'abcDEF12', true],
    ['twenty characters', 'Abcdefghij1234567890', true],
    ['twenty-one characters', 'Abcdefghij12345678901', false],
    ['seven characters', 'abcDE12', false],
    ['no upper-case letter', 'abcdef12', false],
    ['no lower-case letter', 'ABCDEF12', false],
    ['no digit', 'abcDEFgh', false],
    ['a punctuation mark', 'abcDEF12!', false],
    ['a non-ASCII letter', 'abcDEF12é', false],
  ])('%s: %s', (_, password, expected) => {
    expect(PASSWORD_PATTERN.test(password)).toBe(expected);
  });
});

describe('validateRules', () => {
  it('returns the text of the first failing rule', () => {
    expect(
      validateRules([
        { val: '1380013', reg: PHONE_PATTERN, toast: '手机号有误' },
        { val: '', toast: '请输入验证码' },
      ]),
    ).toEqual([false, '手机号有误']);
  });

  it('passes with an empty text when every rule holds', () => {
    expect(
      validateRules([
        { val: '13800138000', reg: PHONE_PATTERN, toast: '手机号有误' },
        { val: '1234', toast: '请输入验证码' },
      ]),
    ).toEqual([true, '']);
  });

  it.each([
    ['empty text', ''],
    ['0', 0],
    ['false', false],
    ['nothing', undefined],
    ['null', null],
  ])('refuses %s for a rule without pattern', (_, val) => {
    expect(validateRules([{ val, toast: '必填' }])).toEqual([false, '必填']);
  });

  // `String(undefined)` is "undefined", so a pattern can even match an absent value.
  it('tests an absent value against a pattern as its text form', () => {
    expect(validateRules([{ val: undefined, reg: /^undefined$/, toast: 'x' }])).toEqual([true, '']);
    expect(validateRules([{ val: undefined, reg: PHONE_PATTERN, toast: '手机号有误' }])).toEqual([false, '手机号有误']);
  });

  it('gives the same answer every time for a pattern with the global flag', () => {
    // Both calls share one RegExp. Unless `lastIndex` is reset, the first match leaves it at 11
    // and the second test fails from there.
    const rule = { val: '13800138000', reg: /^1[3-9]\d{9}$/g, toast: '手机号有误' };
    expect([validateRules([rule]), validateRules([rule])]).toEqual([
      [true, ''],
      [true, ''],
    ]);
  });
});
