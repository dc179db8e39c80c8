import type { Db } from '../db/connection.js';
import { touchDevice } from '../devices/repository.js';

/**
 * College notices are written once (table `notifications`); each device gets
 * its own copy (table `device_notifications`) the first time the device is
 * seen after a notice is published, so that reading and deleting stay per
 * device. Notices for one student reach only devices bound to that student.
 */

/** Gives the device its copies of the notices published by `now`. Call inside a transaction. */
export async function materialiseNotifications(db: Db, uuid: string, now: Date): Promise<void> {
  await touchDevice(db, uuid, now);
  await db
    .insertInto('device_notifications')
    .columns(['uuid', 'notification_id'])
    .expression((eb) =>
      eb
        .selectFrom('notifications as n')
        .select([eb.cast<string>(eb.val(uuid), 'text').as('uuid'), 'n.id'])
        .where('n.published_at', '<=', now.toISOString())
        .where((w) =>
          w.or([
            w('n.rollno', 'is', null),
            w('n.rollno', '=', w.selectFrom('devices').select('rollno').where('uuid', '=', uuid)),
          ]),
        ),
    )
    .onConflict((conflict) => conflict.columns(['uuid', 'notification_id']).doNothing())
    .execute();
}

/** After a device changes student, the previous student's own notices leave it. */
export async function dropOtherStudentsNotifications(db: Db, uuid: string, rollno: string): Promise<void> {
  await db
    .deleteFrom('device_notifications')
    .where('uuid', '=', uuid)
    .where('notification_id', 'in', (eb) =>
      eb.selectFrom('notifications').select('id').where('rollno', 'is not', null).where('rollno', '<>', rollno),
    )
    .execute();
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
function visibleToDevice(db: Db, uuid: string) {
  return db
    .selectFrom('device_notifications as dn')
    .innerJoin('notifications as n', 'n.id', 'dn.notification_id')
    .where('dn.uuid', '=', uuid)
    .where('dn.deleted_at', 'is', null)
    .where((w) =>
      w.or([w('n.rollno', 'is', null), w('n.rollno', '=', w.selectFrom('devices').select('rollno').where('uuid', '=', uuid))]),
    );
}

export async function listDeviceNotifications(db: Db, uuid: string): Promise<DeviceNotification[]> {
  return visibleToDevice(db, uuid)
    .select([
      'dn.id as pernote',
      'n.title',
      'n.description',
      'n.icon',
      'n.colorcode',
      'n.url',
      'n.openurl',
      'n.published_at as publishedAt',
    ])
    .orderBy('n.published_at', 'desc')
    .orderBy('dn.id', 'desc')
    .execute();
}

export async function unreadCount(db: Db, uuid: string): Promise<number> {
  const row = await visibleToDevice(db, uuid)
    .where('dn.read_at', 'is', null)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Marks the device's copies up to `lastPernote` read: those it was just
 * shown. A copy made meanwhile by another request has a higher number and
 * stays unread.
 */
export async function markReadUpTo(db: Db, uuid: string, lastPernote: number, now: Date): Promise<void> {
  await db
    .updateTable('device_notifications')
    .set({ read_at: now.toISOString() })
    .where('uuid', '=', uuid)
    .where('read_at', 'is', null)
    .where('id', '<=', lastPernote)
    .execute();
}

export async function deleteAll(db: Db, uuid: string, now: Date): Promise<number> {
  const result = await db
    .updateTable('device_notifications')
    .set({ deleted_at: now.toISOString() })
    .where('uuid', '=', uuid)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Deletes the listed copies of this device only; identifiers of other devices' copies match nothing. */
export async function deleteSelected(db: Db, uuid: string, pernotes: readonly number[], now: Date): Promise<number> {
  if (pernotes.length === 0) return 0;
  const result = await db
    .updateTable('device_notifications')
    .set({ deleted_at: now.toISOString() })
    .where('uuid', '=', uuid)
    .where('deleted_at', 'is', null)
    .where('id', 'in', [...new Set(pernotes)])
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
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

export async function insertNotification(db: Db, notification: NewNotification): Promise<number> {
  const row = await db
    .insertInto('notifications')
    .values({
      title: notification.title,
      description: notification.description,
      icon: notification.icon,
      colorcode: notification.colorcode,
      url: notification.url ?? null,
      openurl: notification.openurl ? 1 : 0,
      rollno: notification.rollno ?? null,
      published_at: notification.publishedAt.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
