import type { Db } from '../db/connection.js';
import { inTransaction, insertAll } from '../db/batches.js';
import { isPostgres } from '../db/dialect.js';
import { holdNewDeviceLock } from '../db/locks.js';
import type { DevicesTable } from '../db/tables.js';
import { reusableQuery } from '../db/reusableQuery.js';
import { dropFeed } from '../calendar/repository.js';
import { newLinkKey } from '../links/signed.js';
import { dropPersonalNotificationMarks } from '../notifications/repository.js';
import { lockStudent, renewLinkKey } from '../students/repository.js';

export interface DeviceReport {
  uuid: string;
  pushToken: string;
  ostype: string;
  appversion: string;
  registeredTimestamp: string;
}

export interface Device {
  uuid: string;
  pushToken: string | null;
  ostype: string | null;
  appversion: string | null;
  registeredTimestamp: string | null;
  rollno: string | null;
}

/** A device the server has not seen, and the network it comes from. */
export interface Newcomer {
  uuid: string;
  network: string;
}

/** How many devices one network may add in an hour. */
export interface NewDeviceBound {
  perHour: number;
}

export const newDeviceWindowMs = 60 * 60_000;

/** Refused: the network has added its devices for the hour; the first of them leaves the hour in this many minutes. */
export interface NewDeviceRefusal {
  minutesUntilFree: number;
}

/**
 * Adds the row of a device the server has not seen, unless its network has
 * added as many as it may this hour. The count and the insert are one step
 * (a lock per network on PostgreSQL; SQLite has a single writer), so that
 * parallel requests, on other processes too, cannot slip past the bound.
 */
async function admitDevice(
  db: Db,
  newcomer: Newcomer,
  bound: NewDeviceBound,
  now: Date,
  fields: Partial<Pick<DevicesTable, 'push_token' | 'ostype' | 'appversion' | 'registered_timestamp'>>,
): Promise<NewDeviceRefusal | undefined> {
  const at = now.toISOString();
  return inTransaction(db, async (trx) => {
    if (isPostgres(trx)) await holdNewDeviceLock(trx, newcomer.network);
    const since = new Date(now.getTime() - newDeviceWindowMs).toISOString();
    const row = await trx
      .selectFrom('devices')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('first_seen_at').as('oldest')])
      .where('first_address', '=', newcomer.network)
      .where('first_seen_at', '>', since)
      .executeTakeFirst();
    if (Number(row?.n ?? 0) >= bound.perHour) {
      const freeAt = Date.parse(String(row?.oldest ?? at)) + newDeviceWindowMs;
      return { minutesUntilFree: Math.max(1, Math.ceil((freeAt - now.getTime()) / 60_000)) };
    }
    await trx
      .insertInto('devices')
      .values({ uuid: newcomer.uuid, first_address: newcomer.network, first_seen_at: at, last_seen_at: at, ...fields })
      .onConflict((conflict) => conflict.column('uuid').doUpdateSet({ last_seen_at: at, ...fields }))
      .execute();
    return undefined;
  });
}

/** Records that a device was seen; a device the server has not seen is added within its network's bound. */
export async function touchDevice(db: Db, newcomer: Newcomer, bound: NewDeviceBound, now: Date): Promise<NewDeviceRefusal | undefined> {
  const result = await db.updateTable('devices').set({ last_seen_at: now.toISOString() }).where('uuid', '=', newcomer.uuid).executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return undefined;
  return admitDevice(db, newcomer, bound, now, {});
}

/** How stale a bound phone's sighting may grow before a read of the home screen renews it. */
export const sightingRenewalMs = 60 * 60_000;

/**
 * A bound phone in use was seen: the home screen, which every start and pull reads, renews the
 * sighting at most once an hour, so that a phone without push (no device report at start) is
 * never taken for one unused and signed out.
 */
