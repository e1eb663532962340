/**
 * What the family screens show, as pure functions: the two sides of the list, the badges and times of
 * a row, the portrait of a lookup answer, and the detail screen's address in both directions.
 */
import type { AccessDirection, FamilyAccess, Id, MemberLookup } from '@/api';
import { formatDate } from '@/myUtils/date';
import { newIdempotencyKey } from '@/http/http';
import { relationText } from '@/myUtils/relation';
import { checkedQuery, routes } from '@/routes';

/** How many members the user may view at most, pending requests included. */
export const FAMILY_VIEW_LIMIT = 5;

export interface FamilySide {
  direction: AccessDirection;
  /** The switcher's label. */
  label: string;
  /** The card's heading. */
  heading: string;
}

export const FAMILY_SIDES: readonly FamilySide[] = [
  { direction: 'CAN_VIEW', label: '我被授权的', heading: '我可以查看谁' },
  { direction: 'VIEWING_ME', label: '我授权的', heading: '我授权给谁查看' },
];

/** A record id as the service gives it: a positive whole number (as number or text). */
const RECORD_ID = /^[1-9][0-9]{0,15}$/;

export function isRecordId(value: Id | null | undefined): value is Id {
  return value !== null && value !== undefined && RECORD_ID.test(String(value));
}

/** The list row's badge: granted, or still waiting (shown in the attention colour). */
export function accessBadge(access: Pick<FamilyAccess, 'accessStatus'>): { text: string; granted: boolean } {
  return access.accessStatus === 'AUTHORIZED' ? { text: '已授权', granted: true } : { text: '未授权', granted: false };
}

/** A date-time as "YYYY-MM-DD HH:mm:ss"; "暂无" when it is missing or unreadable, never the current time. */
export function timeText(value: string | null | undefined): string {
  return (value && formatDate(value)) || '暂无';
}

export const listRelationText = (code: string | null | undefined) => relationText(code, '未指定');
export const detailRelationText = (code: string | null | undefined) => relationText(code, '其它');

export function genderText(gender: number | string | null | undefined): string {
  return gender === 2 || gender === '2' ? '女' : '男';
}

/**
 * The portrait key "{gender}-{ageLevel}" of a lookup answer. The gender may come as a word or as the
 * profile's number (2 female); an unknown level gives a key the portrait falls back from.
 */
export function lookupPortraitKey(lookup: Pick<MemberLookup, 'gender' | 'ageLevel'>): string {
  const { gender, ageLevel } = lookup;
  const female = gender === 2 || gender === '2' || gender === 'female';
  return `${female ? 'female' : 'male'}-${ageLevel ?? 1}`;
}

/** The detail screen of one relation seen from one side; "" when the id has not the form of one. */
export function familyDetailUrl(relationId: Id | null | undefined, direction: AccessDirection): string {
  if (!isRecordId(relationId)) return '';
  return routes.familyDetail({ rId: relationId, type: direction });
}

/** The detail screen's query, checked; null when the relation id or the side is missing or malformed. */
export function readDetailQuery(
  query: Readonly<Record<string, string>>,
): { relationId: string; direction: AccessDirection } | null {
  const checked = checkedQuery('familyDetail', query);
  return checked && { relationId: checked.rId, direction: checked.type as AccessDirection };
}

/**
 * Idempotency keys for one kind of request: the same request sent again (after a lost answer) keeps
 * its key, so the service answers it once; another request gets a new one.
 */
export function requestKeys(): (request: string) => string {
  let sent = '';
  let key = '';
  return (request) => {
    if (request !== sent || !key) key = newIdempotencyKey();
    sent = request;
    return key;
  };
}
