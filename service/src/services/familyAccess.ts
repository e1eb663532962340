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

/** "林*峰": the first and the last character, the middle hidden; a two-character name keeps its first. */
export function maskName(name: string): string {
  const chars = Array.from(name);
  if (chars.length === 0) return '';
  if (chars.length === 1) return '*';
  if (chars.length === 2) return `${chars[0]}*`;
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`;
}

/**
 * The other person of a listed access as the caller may see them. Until the person has granted the
 * view, the caller gets no more than the lookup's card: the name masked and no birth date.
 */
export function personOf(row: FamilyAccessListRow, selfMemberId: string, direction: AccessDirection) {
  // The other person made the relation when its user side is not the member asking.
  const madeByOther = row.relation_user_member_id !== selfMemberId;
  const granted = direction === 'VIEWING_ME' || row.status === 'AUTHORIZED';
  const name = row.name || row.nickname;
  return {
    relationId: row.relation_id,
    name: granted ? name : maskName(name),
    relationCode: madeByOther ? inverseRelation(row.relation_code, row.gender) : row.relation_code,
    gender: row.gender,
    birthDate: granted ? row.birth_date : '',
    avatar: row.avatar,
    authorizedAt: row.authorized_at ? isoAt(row.authorized_at) : '',
  };
}

function toRecord(row: FamilyAccessListRow, selfMemberId: string, direction: AccessDirection): FamilyAccessRecord {
  const person = personOf(row, selfMemberId, direction);
  return {
    relationId: person.relationId,
    memberId: row.member_id,
    name: person.name,
    relationCode: person.relationCode,
    gender: person.gender,
    birthDate: person.birthDate,
    avatar: person.avatar,
    phone: row.phone,
    accessStatus: row.status,
    authorizedAt: person.authorizedAt,
  };
}

/** The list in one direction; requests left unanswered past their time are closed first. */
export async function listFamilyAccesses(
  repos: Repos,
  memberId: string,
  direction: AccessDirection,
  now: number,
): Promise<FamilyAccessRecord[]> {
  await repos.family.expireRequests(now);
  const rows =
    direction === 'CAN_VIEW' ? await repos.family.listCanView(memberId) : await repos.family.listViewingMe(memberId);
  return rows.map((row) => toRecord(row, memberId, direction));
}
