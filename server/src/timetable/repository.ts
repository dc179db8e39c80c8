import type { Db } from '../db/connection.js';
import { insertAll } from '../db/batches.js';
import { reusableQuery } from '../db/reusableQuery.js';

export type ClassKind = 'theory' | 'lab';

/** One period of a section's week; Monday is weekday 1. */
export interface Slot {
  weekday: number;
  /**
   * Counts from 1, so the bell of a period is bells[period - 1].
   */
  period: number;
  subject: string;
  kind: ClassKind;
}

/** A line shown before a morning period, such as a break. */
export interface TimetableLabel {
  weekday: number;
  beforePeriod: number;
  label: string;
}

/** The college's bell times: periods 1 to 4 before lunch, 5 to 7 after. */
export const bells: ReadonlyArray<{ start: string; end: string }> = [
  { start: '09:00', end: '09:50' },
  { start: '10:00', end: '10:50' },
  { start: '11:00', end: '11:50' },
  { start: '12:00', end: '12:50' },
  { start: '14:00', end: '14:50' },
  { start: '15:00', end: '15:50' },
  { start: '16:00', end: '16:50' },
];
/**
 * Has to agree with bells and lunchTime: the fourth period ends at 12:50, before lunch at 13:00,
 * and the fifth starts at 14:00, when lunch ends.
 */
export const periodsBeforeLunch = 4;
export const lunchTime = { start: '13:00', end: '14:00' };

/**
 * Adds rows and deletes none, so it does not replace a week already stored for the section. Labels
 * are written after the slots, and not at all if the slots fail.
 */
export async function addTimetable(db: Db, section: string, slots: readonly Slot[], labels: readonly TimetableLabel[] = []): Promise<void> {
  const slotRows = slots.map((slot) => ({ section, weekday: slot.weekday, period: slot.period, subject: slot.subject, kind: slot.kind }));
  // The 5 equals the number of fields in a slot row, as the 4 below does for a label row.
  await insertAll(db, slotRows, 5, (trx, chunk) => trx.insertInto('timetable_slots').values(chunk).execute());
  const labelRows = labels.map((label) => ({ section, weekday: label.weekday, before_period: label.beforePeriod, label: label.label }));
  await insertAll(db, labelRows, 4, (trx, chunk) => trx.insertInto('timetable_labels').values(chunk).execute());
}

const slotsOf = reusableQuery((db, section: string) =>
  db
    .selectFrom('timetable_slots')
    .select(['weekday', 'period', 'subject', 'kind'])
    .where('section', '=', section)
    .orderBy('weekday')
    .orderBy('period'),
);

export async function sectionSlots(db: Db, section: string): Promise<Slot[]> {
  return slotsOf(db, section);
}

/** The week of each of these sections (of every section when none are named), by section. */
export async function slotsOfSections(db: Db, sections?: readonly string[]): Promise<Map<string, Slot[]>> {
  const bySection = new Map<string, Slot[]>();
  if (sections?.length === 0) return bySection;
  let query = db.selectFrom('timetable_slots').select(['section', 'weekday', 'period', 'subject', 'kind']);
  if (sections) query = query.where('section', 'in', [...new Set(sections)]);
  const rows = await query.orderBy('section').orderBy('weekday').orderBy('period').execute();
  for (const { section, ...slot } of rows) {
    const list = bySection.get(section);
    if (list) list.push(slot);
    else bySection.set(section, [slot]);
  }
  return bySection;
}

/** A subject's kind in a section's week: lab when every period of it is a lab. */
export function kindOfSubject(slots: readonly Slot[], subject: string): ClassKind {
  const periods = slots.filter((slot) => slot.subject === subject);
  return periods.length > 0 && periods.every((slot) => slot.kind === 'lab') ? 'lab' : 'theory';
}

/**
 * Two labels before the same period have no set order between them.
 */
const labelsOf = reusableQuery((db, section: string) =>
  db
    .selectFrom('timetable_labels')
    .select(['weekday', 'before_period', 'label'])
    .where('section', '=', section)
    .orderBy('weekday')
    .orderBy('before_period'),
);

export async function sectionLabels(db: Db, section: string): Promise<TimetableLabel[]> {
  const rows = await labelsOf(db, section);
  return rows.map((row) => ({ weekday: row.weekday, beforePeriod: row.before_period, label: row.label }));
}

/** The section's subjects in the order they first come in the week. */
export function subjectsOf(slots: readonly Slot[]): string[] {
  // A Set keeps the order of first insertion: Maths, Physics, Maths gives Maths, Physics. An empty
  // week gives an empty list.
  return [...new Set(slots.map((slot) => slot.subject))];
}

/** Of these sections, the subjects each has in its timetable. */
export async function subjectsOfSections(db: Db, sections: readonly string[]): Promise<Map<string, Set<string>>> {
  const bySection = new Map<string, Set<string>>();
  if (sections.length === 0) return bySection;
  const rows = await db.selectFrom('timetable_slots').select(['section', 'subject']).distinct().where('section', 'in', [...new Set(sections)]).execute();
  for (const row of rows) {
    const subjects = bySection.get(row.section) ?? new Set<string>();
    subjects.add(row.subject);
    bySection.set(row.section, subjects);
  }
  return bySection;
}
