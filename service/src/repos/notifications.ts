/*
 * Stores the notices shown to each user and reads them back from the notifications table through
 * the Sql handle passed to the factory, which is all the state the repo holds. A notice enters
 * through insert and comes back through page, where a join to its family request works out whether
 * its action is still open. A null read_at means unread, and both the unread counts and the mark
 * methods rest on that. The reads and updates filter on user_id, so a caller reaches only the rows
 * of the user it names.
 */
import { insertedId, type Sql } from '../db/sql';

export type NotificationCategory = 'ALERT' | 'HEALTH' | 'DEVICE' | 'FAMILY' | 'SYSTEM';

/**
 * Seeds the zeroes in unreadCounts. The compiler does not notice a category added to the type but
 * left out here, so change both together.
 */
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
  /**
   * A time here files the notice as already read, which keeps it out of the unread counts.
   */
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
  /**
   * Computed by the query from `now`, not stored, so the same row can turn from 1 to 0 between two
   * reads.
   */
  action_open: 0 | 1;
  read_at: number | null;
  created_at: number;
}

const INSERT = `
    INSERT INTO notifications
      (user_id, category, title, content, action_type, action_payload, action_available, request_id, read_at, created_at,
       subject_member_id)
    VALUES (@userId, @category, @title, @content, @actionType, @actionPayload, @actionAvailable, @requestId, @readAt, @createdAt,
       @subjectMemberId)
    RETURNING id`;
const UNREAD = 'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL';
const UNREAD_BY_CATEGORY =
  'SELECT category, COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL GROUP BY category';
const COLUMNS = `
    n.id, n.category, n.title, n.content, n.action_type, n.action_payload, n.read_at, n.created_at,
    CASE WHEN n.action_available = 1
          AND (n.request_id IS NULL OR (r.status = 'PENDING' AND r.expires_at > @now)) THEN 1 ELSE 0 END AS action_open`;
/**
 * The LEFT JOIN keeps notices that have no request; the id settles equal created_at values, so the
 * order stays fixed from page to page.
 */
const PAGE_ALL = `
    SELECT ${COLUMNS} FROM notifications n LEFT JOIN family_requests r ON r.id = n.request_id
    WHERE n.user_id = @userId ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`;
const PAGE_OF = `
    SELECT ${COLUMNS} FROM notifications n LEFT JOIN family_requests r ON r.id = n.request_id
    WHERE n.user_id = @userId AND n.category = @category
    ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`;
const COUNT_ALL = 'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?';
const COUNT_OF = 'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND category = ?';
/**
 * COALESCE keeps the first reading time: a notice read at 500 and marked again at 900 stays at
 * 500, yet the row still counts as changed.
 */
const MARK_READ = 'UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE id = ? AND user_id = ?';
const MARK_ALL_READ = 'UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL';

export function notificationsRepo(sql: Sql) {
  return {
    async insert(notification: NewNotification): Promise<number> {
      // Without an action type, or with '', actionAvailable is 0, so action_open comes out 0
      // whatever the request's state.
      return insertedId(sql, INSERT, {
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
      });
    },
    unreadCount: async (userId: number): Promise<number> =>
      Number((await sql.get<{ n: number }>(UNREAD, [userId]))?.n ?? 0),
    /** Unread notifications per category, every category present (0 when none). */
    async unreadCounts(userId: number): Promise<Record<NotificationCategory, number>> {
      // GROUP BY returns no row for a category without unread notices, hence the zeroes first: two
      // unread ALERT rows alone give ALERT 2 and 0 for the rest.
      const counts = Object.fromEntries(NOTIFICATION_CATEGORIES.map((c) => [c, 0])) as Record<
        NotificationCategory,
        number
      >;
      const rows = await sql.all<{ category: NotificationCategory; n: number }>(UNREAD_BY_CATEGORY, [userId]);
      for (const row of rows) counts[row.category] = Number(row.n);
      return counts;
    },
    /** One page, newest first; `category` null for all. */
    async page(
      userId: number,
      category: NotificationCategory | null,
      now: number,
      limit: number,
      offset: number,
    ): Promise<{ list: NotificationListRow[]; total: number }> {
      const list = category
        ? await sql.all<NotificationListRow>(PAGE_OF, { userId, category, now, limit, offset })
        : await sql.all<NotificationListRow>(PAGE_ALL, { userId, now, limit, offset });
      // The total ignores limit and offset: with 45 notices, limit 20 and offset 40 return 5 rows
      // and total 45.
      const count = category
        ? await sql.get<{ n: number }>(COUNT_OF, [userId, category])
        : await sql.get<{ n: number }>(COUNT_ALL, [userId]);
      return { list, total: Number(count?.n ?? 0) };
    },
    /** False when the user has no such notification. */
    markRead: async (userId: number, id: number, now: number): Promise<boolean> =>
      (await sql.run(MARK_READ, [now, id, userId])).changes > 0,
    // Answers how many notices went from unread to read; those read earlier keep their time and
    // are not counted.
    markAllRead: async (userId: number, now: number): Promise<number> =>
      (await sql.run(MARK_ALL_READ, [now, userId])).changes,
  };
}

export type NotificationsRepo = ReturnType<typeof notificationsRepo>;
