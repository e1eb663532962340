import type Database from 'better-sqlite3';

export type NotificationCategory = 'ALERT' | 'HEALTH' | 'DEVICE' | 'FAMILY' | 'SYSTEM';

export interface NewNotification {
  userId: number;
  category: NotificationCategory;
  title: string;
  content: string;
  readAt: number | null;
  createdAt: number;
}

export function notificationsRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO notifications (user_id, category, title, content, read_at, created_at)
    VALUES (@userId, @category, @title, @content, @readAt, @createdAt)`);
  const unread = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL',
  );

  return {
    insert: (notification: NewNotification): number => Number(insert.run(notification).lastInsertRowid),
    unreadCount: (userId: number): number => unread.get(userId)?.n ?? 0,
  };
}

export type NotificationsRepo = ReturnType<typeof notificationsRepo>;
