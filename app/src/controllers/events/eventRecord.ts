import type { EventRecord, EventVideo } from '@talvo/protocol';
import type { Received, ReceivedAnswer } from '../../services/received';
import { asNumber } from '../common/recordFields';
import { MONTH_NAMES, WEEKDAY_NAMES } from './month';

/** An event or news item as the screen keeps it: the server's fields, and the ones derived from `eventdate`. */
export type EventItem = Omit<Received<EventRecord>, 'priority'> & {
  day: string;
  month: string;
  date: string;
  time: string;
  /** NaN when the server's value is no integer. */
  priority: number;
};

/** "13:30:00" reads 1:30 pm; the minutes are kept as they come. */
export function convert24to12(clock: string): string {
  const [hours = '', minutes = ''] = clock.split(':');
  const h = Number(hours);
  if (h === 12) return `${hours}:${minutes} pm`;
  if (h === 0) return `12:${minutes} am`;
  if (h > 12) return `${h - 12}:${minutes} pm`;
  return `${hours}:${minutes} am`;
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The record with `day`, `month`, `date` and `time` from `eventdate` in local time, and `priority` as an integer. */
export function normaliseRecord(record: Received<EventRecord>): EventItem {
  const seconds = asNumber(record.eventdate);
  const when = new Date(seconds * 1000);
  const known = Number.isFinite(when.getTime());
  return {
    ...record,
    day: known ? WEEKDAY_NAMES[when.getDay()] : '',
    month: known ? MONTH_NAMES[when.getMonth()] : '',
    date: known ? String(when.getDate()) : '',
    time: known ? convert24to12(`${when.getHours()}:${String(when.getMinutes()).padStart(2, '0')}:00`) : '',
    priority: typeof record.priority === 'number' ? Math.trunc(record.priority) : Number.parseInt(String(record.priority), 10),
  };
}

/**
 * As a calendar reads: by `eventdate`, earliest first, and the highest priority first among
 * those at the same moment; records without a readable date or priority come after the others,
 * and equal ones keep the server's order.
 */
export function byDate(records: EventItem[]): EventItem[] {
  const start = (item: EventItem) => {
    const seconds = asNumber(item.eventdate);
    return Number.isFinite(seconds) ? seconds : Number.POSITIVE_INFINITY;
  };
  const priority = (item: EventItem) => (Number.isNaN(item.priority) ? Number.NEGATIVE_INFINITY : item.priority);
  return [...records].sort((a, b) => compare(start(a), start(b)) || compare(priority(b), priority(a)));
}

/** -1, 0 or 1; equal infinities compare equal. */
const compare = (a: number, b: number): number => (a === b ? 0 : a < b ? -1 : 1);

/** An answer to 1 or 66: empty when it holds no records; else its records by date. */
export function readEventList(list: ReceivedAnswer<'1'>): { empty: boolean; records: EventItem[] } {
  return { empty: list.length === 0, records: byDate(list.map(normaliseRecord)) };
}

/** The videos that get a tile: the entries that are records. */
export function videoTiles(item: EventItem | null): Received<EventVideo>[] {
  return Array.isArray(item?.videos) ? (item.videos.filter(isObject) as Received<EventVideo>[]) : [];
}

/** The pictures of the Photos tab, or null when the item has no Photos tab. */
export function photosOf(item: EventItem | null): string[] | null {
  return Array.isArray(item?.images) ? item.images.map((picture) => (typeof picture === 'string' ? picture : '')) : null;
}

/** Identifiers compare equal as numbers or numeric text. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && (a === b || String(a) === String(b));

/** "Wed, March 15 at 10:30 am". */
export const dateLine = (item: EventItem): string => `${item.day}, ${item.month} ${item.date} at ${item.time}`;
