import type { EventMenuItems, EventRecord, EventRegistrationAnswer, Identifier } from '@talvo/protocol';
import { localDateKey, longDayLabel } from '../clock.js';
import { collegeSetting, collegeVersion as collegeVersionOf } from '../college/repository.js';
import type { Db } from '../db/connection.js';
import { maxRowId } from '../db/dialect.js';
import { admit } from '../devices/binding.js';
import { badRequest } from '../http/errors.js';
import type { MethodContext, MethodRegistry } from '../http/dispatch.js';
import type { RecordServices } from '../records/cache.js';
import { passPath } from './pass.js';
import {
  closedRecords, closuresOf, emptyMonthMessage, isOver, monthSpan, publicRecord, registeredFlag, studentRecords, summaryOf, type MonthSpan,
} from './record.js';
import {
  eventsBetween, fullEventsBetween, hasParticipated, isEventFull, monthCaller, register, registrationRequest,
  type EventKind, type EventRow, type StudentMarks,
} from './repository.js';

interface Month {
  key: string;
  /** The local day the list was made for: registration closes by the day. */
  today: string;
  events: EventRow[];
  /** The records without anybody's registrations, kept as one object so that it is written out as JSON once. */
  records: EventRecord[];
  /** The records as they stand with the month's closures last seen (ended, full), under the closures' key. */
  current?: { key: string; records: EventRecord[] };
}

/** The month's college-wide records with their closures at `nowMs`, and the closures' key. */
function currentOf(month: Month, nowMs: number, full: ReadonlySet<number>) {
  const { closures, key } = closuresOf(month.events, nowMs, full);
  if (month.current?.key !== key) month.current = { key, records: closedRecords(month.records, closures) };
  return { closures, key, records: month.current.records };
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
  return /^[0-9]{1,12}$/.test(text) && Number(text) <= maxRowId ? Number(text) : undefined;
}

const noMarks: StudentMarks = { registered: new Set(), participated: new Set() };

/** A student's answers for a month are kept while these stay the same. */
function marksKey(marks: StudentMarks): string {
  const ids = (set: Set<number>) => [...set].sort((a, b) => a - b).join(',');
  return `${ids(marks.registered)}|${ids(marks.participated)}`;
}

function refusal(errmsg: string): EventRegistrationAnswer {
  return { error: true, errmsg };
}

