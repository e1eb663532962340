/*
 * Checks the family access list from both ends of one grant: the son who may view, and the mother
 * who is viewed. Each test builds an app first and then makes callers on it by phone, and the list
 * tests ask for one or both directions of the same grant. The status test rewrites the grant in
 * SQL between requests, so its steps depend on their order. The closing table calls the relation
 * mapping directly, with no app.
 */
import { describe, expect, it } from 'vitest';
import { build, expectRefused, INCOMPLETE_PHONE, MAIN_PHONE, MOTHER_PHONE } from './helper';
import { caller, MEMBER_IDS } from './healthHelper';
import { inverseRelation } from '../src/services/familyAccess';

interface Access {
  relationId: number;
  memberId: string;
  relationCode: string;
  accessStatus: string;
  authorizedAt: string;
  phone: string;
}

describe('GET /api/v1/family/accesses', () => {
  it('lists the mother for her son in CAN_VIEW, as his MOTHER', async () => {
    const app = await build();
    const son = await caller(app, MAIN_PHONE);
    const list = await son.get<Access[]>('/api/v1/family/accesses?direction=CAN_VIEW');
    expect(list).toEqual([
      {
        relationId: 1,
        memberId: MEMBER_IDS.mother,
        name: '林秀芳',
        relationCode: 'MOTHER',
        gender: 2,
        birthDate: '1958-09-03',
        avatar: '',
        phone: MOTHER_PHONE,
        accessStatus: 'AUTHORIZED',
        authorizedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/),
      },
    ]);
    // Leaving direction out must give the same answer as CAN_VIEW.
    expect(await son.get<Access[]>('/api/v1/family/accesses')).toEqual(list);
    expect(await son.get<Access[]>('/api/v1/family/accesses?direction=VIEWING_ME')).toEqual([]);
  });

  it('lists the son for his mother in VIEWING_ME, as her SON', async () => {
    const app = await build();
    const mother = await caller(app, MOTHER_PHONE);
    const list = await mother.get<Access[]>('/api/v1/family/accesses?direction=VIEWING_ME');
    // On an array toMatchObject also compares the length, so a second entry would fail here even
    // though the fields are matched loosely.
    expect(list).toMatchObject([
      { relationId: 1, memberId: MEMBER_IDS.main, relationCode: 'SON', accessStatus: 'AUTHORIZED' },
    ]);
    expect(await mother.get<Access[]>('/api/v1/family/accesses?direction=CAN_VIEW')).toEqual([]);
  });

  it('drops a revoked access from both lists and keeps a pending one, marked so', async () => {
    const app = await build();
    const son = await caller(app, MAIN_PHONE);
    const mother = await caller(app, MOTHER_PHONE);
    // With no WHERE clause the update touches every grant. The null authorized_at must reach the
    // client as an empty string, not as null.
    await app.sql.run("UPDATE family_accesses SET status = 'PENDING', authorized_at = NULL");
    expect(await son.get<Access[]>('/api/v1/family/accesses')).toMatchObject([
      { accessStatus: 'PENDING', authorizedAt: '' },
    ]);
    await app.sql.run("UPDATE family_accesses SET status = 'REVOKED'");
    expect(await son.get<Access[]>('/api/v1/family/accesses')).toEqual([]);
    expect(await mother.get<Access[]>('/api/v1/family/accesses?direction=VIEWING_ME')).toEqual([]);
  });

  it('refuses an unknown direction', async () => {
    const app = await build();
    const me = await caller(app, INCOMPLETE_PHONE);
    const refused = expectRefused(await me.inject({ url: '/api/v1/family/accesses?direction=ALL' }), 400, 40000);
    expect(refused.message).toBe('查看方向只能是CAN_VIEW或VIEWING_ME');
  });

  // The gender belongs to the person the result names: MOTHER with 1 gives SON, FATHER with 2
  // gives DAUGHTER. Gender 0 gives the neutral word, as in SON to PARENT. SPOUSE maps to itself,
  // and a code outside the mapping falls back to OTHER.
  it.each([
    ['MOTHER', 1, 'SON'],
    ['FATHER', 2, 'DAUGHTER'],
    ['PARENT', 0, 'CHILD'],
    ['DAUGHTER', 2, 'MOTHER'],
    ['SON', 0, 'PARENT'],
    ['SISTER', 1, 'BROTHER'],
    ['SPOUSE', 2, 'SPOUSE'],
    ['OTHER', 1, 'OTHER'],
    ['UNKNOWN', 1, 'OTHER'],
  ] as const)('turns %s round for the other side (gender %s) into %s', (code, gender, expected) => {
    expect(inverseRelation(code, gender)).toBe(expected);
  });
});
