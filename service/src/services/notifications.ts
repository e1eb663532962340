/** Notifications as the message centre lists them. */
import { isoAt } from '../health/time';
import type { NotificationCategory, NotificationListRow } from '../repos/notifications';

export interface NotificationRecord {
  id: number;
  category: NotificationCategory;
  read: boolean;
  title: string;
  content: string;
  createdAt: string;
  /** "FAMILY_REQUEST", "FAMILY_ACCESS_REQUEST", or null. */
  actionType: string | null;
  actionAvailable: boolean;
  actionPayload: Record<string, unknown> | null;
}

/**
 * Broken JSON, an array or a bare value such as 5 gives null instead of an error, so one bad
 * payload cannot fail the whole list.
 */
function payloadOf(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * An empty action type becomes null, and the payload is then not parsed at all, so a record
 * without an action carries no payload either.
 */
export function notificationRecord(row: NotificationListRow): NotificationRecord {
  return {
    id: row.id,
    category: row.category,
    read: row.read_at !== null,
    title: row.title,
    content: row.content,
    createdAt: isoAt(row.created_at),
    actionType: row.action_type || null,
    actionAvailable: row.action_open === 1,
    actionPayload: row.action_type ? payloadOf(row.action_payload) : null,
  };
}