export async function markPhoneSeen(db: Db, uuid: string, lastSeenAt: string | undefined, now: Date): Promise<void> {
  const staleBefore = new Date(now.getTime() - sightingRenewalMs).toISOString();
  if (lastSeenAt !== undefined && lastSeenAt >= staleBefore) return;
  await db.updateTable('devices').set({ last_seen_at: now.toISOString() }).where('uuid', '=', uuid).where('last_seen_at', '<', staleBefore).execute();
}

/** Keeps the device's report; a device the server has not seen is added within its network's bound. */
export async function saveDeviceReport(db: Db, report: DeviceReport, network: string, bound: NewDeviceBound, now: Date): Promise<NewDeviceRefusal | undefined> {
  const fields = {
    push_token: report.pushToken,
    ostype: report.ostype,
    appversion: report.appversion,
    registered_timestamp: report.registeredTimestamp,
  };
  const result = await db
    .updateTable('devices')
    .set({ ...fields, last_seen_at: now.toISOString() })
    .where('uuid', '=', report.uuid)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return undefined;
  return admitDevice(db, { uuid: report.uuid, network }, bound, now, fields);
}

const device = reusableQuery((db, uuid: string) =>
  db
    .selectFrom('devices')
    .select(['uuid', 'push_token as pushToken', 'ostype', 'appversion', 'registered_timestamp as registeredTimestamp', 'rollno'])
    .where('uuid', '=', uuid),
);

export async function findDevice(db: Db, uuid: string): Promise<Device | undefined> {
  const [row] = await device(db, uuid);
  return row;
}

