import type { Db } from '../db/connection.js';
import { chunks } from '../db/chunks.js';

export interface CollegeEvent {
  /** YYYY-MM-DD */
  date: string;
  title: string;
  kind: 'event' | 'news';
}

export async function addEvents(db: Db, events: readonly CollegeEvent[]): Promise<void> {
  for (const chunk of chunks(events, 3)) await db.insertInto('events').values(chunk).execute();
}

/** Events (not news) dated from `fromKey` up to, not including, `toKey`. */
export async function countEvents(db: Db, fromKey: string, toKey: string): Promise<number> {
  const row = await db
    .selectFrom('events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'event')
    .where('date', '>=', fromKey)
    .where('date', '<', toKey)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
