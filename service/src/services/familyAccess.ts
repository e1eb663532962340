/** Family access records as the app lists them, in either direction. */
import { isoAt } from '../health/time';
import type { Repos } from '../repos';
import type { FamilyAccessListRow } from '../repos/family';

export type AccessDirection = 'CAN_VIEW' | 'VIEWING_ME';

export interface FamilyAccessRecord {
  relationId: number;
  memberId: string;
  name: string;
  relationCode: string;
  gender: 0 | 1 | 2;
  birthDate: string;
  avatar: string;
  phone: string;
  accessStatus: string;
  authorizedAt: string;
}

/**
 * A relation row says what the other member is to the member who made it ("MOTHER"); seen from the
 * other side the code is turned round, by the gender of the member who made it.
 */
export function inverseRelation(code: string, gender: 0 | 1 | 2): string {
  const byGender = (male: string, female: string, neutral: string) =>
    gender === 1 ? male : gender === 2 ? female : neutral;
  switch (code) {
    case 'FATHER':
    case 'MOTHER':
    case 'PARENT':
      return byGender('SON', 'DAUGHTER', 'CHILD');
    case 'SON':
    case 'DAUGHTER':
    case 'CHILD':
      return byGender('FATHER', 'MOTHER', 'PARENT');
    case 'BROTHER':
    case 'SISTER':
    case 'SIBLING':
      return byGender('BROTHER', 'SISTER', 'SIBLING');
    case 'SPOUSE':
      return 'SPOUSE';
    default:
      return 'OTHER';
  }
}

function toRecord(row: FamilyAccessListRow, selfMemberId: string): FamilyAccessRecord {
  // The other person made the relation when its user side is not the member asking.
  const madeByOther = row.relation_user_member_id !== selfMemberId;
  return {
    relationId: row.relation_id,
    memberId: row.member_id,
    name: row.name || row.nickname,
    relationCode: madeByOther ? inverseRelation(row.relation_code, row.gender) : row.relation_code,
    gender: row.gender,
    birthDate: row.birth_date,
    avatar: row.avatar,
    phone: row.phone,
    accessStatus: row.status,
    authorizedAt: row.authorized_at ? isoAt(row.authorized_at) : '',
  };
}

export function listFamilyAccesses(repos: Repos, memberId: string, direction: AccessDirection): FamilyAccessRecord[] {
  const rows = direction === 'CAN_VIEW' ? repos.family.listCanView(memberId) : repos.family.listViewingMe(memberId);
  return rows.map((row) => toRecord(row, memberId));
}
