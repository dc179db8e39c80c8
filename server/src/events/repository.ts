import { sql } from 'kysely';
import { localDateKey } from '../clock.js';
import { isPostgres, type Db } from '../db/connection.js';
import { chunks, inTransaction } from '../db/batches.js';
import { reusableQuery } from '../db/reusableQuery.js';

export type EventKind = 'event' | 'news';

/** A video of an event: `type` "1" a file at `url` (a path of this server or an address), "2" a YouTube id. */
export interface StoredVideo {
  url: string;
  type: '1' | '2';
  thumburl: string;
}

export interface CollegeEvent {
  title: string;
  kind: EventKind;
  /** The start; without it, 10:00 local time on `date`. */
  startsAt?: Date;
  /** YYYY-MM-DD, for an event known by its day only. */
  date?: string;
  priority?: number;
  category?: string;
  place?: string;
  durationMinutes?: number;
  participation?: 'team' | 'solo';
  /** Empty or left out: told from the day. */
  status?: string;
  /** Whether students register for it. */
  registration?: boolean;
  /** YYYY-MM-DD, the last day to register. */
  lastDate?: string | null;
  picture?: string;
  synopsis?: string;
  pictures?: readonly string[] | null;
  videos?: readonly (StoredVideo | null)[] | null;
  /** Registrations it takes at most; null or left out: no limit. */
  capacity?: number | null;
}

export interface EventRow {
  id: number;
  kind: EventKind;
  title: string;
  startsUtc: number;
  priority: number;
  category: string;
  place: string;
  durationMinutes: number;
  participation: 'team' | 'solo';
  status: string;
  registration: boolean;
  lastDate: string | null;
  picture: string;
  synopsis: string;
  pictures: string[] | null;
  videos: (StoredVideo | null)[] | null;
}

function startOf(event: CollegeEvent): Date {
  if (event.startsAt) return event.startsAt;
  const [year, month, day] = (event.date ?? '').split('-').map(Number);
  if (!year || !month || !day) throw new Error(`Event "${event.title}" has neither a start nor a day.`);
  return new Date(year, month - 1, day, 10);
}

function toColumns(event: CollegeEvent) {
  const starts = startOf(event);
  return {
    date: localDateKey(starts),
    title: event.title,
    kind: event.kind,
    starts_utc: Math.floor(starts.getTime() / 1000),
    priority: event.priority ?? 0,
    category: event.category ?? '',
    place: event.place ?? '',
    duration_minutes: event.durationMinutes ?? 60,
    participation: event.participation ?? 'solo',
    status: event.status ?? '',
    registration: event.registration ? 1 : 0,
    last_date: event.lastDate ?? null,
    picture: event.picture ?? '',
    synopsis: event.synopsis ?? '',
    pictures: event.pictures ? JSON.stringify(event.pictures) : null,
    videos: event.videos ? JSON.stringify(event.videos) : null,
    capacity: event.capacity ?? null,
  };
}

/** Adds events and news; answers their ids in the order given. */
export async function addEvents(db: Db, events: readonly CollegeEvent[]): Promise<number[]> {
  if (events.length === 0) return [];
  const rows = events.map(toColumns);
  return inTransaction(db, async (trx) => {
    const ids: number[] = [];
    for (const chunk of chunks(rows, 16)) {
      const inserted = await trx.insertInto('events').values(chunk).returning('id').execute();
      ids.push(...inserted.map((row) => Number(row.id)));
    }
    return ids;
  });
}

const columns = [
  'id', 'kind', 'title', 'starts_utc', 'priority', 'category', 'place', 'duration_minutes', 'participation', 'status',
  'registration', 'last_date', 'picture', 'synopsis', 'pictures', 'videos',
] as const;

type Stored = {
  id: number; kind: EventKind; title: string; starts_utc: number; priority: number; category: string; place: string;
  duration_minutes: number; participation: 'team' | 'solo'; status: string; registration: number; last_date: string | null;
  picture: string; synopsis: string; pictures: string | null; videos: string | null;
};

function parseList<T>(text: string | null): T[] | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? (value as T[]) : null;
}

