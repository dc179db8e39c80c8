import type { Db } from '../db/connection';
import { localDateKey } from '../clock';

/** Number of events (not news) dated in the calendar month of `now`. */
export function eventsThisMonth(db: Db, now: Date): number {
  const first = localDateKey(new Date(now.getFullYear(), now.getMonth(), 1));
  const next = localDateKey(new Date(now.getFullYear(), now.getMonth() + 1, 1));
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM events WHERE kind = 'event' AND date >= ? AND date < ?")
    .get(first, next) as { n: number };
  return row.n;
}
