import type { Db } from '../db/connection.js';
import { insertAll } from '../db/batches.js';
import { maxRowId } from '../db/dialect.js';
import { reusableQuery } from '../db/reusableQuery.js';

/**
 * College notices are written once (table `notifications`). What a device
 * did with one (read it, deleted it) is a row of `device_notifications`,
 * made only when it happens: a device sees every published notice for
 * everyone, for the section and the year of the student it is bound to now,
 * and for that student, less the ones it deleted and those withdrawn.
 * Reading the list or the count writes nothing.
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

/** A notice kept for many devices: for everyone, or for the section or the year set. */
export interface SharedNotice extends Notice {
  section: string | null;
  year: number | null;
}

/** The section and year of the student a device is bound to; undefined for a device bound to none. */
export interface Audience {
  section: string;
  year: number;
}

/** Whether a shared notice is for the device's student (or for everyone). */
export function reaches(notice: SharedNotice, audience: Audience | undefined): boolean {
  if (notice.section === null && notice.year === null) return true;
  return audience !== undefined && (notice.section === audience.section || notice.year === audience.year);
}

export interface DeviceNotification extends Notice {
  readAt: string | null;
}

const noticeColumns = ['n.id as pernote', 'n.title', 'n.description', 'n.icon', 'n.colorcode', 'n.url', 'n.openurl', 'n.route', 'n.published_at as publishedAt'] as const;

/**
 * Every notice not withdrawn for everyone, a section or a year, future ones too, newest first: the
 * same for all devices, so kept in memory (see NoticeCache), and told apart per request by the
 * moment and the device's student. A publish or a withdrawal moves their version; a moment passing
 * needs nothing, as the future ones are kept too.
 */
export const sharedNotices = reusableQuery((db) =>
  db
    .selectFrom('notifications as n')
    .select([...noticeColumns, 'n.section', 'n.year'])
    .where('n.rollno', 'is', null)
    .where('n.withdrawn_at', 'is', null)
    .orderBy('n.published_at', 'desc')
    .orderBy('n.id', 'desc'),
);

/** The section and year of the student the device is bound to. */
const audienceOf = reusableQuery((db, uuid: string) =>
  db.selectFrom('devices as d').innerJoin('students as s', 's.rollno', 'd.rollno').select(['s.section', 's.currentyear as year']).where('d.uuid', '=', uuid),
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
    .where('n.withdrawn_at', 'is', null)
    .where('dn.deleted_at', 'is', null),
);

/** The shared notices; `version`, when the caller has just read it anyway, saves reading it again. */
export type NoticeCache = (db: Db, version?: number) => Promise<SharedNotice[]>;

const newestFirst = (a: Notice, b: Notice) => (a.publishedAt === b.publishedAt ? b.pernote - a.pernote : a.publishedAt < b.publishedAt ? 1 : -1);

