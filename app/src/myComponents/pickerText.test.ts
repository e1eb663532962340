/*
 * Checks the field text in both modes. Without `cascade` the values are followed down a tree of
 * children; with it each value is looked up in the column at its own position, and a flat list is
 * tried last.
 */
import { describe, expect, it } from 'vitest';
import { pickerText } from './pickerText';
import type { PickerTextOptions } from './pickerText';

const KEYS: PickerTextOptions = { cascade: false, valueKey: 'value', labelKey: 'label', childrenKey: 'children' };

const tree = [
  { value: 'a', label: '甲', children: [{ value: 'b', label: '乙' }] },
  { value: 'c', label: '丙' },
];

describe('pickerText along a path', () => {
  // The walk stops at the first value it can't find and keeps the labels gathered so far: ['a',
  // 'x'] gives 甲, while ['x', 'b'] fails at once and gives null.
  it.each([
    [['a', 'b'], '甲/乙'],
    [['a'], '甲'],
    [['c'], '丙'],
    [['a', 'x'], '甲'],
    [['c', 'b'], '丙'],
    [['x', 'b'], null],
    [[], null],
  ])('shows %j as %s', (values, shown) => {
    expect(pickerText(values, tree, KEYS)).toBe(shown);
  });

  it('reads options under the configured keys', () => {
    const columns = [{ id: 1, name: '片', sub: [{ id: 2, name: '半片' }] }];
    const keys = { cascade: false, valueKey: 'id', labelKey: 'name', childrenKey: 'sub' };
    expect(pickerText([1, 2], columns, keys)).toBe('片/半片');
  });
});

describe('pickerText over columns', () => {
  const CASCADE = { ...KEYS, cascade: true };
  const columns = [
    [
      { value: 'am', label: '上午' },
      { value: 'pm', label: '下午' },
    ],
    [
      { value: 8, label: '8点' },
      { value: 9, label: '9点' },
    ],
  ];

  it('joins the label found in each column', () => {
    expect(pickerText(['pm', 9], columns, CASCADE)).toBe('下午/9点');
  });

  it('skips a column where the value is not found', () => {
    // Unlike a path, a miss does not end the search: 'x' adds nothing, and 8 is still found in the
    // second column.
    expect(pickerText(['x', 8], columns, CASCADE)).toBe('8点');
  });

  it('falls back to a flat option list', () => {
    const flat = [
      { value: 'week', label: '近一周' },
      { value: 'month', label: '近一月' },
    ];
    // The first entry is an option, not a column, so the lookup by column finds nothing and the
    // first value is then sought in the list itself.
    expect(pickerText(['month'], flat, CASCADE)).toBe('近一月');
  });

  it('shows the placeholder when nothing matches', () => {
    expect(pickerText(['x', 'y'], columns, CASCADE)).toBeNull();
  });
});
