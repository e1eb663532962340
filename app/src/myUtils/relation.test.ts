/*
 * Pins the list of relations offered for choice and the lookup from code to text. The list is
 * compared as joined strings, so order and wording both count.
 */
import { describe, it, expect } from 'vitest';
import { RELATION_OPTIONS, RELATION_TEXT, relationText } from './relation';

describe('relation tables', () => {
  it('offers the eight relations in order', () => {
    expect(RELATION_OPTIONS.map((option) => `${option.value}:${option.text}`)).toEqual([
      'FATHER:父亲',
      'MOTHER:母亲',
      'SPOUSE:配偶',
      'SON:儿子',
      'DAUGHTER:女儿',
      'BROTHER:兄弟',
      'SISTER:姐妹',
      'OTHER:其他',
    ]);
  });

  // PARENT, CHILD and SIBLING have texts without being among the offered options; SIBLING shares
  // its text with BROTHER.
  it.each([
    ['FATHER', '父亲'],
    ['SISTER', '姐妹'],
    ['PARENT', '父母'],
    ['CHILD', '儿女'],
    ['SIBLING', '兄弟'],
  ])('shows %s as %s', (code, text) => {
    expect(RELATION_TEXT[code]).toBe(text);
    expect(relationText(code, '未指定')).toBe(text);
  });

  // Every plain object inherits `toString`, so a bare index would find a function there; the
  // own-property check turns that case into the fallback.
  it.each([
    ['the user’s empty code', ''],
    ['an unknown code', 'COUSIN'],
    ['a name of the object prototype', 'toString'],
    ['nothing', undefined],
  ])('falls back for %s', (_, code) => {
    expect(relationText(code, '未指定')).toBe('未指定');
  });
});
