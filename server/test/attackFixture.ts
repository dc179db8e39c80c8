import { sql, type TableMetadata } from 'kysely';
import { expect } from 'vitest';
import { catalogue, type CalendarFeedAnswer, type EventRegistrationAnswer, type MethodNumber } from '@talvo/protocol';
import type { AppOptions } from '../src/app.js';
import { addAttendanceMarks } from '../src/attendance/repository.js';
import type { Db } from '../src/db/connection.js';
import { isPostgres } from '../src/db/dialect.js';
import { bindDevice } from '../src/devices/repository.js';
import { addPunishments } from '../src/discipline/repository.js';
import { nextRegistrableEvent } from '../src/events/repository.js';
import { addMarks } from '../src/marks/repository.js';
import { insertNotification } from '../src/notifications/repository.js';
import { call, numberRole, seedTime, signIn, testServer, textRole, twoStudentsOnTheirPhones, validRequestOf, type Fields, type TestServer } from './helpers.js';

/** The attacker: signed in on phone-a. */
export const asha = { rollno: '2001001', uuid: 'phone-a', phone: '9111111111' } as const;
/** Whose data nobody else may see or change: signed in on phone-b. */
export const ravi = { rollno: '2001002', uuid: 'phone-b', phone: '9111111112', hallticketno: '20OV1A1202' } as const;
/** Reported itself (method 31) but never signed in. */
export const unboundPhone = 'phone-c';
/** Ravi's old phone, on which Asha has signed in since. */
export const handedOverPhone = 'phone-d';

export interface Victim {
  /** Texts that only Ravi's own answers may carry. */
  markers: string[];
  /** The notice for Ravi alone. */
  noticeId: number;
  /** The notice for Asha alone. */
  herNoticeId: number;
  eventId: number;
  kid: number;
  /** The unguessable part of his calendar feed's address. */
  feedToken: string;
}

const hourAgo = new Date(seedTime.getTime() - 3_600_000);

/** The fields of a device report (method 31) beside the envelope. */
export const reportFields = { devicetoken: 'push-token', registeredTimeStamp: '2025-07-01T08:00:00Z', ostype: 'android', appversion: '2.0.0', appname: 'Talvo' };

export function deviceReport(UUID: string): Record<string, unknown> {
  return textRole('31', { UUID, ...reportFields });
}

/**
 * The demo college with Asha and Ravi, each with a notice of their own, and
 * Ravi with a trace in every per-student table: a mark, a punishment, an
 * attendance mark, a registration, a play, a verdict and a score, a calendar
 * feed, a read and a deleted notice, push turned off and a sign-in waiting
 * for its code. Ravi's old phone is Asha's now.
 */
export async function attackedCollege(options: Partial<AppOptions> = {}): Promise<{ server: TestServer; victim: Victim }> {
  const server = await testServer(options);
  const { db, app } = server;
  await twoStudentsOnTheirPhones(server);
  const notice = (title: string, rollno: string) =>
    insertNotification(db, { title, description: `${title}.`, icon: 'info', colorcode: '#333333', rollno, publishedAt: hourAgo });
  const herNoticeId = await notice('For Asha only: library card ready', asha.rollno);
  const noticeId = await notice('For Ravi only: hostel fee due', ravi.rollno);
  await addMarks(db, [{ rollno: ravi.rollno, kind: 'quiz', subject: 'Networks', title: 'Ravi-only viva', score: 7, max: 10, recordedOn: '2025-07-08' }]);
  await addPunishments(db, [{ rollno: ravi.rollno, givenOn: '2025-07-01', description: 'Ravi lost the lab key', status: 'pending', updatedOn: '2025-07-01' }]);
  await addAttendanceMarks(db, [{ rollno: ravi.rollno, date: '2025-07-09', period: 1, subject: 'Ravi elective', present: true, markedAt: '2025-07-09T09:00:00Z' }]);

  const his = { UUID: ravi.uuid, rollno: ravi.rollno };
  const eventId = await registrableEvent(db);
  const registered = await call<EventRegistrationAnswer>(app, numberRole('62', { ...his, eventid: eventId }));
  if (registered.error !== false) throw new Error(`Ravi could not register: ${JSON.stringify(registered)}`);
  const kid = Number(validRequestOf('42', {}).kid);
  await call(app, validRequestOf('42', { ...his, kid, watchFlag: 1 }));
  await call(app, validRequestOf('42', { ...his, kid, latestscore: 90 }));
  await call(app, validRequestOf('43', { ...his, kid, likeflag: 1 }));
  const feed = await call<CalendarFeedAnswer>(app, validRequestOf('90', his));
  const listed = await call<{ pernote: number }[]>(app, validRequestOf('9', his));
  const forEveryone = listed.find((n) => n.pernote !== noticeId);
  if (!forEveryone) throw new Error('the demo has no notice for everyone');
  await call(app, validRequestOf('22', { ...his, notific: [forEveryone.pernote] }));
  await call(app, validRequestOf('59', { ...his, notifystatus: 0 }));
  await call(app, textRole('32', { UUID: ravi.uuid, rollno: ravi.rollno, phone: ravi.phone }));
  await call(app, deviceReport(unboundPhone));
  await bindDevice(db, handedOverPhone, ravi.rollno, server.clock());
  await call(app, validRequestOf('9', { UUID: handedOverPhone, rollno: ravi.rollno }));
  await signIn(server, handedOverPhone, asha.rollno, asha.phone);

  const feedToken = /\/([A-Za-z0-9_-]{43})\.ics$/.exec(feed.feedurl)?.[1];
  const pass = 'ticket' in registered ? /\/pass\/([^/]+)\.png$/.exec(registered.ticket.ticketurl)?.[1] : undefined;
  expect(feedToken).toBeDefined();
  expect(pass).toBeDefined();
  const markers = [ravi.rollno, 'Ravi', ravi.phone, ravi.hallticketno, feedToken ?? '', `pass/${pass ?? ''}`];
  return { server, victim: { markers, noticeId, herNoticeId, eventId, kid, feedToken: feedToken ?? '' } };
}

