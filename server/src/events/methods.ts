import type { EventMenuItems, EventRecord, EventRegistrationAnswer, Identifier } from '@talvo/protocol';
import { localDateKey, longDayLabel } from '../clock.js';
import { collegeSetting } from '../college/repository.js';
import type { Db } from '../db/connection.js';
import { reusableQuery } from '../db/reusableQuery.js';
import { requireBoundStudent } from '../devices/binding.js';
import { badRequest } from '../http/errors.js';
import type { MethodContext, MethodRegistry } from '../http/dispatch.js';
import { passPath } from './pass.js';
import { emptyMonthMessage, monthSpan, publicRecord, registeredFlag, studentRecords, summaryOf, type MonthSpan } from './record.js';
import {
  eventsBetween, findEvent, hasParticipated, register, registrationOf, studentMarks,
  type EventKind, type EventRow, type StudentMarks,
} from './repository.js';

/** The college version and, when the device is signed in and its student not blocked, the student's roll number: one statement. */
const deviceLookup = reusableQuery((db, uuid: string) =>
  db
    .selectFrom('college_version as cv')
    .leftJoin('devices as d', (join) => join.on('d.uuid', '=', uuid))
    .leftJoin('students as s', 's.rollno', 'd.rollno')
    .select(['cv.version', 's.rollno', 's.blocked'])
    .where('cv.id', '=', 1),
);

const versionOnly = reusableQuery((db) => db.selectFrom('college_version').select('version').where('id', '=', 1));

interface Caller {
  collegeVersion: number;
  /** Undefined for a device nobody is signed in on (or whose student is blocked): the public lists. */
  rollno: string | undefined;
}

async function callerOf(db: Db, uuid: string | undefined): Promise<Caller> {
  if (!uuid) {
    const [row] = await versionOnly(db);
    return { collegeVersion: Number(row?.version ?? 0), rollno: undefined };
  }
  const [row] = await deviceLookup(db, uuid);
  const rollno = row?.rollno && Number(row.blocked) !== 1 ? row.rollno : undefined;
  return { collegeVersion: Number(row?.version ?? 0), rollno };
}

interface Month {
  key: string;
  events: EventRow[];
  /** The records without anybody's registrations, kept as one object so that it is written out as JSON once. */
  records: EventRecord[];
}

/** The month lists, the same for every device, kept while the college and the day stay the same. */
function createMonthCache(capacity = 96) {
  const cached = new Map<string, Promise<Month>>();
  return (key: string, build: () => Promise<Month>): Promise<Month> => {
    const hit = cached.get(key);
    if (hit) return hit;
    const entry = build();
    if (cached.size >= capacity) cached.delete(cached.keys().next().value as string);
    cached.set(key, entry);
    // A failed load is not kept: the next request tries again.
    entry.catch(() => {
      if (cached.get(key) === entry) cached.delete(key);
    });
    return entry;
  };
}

function spanOf(month: string): MonthSpan {
  const span = monthSpan(month);
  if (!span) throw badRequest(`Field "month" must name a month, for example "March 2026".`);
  return span;
}

/** The event an identifier names, as the app sends it back: a number or its text. */
function eventIdOf(eventid: Identifier): number | undefined {
  const text = String(eventid);
  return /^[0-9]{1,12}$/.test(text) ? Number(text) : undefined;
}

const noMarks: StudentMarks = { registered: new Set(), participated: new Set() };

function refusal(errmsg: string): EventRegistrationAnswer {
  return { error: true, errmsg };
}