export async function countDevices(db: Db): Promise<number> {
  const row = await db.selectFrom('devices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * When no phone is bound to the student any more, renews the student's link
 * key and drops the calendar feed: the QR card, passes, picture and feed the
 * phones kept stop answering, and the next sign-in is given new addresses.
 * Called under the student's lock, in the transaction that unbound the phone.
 */
async function retireLinksWithoutPhones(trx: Db, rollno: string): Promise<void> {
  const left = await trx.selectFrom('devices').select('uuid').where('rollno', '=', rollno).limit(1).executeTakeFirst();
  if (left) return;
  await renewLinkKey(trx, rollno, newLinkKey());
  await dropFeed(trx, rollno);
}

/**
 * Binds the device to one student; a previous binding of this device is
 * replaced, and the student it was bound to, left without phones, has the
 * links retired as at a sign-out. Run inside the caller's transaction.
 */
export async function bindDevice(db: Db, uuid: string, rollno: string, now: Date): Promise<void> {
  const at = now.toISOString();
  const previous = await boundRollno(db, uuid);
  // Both students' locks, always in the same order, so that two such sign-ins cannot wait on each other.
  for (const student of [...new Set([rollno, previous ?? rollno])].sort()) await lockStudent(db, student);
  await db
    .insertInto('devices')
    .values({ uuid, rollno, bound_at: at, first_seen_at: at, last_seen_at: at })
    .onConflict((conflict) => conflict.column('uuid').doUpdateSet({ rollno, bound_at: at, last_seen_at: at }))
    .execute();
  if (previous && previous !== rollno) await retireLinksWithoutPhones(db, previous);
}

/** What a sign-out found: the phone was bound to this student and is now unbound, was bound to nobody, or is another student's. */
export type Unbinding = 'unbound' | 'not-bound' | 'bound-to-another';

/**
 * Unbinds the device, when it is bound to this student, and drops what it did with
 * personal notices (an unbound device sees none); the student's last phone retires
 * the student's links. With `unseenBefore`, only a device last seen before then is
 * unbound (the expiry of a phone that has not reported for long). A device bound to
 * nobody, or one the server never saw, is left as it is.
 */
export async function unbindDevice(db: Db, uuid: string, rollno: string, now: Date, unseenBefore?: string): Promise<Unbinding> {
  return inTransaction(db, async (trx) => {
    await lockStudent(trx, rollno);
    let unbind = trx
      .updateTable('devices')
      .set({ rollno: null, bound_at: null, last_seen_at: now.toISOString() })
      .where('uuid', '=', uuid)
      .where('rollno', '=', rollno);
    if (unseenBefore !== undefined) unbind = unbind.where('last_seen_at', '<', unseenBefore);
    const result = await unbind.executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) {
      const row = await trx.selectFrom('devices').select('rollno').where('uuid', '=', uuid).executeTakeFirst();
      return row?.rollno ? 'bound-to-another' : 'not-bound';
    }
    await dropPersonalNotificationMarks(trx, uuid);
    await retireLinksWithoutPhones(trx, rollno);
    return 'unbound';
  });
}

/** A phone bound to a student, as the list of the student's phones shows it. */
export interface BoundPhone {
  uuid: string;
  ostype: string | null;
  pushToken: string | null;
  boundAt: string;
  lastSeenAt: string;
}

export async function phonesOf(db: Db, rollno: string): Promise<BoundPhone[]> {
  const rows = await db
    .selectFrom('devices')
    .select(['uuid', 'ostype', 'push_token as pushToken', 'bound_at as boundAt', 'last_seen_at as lastSeenAt'])
    .where('rollno', '=', rollno)
    .orderBy('last_seen_at', 'desc')
    .orderBy('uuid')
    .execute();
  return rows.map((row) => ({ ...row, boundAt: row.boundAt ?? row.lastSeenAt }));
}

/** Up to `limit` bound phones last seen before `before`, the longest unseen first. */
export async function unseenPhones(db: Db, before: string, limit: number): Promise<Array<{ uuid: string; rollno: string }>> {
  const rows = await db
    .selectFrom('devices')
    .select(['uuid', 'rollno'])
    .where('rollno', 'is not', null)
    .where('last_seen_at', '<', before)
    .orderBy('last_seen_at')
    .limit(limit)
    .execute();
  return rows.flatMap((row) => (row.rollno ? [{ uuid: row.uuid, rollno: row.rollno }] : []));
}

/** Signs the device out when it is bound and was last seen before `before`: an expired phone is refused from its next report on. */
export async function expireIfUnseen(db: Db, uuid: string, before: string, now: Date): Promise<void> {
  const row = await db.selectFrom('devices').select('rollno').where('uuid', '=', uuid).where('rollno', 'is not', null).where('last_seen_at', '<', before).executeTakeFirst();
  if (row?.rollno) await unbindDevice(db, uuid, row.rollno, now, before);
}

export async function boundRollno(db: Db, uuid: string): Promise<string | null> {
  const row = await db.selectFrom('devices').select('rollno').where('uuid', '=', uuid).executeTakeFirst();
  return row?.rollno ?? null;
}

/** Binds many devices at once, each to its student, as `bindDevice` does one by one; all or none. */
export async function bindDevices(db: Db, bindings: ReadonlyArray<{ uuid: string; rollno: string }>, now: Date): Promise<void> {
  const at = now.toISOString();
  const rows = bindings.map(({ uuid, rollno }) => ({ uuid, rollno, bound_at: at, first_seen_at: at, last_seen_at: at }));
  await insertAll(db, rows, 5, (trx, chunk) =>
    trx
      .insertInto('devices')
      .values(chunk)
      .onConflict((conflict) =>
        conflict.column('uuid').doUpdateSet((eb) => ({
          rollno: eb.ref('excluded.rollno'),
          bound_at: eb.ref('excluded.bound_at'),
          last_seen_at: eb.ref('excluded.last_seen_at'),
        })),
      )
      .execute(),
  );
}

const pushSetting = reusableQuery((db, uuid: string) => db.selectFrom('devices').select('push_enabled').where('uuid', '=', uuid));

/** Whether push notifications are on for the device; undefined for a device the server does not know. */
export async function pushEnabled(db: Db, uuid: string): Promise<boolean | undefined> {
  const [row] = await pushSetting(db, uuid);
  return row ? row.push_enabled === 1 : undefined;
}

/** Answers false when the server does not know the device. */
export async function setPushEnabled(db: Db, uuid: string, enabled: boolean): Promise<boolean> {
  const result = await db.updateTable('devices').set({ push_enabled: enabled ? 1 : 0 }).where('uuid', '=', uuid).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
