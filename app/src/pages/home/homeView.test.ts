/*
 * Checks the small text and lookup functions of the home page with tables of inputs and expected
 * results, mostly at the edges: unknown codes, empty names and missing figures.
 */
import { describe, expect, it } from 'vitest';
import { categoryPicture, completionTiles, interpretationText, metricIsNormal, relationLabel } from './homeView';

describe('home texts', () => {
  // The code toString is a name every plain object inherits; it must give null like any unknown
  // code, not an inherited function.
  it.each([
    ['exercise', 'health'],
    ['steps', 'health'],
    ['drink', 'habit'],
    ['diet', 'habit'],
    ['sleep', 'habit'],
    ['weight', 'habit'],
    ['bp', 'medical'],
    ['glucose', 'medical'],
    ['recheck', 'medical'],
    ['meditate', null],
    ['toString', null],
    [undefined, null],
  ])('shows the row of type code %s with the %s picture', (code, picture) => {
    expect(categoryPicture(code)).toBe(picture);
  });

  // A metric is abnormal when the risk text contains its name. The empty name needs its own row,
  // since every string contains the empty string.
  it.each([
    ['心率', '心率偏高,血压偏高', false],
    ['血压', '心率偏高', true],
    ['', '心率偏高', true],
    ['心率', undefined, true],
    ['心率', '', true],
  ])('the metric named "%s" is normal against the risks "%s": %s', (name, risks, normal) => {
    expect(metricIsNormal(name, risks)).toBe(normal);
  });

  it('joins several risks with "," on the first line', () => {
    const text = interpretationText({ riskList: ['心率偏高', '睡眠不足'], lastRecordTime: '2025-12-31T23:59:00' });
    expect(text).toBe('心率偏高,睡眠不足\n\n最新更新: 12-31 23:59');
  });

  it('rounds the completion rate up and shows zeros for a summary without figures', () => {
    // The rate rounds up, so 33.01 gives 34. It is the second tile; the first shows a count with
    // its total as the suffix.
    expect(completionTiles({ completionPercent: 33.01 })[1]).toMatchObject({ value: 34, suffix: '%' });
    expect(completionTiles({}).slice(0, 2)).toMatchObject([
      { value: 0, suffix: '/0' },
      { value: 0, suffix: '%' },
    ]);
  });

  it.each([
    ['MOTHER', '母亲'],
    ['SIBLING', '兄弟'],
    ['', '本人'],
    ['hasOwnProperty', '本人'],
  ])('names the relation code "%s" "%s"', (code, text) => {
    expect(relationLabel(code)).toBe(text);
  });
});
