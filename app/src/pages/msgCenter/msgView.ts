/**
 * What the message centre shows, as pure functions: the category tabs, the category pictures, the
 * times of a notification, and what a decision on a family request is sent for.
 */
import type { Id } from '@/api';
import type { NotificationCategory, NotificationRecord, UnreadCounts } from '@/api/types/notification';
import { fromNow } from '@/myUtils/date';
import alertIcon from './images/msg-ALERT.svg';
import deviceIcon from './images/msg-DEVICE.svg';
import familyIcon from './images/msg-FAMILY.svg';
import healthIcon from './images/msg-HEALTH.svg';
import systemIcon from './images/msg-SYSTEM.svg';

export interface CategoryTab {
  label: string;
  /** null for "全部" (every category). */
  category: NotificationCategory | null;
}

export const notificationCategories: readonly CategoryTab[] = [
  { label: '全部', category: null },
  { label: '预警', category: 'ALERT' },
  { label: '健康', category: 'HEALTH' },
  { label: '设备', category: 'DEVICE' },
  { label: '家人', category: 'FAMILY' },
  { label: '系统', category: 'SYSTEM' },
];

const CATEGORY_PICTURES: Readonly<Record<NotificationCategory, string>> = {
  ALERT: alertIcon,
  HEALTH: healthIcon,
  DEVICE: deviceIcon,
  FAMILY: familyIcon,
  SYSTEM: systemIcon,
};

/** The picture of a category; the system picture for one this app does not know. */
export function categoryPicture(category: string | null | undefined): string {
  return Object.prototype.hasOwnProperty.call(CATEGORY_PICTURES, category ?? '')
    ? CATEGORY_PICTURES[category as NotificationCategory]
    : systemIcon;
}

export const EMPTY_COUNTS: Readonly<Record<NotificationCategory, number>> = {
  ALERT: 0,
  DEVICE: 0,
  FAMILY: 0,
  HEALTH: 0,
  SYSTEM: 0,
};

/** The counts of an answer laid over the ones shown; a count that is not a number reads as 0. */
export function mergeCounts(counts: UnreadCounts): Record<NotificationCategory, number> {
  const merged = { ...EMPTY_COUNTS };
  for (const category of Object.keys(merged) as NotificationCategory[]) {
    const value = Number(counts[category]);
    merged[category] = Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
  }
  return merged;
}

/** The card's time: how long ago, "暂无" when the notification carries none. */
export function agoText(createdAt: string | null | undefined): string {
  const ago = fromNow(createdAt);
  return ago ? `${ago}前` : '暂无';
}

export type Decision = 'ACCEPT' | 'REJECT';

export type DecisionTarget =
  { kind: 'binding'; relationId: Id } | { kind: 'access'; accessRequestId: Id } | { kind: 'missing'; message: string };

const hasId = (id: Id | null | undefined): id is Id =>
  id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';

/** Whether the sheet offers "接 受" and "拒 绝". */
export function canDecide(record: Partial<NotificationRecord>): boolean {
  return (
    (record.actionType === 'FAMILY_REQUEST' || record.actionType === 'FAMILY_ACCESS_REQUEST') &&
    record.actionAvailable === true
  );
}

/** What a decision on this notification is sent for; "missing" when it lacks the id it needs. */
export function decisionTarget(record: Partial<NotificationRecord>): DecisionTarget {
  const payload = record.actionPayload ?? {};
  if (record.actionType === 'FAMILY_REQUEST') {
    return hasId(payload.relationId)
      ? { kind: 'binding', relationId: payload.relationId }
      : { kind: 'missing', message: 'relationId 不能为空' };
  }
  return hasId(payload.accessRequestId)
    ? { kind: 'access', accessRequestId: payload.accessRequestId }
    : { kind: 'missing', message: 'accessRequestId 不能为空' };
}
