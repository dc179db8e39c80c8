/*
 * Lists the events around today for the door and checks students in by their passes. Event times
 * are handled in whole seconds for the query and turned back into dates for the answer; a refused
 * pass comes back as data and is thrown as a DeskFailure.
 */
import { addDays, localDateKey } from '../clock.js';
import { checkInPass } from '../door/checkIn.js';
import { doorEvents } from '../door/repository.js';
import { actorOf, type HandlersOf } from './context.js';
import { DeskFailure } from './errors.js';

/** How far ahead the door screen offers events: today and the six days after. */
const daysAhead = 7;

const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/** The office lets students in at an event's door with their passes. */
export const doorHandlers: HandlersOf<'door/events' | 'door/check-in'> = {
  async 'door/events'(_input, context) {
    // A copy, because setHours changes a date in place and the request's now must stay as it is.
    const today = new Date(context.now);
    today.setHours(0, 0, 0, 0);
    // Starting at local midnight keeps this morning's events in the list in the afternoon.
    const rows = await doorEvents(context.services.db, seconds(today), seconds(addDays(today, daysAhead)));
    return {
      events: rows.map((row) => {
        const starts = new Date(row.startsUtc * 1000);
        return { id: row.id, title: row.title, startsAt: starts.toISOString(), day: localDateKey(starts), place: row.place, registered: row.registered, checkedIn: row.checkedIn };
      }),
    };
  },

  async 'door/check-in'(input, context) {
    const { db, secret } = context.services;
    const result = await checkInPass(db, secret, input, actorOf(context.session), context.now);
    if ('refused' in result) {
      const { status, message, field } = result.refused;
      throw new DeskFailure(status, message, field ? { field } : {});
    }
    return { student: result.student, at: result.at.toISOString(), door: result.door, checkedIn: result.checkedIn };
  },
};
