/*
 * Checks the pure helpers behind the personal-centre and help screens by plain calls, with no
 * component mounted and no service faked. Most cases are table rows, whose first values also fill
 * the test title. Expected texts are literals, so a change to a visible string or to the mask
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { helpArticleId, helpContentUrl } from './helpView';
import {
  MEMBER_BENEFITS,
  advisorPictureKind,
  advisorTitle,
  benefitIcon,
  enteredName,
  maskAdvisorPhone,
  membershipExpiry,
} from './mineView';

describe('the membership expiry', () => {
  it.each([
    ['activation plus four years', { activatedAt: '2024-03-01 08:00:00' }, '2028-03-01 08:00:00'],
    [
      'the record’s own expiry first',
      { activatedAt: '2024-03-01 08:00:00', expiresAt: '2025-06-30 23:59:59' },
      '2025-06-30 23:59:59',
    ],
    [
      'activation when the expiry is unreadable',
      { activatedAt: '2024-03-01 08:00:00', expiresAt: 'soon' },
      '2028-03-01 08:00:00',
    ],
    ['"暂无" without either, never now', {}, '暂无'],
  ])('%s', (_, info, shown) => {
    // The text "soon" gives no formatted date, so the result falls through to activation: 2024
    // plus 4 years is 2028, with day and time kept.
    expect(membershipExpiry(info)).toBe(shown);
  });
});

describe('the advisor texts', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['138-1234-5678', '138-1234-5678'],
    ['1381234567', '1381234567'],
    [undefined, ''],
  ])('masks %s as %s', (phone, shown) => {
    // Only exactly eleven digits are masked, as the first three, four stars and the digits from
    // index 7; hyphens or a tenth-digit end leave the text unchanged.
    expect(maskAdvisorPhone(phone)).toBe(shown);
  });

  it('names the advisor by the first character and picks the picture by gender', () => {
    expect(advisorTitle('王芳')).toBe('王经理');
    expect(advisorTitle(undefined)).toBe('经理');
    expect([1, 2, 0, undefined, 3].map(advisorPictureKind)).toEqual(['male', 'female', null, null, null]);
  });
});

describe('the name editor and the benefits', () => {
  it('refuses a name of blanks and trims the rest', () => {
    expect(enteredName('   ')).toBeNull();
    // U+3000 is the full-width space of Chinese keyboards; `trim` counts it as white space.
    expect(enteredName('\u3000')).toBeNull();
    expect(enteredName(' 周新民 ')).toBe('周新民');
  });

  it('marks the member benefits "1" for a non-member and "0" for a member', () => {
    // The middle number is the benefit's own `icon`, not its position, which is why the third
    // entry reads 6.
    expect(MEMBER_BENEFITS.map((benefit) => benefitIcon(benefit, false)).slice(0, 3)).toEqual([
      'icon-1-1',
      'icon-2-1',
      'icon-6-1',
    ]);
    expect(benefitIcon(MEMBER_BENEFITS[0], true)).toBe('icon-1-0');
  });
});

describe('the help article id', () => {
  it.each([
    ['7', 7],
    [undefined, null],
    ['', null],
    ['0', null],
    ['abc', null],
    ['7abc', null],
    ['-3', null],
    ['1.5', null],
    ['99999999999999999', null],
  ])('reads %s as %s', (raw, id) => {
    // The last row has 17 digits and the pattern takes at most 16, so it is refused before any
    // conversion to a number.
    expect(helpArticleId(raw)).toBe(id);
  });

  it('builds the detail address only for a valid id', () => {
    expect(helpContentUrl('/pages/mine/helpContent', 12)).toBe('/pages/mine/helpContent?id=12');
    expect(helpContentUrl('/pages/mine/helpContent', '../x')).toBe('');
  });
});
