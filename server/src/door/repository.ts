import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { reusableQuery } from '../db/reusableQuery.js';

export interface DoorEventRow {
  id: number;
  title: string;
  startsUtc: number;
  place: string;
  registered: number;
  checkedIn: number;
}

/** Events taking registrations that start before `toUtc` and end after `fromUtc` (seconds), with their counts, by start. */
const openAtDoor = reusableQuery((db, fromUtc: number, toUtc: number) =>
  db
    .selectFrom('events as e')
    .select([
      'e.id', 'e.title', 'e.starts_utc', 'e.place',
      (eb) => eb.selectFrom('event_registrations as r').select((c) => c.fn.countAll<number>().as('n')).whereRef('r.event_id', '=', 'e.id').as('registered'),
      (eb) => eb.selectFrom('event_check_ins as c').select((c) => c.fn.countAll<number>().as('n')).whereRef('c.event_id', '=', 'e.id').as('checked_in'),
    ])
    .where('e.kind', '=', 'event')
    .where('e.registration', '=', 1)
    .where('e.starts_utc', '<', toUtc)
    .where(sql<number>`e.starts_utc + e.duration_minutes * 60`, '>', fromUtc)
    .orderBy('e.starts_utc')
    .orderBy('e.id'),
);

export async function doorEvents(db: Db, fromUtc: number, toUtc: number): Promise<DoorEventRow[]> {
  const rows = await openAtDoor(db, fromUtc, toUtc);
  return rows.map((row) => ({
    id: Number(row.id),
    title: row.title,
    startsUtc: Number(row.starts_utc),
    place: row.place,
    registered: Number(row.registered ?? 0),
    checkedIn: Number(row.checked_in ?? 0),
  }));
}

export interface DoorEventFacts {
  id: number;
  title: string;
  startsUtc: number;
  isEvent: boolean;
}

const eventFacts = reusableQuery((db, id: number) => db.selectFrom('events').select(['id', 'title', 'starts_utc', 'kind']).where('id', '=', id));

export async function doorEvent(db: Db, id: number): Promise<DoorEventFacts | undefined> {
  const [row] = await eventFacts(db, id);
  return row && { id: Number(row.id), title: row.title, startsUtc: Number(row.starts_utc), isEvent: row.kind === 'event' };
}

export interface PassHolder {
  rollno: string;
  name: string;
  hallticketno: string;
  registered: boolean;
}

/** The student of a hall-ticket number, in any case, and whether they are registered for the event. */
const holder = reusableQuery((db, eventId: number, hallticketno: string) =>
  db
    .selectFrom('students as s')
    .leftJoin('event_registrations as r', (join) => join.onRef('r.rollno', '=', 's.rollno').on('r.event_id', '=', eventId))
    .select(['s.rollno', 's.firstname', 's.lastname', 's.hallticketno', 'r.id as registration'])
    .where(sql<string>`upper(s.hallticketno)`, '=', hallticketno),
);

export async function passHolder(db: Db, eventId: number, hallticketno: string): Promise<PassHolder | undefined> {
  const [row] = await holder(db, eventId, hallticketno.toUpperCase());
  return row && { rollno: row.rollno, name: `${row.firstname} ${row.lastname}`, hallticketno: row.hallticketno, registered: row.registration !== null };
}

export interface CheckIn {
  eventId: number;
  rollno: string;
  at: Date;
  door: string;
  staffId: number | null;
  staffName: string;
}

/**
 * Records the check-in unless the student was checked in at the event
 * already; answers whether it did. Two at the same moment: the second waits
 * for the first (PostgreSQL) or runs after it (SQLite), and finds its row.
 */
export async function insertCheckIn(db: Db, checkIn: CheckIn): Promise<boolean> {
  const inserted = await db
    .insertInto('event_check_ins')
    .values({
      event_id: checkIn.eventId,
      rollno: checkIn.rollno,
      checked_in_at: checkIn.at.toISOString(),
      door: checkIn.door,
      staff_id: checkIn.staffId,
      staff_name: checkIn.staffName,
    })
    .onConflict((conflict) => conflict.columns(['event_id', 'rollno']).doNothing())
    .returning('rollno')
    .execute();
  return inserted.length > 0;
}

const checkInRow = reusableQuery((db, eventId: number, rollno: string) =>
  db.selectFrom('event_check_ins').select(['checked_in_at', 'door']).where('event_id', '=', eventId).where('rollno', '=', rollno),
);

/** When and at which door the student was checked in at the event, if they were. */
export async function checkInOf(db: Db, eventId: number, rollno: string): Promise<{ at: Date; door: string } | undefined> {
  const [row] = await checkInRow(db, eventId, rollno);
  return row && { at: new Date(row.checked_in_at), door: row.door };
}

const checkInCount = reusableQuery((db, eventId: number) =>
  db.selectFrom('event_check_ins').select((eb) => eb.fn.countAll<number>().as('n')).where('event_id', '=', eventId),
);

export async function checkedInAt(db: Db, eventId: number): Promise<number> {
  const [row] = await checkInCount(db, eventId);
  return Number(row?.n ?? 0);
}
