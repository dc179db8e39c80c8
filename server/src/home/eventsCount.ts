import type { Db } from '../db/connection.js';
import { localDateKey } from '../clock.js';
import { countEvents } from '../events/repository.js';

/** Number of events (not news) dated in the calendar month of `now`. */
export function eventsThisMonth(db: Db, now: Date): Promise<number> {
  const first = localDateKey(new Date(now.getFullYear(), now.getMonth(), 1));
  const next = localDateKey(new Date(now.getFullYear(), now.getMonth() + 1, 1));
  return countEvents(db, first, next);
}
