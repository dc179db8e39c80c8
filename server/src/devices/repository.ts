import type { Db } from '../db/connection.js';
import { insertAll } from '../db/batches.js';
import { reusableQuery } from '../db/reusableQuery.js';
import { dropPersonalNotificationMarks } from '../notifications/repository.js';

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

/** Records that a device was seen, creating its row on first sight. */
const touch = reusableQuery((db, uuid: string, at: string) =>
  db
    .insertInto('devices')
    .values({ uuid, first_seen_at: at, last_seen_at: at })
    .onConflict((conflict) => conflict.column('uuid').doUpdateSet((eb) => ({ last_seen_at: eb.ref('excluded.last_seen_at') }))),
);

export async function touchDevice(db: Db, uuid: string, now: Date): Promise<void> {
  await touch(db, uuid, now.toISOString());
}

export async function saveDeviceReport(db: Db, report: DeviceReport, now: Date): Promise<void> {
  const at = now.toISOString();
  const fields = {
    push_token: report.pushToken,
    ostype: report.ostype,
    appversion: report.appversion,
    registered_timestamp: report.registeredTimestamp,
    last_seen_at: at,
  };
  await db
    .insertInto('devices')
    .values({ uuid: report.uuid, first_seen_at: at, ...fields })
    .onConflict((conflict) => conflict.column('uuid').doUpdateSet(fields))
    .execute();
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

/** Binds the device to one student; a previous binding of this device is replaced. */
export async function bindDevice(db: Db, uuid: string, rollno: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('devices')
    .values({ uuid, rollno, bound_at: at, first_seen_at: at, last_seen_at: at })
    .onConflict((conflict) => conflict.column('uuid').doUpdateSet({ rollno, bound_at: at, last_seen_at: at }))
    .execute();
}

/** What a sign-out found: the phone was bound to this student and is now unbound, was bound to nobody, or is another student's. */
export type Unbinding = 'unbound' | 'not-bound' | 'bound-to-another';

/**
 * Unbinds the device, when it is bound to this student, and drops what it did with
 * personal notices (an unbound device sees none). A device bound to nobody, or one
 * the server never saw, is left as it is.
 */
export async function unbindDevice(db: Db, uuid: string, rollno: string, now: Date): Promise<Unbinding> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('devices')
      .set({ rollno: null, bound_at: null, last_seen_at: now.toISOString() })
      .where('uuid', '=', uuid)
      .where('rollno', '=', rollno)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) {
      const row = await trx.selectFrom('devices').select('rollno').where('uuid', '=', uuid).executeTakeFirst();
      return row?.rollno ? 'bound-to-another' : 'not-bound';
    }
    await dropPersonalNotificationMarks(trx, uuid);
    return 'unbound';
  });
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
