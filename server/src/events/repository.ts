import type { Db } from '../db/connection.js';
import { insertAll } from '../db/batches.js';
import { reusableQuery } from '../db/reusableQuery.js';

export interface CollegeEvent {
  /** YYYY-MM-DD */
  date: string;
  title: string;
  kind: 'event' | 'news';
}

export async function addEvents(db: Db, events: readonly CollegeEvent[]): Promise<void> {
  await insertAll(db, events, 3, (trx, chunk) => trx.insertInto('events').values(chunk).execute());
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
