import type { Db } from '../sqlite';

export interface NotificationRow {
  id: number;
  driver_id: number;
  title: string;
  message: string;
  is_read: number;
  created_at: string;
}

/** The driver's notifications, newest first. */
export function notificationsOf(db: Db, driverId: number): NotificationRow[] {
  return db
    .prepare('SELECT * FROM notifications WHERE driver_id = ? ORDER BY id DESC')
    .all(driverId) as NotificationRow[];
}

/** Marks every unread notification of the driver read; returns how many changed. */
export function markAllRead(db: Db, driverId: number, upToId: number | null = null): number {
  if (upToId === null) {
    return db
      .prepare('UPDATE notifications SET is_read = 1 WHERE driver_id = ? AND is_read = 0')
      .run(driverId).changes;
  }
  return db
    .prepare('UPDATE notifications SET is_read = 1 WHERE driver_id = ? AND is_read = 0 AND id <= ?')
    .run(driverId, upToId).changes;
}

/** Adds one unread notification to each of the drivers in one transaction; returns the stored rows. */
export function insertNotifications(
  db: Db,
  driverIds: readonly number[],
  n: { title: string; message: string; created_at: string },
): NotificationRow[] {
  const insert = db.prepare(
    'INSERT INTO notifications (driver_id, title, message, is_read, created_at) VALUES (?, ?, ?, 0, ?)',
  );
  const read = db.prepare('SELECT * FROM notifications WHERE id = ?');
  return db.transaction(() =>
    driverIds.map((id) => {
      const row = insert.run(id, n.title, n.message, n.created_at);
      return read.get(row.lastInsertRowid) as NotificationRow;
    }),
  )();
}