export function registerEventMethods(registry: MethodRegistry): void {
  const months = createMonthCache();
  const menus = new Map<number, Promise<EventMenuItems>>();

  registry.register('68', async (_input, { services }) => {
    const { collegeVersion } = await callerOf(services.db, undefined);
    let menu = menus.get(collegeVersion);
    if (!menu) {
      menus.clear();
      menu = (async () => {
        const [events, news] = await Promise.all([collegeSetting(services.db, 'events_menu_events'), collegeSetting(services.db, 'events_menu_news')]);
        // Shown unless the college turned the tab off.
        return { events: { visible: events !== '0' }, news: { visible: news !== '0' } };
      })();
      menus.set(collegeVersion, menu);
      menu.catch(() => menus.delete(collegeVersion));
    }
    return menu;
  });

  async function monthOf(db: Db, kind: EventKind, span: MonthSpan, caller: Caller, now: Date, base: string): Promise<Month> {
    const today = localDateKey(now);
    const key = `${caller.collegeVersion}|${today}|${kind}|${span.name}|${base}`;
    return months(key, async () => {
      const events = await eventsBetween(db, kind, span.fromUtc, span.toUtc);
      return { key, events, records: events.map((event) => publicRecord(event, base, today)) };
    });
  }

  async function list(kind: EventKind, input: { UUID?: string; month: string }, { services, request, now }: MethodContext): Promise<EventRecord[]> {
    const { db } = services;
    const span = spanOf(input.month);
    const caller = await callerOf(db, input.UUID);
    const month = await monthOf(db, kind, span, caller, now, services.absoluteUrl(request, ''));
    // News take no registrations: everybody sees the same list.
    if (!caller.rollno || kind === 'news' || month.events.length === 0) return month.records;
    const marks = await studentMarks(db, caller.rollno, span.fromUtc, span.toUtc);
    // Kept while the student's registrations in the month stay the same, so that it too is written out as JSON once.
    const ids = (set: Set<number>) => [...set].sort((a, b) => a - b).join(',');
    const key = `${month.key}|${ids(marks.registered)}|${ids(marks.participated)}`;
    return services.records(`events ${kind}`, caller.rollno, key, async () => studentRecords(month.events, month.records, marks));
  }

  registry.register('1', (input, context) => list('event', input, context));
  registry.register('66', (input, context) => list('news', input, context));

  registry.register('67', async (input, { services, request, now }) => {
    const { db } = services;
    const span = spanOf(input.month);
    const caller = await callerOf(db, input.UUID);
    const month = await monthOf(db, 'event', span, caller, now, services.absoluteUrl(request, ''));
    if (month.events.length === 0) return [];
    const marks = caller.rollno ? await studentMarks(db, caller.rollno, span.fromUtc, span.toUtc) : noMarks;
    return summaryOf(month.events, marks);
  });

  registry.register('26', async (input) => emptyMonthMessage(spanOf(input.month).name));

  registry.register('61', async (input, { services }) => {
    const { db } = services;
    const student = await requireBoundStudent(db, input);
    const id = eventIdOf(input.eventid);
    const event = id === undefined ? undefined : await findEvent(db, id);
    if (!event) return { eid: input.eventid, registered: null, participated: 'false' };
    const [registration, participated] = await Promise.all([registrationOf(db, event.id, student.rollno), hasParticipated(db, event.id, student.rollno)]);
    return {
      eid: input.eventid,
      registered: registeredFlag(event, registration !== undefined),
      participated: participated ? 'true' : 'false',
    };
  });

  registry.register('62', async (input, { services, request, now }): Promise<EventRegistrationAnswer> => {
    const { db } = services;
    const student = await requireBoundStudent(db, input);
    const id = eventIdOf(input.eventid);
    const event = id === undefined ? undefined : await findEvent(db, id);
    if (!event || event.kind !== 'event') return refusal('There is no such event.');
    let registration = await registrationOf(db, event.id, student.rollno);
    // A student already registered gets the pass again, even after the last date: it is shown at the door.
    if (registration === undefined) {
      if (!event.registration) return refusal('This event does not take registrations.');
      const endsMs = (event.startsUtc + event.durationMinutes * 60) * 1000;
      if (endsMs <= now.getTime()) return refusal('This event is over; registration is closed.');
      if (event.lastDate !== null && localDateKey(now) > event.lastDate) {
        return refusal(`Registration for this event closed on ${longDayLabel(event.lastDate)}.`);
      }
      registration = await register(db, event.id, student.rollno, now);
    }
    return { error: false, ticket: { ticketurl: services.absoluteUrl(request, passPath(registration, services.secret)) } };
  });
}
