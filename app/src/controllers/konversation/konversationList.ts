import { asObject } from '../../services/outcome';

/**
 * A Konversation as the screen keeps it: the counts, the publish time and the duration read
 * as whole numbers (NaN where the server sent no number), every other field as received.
 */
export interface KonversationRecord {
  kid?: unknown;
  ktitle?: unknown;
  kurl?: unknown;
  ktype?: unknown;
  type?: unknown;
  kpublish?: unknown;
  kpublishutc: number;
  /** Seconds. */
  kduration: number;
  kviews: number;
  klikes: number;
  kdislikes: number;
  kwatch: number;
  kthumburl?: unknown;
  kliked?: unknown;
  [field: string]: unknown;
}

/** Leading blanks and a sign skipped, then the leading digits; anything after them is ignored. */
export function readInteger(value: unknown): number {
  if (value === undefined || value === null || typeof value === 'object') return NaN;
  return Number.parseInt(String(value), 10);
}

/** "1:02:03" → 3723, "5.30" → 330, "45" → 45; a missing duration is 0, a part that is no number makes NaN. */
export function hmsToSecondsOnly(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const parts = String(value).replace(/\./g, ':').split(':');
  let seconds = 0;
  let weight = 1;
  for (let i = parts.length - 1; i >= 0; i--) {
    seconds += readInteger(parts[i]) * weight;
    weight *= 60;
  }
  return seconds;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes and seconds, minutes not carried into hours: 3725 → "62:05". */
export function toMinSec(seconds: number): string {
  if (!Number.isFinite(seconds)) return '--:--';
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** Every arriving list or page, record by record; a body that is not a list has no records. */
export function filterContentKonv(value: unknown): KonversationRecord[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => {
    const record = asObject(item);
    return {
      ...record,
      kdislikes: readInteger(record.kdislikes),
      klikes: readInteger(record.klikes),
      kwatch: readInteger(record.kwatch),
      kviews: readInteger(record.kviews),
      kpublishutc: readInteger(record.kpublishutc),
      kduration: hmsToSecondsOnly(record.kduration),
    };
  });
}

export type SortKey = 'ktitle' | 'kpublishutc' | 'kduration' | 'klikes' | 'kviews' | 'kwatch' | 'type';

/** The sort menu in its order; `firstDescending` keys sort descending while their mark is clear. */
export const SORT_ENTRIES: readonly { label: string; key: SortKey; firstDescending: boolean }[] = [
  { label: 'Name', key: 'ktitle', firstDescending: false },
  { label: 'Date', key: 'kpublishutc', firstDescending: false },
  { label: 'Duration', key: 'kduration', firstDescending: false },
  { label: 'Likes', key: 'klikes', firstDescending: false },
  { label: 'Views', key: 'kviews', firstDescending: false },
  { label: 'Watched', key: 'kwatch', firstDescending: true },
  { label: 'Type', key: 'type', firstDescending: true },
];

const TEXT_KEYS: readonly SortKey[] = ['ktitle', 'type'];

// Records without a number sort before every number ascending.
const numeric = (value: unknown): number => (typeof value === 'number' && !Number.isNaN(value) ? value : -Infinity);
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A sorted copy; records with equal keys keep their stored order. */
export function sortedRecords(records: readonly KonversationRecord[], key: SortKey, ascending: boolean): KonversationRecord[] {
  const direction = ascending ? 1 : -1;
  const compare = TEXT_KEYS.includes(key)
    ? (a: KonversationRecord, b: KonversationRecord) => {
        const x = text(a[key]);
        const y = text(b[key]);
        return x < y ? -1 : x > y ? 1 : 0;
      }
    : (a: KonversationRecord, b: KonversationRecord) => {
        const x = numeric(a[key]);
        const y = numeric(b[key]);
        return x < y ? -1 : x > y ? 1 : 0;
      };
  return [...records].sort((a, b) => compare(a, b) * direction);
}

/** A date as "yyyy-MM-dd" in the phone's time zone. */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The fields of a Konversation record that the player and the quiz read; every list record has them. */
export interface PlayableRecord {
  kid?: unknown;
  ktitle?: unknown;
  kurl?: unknown;
  /** "1" a video file, "2" a YouTube video identifier; anything else plays nothing. */
  ktype?: unknown;
  /** "1" General, "2" Technical. */
  type?: unknown;
  kpublish?: unknown;
  kliked?: unknown;
}