async function registrableEvent(db: Db): Promise<number> {
  const id = await nextRegistrableEvent(db, Math.floor(seedTime.getTime() / 1000), -1);
  if (id === undefined) throw new Error('the demo has no event to register for');
  return id;
}

/** The operations that share a method number, told apart by their fields; other methods have one. */
const sharedNumbers: Partial<Record<MethodNumber, Record<string, Fields>>> = {
  '22': { 'clear selected': {}, 'clear all': { notific: undefined } },
  '42': { play: { watchFlag: 1 }, score: { watchFlag: undefined, latestscore: 80 }, close: { watchFlag: undefined } },
  '59': { 'set the push flag': {}, 'read the push flag': { notifystatus: undefined } },
  '90': { address: {}, renewal: { renew: true } },
};

export interface Operation {
  method: MethodNumber;
  name: string;
  fields: Fields;
}

/** Every operation of the catalogue. */
export const operations: Operation[] = (Object.keys(catalogue) as MethodNumber[]).flatMap((method) =>
  Object.entries(sharedNumbers[method] ?? { '': {} }).map(([name, fields]) => ({ method, name: name ? `${method} (${name})` : method, fields })),
);

/** What aims a request at Ravi's own things: the talk he played, the event he registered for, his notice. */
export function aimedAt(victim: Victim, { method, fields }: Operation): Fields {
  const aim: Partial<Record<MethodNumber, Fields>> = {
    '22': { notific: [victim.noticeId] },
    '31': reportFields,
    '42': { kid: victim.kid }, '43': { kid: victim.kid }, '47': { kid: victim.kid },
    '61': { eventid: victim.eventId }, '62': { eventid: victim.eventId },
  };
  return { ...aim[method], ...fields };
}

/** Every row of the tables that name a student, a device or a phone number, of this student, their devices and their phone, by table. */
export async function rowsOf(db: Db, who: { rollno: string; uuids: readonly string[]; phone?: string }): Promise<Record<string, unknown[]>> {
  const { rollno, uuids, phone } = who;
  const tables = await personalTables(db);
  const rows: Record<string, unknown[]> = {};
  await Promise.all(tables.map(async ({ name, columns }) => {
    const found = await db
      .selectFrom(name as 'students')
      .selectAll()
      .where((eb) => eb.or([
        ...(columns.includes('rollno') ? [eb('rollno', '=', rollno)] : []),
        ...(columns.includes('uuid') ? [eb('uuid' as 'rollno', 'in', [...uuids])] : []),
        ...(columns.includes('phone') && phone ? [eb('phone' as 'rollno', '=', phone)] : []),
      ]))
      .execute();
    rows[name] = sortRows(found);
  }));
  return rows;
}

const tablesOf = new WeakMap<Db, Promise<TableMetadata[]>>();

/** The tables of this database, in its own schema on PostgreSQL (other tests' schemas share the database). */
function ownTables(db: Db): Promise<TableMetadata[]> {
  let tables = tablesOf.get(db);
  if (!tables) {
    tables = (async () => {
      const all = await db.introspection.getTables();
      if (!isPostgres(db)) return all;
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
      return all.filter((table) => table.schema === rows[0]?.schema);
    })();
    tablesOf.set(db, tables);
  }
  return tables;
}

/** Whatever tables a later migration adds: every table with a roll number, a device or a phone column. */
async function personalTables(db: Db): Promise<{ name: string; columns: string[] }[]> {
  return (await ownTables(db))
    .map((table) => ({ name: table.name, columns: table.columns.map((column) => column.name) }))
    .filter(({ columns }) => ['rollno', 'uuid', 'phone'].some((column) => columns.includes(column)))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Every row of every table, for comparing what two runs wrote. */
export async function dumpAll(db: Db): Promise<Record<string, unknown[]>> {
  const tables = (await ownTables(db)).map((table) => table.name).sort();
  const dump: Record<string, unknown[]> = {};
  await Promise.all(tables.map(async (name) => {
    dump[name] = sortRows(await db.selectFrom(name as 'students').selectAll().execute());
  }));
  return dump;
}

function sortRows(rows: readonly unknown[]): unknown[] {
  // PostgreSQL's bigint counts come back as texts: compare them as numbers.
  const normal = rows.map((row) => JSON.parse(JSON.stringify(row, (_key, value: unknown) => (typeof value === 'bigint' ? Number(value) : value))) as unknown);
  return normal.map((row) => [JSON.stringify(row), row] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, row]) => row);
}
