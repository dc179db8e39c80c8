import type { Db } from '../db/connection';
import { clockTime, localDateKey, shortDayLabel } from '../clock';

export const periodsPerDay = 7;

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

export function holidayName(db: Db, now: Date): string | undefined {
  const row = db.prepare('SELECT name FROM holidays WHERE date = ?').get(localDateKey(now)) as { name: string } | undefined;
  if (row) return row.name;
  return now.getDay() === 0 ? 'Sunday' : undefined;
}

/** A card with no student data, for signed-out answers. */
export function emptyAttendanceCard(): AttendanceCard {
  return { holiday: 'true', sessions: unmarkedSessions(), updatedon: '' };
}

/**
 * Today's periods from the raw marks. When today has no marks yet, the card
 * shows the latest marked day and says which day that was.
 */
export function attendanceCard(db: Db, rollno: string, now: Date): AttendanceCard {
  const holiday = holidayName(db, now);
  if (holiday) return { holiday: 'true', sessions: unmarkedSessions(), updatedon: `Holiday: ${holiday}` };

  const today = localDateKey(now);
  const latest = db
    .prepare('SELECT MAX(date) AS date FROM attendance_marks WHERE rollno = ? AND date <= ?')
    .get(rollno, today) as { date: string | null };
  if (!latest.date) return { holiday: 'false', sessions: unmarkedSessions(), updatedon: 'Not marked yet' };

  const marks = db
    .prepare('SELECT period, present, marked_at AS markedAt FROM attendance_marks WHERE rollno = ? AND date = ?')
    .all(rollno, latest.date) as { period: number; present: number; markedAt: string }[];
  const sessions = unmarkedSessions();
  let lastMarked = '';
  for (const mark of marks) {
    sessions[`session${mark.period}`] = mark.present === 1 ? 1 : 0;
    if (mark.markedAt > lastMarked) lastMarked = mark.markedAt;
  }
  const at = clockTime(new Date(lastMarked));
  const updatedon = latest.date === today ? `Updated today at ${at}` : `Marked on ${shortDayLabel(latest.date)} at ${at}`;
  return { holiday: 'false', sessions, updatedon };
}
