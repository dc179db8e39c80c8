/** The fields of an event record that its calendar entry reads. */
export interface CalendarEventRecord {
  eid?: unknown;
  ename?: unknown;
  eventdate?: unknown;
  eventPlace?: unknown;
  eventDuration?: unknown;
  edesc?: unknown;
}

export interface CalendarFile {
  fileName: string;
  mimeType: string;
  text: string;
}

export const CALENDAR_MIME_TYPE = 'text/calendar';

/**
 * The entry's UID: the same as the event's in the student's calendar feed, so that a calendar
 * holding both keeps one entry.
 */
export const eventCalendarUid = (eid: unknown): string => `event-${String(eid)}@talvo`;

/** What an entry lasts when the record's duration says nothing we can read. */
export const DEFAULT_DURATION_MINUTES = 60;

const UNIT_MINUTES: Record<string, number> = { d: 24 * 60, h: 60, m: 1 };

/**
 * Minutes of a duration as the college writes it: "2 hours", "90 min", "1.5 hrs",
 * "1 hour 30 minutes", "2 days". Anything else, or nothing, is an hour.
 */
export function durationMinutes(text: unknown): number {
  if (typeof text !== 'string' && typeof text !== 'number') return DEFAULT_DURATION_MINUTES;
  let total = 0;
  for (const [, amount, unit] of String(text).toLowerCase().matchAll(/(\d+(?:\.\d+)?)\s*(days?|d|hours?|hrs?|h|minutes?|mins?|m)\b/g)) {
    total += Number(amount) * UNIT_MINUTES[unit[0]];
  }
  return total > 0 ? Math.round(total) : DEFAULT_DURATION_MINUTES;
}

/** A file name made of the event's name alone, so that no server text reaches a path. */
export function calendarFileName(ename: unknown): string {
  const base = String(ename ?? '')
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${base || 'event'}.ics`;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/**
 * The event as an iCalendar file. The start is written as a UTC instant, which every
 * calendar shows at the right hour in its own zone (the college's on the student's phone).
 * Null when the record has no readable start.
 */
export async function eventCalendarFile(record: CalendarEventRecord): Promise<CalendarFile | null> {
  const seconds = Number(record.eventdate);
  if (record.eventdate === null || record.eventdate === '' || !Number.isFinite(seconds)) return null;
  const minutes = durationMinutes(record.eventDuration);
  const { createEvent } = await import('ics');
  const { error, value } = createEvent({
    productId: 'ovek/talvo',
    uid: eventCalendarUid(record.eid ?? seconds),
    title: text(record.ename) ?? 'Event',
    start: seconds * 1000,
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: { hours: Math.floor(minutes / 60), minutes: minutes % 60 },
    location: text(record.eventPlace),
    description: text(record.edesc),
  });
  if (error || !value) {
    console.warn('The calendar entry could not be made', error);
    return null;
  }
  return { fileName: calendarFileName(record.ename), mimeType: CALENDAR_MIME_TYPE, text: value };
}
