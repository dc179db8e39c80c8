import { localDateKey } from '../clock.js';
import type { Db } from '../db/connection.js';
import type { Student } from '../students/repository.js';
import { attendanceCard, type AttendanceCard } from './attendanceCard.js';
import type { CollegeParts } from './collegeParts.js';
import { performanceCard, type PerformanceCard } from './performanceCard.js';

export interface StudentCards {
  attendance: AttendanceCard;
  performance: PerformanceCard;
}

/** Today's holiday and the college version (which a holiday added later moves on). */
export type CardCache = (db: Db, student: Student, now: Date, college: Pick<CollegeParts, 'holiday' | 'version'>) => Promise<StudentCards>;

/**
 * Keeps each student's home cards until the student's record version (counted
 * by the database at every change of their attendance or marks, by whatever
 * process or hand) or the college version moves on, or the day changes. The
 * oldest students are let go beyond `capacity`.
 */
export function createCardCache(capacity = 20_000): CardCache {
  const cached = new Map<string, { key: string; cards: Promise<StudentCards> }>();
  return (db, student, now, { holiday, version }) => {
    const key = `${student.recordVersion}|${version}|${localDateKey(now)}|${holiday ?? ''}`;
    const hit = cached.get(student.rollno);
    if (hit?.key === key) {
      // Re-inserted so that the map's order is least recently used first.
      cached.delete(student.rollno);
      cached.set(student.rollno, hit);
      return hit.cards;
    }
    const entry = {
      key,
      cards: Promise.all([attendanceCard(db, student.rollno, now, holiday), performanceCard(db, student.rollno)]).then(
        ([attendance, performance]) => ({ attendance, performance }),
      ),
    };
    cached.delete(student.rollno);
    cached.set(student.rollno, entry);
    if (cached.size > capacity) cached.delete(cached.keys().next().value as string);
    // A failed look-up is not kept: the next request tries again.
    entry.cards.catch(() => {
      if (cached.get(student.rollno) === entry) cached.delete(student.rollno);
    });
    return entry.cards;
  };
}
