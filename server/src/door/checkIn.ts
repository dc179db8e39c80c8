import { recordAudit, type Actor } from '../audit/repository.js';
import { clockTime, localDateKey, longDayLabel } from '../clock.js';
import type { Db } from '../db/connection.js';
import { passIsOurs, readPassCode } from '../events/passCode.js';
import { checkedInAt, checkInOf, doorEvent, insertCheckIn, passHolder } from './repository.js';

export interface CheckInAsked {
  eventId: number;
  /** As read from the pass's QR code or typed. */
  code: string;
  door: string;
}

export interface CheckedIn {
  student: { rollno: string; name: string; hallticketno: string };
  at: Date;
  door: string;
  checkedIn: number;
}

/** Why a pass was not let in: the status of the answer, a sentence for the door, and the field it concerns. */
export interface Refusal {
  refused: { status: 400 | 403 | 404 | 409; message: string; field?: 'eventId' | 'code' };
}

const refusal = (status: Refusal['refused']['status'], message: string, field?: 'eventId' | 'code'): Refusal => ({ refused: { status, message, ...(field ? { field } : {}) } });

const dayOf = (utc: number) => longDayLabel(localDateKey(new Date(utc * 1000)));

/** "Checked in at 10:42 at Main gate.", with the day when it was not today. */
function usedMessage(at: Date, door: string, now: Date): string {
  const day = localDateKey(at) === localDateKey(now) ? '' : ` on ${longDayLabel(localDateKey(at))}`;
  return `Checked in${day} at ${clockTime(at)} at ${door}.`;
}

/**
 * Lets the holder of a pass in at the event: the code must be one this
 * server made, for this event, of a student registered for it, and not used
 * before. The check-in and its audit entry ("door.check-in") are written
 * together; a refusal writes nothing.
 */
export async function checkInPass(db: Db, secret: string, asked: CheckInAsked, actor: Actor, now: Date): Promise<CheckedIn | Refusal> {
  const pass = readPassCode(asked.code);
  if (!pass) return refusal(400, 'This is not the code of an entry pass: type the two lines under its QR code, the event and the hall-ticket number, then the ten letters and digits.', 'code');
  const event = await doorEvent(db, asked.eventId);
  if (!event?.isEvent) return refusal(404, 'There is no such event.', 'eventId');
  if (!passIsOurs(secret, pass)) return refusal(403, 'This pass is not one of ours.', 'code');
  if (pass.eventId !== event.id) {
    const other = await doorEvent(db, pass.eventId);
    const which = other ? `"${other.title}" on ${dayOf(other.startsUtc)}` : 'an event that is no longer held';
    return refusal(409, `This pass is for ${which}, not for "${event.title}".`, 'code');
  }
  const door = asked.door.trim();
  return db.transaction().execute(async (trx) => {
    const holder = await passHolder(trx, event.id, pass.hallticketno);
    if (!holder) return refusal(409, `No student has the hall-ticket number ${pass.hallticketno}.`, 'code');
    if (!holder.registered) return refusal(409, `${holder.name} (${holder.hallticketno}) is not registered for "${event.title}".`, 'code');
    const checkedIn = await insertCheckIn(trx, { eventId: event.id, rollno: holder.rollno, at: now, door, staffId: actor.staffId, staffName: actor.name });
    if (!checkedIn) {
      const used = await checkInOf(trx, event.id, holder.rollno);
      return refusal(409, used ? usedMessage(used.at, used.door, now) : 'This pass was used already.', 'code');
    }
    await recordAudit(trx, { actor, at: now, action: 'door.check-in', target: `event ${event.id}`, after: { rollno: holder.rollno, hallticketno: holder.hallticketno, door } });
    const student = { rollno: holder.rollno, name: holder.name, hallticketno: holder.hallticketno };
    return { student, at: now, door, checkedIn: await checkedInAt(trx, event.id) };
  });
}