/** The notices the device sees now, newest first. */
export async function listDeviceNotifications(db: Db, forEveryone: NoticeCache, uuid: string, now: Date): Promise<DeviceNotification[]> {
  const at = now.toISOString();
  const [everyone, states, own, [audience]] = await Promise.all([forEveryone(db), statesOf(db, uuid), forItsStudent(db, uuid, at), audienceOf(db, uuid)]);
  const stateOf = new Map(states.map((state) => [state.notification_id, state]));
  const shown: DeviceNotification[] = [];
  for (const notice of everyone) {
    const state = stateOf.get(notice.pernote);
    if (notice.publishedAt > at || state?.deleted_at || !reaches(notice, audience)) continue;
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
 * version of the shared notices (to tell whether the kept ones still hold),
 * the section and year of the device's student, how many of the shared
 * notices it sees it has read or deleted, and how many of its student's own
 * it has not.
 */
const countLookup = reusableQuery((db, uuid: string, now: string) =>
  db
    .selectFrom('college_version as cv')
    .select((eb) => [
      'cv.version as noticesVersion',
      eb.selectFrom('devices as d').innerJoin('students as s', 's.rollno', 'd.rollno').select('s.section').where('d.uuid', '=', uuid).as('section'),
      eb.selectFrom('devices as d').innerJoin('students as s', 's.rollno', 'd.rollno').select('s.currentyear').where('d.uuid', '=', uuid).as('year'),
      eb
        .selectFrom('device_notifications as dn')
        .innerJoin('notifications as n', 'n.id', 'dn.notification_id')
        .leftJoin('devices as d', 'd.uuid', 'dn.uuid')
        .leftJoin('students as s', 's.rollno', 'd.rollno')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .where('dn.uuid', '=', uuid)
        .where('n.rollno', 'is', null)
        .where('n.withdrawn_at', 'is', null)
        .where('n.published_at', '<=', now)
        // Those for a section or a year only while the device's student is in it, as in `reaches`.
        .where((w) => w.or([w.and([w('n.section', 'is', null), w('n.year', 'is', null)]), w('n.section', '=', w.ref('s.section')), w('n.year', '=', w.ref('s.currentyear'))]))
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
        .where('n.withdrawn_at', 'is', null)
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
  const audience = row?.section != null && row.year != null ? { section: row.section, year: Number(row.year) } : undefined;
  const published = everyone.reduce((count, notice) => (notice.publishedAt <= at && reaches(notice, audience) ? count + 1 : count), 0);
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
  /** At most one of these: none, for everyone. */
  rollno?: string;
  section?: string;
  year?: number;
  publishedAt: Date;
  /** The member who wrote it at the desk. */
  writer?: { staffId: number | null; name: string };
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
    section: notification.section ?? null,
    year: notification.year ?? null,
    published_at: notification.publishedAt.toISOString(),
    staff_id: notification.writer?.staffId ?? null,
    staff_name: notification.writer?.name ?? null,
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

/** A notice as the desk lists it: whom it is for, when it shows, who wrote it and how many phones have read it. */
export interface WrittenNotice {
  id: number;
  title: string;
  description: string;
  colorcode: string;
  route: string | null;
  rollno: string | null;
  section: string | null;
  year: number | null;
  publishedAt: string;
  withdrawnAt: string | null;
  staffName: string | null;
  readBy: number;
}

const writtenColumns = [
  'n.id', 'n.title', 'n.description', 'n.colorcode', 'n.route', 'n.rollno', 'n.section', 'n.year',
  'n.published_at as publishedAt', 'n.withdrawn_at as withdrawnAt', 'n.staff_name as staffName',
] as const;

/** The newest notices by their moment, future ones first, with their readers counted. */
export async function writtenNotices(db: Db, limit: number): Promise<WrittenNotice[]> {
  const rows = await db
    .selectFrom('notifications as n')
    .select((eb) => [
      ...writtenColumns,
      eb
        .selectFrom('device_notifications as dn')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('dn.notification_id', '=', 'n.id')
        .where('dn.read_at', 'is not', null)
        .as('readBy'),
    ])
    .orderBy('n.published_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, readBy: Number(row.readBy ?? 0) }));
}

/** One notice as the desk lists it, without its readers: they are counted by `writtenNotices`. */
export async function findWrittenNotice(db: Db, id: number): Promise<Omit<WrittenNotice, 'readBy'> | undefined> {
  if (id > maxRowId) return undefined;
  return db.selectFrom('notifications as n').select(writtenColumns).where('n.id', '=', id).executeTakeFirst();
}

/** How many phones have listed the notice. */
export async function readersOf(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('device_notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('notification_id', '=', id)
    .where('read_at', 'is not', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function setWithdrawn(db: Db, id: number, now: Date): Promise<void> {
  await db.updateTable('notifications').set({ withdrawn_at: now.toISOString() }).where('id', '=', id).where('withdrawn_at', 'is', null).execute();
}

/** Whether the timetable has this section: a notice may be for a section only then. */
export async function timetableHasSection(db: Db, section: string): Promise<boolean> {
  const row = await db.selectFrom('timetable_slots').select('section').where('section', '=', section).limit(1).executeTakeFirst();
  return row !== undefined;
}