function toEvent(row: Stored): EventRow {
  return {
    id: Number(row.id),
    kind: row.kind,
    title: row.title,
    startsUtc: Number(row.starts_utc),
    priority: Number(row.priority),
    category: row.category,
    place: row.place,
    durationMinutes: Number(row.duration_minutes),
    participation: row.participation,
    status: row.status,
    registration: Number(row.registration) === 1,
    lastDate: row.last_date,
    picture: row.picture,
    synopsis: row.synopsis,
    pictures: parseList<string>(row.pictures),
    videos: parseList<StoredVideo | null>(row.videos),
  };
}

/** Events or news starting from `fromUtc` up to, not including, `toUtc`, as a calendar reads: by start, then highest priority first. */
const ofMonth = reusableQuery((db, kind: string, fromUtc: number, toUtc: number) =>
  db
    .selectFrom('events')
    .select(columns)
    .where('kind', '=', kind as EventKind)
    .where('starts_utc', '>=', fromUtc)
    .where('starts_utc', '<', toUtc)
    .orderBy('starts_utc')
    .orderBy('priority', 'desc')
    .orderBy('id'),
);

export async function eventsBetween(db: Db, kind: EventKind, fromUtc: number, toUtc: number): Promise<EventRow[]> {
  const rows = await ofMonth(db, kind, fromUtc, toUtc);
  return rows.map((row) => toEvent(row as Stored));
}

