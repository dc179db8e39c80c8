import type { Db } from '../db/connection.js';
import { insertAll } from '../db/batches.js';
import { reusableQuery } from '../db/reusableQuery.js';

/**
 * College notices are written once (table `notifications`). What a device
 * did with one (read it, deleted it) is a row of `device_notifications`,
 * made only when it happens: a device sees every published notice for
 * everyone, and those for the student it is bound to now, less the ones it
 * deleted. Reading the list or the count writes nothing.
 */

export interface Notice {
  pernote: number;
  title: string;
  description: string;
  icon: string;
  colorcode: string;
  url: string | null;
  openurl: number;
  route: string | null;
  publishedAt: string;
}

export interface DeviceNotification extends Notice {
  readAt: string | null;
}

const noticeColumns = ['n.id as pernote', 'n.title', 'n.description', 'n.icon', 'n.colorcode', 'n.url', 'n.openurl', 'n.route', 'n.published_at as publishedAt'] as const;

/** Every notice for everyone, future ones too, newest first: the same for all devices, so kept in memory (see NoticeCache). */
export const noticesForEveryone = reusableQuery((db) =>
  db.selectFrom('notifications as n').select(noticeColumns).where('n.rollno', 'is', null).orderBy('n.published_at', 'desc').orderBy('n.id', 'desc'),
);

/** What the device did with notices, one row a notice. */
const statesOf = reusableQuery((db, uuid: string) =>
  db.selectFrom('device_notifications').select(['notification_id', 'read_at', 'deleted_at']).where('uuid', '=', uuid),
);

/** The published notices for the student the device is bound to, with what the device did with them. */
const forItsStudent = reusableQuery((db, uuid: string, now: string) =>
  db
    .selectFrom('devices as d')
    .innerJoin('notifications as n', 'n.rollno', 'd.rollno')
    .leftJoin('device_notifications as dn', (join) => join.onRef('dn.notification_id', '=', 'n.id').on('dn.uuid', '=', uuid))
    .select([...noticeColumns, 'dn.read_at as readAt'])
    .where('d.uuid', '=', uuid)
    .where('n.published_at', '<=', now)
    .where('dn.deleted_at', 'is', null),
);

/** The notices for everyone; `version`, when the caller has just read it anyway, saves reading it again. */
export type NoticeCache = (db: Db, version?: number) => Promise<Notice[]>;

const newestFirst = (a: Notice, b: Notice) => (a.publishedAt === b.publishedAt ? b.pernote - a.pernote : a.publishedAt < b.publishedAt ? 1 : -1);

/** The notices the device sees now, newest first. */
export async function listDeviceNotifications(db: Db, forEveryone: NoticeCache, uuid: string, now: Date): Promise<DeviceNotification[]> {
  const at = now.toISOString();
  const [everyone, states, own] = await Promise.all([forEveryone(db), statesOf(db, uuid), forItsStudent(db, uuid, at)]);
  const stateOf = new Map(states.map((state) => [state.notification_id, state]));
  const shown: DeviceNotification[] = [];
  for (const notice of everyone) {
    const state = stateOf.get(notice.pernote);
    if (notice.publishedAt > at || state?.deleted_at) continue;
    shown.push({
      pernote: notice.pernote,
      title: notice.title,
      description: notice.description,
      icon: notice.icon,
      colorcode: notice.colorcode,
      url: notice.url,
      openurl: notice.openurl,
      route: notice.route,
      publishedAt: notice.publishedAt,
      readAt: state?.read_at ?? null,
    });
  }
  return own.length === 0 ? shown : [...shown, ...own].sort(newestFirst);
}

/*
 * The bell's count, asked at every home refresh, in one statement: the
 * version of the notices for everyone (to tell whether the kept ones still
 * hold), how many of those the device has read or deleted, and how many of
 * its student's own it has not.
 */
