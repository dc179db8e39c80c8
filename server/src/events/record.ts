import type { EventRecord, EventSummary, EventSummaryRow, EventVideo } from '@talvo/protocol';
import { localDateKey, longDayLabel } from '../clock.js';
import type { EventRow, StoredVideo, StudentMarks } from './repository.js';

const monthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export interface MonthSpan {
  /** As the app names it: "March 2026". */
  name: string;
  fromUtc: number;
  toUtc: number;
}

/** The local month a name such as "March 2026" stands for, in seconds since 1970; undefined for another text. */
export function monthSpan(name: string): MonthSpan | undefined {
  const match = /^([A-Z][a-z]+) ([0-9]{4})$/.exec(name);
  const index = match ? monthNames.indexOf(match[1]) : -1;
  if (!match || index < 0) return undefined;
  const year = Number(match[2]);
  const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
  // new Date(y, m, 1) takes years below 100 as 19xx; setFullYear does not.
  const from = new Date(2000, index, 1);
  from.setFullYear(year);
  const to = new Date(2000, index + 1, 1);
  to.setFullYear(index === 11 ? year + 1 : year);
  return { name, fromUtc: seconds(from), toUtc: seconds(to) };
}

export function emptyMonthMessage(month: string): string {
  return `No events in ${month}`;
}

/** "2 hours", "90 minutes", "1 hour 30 minutes". */
export function durationText(minutes: number): string {
  if (minutes <= 0) return '';
  if (minutes < 60 || (minutes % 60 !== 0 && minutes < 120)) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const hourText = hours === 1 ? '1 hour' : `${hours} hours`;
  return rest === 0 ? hourText : `${hourText} ${rest} minutes`;
}

/** The badge: the college's own word when it gave one, else what the day makes of it. */
export function statusOf(event: EventRow, todayKey: string): string {
  if (event.status) return event.status;
  if (event.kind === 'news') return '';
  const day = localDateKey(new Date(event.startsUtc * 1000));
  if (day < todayKey) return 'Completed';
  if (day === todayKey) return 'Today';
  if (registrationOpen(event, todayKey)) return 'Open';
  return 'Upcoming';
}

/** An address as the phone reaches it: paths of this server get its base. */
function address(base: string, url: string): string {
  return url.startsWith('/') ? `${base}${url}` : url;
}

function video(base: string, entry: StoredVideo | null): EventVideo | null {
  if (!entry) return null;
  return { url: entry.type === '1' ? address(base, entry.url) : entry.url, type: entry.type, thumburl: address(base, entry.thumburl) };
}

/** The record as every device sees it: nobody's registration in it yet. */
export function publicRecord(event: EventRow, base: string, todayKey: string): EventRecord {
  const isEvent = event.kind === 'event';
  const starts = new Date(event.startsUtc * 1000);
  return {
    eid: event.id,
    ename: event.title,
    eventdate: event.startsUtc,
    priority: event.priority,
    dateofEvent: longDayLabel(localDateKey(starts)),
    eventType: isEvent ? event.category : '',
    eventPlace: isEvent ? event.place : '',
    eventDuration: isEvent ? durationText(event.durationMinutes) : '',
    participation: event.participation,
    eventCurrentStatus: statusOf(event, todayKey),
    registered: null,
    participated: 'false',
    lastDate: isEvent && event.registration ? longDayLabel(event.lastDate ?? localDateKey(starts)) : '',
    eventImage: event.picture ? address(base, event.picture) : '',
    edesc: event.synopsis,
    images: event.pictures ? event.pictures.map((picture) => address(base, picture)) : null,
    videos: event.videos ? event.videos.map((entry) => video(base, entry)) : null,
  };
}

/** Why an event takes no more registrations although its dates would: it is over, or it has no place left. */
export type Closure = 'over' | 'full';

/** The status words of the two closures, which stand over the college's own word (a full event is not "Open"). */
const closureStatus: Record<Closure, string> = { over: 'Completed', full: 'Full' };

