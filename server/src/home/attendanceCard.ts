import type { Db } from '../db/connection.js';
import { clockTime, localDateKey, shortDayLabel } from '../clock.js';
import { periodsPerDay } from '../attendance/periods.js';
import { holidayOn, latestMarkedDay } from '../attendance/repository.js';

/** 1 present, 0 absent, 2 not marked. */
export type SessionMark = 0 | 1 | 2;
export type Sessions = Record<`session${number}`, SessionMark>;

export interface AttendanceCard {
  holiday: 'true' | 'false';
  sessions: Sessions;
  updatedon: string;
}

function unmarkedSessions(): Sessions {
  const sessions: Sessions = {};
  for (let period = 1; period <= periodsPerDay; period++) sessions[`session${period}`] = 2;
  return sessions;
}

export async function holidayName(db: Db, now: Date): Promise<string | undefined> {
  const holiday = await holidayOn(db, localDateKey(now));
  if (holiday) return holiday;
  return now.getDay() === 0 ? 'Sunday' : undefined;
}

/** A card with no student data, for signed-out answers. */
export function emptyAttendanceCard(): AttendanceCard {
  return { holiday: 'true', sessions: unmarkedSessions(), updatedon: '' };
}

/**
 * Today's periods from the raw marks (`holiday`: today's, from holidayName). When today has no marks yet, the card
 * shows the latest marked day and says which day that was.
 */
export async function attendanceCard(db: Db, rollno: string, now: Date, holiday: string | undefined): Promise<AttendanceCard> {
  if (holiday) return { holiday: 'true', sessions: unmarkedSessions(), updatedon: `Holiday: ${holiday}` };

  const today = localDateKey(now);
  const latest = await latestMarkedDay(db, rollno, today);
  if (!latest) return { holiday: 'false', sessions: unmarkedSessions(), updatedon: 'Not marked yet' };

  const { date: day, marks } = latest;
  const sessions = unmarkedSessions();
  let lastMarked = '';
  for (const mark of marks) {
    sessions[`session${mark.period}`] = mark.present ? 1 : 0;
    if (mark.markedAt > lastMarked) lastMarked = mark.markedAt;
  }
  const at = clockTime(new Date(lastMarked));
  const updatedon = day === today ? `Updated today at ${at}` : `Marked on ${shortDayLabel(day)} at ${at}`;
  return { holiday: 'false', sessions, updatedon };
}