/** Events (not news) dated from `fromKey` up to, not including, `toKey`. */
const eventCount = reusableQuery((db, fromKey: string, toKey: string) =>
  db
    .selectFrom('events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'event')
    .where('date', '>=', fromKey)
    .where('date', '<', toKey),
);

export async function countEvents(db: Db, fromKey: string, toKey: string): Promise<number> {
  const [row] = await eventCount(db, fromKey, toKey);
  return Number(row?.n ?? 0);
}

/** The events starting in a span that take registrations and have every place taken. */
const fullIn = reusableQuery((db, fromUtc: number, toUtc: number) =>
  db
    .selectFrom('events as e')
    .select('e.id')
    .where('e.kind', '=', 'event')
    .where('e.registration', '=', 1)
    .where('e.capacity', 'is not', null)
    .where('e.starts_utc', '>=', fromUtc)
    .where('e.starts_utc', '<', toUtc)
    .where((eb) => eb('e.capacity', '<=', eb.selectFrom('event_registrations as taken').select((c) => c.fn.countAll<number>().as('n')).whereRef('taken.event_id', '=', 'e.id'))),
);

export async function fullEventsBetween(db: Db, fromUtc: number, toUtc: number): Promise<Set<number>> {
  return new Set((await fullIn(db, fromUtc, toUtc)).map((row) => Number(row.id)));
}

/** Whether one event takes registrations and has every place taken. */
const fullOne = reusableQuery((db, id: number) =>
  db
    .selectFrom('events as e')
    .select('e.id')
    .where('e.id', '=', id)
    .where('e.registration', '=', 1)
    .where('e.capacity', 'is not', null)
    .where((eb) => eb('e.capacity', '<=', eb.selectFrom('event_registrations as taken').select((c) => c.fn.countAll<number>().as('n')).whereRef('taken.event_id', '=', 'e.id'))),
);

export async function isEventFull(db: Db, id: number): Promise<boolean> {
  return (await fullOne(db, id)).length > 0;
}

/** The student's registrations and attendance among the events starting in a span. */
export interface StudentMarks {
  registered: Set<number>;
  participated: Set<number>;
}

/**
 * For a month's request from a device: the college version, the student the
 * device is signed in as, and that student's registrations and attendance in
 * the span, and the span's full events, in one statement. Row kind 0 carries
 * the version and the student, 1 a registration, 2 an attendance (recorded, or
 * a check-in at the door), 3 a full event.
 */
const callerMonth = reusableQuery((
  db, uuid: string, registeredOn: string, fromA: number, toA: number, attendedOn: string, fromB: number, toB: number, fromC: number, toC: number,
) =>
  db
    .selectFrom('college_version as cv')
    .leftJoin('devices as d', (join) => join.on('d.uuid', '=', uuid))
    .leftJoin('students as s', 's.rollno', 'd.rollno')
    .select([sql<number>`0`.as('what'), 'cv.version as value', 's.rollno', 's.blocked'])
    .where('cv.id', '=', 1)
    .unionAll(
      db
        .selectFrom('devices as d')
        .innerJoin('event_registrations as r', 'r.rollno', 'd.rollno')
        .innerJoin('events as e', 'e.id', 'r.event_id')
        .select([sql<number>`1`.as('what'), 'r.event_id as value', sql<string | null>`NULL`.as('rollno'), sql<number | null>`NULL`.as('blocked')])
        .where('d.uuid', '=', registeredOn)
        .where('e.starts_utc', '>=', fromA)
        .where('e.starts_utc', '<', toA),
    )
    .unionAll(
      db
        .selectFrom('devices as d')
        .innerJoin('event_participations as p', 'p.rollno', 'd.rollno')
        .innerJoin('events as e', 'e.id', 'p.event_id')
        .select([sql<number>`2`.as('what'), 'p.event_id as value', sql<string | null>`NULL`.as('rollno'), sql<number | null>`NULL`.as('blocked')])
        .where('d.uuid', '=', attendedOn)
        .where('e.starts_utc', '>=', fromB)
        .where('e.starts_utc', '<', toB),
    )
    .unionAll(
      db
        .selectFrom('devices as d')
        .innerJoin('event_check_ins as c', 'c.rollno', 'd.rollno')
        .innerJoin('events as e', 'e.id', 'c.event_id')
        .select([sql<number>`2`.as('what'), 'c.event_id as value', sql<string | null>`NULL`.as('rollno'), sql<number | null>`NULL`.as('blocked')])
        .where('d.uuid', '=', attendedOn)
        .where('e.starts_utc', '>=', fromB)
        .where('e.starts_utc', '<', toB),
    )
    .unionAll(
      db
        .selectFrom('events as e')
        .select([sql<number>`3`.as('what'), 'e.id as value', sql<string | null>`NULL`.as('rollno'), sql<number | null>`NULL`.as('blocked')])
        .where('e.kind', '=', 'event')
        .where('e.registration', '=', 1)
        .where('e.capacity', 'is not', null)
        .where('e.starts_utc', '>=', fromC)
        .where('e.starts_utc', '<', toC)
        .where((eb) => eb('e.capacity', '<=', eb.selectFrom('event_registrations as taken').select((c) => c.fn.countAll<number>().as('n')).whereRef('taken.event_id', '=', 'e.id'))),
    ),
);

export interface MonthCaller {
  collegeVersion: number;
  /** Undefined for a device nobody is signed in on. */
  rollno: string | undefined;
  blocked: boolean;
  marks: StudentMarks;
  /** The span's events with every place taken. */
  full: Set<number>;
}

export async function monthCaller(db: Db, uuid: string, fromUtc: number, toUtc: number): Promise<MonthCaller> {
  const rows = await callerMonth(db, uuid, uuid, fromUtc, toUtc, uuid, fromUtc, toUtc, fromUtc, toUtc);
  const caller: MonthCaller = { collegeVersion: 0, rollno: undefined, blocked: false, marks: { registered: new Set(), participated: new Set() }, full: new Set() };
  for (const row of rows) {
    const what = Number(row.what);
    if (what === 0) {
      caller.collegeVersion = Number(row.value);
      caller.rollno = row.rollno ?? undefined;
      caller.blocked = Number(row.blocked) === 1;
    } else if (what === 3) caller.full.add(Number(row.value));
    else (what === 1 ? caller.marks.registered : caller.marks.participated).add(Number(row.value));
  }
  return caller;
}

const registration = reusableQuery((db, eventId: number, rollno: string) =>
  db.selectFrom('event_registrations').select('id').where('event_id', '=', eventId).where('rollno', '=', rollno),
);

/** The id of the student's registration for the event, if any. */
export async function registrationOf(db: Db, eventId: number, rollno: string): Promise<number | undefined> {
  const [row] = await registration(db, eventId, rollno);
  return row && Number(row.id);
}

export interface RegistrationTerms {
  kind: EventKind;
  registration: boolean;
  startsUtc: number;
  durationMinutes: number;
  lastDate: string | null;
  /** Registrations it takes at most; null: no limit. */
  capacity: number | null;
  /** The student's registration, if any. */
  registrationId: number | undefined;
}

export interface RegistrationRequest {
  student: { rollno: string; blocked: boolean; blockedReason: string; linkKey: string };
  /** Undefined for an unknown event. */
  event: RegistrationTerms | undefined;
}

/** The student the device is signed in as (when it is the one named), the event's terms and the student's registration: one statement. */
const registrationLookup = reusableQuery((db, eventId: number, uuid: string, rollno: string) =>
  db
    .selectFrom('devices as d')
    .innerJoin('students as s', 's.rollno', 'd.rollno')
    .leftJoin('events as e', (join) => join.on('e.id', '=', eventId))
    .leftJoin('event_registrations as r', (join) => join.onRef('r.event_id', '=', 'e.id').onRef('r.rollno', '=', 's.rollno'))
    .select([
      's.rollno', 's.blocked', 's.blocked_reason', 's.link_key', 'e.id as eventId', 'e.kind', 'e.registration', 'e.starts_utc', 'e.duration_minutes', 'e.last_date',
      'e.capacity', 'r.id as registrationId',
    ])
    .where('d.uuid', '=', uuid)
    .where('d.rollno', '=', rollno),
);

/** Undefined when the device is not signed in as `rollno`. An `eventId` of -1 names no event. */
export async function registrationRequest(db: Db, uuid: string, rollno: string, eventId: number): Promise<RegistrationRequest | undefined> {
  const [row] = await registrationLookup(db, eventId, uuid, rollno);
  if (!row) return undefined;
  const student = { rollno: row.rollno, blocked: Number(row.blocked) === 1, blockedReason: row.blocked_reason, linkKey: row.link_key };
  if (row.eventId === null || row.kind === null) return { student, event: undefined };
  return {
    student,
    event: {
      kind: row.kind,
      registration: Number(row.registration) === 1,
      startsUtc: Number(row.starts_utc),
      durationMinutes: Number(row.duration_minutes),
      lastDate: row.last_date,
      capacity: row.capacity === null ? null : Number(row.capacity),
      registrationId: row.registrationId === null ? undefined : Number(row.registrationId),
    },
  };
}

const participation = reusableQuery((db, eventId: number, rollno: string) =>
  db
    .selectFrom('event_participations')
    .select('event_id')
    .where('event_id', '=', eventId)
    .where('rollno', '=', rollno)
    .unionAll(db.selectFrom('event_check_ins').select('event_id').where('event_id', '=', eventId).where('rollno', '=', rollno)),
);

/** Whether the student attended the event: recorded so, or let in at its door. */
export async function hasParticipated(db: Db, eventId: number, rollno: string): Promise<boolean> {
  return (await participation(db, eventId, rollno)).length > 0;
}

/** The registration, when the event is there and has room for one more. */
const registerIfRoom = reusableQuery((db, eventId: number, rollno: string, at: string) =>
  db
    .insertInto('event_registrations')
    .columns(['event_id', 'rollno', 'registered_at'])
    .expression(
      db
        .selectFrom('events as e')
        .select(['e.id', sql<string>`CAST(${rollno} AS text)`.as('rollno'), sql<string>`CAST(${at} AS text)`.as('registered_at')])
        .where('e.id', '=', eventId)
        .where((eb) =>
          eb.or([
            eb('e.capacity', 'is', null),
            eb('e.capacity', '>', eb.selectFrom('event_registrations as taken').select((c) => c.fn.countAll<number>().as('n')).whereRef('taken.event_id', '=', 'e.id')),
          ]),
        ),
    )
    .onConflict((conflict) => conflict.columns(['rollno', 'event_id']).doNothing()),
);

const eventThere = reusableQuery((db, eventId: number) => db.selectFrom('events').select('id').where('id', '=', eventId));

/**
 * Registers the student once: a second request, even at the same moment,
 * finds the first one's row and gets its id. 'full' when the event has no
 * room left, 'gone' when it is no longer there.
 *
 * The room is counted in the inserting statement. SQLite runs one writing
 * statement at a time, which is enough; on PostgreSQL two transactions would
 * both count 49 of 50, so an event with a limit is locked first and those
 * registering for it take turns. Events without a limit take no lock.
 */
export async function register(db: Db, eventId: number, rollno: string, at: Date, limited: boolean): Promise<number | 'full' | 'gone'> {
  const attempt = async (trx: Db): Promise<number | 'full' | 'gone'> => {
    if (limited && isPostgres(trx)) {
      await trx.selectFrom('events').select('id').where('id', '=', eventId).forNoKeyUpdate().execute();
    }
    await registerIfRoom(trx, eventId, rollno, at.toISOString());
    const id = await registrationOf(trx, eventId, rollno);
    if (id !== undefined) return id;
    return (await eventThere(trx, eventId)).length > 0 ? 'full' : 'gone';
  };
  return limited ? inTransaction(db, attempt) : attempt(db);
}

export interface Registration {
  rollno: string;
  eventId: number;
  registeredAt?: Date;
}

export async function addRegistrations(db: Db, registrations: readonly Registration[], fallbackAt: Date): Promise<void> {
  const rows = registrations.map((r) => ({ event_id: r.eventId, rollno: r.rollno, registered_at: (r.registeredAt ?? fallbackAt).toISOString() }));
  await inTransaction(db, async (trx) => {
    for (const chunk of chunks(rows, 3)) await trx.insertInto('event_registrations').values(chunk).execute();
  });
}

export async function addParticipations(db: Db, participations: readonly { rollno: string; eventId: number }[]): Promise<void> {
  const rows = participations.map((p) => ({ event_id: p.eventId, rollno: p.rollno }));
  await inTransaction(db, async (trx) => {
    for (const chunk of chunks(rows, 2)) await trx.insertInto('event_participations').values(chunk).execute();
  });
}

const pass = reusableQuery((db, registrationId: number) =>
  db
    .selectFrom('event_registrations as r')
    .innerJoin('students as s', 's.rollno', 'r.rollno')
    .select(['r.event_id as eventId', 's.hallticketno', 's.blocked', 's.link_key'])
    .where('r.id', '=', registrationId),
);

/** What the entry pass of a registration shows, if the registration is there. */
export async function passOf(db: Db, registrationId: number): Promise<{ eventId: number; hallticketno: string; blocked: boolean; linkKey: string } | undefined> {
  const [row] = await pass(db, registrationId);
  return row && { eventId: Number(row.eventId), hallticketno: row.hallticketno, blocked: Number(row.blocked) === 1, linkKey: row.link_key };
}

/** The registered events of a student, for the calendar feed. */
const registeredEvents = reusableQuery((db, rollno: string) =>
  db
    .selectFrom('event_registrations as r')
    .innerJoin('events as e', 'e.id', 'r.event_id')
    .select(columns.map((column) => `e.${column}` as const))
    .where('r.rollno', '=', rollno)
    .orderBy('e.starts_utc'),
);

export async function registeredEventsOf(db: Db, rollno: string): Promise<EventRow[]> {
  const rows = await registeredEvents(db, rollno);
  return rows.map((row) => toEvent(row as Stored));
}

/** The event that starts at `startsUtc` (seconds), if there is one. */
export async function eventStartingAt(db: Db, startsUtc: number): Promise<number | undefined> {
  const row = await db.selectFrom('events').select('id').where('kind', '=', 'event').where('starts_utc', '=', startsUtc).executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

/** The first event after `afterUtc` (seconds) that takes registrations without a limit, leaving out `except`. */
export async function nextRegistrableEvent(db: Db, afterUtc: number, except: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('events')
    .select('id')
    .where('kind', '=', 'event')
    .where('registration', '=', 1)
    .where('capacity', 'is', null)
    .where('starts_utc', '>', afterUtc)
    .where('id', '<>', except)
    .orderBy('starts_utc')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.id) : undefined;
}