const countLookup = reusableQuery((db, uuid: string, now: string) =>
  db
    .selectFrom('college_version as cv')
    .select((eb) => [
      'cv.version as noticesVersion',
      eb
        .selectFrom('device_notifications as dn')
        .innerJoin('notifications as n', 'n.id', 'dn.notification_id')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .where('dn.uuid', '=', uuid)
        .where('n.rollno', 'is', null)
        .where('n.published_at', '<=', now)
        // Copies made by older servers may be neither read nor deleted.
        .where((w) => w.or([w('dn.read_at', 'is not', null), w('dn.deleted_at', 'is not', null)]))
        .as('doneForEveryone'),
      eb
        .selectFrom('devices as d')
        .innerJoin('notifications as n', 'n.rollno', 'd.rollno')
        .leftJoin('device_notifications as dn', (join) => join.onRef('dn.notification_id', '=', 'n.id').on('dn.uuid', '=', uuid))
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .where('d.uuid', '=', uuid)
        .where('n.published_at', '<=', now)
        .where('dn.read_at', 'is', null)
        .where('dn.deleted_at', 'is', null)
        .as('unreadOwn'),
    ])
    .where('cv.id', '=', 2),
);

/** Notices the device sees and has neither read nor deleted. */
export async function unreadCount(db: Db, forEveryone: NoticeCache, uuid: string, now: Date): Promise<number> {
  const at = now.toISOString();
  const [row] = await countLookup(db, uuid, at);
  const everyone = await forEveryone(db, Number(row?.noticesVersion ?? 0));
  const published = everyone.reduce((count, notice) => (notice.publishedAt <= at ? count + 1 : count), 0);
  return published - Number(row?.doneForEveryone ?? 0) + Number(row?.unreadOwn ?? 0);
}

/** Records that the device has seen these notices. */
export async function markRead(db: Db, uuid: string, pernotes: readonly number[], now: Date): Promise<void> {
  const at = now.toISOString();
  await insertAll(db, pernotes.map((id) => ({ uuid, notification_id: id, read_at: at })), 3, (trx, rows) =>
    trx
      .insertInto('device_notifications')
      .values(rows)
      .onConflict((conflict) => conflict.columns(['uuid', 'notification_id']).doUpdateSet({ read_at: at }).where('device_notifications.read_at', 'is', null))
      .execute(),
  );
}

/** Deletes these notices for this device only. */
export async function markDeleted(db: Db, uuid: string, pernotes: readonly number[], now: Date): Promise<void> {
  const at = now.toISOString();
  await insertAll(db, pernotes.map((id) => ({ uuid, notification_id: id, deleted_at: at })), 3, (trx, rows) =>
    trx
      .insertInto('device_notifications')
      .values(rows)
      .onConflict((conflict) => conflict.columns(['uuid', 'notification_id']).doUpdateSet({ deleted_at: at }))
      .execute(),
  );
}

/**
 * What the device did with personal notices goes, but for those of `keptRollno`: after it
 * changes student, the previous student's; after it signs out, all (an unbound device sees none).
 */
export async function dropPersonalNotificationMarks(db: Db, uuid: string, keptRollno?: string): Promise<void> {
  await db
    .deleteFrom('device_notifications')
    .where('uuid', '=', uuid)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('notifications as n')
          .select('n.id')
          .whereRef('n.id', '=', 'device_notifications.notification_id')
          .where('n.rollno', 'is not', null)
          .$if(keptRollno !== undefined, (query) => query.where('n.rollno', '<>', keptRollno ?? '')),
      ),
    )
    .execute();
}

export interface NewNotification {
  title: string;
  description: string;
  icon: string;
  colorcode: string;
  url?: string;
  openurl?: boolean;
  /** The app screen a tap opens, by route name. */
  route?: string;
  rollno?: string;
  publishedAt: Date;
}

function rowOf(notification: NewNotification) {
  return {
    title: notification.title,
    description: notification.description,
    icon: notification.icon,
    colorcode: notification.colorcode,
    url: notification.url ?? null,
    openurl: notification.openurl ? 1 : 0,
    route: notification.route || null,
    rollno: notification.rollno ?? null,
    published_at: notification.publishedAt.toISOString(),
  };
}

export async function insertNotification(db: Db, notification: NewNotification): Promise<number> {
  const row = await db
    .insertInto('notifications')
    .values(rowOf(notification))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Many notices at once (seeding a large college), chunk by chunk, all or none. */
export async function insertNotifications(db: Db, notifications: readonly NewNotification[]): Promise<void> {
  await insertAll(db, notifications.map(rowOf), 8, (trx, chunk) => trx.insertInto('notifications').values(chunk).execute());
}
