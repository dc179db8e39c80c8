import { recordAudit, type Actor } from '../audit/repository.js';
import { addDays, localDateKey } from '../clock.js';
import type { Db } from '../db/connection.js';
import { weekdayOf } from '../records/common.js';
import { lockStudents } from '../students/repository.js';
import type { Slot } from '../timetable/repository.js';
import {
  findMarkSheet,
  insertMarkSheet,
  replaceSheetMarks,
  sheetEntries,
  updateMarkSheet,
  type Mark,
  type MarkKind,
  type MarkSheetRecord,
  type SheetEntry,
  type SheetKey,
} from './repository.js';

/** The Monday of the week of a day (YYYY-MM-DD), under which the week's theory marks are kept. */
export function mondayOf(dateKey: string): string {
  const [year, month, day] = dateKey.split('-').map(Number);
  return localDateKey(addDays(new Date(year, month - 1, day), -((weekdayOf(dateKey) + 6) % 7)));
}

export interface SheetRequest {
  section: string;
  subject: string;
  kind: MarkKind;
  date: string;
  period?: number;
}

/**
 * What a sheet's period is wrong by: a lab or quiz without one, theory with
 * one, or a period in which the timetable has no lab (for a lab sheet) or
 * theory class (for a quiz) of the subject on that weekday.
 */
export type PeriodProblem = 'needs-period' | 'takes-no-period' | 'not-in-timetable';

/** The sheet a request names, by the section's timetable. */
export function sheetKeyOf(slots: readonly Slot[], request: SheetRequest): { key: SheetKey } | { problem: PeriodProblem } {
  const { section, subject, kind, date, period } = request;
  if (kind === 'theory') {
    if (period !== undefined) return { problem: 'takes-no-period' };
    return { key: { section, subject, kind, recordedOn: mondayOf(date), period: 0 } };
  }
  if (period === undefined) return { problem: 'needs-period' };
  const weekday = weekdayOf(date);
  const held = slots.some((slot) => slot.weekday === weekday && slot.period === period && slot.subject === subject && slot.kind === (kind === 'lab' ? 'lab' : 'theory'));
  if (!held) return { problem: 'not-in-timetable' };
  return { key: { section, subject, kind, recordedOn: date, period } };
}

/** A student's score in a save; null: they missed the lab, quiz or paper. */
export interface SheetScore {
  rollno: string;
  score: number | null;
}

export interface SheetSave {
  title: string;
  max: number;
  scores: readonly SheetScore[];
  /** When the sheet was entered as the teacher read it; null when it had no marks. */
  basedOn: string | null;
}

export type ScoreProblem = { kind: 'above-max'; index: number } | { kind: 'not-in-section'; index: number } | { kind: 'twice'; index: number };

/** The first score of a save that cannot be kept: above the maximum, of a student not of the section, or of one listed before. */
export function scoreProblem(rollnos: ReadonlySet<string>, save: Pick<SheetSave, 'max' | 'scores'>): ScoreProblem | undefined {
  const seen = new Set<string>();
  for (const [index, { rollno, score }] of save.scores.entries()) {
    if (!rollnos.has(rollno)) return { kind: 'not-in-section', index };
    if (seen.has(rollno)) return { kind: 'twice', index };
    seen.add(rollno);
    if (score !== null && score > save.max) return { kind: 'above-max', index };
  }
  return undefined;
}

/** A sheet as the audit keeps it: each student's score, null where they missed it. */
export interface SheetSnapshot {
  title: string;
  max: number;
  scores: Record<string, number | null>;
}

/** The sheet as it stands; null when it has neither a record nor a mark. */
export function snapshotOf(sheet: MarkSheetRecord | undefined, entries: readonly SheetEntry[]): SheetSnapshot | null {
  const marked = entries.filter((entry) => entry.mark !== undefined);
  const first = marked[0]?.mark;
  if (!sheet && !first) return null;
  return {
    title: sheet?.title ?? first?.title ?? '',
    max: sheet?.max ?? first?.max ?? 0,
    scores: Object.fromEntries(marked.map(({ rollno, mark }) => [rollno, mark?.attended === false ? null : (mark?.score ?? null)])),
  };
}

export const sheetTarget = (key: SheetKey) => `${key.section} ${key.subject} ${key.kind} ${key.recordedOn}${key.period > 0 ? ` period ${key.period}` : ''}`;

export type SaveResult = { kind: 'saved'; sheet: MarkSheetRecord; count: number } | { kind: 'changed'; current: MarkSheetRecord | undefined };

/**
 * Saves the whole sheet: its record (added when the save is based on no
 * entry, else changed only while it is still the entry the save was based
 * on, so that of two saves of one reading one is kept and the other told),
 * then its marks, the students not listed left without one. Audited as
 * "marks.save". The scores are checked beforehand (see scoreProblem).
 */
export async function saveMarkSheet(db: Db, key: SheetKey, save: SheetSave, actor: Actor, now: Date): Promise<SaveResult> {
  const sheet: MarkSheetRecord = { title: save.title, max: save.max, enteredAt: now.toISOString(), staffId: actor.staffId, staffName: actor.name };
  const saved = await db.transaction().execute(async (trx) => {
    const entries = await sheetEntries(trx, key);
    const before = snapshotOf(await findMarkSheet(trx, key), entries);
    const claimed = save.basedOn === null ? await insertMarkSheet(trx, key, sheet) : await updateMarkSheet(trx, key, save.basedOn, sheet);
    if (!claimed) return false;
    // The marks' trigger counts up each student's record version: saves of other sheets of the
    // section take the students' rows in one order, or PostgreSQL may find two of them deadlocked.
    await lockStudents(trx, entries.map((entry) => entry.rollno));
    const marks: Mark[] = save.scores.map(({ rollno, score }) => ({
      rollno,
      kind: key.kind,
      subject: key.subject,
      title: save.title,
      score: score ?? 0,
      max: save.max,
      recordedOn: key.recordedOn,
      period: key.period,
      attended: score !== null,
    }));
    await replaceSheetMarks(trx, key, marks);
    const after: SheetSnapshot = { title: save.title, max: save.max, scores: Object.fromEntries(save.scores.map(({ rollno, score }) => [rollno, score])) };
    await recordAudit(trx, { actor, at: now, action: 'marks.save', target: sheetTarget(key), before, after });
    return true;
  });
  if (!saved) return { kind: 'changed', current: await findMarkSheet(db, key) };
  return { kind: 'saved', sheet, count: save.scores.length };
}
