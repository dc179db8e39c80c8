/*
 * Works out a student's disciplinary points for the current semester and shapes them for the app.
 * disciplinaryPoints reads the standing and the punishments side by side, then passes both to
 * disciplineAnswer, which touches no database. The standing pairs the sum of the semester's
 * violations with the college's maximum, and that pair alone decides the colour and the watch
 * list.
 */
import type { DisciplinaryPoints, Punishment as PunishmentRecord } from '@talvo/protocol';
import { longDayLabel } from '../clock.js';
import { collegeSetting } from '../college/repository.js';
import type { Db } from '../db/connection.js';
import { currentSemester, thresholdColours } from '../records/common.js';
import { punishmentsOfStudent, violationSummary, type Punishment, type PunishmentStatus, type ViolationSummary } from './repository.js';

/** Points a student may collect in a semester before the college acts; a college setting. */
export const defaultMaxPoints = 50;

/** The "Exceeded 10" card counts each further 10 points. */
export const pointsPerCycle = 10;

const statuses: Record<PunishmentStatus, { text: string; colour: string }> = {
  pending: { text: 'Pending', colour: thresholdColours.short },
  served: { text: 'Served', colour: thresholdColours.good },
  waived: { text: 'Waived', colour: '#607d8b' },
};

export interface Standing {
  points: number;
  maxPoints: number;
}

/** Green below half of the maximum, orange below three quarters, red from there. */
export function pointsColour({ points, maxPoints }: Standing): string {
  // Multiplying both sides keeps the limits in whole numbers. With a maximum of 50, 24 points are
  // green (48 < 50), 25 to 37 are orange (148 < 150 at 37) and 38 is red (152).
  if (2 * points < maxPoints) return thresholdColours.good;
  if (4 * points < 3 * maxPoints) return thresholdColours.short;
  return thresholdColours.low;
}

/** A student with half of the maximum points or more is on the college's watch list. */
export function isWatchlisted({ points, maxPoints }: Standing): boolean {
  return 2 * points >= maxPoints;
}

async function maxPoints(db: Db): Promise<number> {
  // Anything but a whole number above zero falls back to the default. A maximum of 0 would put
  // even a student without points on the watch list.
  const setting = Number(await collegeSetting(db, 'discipline_max_points'));
  return Number.isInteger(setting) && setting > 0 ? setting : defaultMaxPoints;
}

/** The student's violations of this semester and where they stand. */
export async function disciplineStanding(db: Db, rollno: string, now: Date): Promise<{ standing: Standing; violations: ViolationSummary[] }> {
  // Awaited before the other reads because the semester's first day bounds the violations that
  // count.
  const semester = await currentSemester(db, now);
  const [violations, max] = await Promise.all([violationSummary(db, rollno, semester.starts), maxPoints(db)]);
  // Two violations of 5 points and one of 10 make 20; an empty list makes 0.
  const points = violations.reduce((sum, violation) => sum + violation.count * violation.points, 0);
  return { standing: { points, maxPoints: max }, violations };
}

/**
 * The cycle is rounded down: 37 points give 3, and fewer than 10 give 0.
 */
export function disciplineAnswer(standing: Standing, violations: readonly ViolationSummary[], punishments: readonly Omit<Punishment, 'rollno'>[]): DisciplinaryPoints {
  return {
    color: pointsColour(standing),
    points: { score: String(standing.points), maxscore: String(standing.maxPoints) },
    cycle: String(Math.floor(standing.points / pointsPerCycle)),
    comments: violations.map((violation) => ({ comment: violation.comment, count: violation.count, recent: longDayLabel(violation.recent) })),
    punishment: punishments.map(
      (p): PunishmentRecord => ({
        date: longDayLabel(p.givenOn),
        description: p.description,
        status: statuses[p.status].text,
        statuscolor: statuses[p.status].colour,
        updateddate: longDayLabel(p.updatedOn),
      }),
    ),
  };
}

export async function disciplinaryPoints(db: Db, rollno: string, now: Date): Promise<DisciplinaryPoints> {
  // Punishments are read without a date limit, so those of earlier semesters stay listed after the
  // points start again.
  const [{ standing, violations }, punishments] = await Promise.all([disciplineStanding(db, rollno, now), punishmentsOfStudent(db, rollno)]);
  return disciplineAnswer(standing, violations, punishments);
}