export function registerEventMethods(registry: MethodRegistry<RecordServices>): void {
  const months = createMonthCache();
  const menus = new Map<number, Promise<EventMenuItems>>();

  registry.register('68', async (_input, { services }) => {
    const collegeVersion = await collegeVersionOf(services.db);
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

  async function monthOf(db: Db, kind: EventKind, span: MonthSpan, collegeVersion: number, now: Date, base: string): Promise<Month> {
    const today = localDateKey(now);
    const key = `${collegeVersion}|${today}|${kind}|${span.name}|${base}`;
    return months(key, async () => {
      const events = await eventsBetween(db, kind, span.fromUtc, span.toUtc);
      return { key, today, events, records: events.map((event) => publicRecord(event, base, today)) };
    });
  }

  /** The month's college-wide list, and the student's marks in it when a student not blocked is signed in on the device. */
  async function monthFor(kind: EventKind, input: { UUID?: string; month: string }, { services, request, now }: MethodContext<RecordServices>) {
    const { db } = services;
    const span = spanOf(input.month);
    let collegeVersion: number;
    let student: { rollno: string; marks: StudentMarks } | undefined;
    let full = new Set<number>();
    // News take no registrations: everybody sees the same list.
    if (kind === 'event' && input.UUID) {
      const caller = await monthCaller(db, input.UUID, span.fromUtc, span.toUtc);
      collegeVersion = caller.collegeVersion;
      full = caller.full;
      if (caller.rollno && !caller.blocked) student = { rollno: caller.rollno, marks: caller.marks };
    } else if (kind === 'event') {
      [collegeVersion, full] = await Promise.all([collegeVersionOf(db), fullEventsBetween(db, span.fromUtc, span.toUtc)]);
    } else {
      collegeVersion = await collegeVersionOf(db);
    }
    const month = await monthOf(db, kind, span, collegeVersion, now, services.absoluteUrl(request, ''));
    return { month, student, full };
  }

  async function list(kind: EventKind, input: { UUID?: string; month: string }, context: MethodContext<RecordServices>): Promise<EventRecord[]> {
    const { month, student, full } = await monthFor(kind, input, context);
    if (month.events.length === 0) return month.records;
    // An event that has ended, or has no place left, says so and offers no registration.
    const current = currentOf(month, context.now.getTime(), full);
    if (!student) return current.records;
    // Kept while the student's registrations and the month's closures stay the same, so that it too is written out as JSON once.
    return context.services.records(`events ${kind}`, student.rollno, `${month.key}|${current.key}|${marksKey(student.marks)}`, async () =>
      studentRecords(month.events, current.records, student.marks, month.today, current.closures));
  }

  registry.register('1', (input, context) => list('event', input, context));
  registry.register('66', (input, context) => list('news', input, context));

  registry.register('67', async (input, context) => {
    const { month, student } = await monthFor('event', input, context);
    if (month.events.length === 0) return [];
    const marks = student?.marks ?? noMarks;
    return context.services.records('events summary', student?.rollno ?? '', `${month.key}|${marksKey(marks)}`, async () => summaryOf(month.events, marks));
  });

  registry.register('26', async (input) => emptyMonthMessage(spanOf(input.month).name));

  registry.register('61', async (input, { services, now }) => {
    const { db } = services;
    const id = eventIdOf(input.eventid);
    // The same refusals as every record method's, from the one statement that also reads the event and the registration.
    const found = input.UUID && input.rollno ? await registrationRequest(db, input.UUID, input.rollno, id ?? -1) : undefined;
    const { student, event } = admit(found);
    if (id === undefined || !event) return { eid: input.eventid, registered: null, participated: 'false' };
    const participated = await hasParticipated(db, id, student.rollno);
    const full = event.capacity !== null && event.registrationId === undefined && (await isEventFull(db, id));
    const closure = isOver(event, now.getTime()) ? 'over' : full ? 'full' : undefined;
    return {
      eid: input.eventid,
      registered: registeredFlag(event, event.registrationId !== undefined, localDateKey(now), closure),
      participated: participated ? 'true' : 'false',
    };
  });

  registry.register('62', async (input, { services, request, now }): Promise<EventRegistrationAnswer> => {
    const { db } = services;
    const id = eventIdOf(input.eventid);
    // The same refusals as every record method's, from the one statement that also reads the event.
    const found = input.UUID && input.rollno ? await registrationRequest(db, input.UUID, input.rollno, id ?? -1) : undefined;
    const { student, event } = admit(found);
    if (id === undefined || !event || event.kind !== 'event') return refusal('There is no such event.');
    let registration = event.registrationId;
    // A student already registered gets the pass again, even after the last date: it is shown at the door.
    if (registration === undefined) {
      if (!event.registration) return refusal('This event does not take registrations.');
      if (isOver(event, now.getTime())) return refusal('This event is over; registration is closed.');
      if (event.lastDate !== null && localDateKey(now) > event.lastDate) {
        return refusal(`Registration for this event closed on ${longDayLabel(event.lastDate)}.`);
      }
      const registered = await register(db, id, student.rollno, now, event.capacity !== null);
      if (registered === 'full') return refusal('This event is full; registration is closed.');
      if (registered === 'gone') return refusal('There is no such event.');
      registration = registered;
    }
    const base = services.absoluteUrl(request, '');
    // The same pass every time: made and written out once.
    const pass = registration;
    return services.records('events pass', student.rollno, `${pass}|${student.linkKey}|${base}`, async (): Promise<EventRegistrationAnswer> => (
      { error: false, ticket: { ticketurl: services.absoluteUrl(request, passPath(pass, student.linkKey, services.secret)) } }
    ));
  });
}
