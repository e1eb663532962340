import type Database from 'better-sqlite3';

export type NotificationCategory = 'ALERT' | 'HEALTH' | 'DEVICE' | 'FAMILY' | 'SYSTEM';

export const NOTIFICATION_CATEGORIES: readonly NotificationCategory[] = [
  'ALERT',
  'HEALTH',
  'DEVICE',
  'FAMILY',
  'SYSTEM',
];

export type NotificationAction = '' | 'FAMILY_REQUEST' | 'FAMILY_ACCESS_REQUEST';

export interface NewNotification {
  userId: number;
  category: NotificationCategory;
  title: string;
  content: string;
  readAt: number | null;
  createdAt: number;
  actionType?: NotificationAction;
  /** JSON-able record handed to the app with the action. */
  actionPayload?: Record<string, unknown>;
  /** The family request the action decides on. */
  requestId?: number | null;
  /** The member whose data the notice is about (an alert), when it is about one. */
  subjectMemberId?: string | null;
}

/** A notification with whether its action can still be taken (its request still waits). */
export interface NotificationListRow {
  id: number;
  category: NotificationCategory;
  title: string;
  content: string;
  action_type: string;
  action_payload: string;
  action_open: 0 | 1;
  read_at: number | null;
  created_at: number;
}

export function notificationsRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO notifications
      (user_id, category, title, content, action_type, action_payload, action_available, request_id, read_at, created_at,
       subject_member_id)
    VALUES (@userId, @category, @title, @content, @actionType, @actionPayload, @actionAvailable, @requestId, @readAt, @createdAt,
       @subjectMemberId)`);
  const unread = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL',
  );
  const unreadByCategory = db.prepare<[number], { category: NotificationCategory; n: number }>(
    'SELECT category, COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL GROUP BY category',
  );
  const columns = `
    n.id, n.category, n.title, n.content, n.action_type, n.action_payload, n.read_at, n.created_at,
    CASE WHEN n.action_available = 1
          AND (n.request_id IS NULL OR (r.status = 'PENDING' AND r.expires_at > @now)) THEN 1 ELSE 0 END AS action_open`;
  const pageAll = db.prepare<{ userId: number; now: number; limit: number; offset: number }, NotificationListRow>(`
    SELECT ${columns} FROM notifications n LEFT JOIN family_requests r ON r.id = n.request_id
    WHERE n.user_id = @userId ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`);
  const pageOf = db.prepare<
    { userId: number; category: string; now: number; limit: number; offset: number },
    NotificationListRow
  >(`
    SELECT ${columns} FROM notifications n LEFT JOIN family_requests r ON r.id = n.request_id
    WHERE n.user_id = @userId AND n.category = @category
    ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`);
  const countAll = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?');
  const countOf = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND category = ?',
  );
  const markRead = db.prepare<[number, number, number]>(
    'UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE id = ? AND user_id = ?',
  );
  const markAllRead = db.prepare<[number, number]>(
    'UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL',
  );

  return {
    insert: (notification: NewNotification): number =>
      Number(
        insert.run({
          userId: notification.userId,
          category: notification.category,
          title: notification.title,
          content: notification.content,
          actionType: notification.actionType ?? '',
          actionPayload: JSON.stringify(notification.actionPayload ?? {}),
          actionAvailable: notification.actionType ? 1 : 0,
          requestId: notification.requestId ?? null,
          subjectMemberId: notification.subjectMemberId ?? null,
          readAt: notification.readAt,
          createdAt: notification.createdAt,
        }).lastInsertRowid,
      ),
    unreadCount: (userId: number): number => unread.get(userId)?.n ?? 0,
    /** Unread notifications per category, every category present (0 when none). */
    unreadCounts(userId: number): Record<NotificationCategory, number> {
      const counts = Object.fromEntries(NOTIFICATION_CATEGORIES.map((c) => [c, 0])) as Record<
        NotificationCategory,
        number
      >;
      for (const row of unreadByCategory.all(userId)) counts[row.category] = row.n;
      return counts;
    },
    /** One page, newest first; `category` null for all. */
    page(userId: number, category: NotificationCategory | null, now: number, limit: number, offset: number) {
      const list = category
        ? pageOf.all({ userId, category, now, limit, offset })
        : pageAll.all({ userId, now, limit, offset });
      const total = (category ? countOf.get(userId, category) : countAll.get(userId))?.n ?? 0;
      return { list, total };
    },
    /** False when the user has no such notification. */
    markRead: (userId: number, id: number, now: number): boolean => markRead.run(now, id, userId).changes > 0,
    markAllRead: (userId: number, now: number): number => markAllRead.run(now, userId).changes,
  };
}

export type NotificationsRepo = ReturnType<typeof notificationsRepo>;
