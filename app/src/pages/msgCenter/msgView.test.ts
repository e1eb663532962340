/*
 * Exercises the message centre's pure display helpers with table rows and single examples: where a
 * family decision is sent, when it is offered, how counts and categories are normalised, and how a
 * time reads. The helpers take plain values and return plain results, so the cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { agoText, canDecide, categoryPicture, decisionTarget, mergeCounts } from './msgView';

describe('deciding on a notification', () => {
  // An id of 0 counts as absent, just like a null payload. The last row does carry a relationId,
  // but an access request reads accessRequestId alone, so it is still "missing".
  it.each([
    [
      { actionType: 'FAMILY_REQUEST', actionPayload: { relationId: 7 } },
      { kind: 'binding', relationId: 7 },
    ],
    [
      { actionType: 'FAMILY_REQUEST', actionPayload: { relationId: 0 } },
      { kind: 'missing', message: 'relationId 不能为空' },
    ],
    [
      { actionType: 'FAMILY_REQUEST', actionPayload: null },
      { kind: 'missing', message: 'relationId 不能为空' },
    ],
    [
      { actionType: 'FAMILY_ACCESS_REQUEST', actionPayload: { accessRequestId: '9' } },
      { kind: 'access', accessRequestId: '9' },
    ],
    [
      { actionType: 'FAMILY_ACCESS_REQUEST', actionPayload: { relationId: 7 } },
      { kind: 'missing', message: 'accessRequestId 不能为空' },
    ],
  ])('of %o is sent for %o', (record, target) => {
    expect(decisionTarget(record)).toEqual(target);
  });

  it.each([
    [{ actionType: 'FAMILY_REQUEST', actionAvailable: true }, true],
    [{ actionType: 'FAMILY_ACCESS_REQUEST', actionAvailable: true }, true],
    [{ actionType: 'FAMILY_REQUEST', actionAvailable: false }, false],
    [{ actionType: 'DEVICE_OFFLINE', actionAvailable: true }, false],
  ])('offers the decision for %o: %s', (record, offered) => {
    expect(canDecide(record)).toBe(offered);
  });
});

describe('what a notification shows', () => {
  it('reads missing or odd counts as 0 and keeps every category', () => {
    // -1 fails the "greater than 0" check and NaN the finite check; DEVICE and SYSTEM are absent,
    // which Number() also turns into NaN.
    expect(mergeCounts({ FAMILY: 3, ALERT: -1, HEALTH: Number.NaN })).toEqual({
      ALERT: 0,
      DEVICE: 0,
      FAMILY: 3,
      HEALTH: 0,
      SYSTEM: 0,
    });
  });

  it('gives an unknown category the system picture', () => {
    expect(categoryPicture('WEATHER')).toBe(categoryPicture('SYSTEM'));
    expect(categoryPicture('ALERT')).not.toBe(categoryPicture('SYSTEM'));
  });

  it('shows a missing time as "暂无" and another as how long ago', () => {
    expect(agoText(undefined)).toBe('暂无');
    expect(agoText(new Date(Date.now() - 5 * 60_000).toISOString())).toBe('5 分钟前');
  });
});
