import type { Id } from './common';

export type NotificationCategory = 'ALERT' | 'HEALTH' | 'DEVICE' | 'FAMILY' | 'SYSTEM';

/** Unread notifications by category. */
export type UnreadCounts = Partial<Record<NotificationCategory, number>>;

/** What a family request notification carries to decide on it. */
export interface NotificationActionPayload {
  /** For a binding request ("FAMILY_REQUEST"). */
  relationId?: Id;
  /** For an access request on an existing relation ("FAMILY_ACCESS_REQUEST"). */
  accessRequestId?: Id;
}

/** One notification of GET /api/v1/notifications. */
export interface NotificationRecord {
  id: Id;
  /** One of `NotificationCategory`; another value shows as the system category. */
  category?: string;
  read?: boolean;
  title?: string;
  content?: string;
  /** Date-time of creation. */
  createdAt?: string;
  /** "FAMILY_REQUEST", "FAMILY_ACCESS_REQUEST", or another value or none. */
  actionType?: string | null;
  /** The request can still be decided. */
  actionAvailable?: boolean;
  actionPayload?: NotificationActionPayload | null;
}

/** Answer of GET /api/v1/notifications. */
export interface NotificationPage {
  list?: NotificationRecord[];
  total?: number;
  unreadCounts?: UnreadCounts;
}
