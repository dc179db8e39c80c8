import type { Db } from '../db/connection';
import { touchDevice } from '../devices/repository';

/**
 * College notices are written once (table `notifications`); each device gets
 * its own copy (table `device_notifications`) the first time the device is
 * seen after a notice is published, so that reading and deleting stay per
 * device. Notices for one student reach only devices bound to that student.
 */
export function materialiseNotifications(db: Db, uuid: string, now: Date): void {
  touchDevice(db, uuid, now);
  db.prepare(
    `INSERT OR IGNORE INTO device_notifications (uuid, notification_id)
     SELECT @uuid, n.id FROM notifications n
     WHERE n.published_at <= @now
       AND (n.rollno IS NULL OR n.rollno = (SELECT rollno FROM devices WHERE uuid = @uuid))`,
  ).run({ uuid, now: now.toISOString() });
}

/** After a device changes student, the previous student's own notices leave it. */
export function dropOtherStudentsNotifications(db: Db, uuid: string, rollno: string): void {
  db.prepare(
    `DELETE FROM device_notifications
     WHERE uuid = ? AND notification_id IN (SELECT id FROM notifications WHERE rollno IS NOT NULL AND rollno <> ?)`,
  ).run(uuid, rollno);
}

export interface DeviceNotification {
  pernote: number;
  title: string;
  description: string;
  icon: string;
  colorcode: string;
  url: string | null;
  openurl: number;
  publishedAt: string;
}

// Visible: not deleted, and either for everyone or for the student the device is bound to now.
const visibleToDevice = `
  FROM device_notifications dn
  JOIN notifications n ON n.id = dn.notification_id
  WHERE dn.uuid = @uuid AND dn.deleted_at IS NULL
    AND (n.rollno IS NULL OR n.rollno = (SELECT rollno FROM devices WHERE uuid = @uuid))`;

export function listDeviceNotifications(db: Db, uuid: string): DeviceNotification[] {
  return db
    .prepare(
      `SELECT dn.id AS pernote, n.title, n.description, n.icon, n.colorcode, n.url, n.openurl, n.published_at AS publishedAt
       ${visibleToDevice}
       ORDER BY n.published_at DESC, dn.id DESC`,
    )
    .all({ uuid }) as DeviceNotification[];
}

export function unreadCount(db: Db, uuid: string): number {
  const row = db.prepare(`SELECT COUNT(*) AS n ${visibleToDevice} AND dn.read_at IS NULL`).get({ uuid }) as { n: number };
  return row.n;
}

export function markAllRead(db: Db, uuid: string, now: Date): void {
  db.prepare('UPDATE device_notifications SET read_at = ? WHERE uuid = ? AND read_at IS NULL').run(now.toISOString(), uuid);
}

export function deleteAll(db: Db, uuid: string, now: Date): number {
  return db
    .prepare('UPDATE device_notifications SET deleted_at = ? WHERE uuid = ? AND deleted_at IS NULL')
    .run(now.toISOString(), uuid).changes;
}

/** Deletes the listed copies of this device only; identifiers of other devices' copies match nothing. */
export function deleteSelected(db: Db, uuid: string, pernotes: readonly number[], now: Date): number {
  if (pernotes.length === 0) return 0;
  return db
    .prepare(
      `UPDATE device_notifications SET deleted_at = ?
       WHERE uuid = ? AND deleted_at IS NULL AND id IN (SELECT value FROM json_each(?))`,
    )
    .run(now.toISOString(), uuid, JSON.stringify(pernotes)).changes;
}

export interface NewNotification {
  title: string;
  description: string;
  icon: string;
  colorcode: string;
  url?: string;
  openurl?: boolean;
  rollno?: string;
  publishedAt: Date;
}

export function insertNotification(db: Db, notification: NewNotification): number {
  const result = db
    .prepare(
      `INSERT INTO notifications (title, description, icon, colorcode, url, openurl, rollno, published_at)
       VALUES (@title, @description, @icon, @colorcode, @url, @openurl, @rollno, @publishedAt)`,
    )
    .run({
      title: notification.title,
      description: notification.description,
      icon: notification.icon,
      colorcode: notification.colorcode,
      url: notification.url ?? null,
      openurl: notification.openurl ? 1 : 0,
      rollno: notification.rollno ?? null,
      publishedAt: notification.publishedAt.toISOString(),
    });
  return Number(result.lastInsertRowid);
}
