/*
 * Checks the pure helpers behind the family screens by plain calls, with no mounting or fake
 * platform. They cover the detail address built and read back, the texts of a row, the portrait
 * key and the reuse of idempotency keys. Most cases concern missing or malformed input, where each
 * helper has a fixed fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  accessBadge,
  detailRelationText,
  familyDetailUrl,
  listRelationText,
  lookupPortraitKey,
  readDetailQuery,
  requestKeys,
  timeText,
} from './familyView';

describe('the detail screen’s address', () => {
  it('carries the relation and the side, and reads back as it was built', () => {
    const url = familyDetailUrl(12, 'VIEWING_ME');
    expect(url).toBe('/pages/family/familyDetail?rId=12&type=VIEWING_ME');
    expect(readDetailQuery({ rId: '12', type: 'VIEWING_ME' })).toEqual({ relationId: '12', direction: 'VIEWING_ME' });
  });

  // One bad part spoils the whole query: the result is null, never a relation without its side or
  // the reverse.
  it.each([
    ['a missing relation', { type: 'CAN_VIEW' }],
    ['relation 0', { rId: '0', type: 'CAN_VIEW' }],
    ['a path in the relation', { rId: '1/../2', type: 'CAN_VIEW' }],
    ['an unknown side', { rId: '3', type: 'EVERYONE' }],
    ['no side', { rId: '3' }],
  ])('refuses %s', (_, query) => {
    expect(readDetailQuery(query)).toBeNull();
  });

  it('builds nothing for a relation id of the wrong form', () => {
    // The id is tested before the address is built, so text such as ?x=1 cannot slip extra
    // parameters into it.
    expect(familyDetailUrl('12?x=1', 'CAN_VIEW')).toBe('');
    expect(familyDetailUrl(undefined, 'CAN_VIEW')).toBe('');
  });
});

describe('a family row', () => {
  // Only the exact word AUTHORIZED counts as granted; a missing status is treated like a pending
  // one.
  it.each([
    ['AUTHORIZED', '已授权', true],
    ['PENDING', '未授权', false],
    [undefined, '未授权', false],
  ])('shows access %s as %s', (accessStatus, text, granted) => {
    expect(accessBadge({ accessStatus })).toEqual({ text, granted });
  });

  it('names a missing relation "未指定" in the list and "其它" on the detail', () => {
    expect(listRelationText(undefined)).toBe('未指定');
    expect(detailRelationText('')).toBe('其它');
    expect(listRelationText('CHILD')).toBe('儿女');
  });

  it('shows a missing or unreadable time as "暂无", never the current time', () => {
    expect(timeText(undefined)).toBe('暂无');
    expect(timeText('')).toBe('暂无');
    expect(timeText('not a date')).toBe('暂无');
    expect(timeText('2026-12-01T08:09:10')).toBe('2026-12-01 08:09:10');
  });
});

describe('the portrait of a lookup answer', () => {
  // A level of 0 is kept, because only a missing level is replaced by 1, as the last row shows.
  it.each([
    [{ gender: 'female', ageLevel: 2 }, 'female-2'],
    [{ gender: 2, ageLevel: 3 }, 'female-3'],
    [{ gender: 'male', ageLevel: 0 }, 'male-0'],
    [{ gender: 1 }, 'male-1'],
  ])('of %o is %s', (lookup, key) => {
    expect(lookupPortraitKey(lookup)).toBe(key);
  });
});

describe('idempotency keys', () => {
  it('keeps the key for the same request and changes it for another', () => {
    const keyFor = requestKeys();
    const first = keyFor('a');
    expect(keyFor('a')).toBe(first);
    const second = keyFor('b');
    expect(second).not.toBe(first);
    // Only the latest request is remembered, so the sequence a, a, b, a gives three different
    // keys: the return to `a` counts as new.
    expect(keyFor('a')).not.toBe(first);
  });
});