/** Whether the event has ended by `nowMs`: its start and duration are past. */
export function isOver(event: Pick<EventRow, 'startsUtc' | 'durationMinutes'>, nowMs: number): boolean {
  return (event.startsUtc + event.durationMinutes * 60) * 1000 <= nowMs;
}

/** The closure of an event at `nowMs`; `full` holds the ids of the events with every place taken. */
export function closureOf(event: Pick<EventRow, 'id' | 'kind' | 'startsUtc' | 'durationMinutes'>, nowMs: number, full: ReadonlySet<number>): Closure | undefined {
  if (event.kind !== 'event') return undefined;
  if (isOver(event, nowMs)) return 'over';
  return full.has(event.id) ? 'full' : undefined;
}

/** Whether a student who has not registered yet still may: not after the last date, nor once the event's day has passed. */
export function registrationOpen(event: Pick<EventRow, 'registration' | 'lastDate' | 'startsUtc'>, todayKey: string): boolean {
  if (!event.registration) return false;
  if (event.lastDate !== null && event.lastDate < todayKey) return false;
  return localDateKey(new Date(event.startsUtc * 1000)) >= todayKey;
}

/** The student's registration state of an event: null where registration is not offered, or no longer is. */
export function registeredFlag(
  event: Pick<EventRow, 'kind' | 'registration' | 'lastDate' | 'startsUtc'>,
  registered: boolean,
  todayKey: string,
  closure?: Closure,
): EventRecord['registered'] {
  if (event.kind !== 'event') return null;
  if (registered) return 'true';
  return closure === undefined && registrationOpen(event, todayKey) ? 'false' : null;
}

/** The month's closures at `nowMs`, by position in `events`, and a key that changes when they do. */
export function closuresOf(events: readonly EventRow[], nowMs: number, full: ReadonlySet<number>): { closures: (Closure | undefined)[]; key: string } {
  const closures = events.map((event) => closureOf(event, nowMs, full));
  return { closures, key: closures.map((closure) => (closure === 'over' ? 'o' : closure === 'full' ? 'f' : '-')).join('') };
}

/** The records with the status their closures give them. */
export function closedRecords(records: readonly EventRecord[], closures: readonly (Closure | undefined)[]): EventRecord[] {
  return records.map((record, index) => {
    const closure = closures[index];
    return closure === undefined ? record : { ...record, eventCurrentStatus: closureStatus[closure] };
  });
}

/** The month's records with the student's own state laid over them. */
export function studentRecords(
  events: readonly EventRow[],
  records: readonly EventRecord[],
  marks: StudentMarks,
  todayKey: string,
  closures: readonly (Closure | undefined)[] = [],
): EventRecord[] {
  return records.map((record, index) => {
    const event = events[index];
    return {
      ...record,
      registered: registeredFlag(event, marks.registered.has(event.id), todayKey, closures[index]),
      participated: marks.participated.has(event.id) ? 'true' : 'false',
    };
  });
}

/** Per category, the month's events, and how many of them the student registered for and took part in. */
export function summaryOf(events: readonly EventRow[], marks: StudentMarks): EventSummary {
  const rows = new Map<string, EventSummaryRow>();
  const summary = { conducted: 0, registered: 0, participated: 0 };
  for (const event of events) {
    const eventType = event.category || 'Other';
    let row = rows.get(eventType);
    if (!row) {
      row = { eventType, conducted: 0, registered: 0, participated: 0 };
      rows.set(eventType, row);
    }
    const registered = marks.registered.has(event.id) ? 1 : 0;
    const participated = marks.participated.has(event.id) ? 1 : 0;
    row.conducted += 1;
    row.registered += registered;
    row.participated += participated;
    summary.conducted += 1;
    summary.registered += registered;
    summary.participated += participated;
  }
  const details = [...rows.values()].sort((a, b) => a.eventType.localeCompare(b.eventType));
  return { details, summary };
}
