import { recordAudit, type Actor } from '../audit/repository.js';
import type { Db } from '../db/connection.js';
import { lockStudents } from '../students/repository.js';
import type { ClassKind } from '../timetable/repository.js';
import {
  addInternalMarks,
  deleteInternalPapers,
  highestInternalMarks,
  internalEntries,
  internalMaxima,
  sectionExams,
  setInternalMaximum,
  updateInternalPaper,
  type InternalMark,
  type InternalMaximum,
  type InternalPaper,
  type InternalPart,
} from './repository.js';

/** The parts of a paper, in the order Results shows them: a theory paper's, a lab's. */
export const partsOf: Record<ClassKind, readonly InternalPart[]> = {
  theory: ['assignment', 'objective', 'subjective'],
  lab: ['dayToDay', 'test'],
};

const allParts: readonly InternalPart[] = [...partsOf.theory, ...partsOf.lab];

/** How a teacher calls a part. */
export const partNames: Record<InternalPart, string> = {
  assignment: 'assignment',
  objective: 'objective',
  subjective: 'subjective',
  dayToDay: 'day-to-day',
  test: 'test',
};

/** Every part's maximum, theory's parts first, each kind's in their order. */
export async function orderedMaxima(db: Db): Promise<InternalMaximum[]> {
  const maxima = await internalMaxima(db);
  return allParts.flatMap((part) => maxima.filter((maximum) => maximum.part === part));
}

export type MaximaResult =
  | { kind: 'changed'; maxima: InternalMaximum[] }
  | { kind: 'twice'; index: number }
  | { kind: 'below-marks'; index: number; part: InternalPart; highest: number };

/**
 * Sets the maxima of the parts named, none of them below a mark entered in
 * its part already. Audited as "internal-maxima.change", with the parts'
 * maxima before and after.
 */
export async function changeInternalMaxima(db: Db, changes: readonly { part: InternalPart; max: number }[], actor: Actor, now: Date): Promise<MaximaResult> {
  const twice = changes.findIndex((change, index) => changes.findIndex((other) => other.part === change.part) !== index);
  if (twice >= 0) return { kind: 'twice', index: twice };
  return db.transaction().execute(async (trx): Promise<MaximaResult> => {
    const highest = await highestInternalMarks(trx);
    for (const [index, { part, max }] of changes.entries()) {
      const top = highest[part];
      if (top !== undefined && top > max) return { kind: 'below-marks', index, part, highest: top };
    }
    const current = await internalMaxima(trx);
    const maxOf = (part: InternalPart) => current.find((maximum) => maximum.part === part)?.max;
    const before = Object.fromEntries(changes.map(({ part }) => [part, maxOf(part)]));
    for (const { part, max } of changes) await setInternalMaximum(trx, part, max);
    const after = Object.fromEntries(changes.map(({ part, max }) => [part, max]));
    await recordAudit(trx, { actor, at: now, action: 'internal-maxima.change', target: 'internal maxima', before, after });
    return { kind: 'changed', maxima: await orderedMaxima(trx) };
  });
}

/** A student's marks as a save gives them; a part missing or null is not given. */
export type GivenMarks = Partial<Record<InternalPart, number | null>>;

export interface InternalSheetKey {
  section: string;
  subject: string;
  kind: ClassKind;
  exam: string;
}

export type InternalProblem =
  | { kind: 'not-in-section'; index: number }
  | { kind: 'twice'; index: number }
  | { kind: 'other-kind'; index: number; part: InternalPart }
  | { kind: 'above-max'; index: number; part: InternalPart; max: number };

/** The first student of a save whose marks cannot be kept. */
export function internalProblem(
  rollnos: ReadonlySet<string>,
  kind: ClassKind,
  maxima: readonly InternalMaximum[],
  students: readonly { rollno: string; marks: GivenMarks }[],
): InternalProblem | undefined {
  const seen = new Set<string>();
  for (const [index, { rollno, marks }] of students.entries()) {
    if (!rollnos.has(rollno)) return { kind: 'not-in-section', index };
    if (seen.has(rollno)) return { kind: 'twice', index };
    seen.add(rollno);
    for (const part of allParts) {
      const mark = marks[part];
      if (mark === null || mark === undefined) continue;
      if (!partsOf[kind].includes(part)) return { kind: 'other-kind', index, part };
      const max = maxima.find((maximum) => maximum.part === part)?.max ?? 0;
      if (mark > max) return { kind: 'above-max', index, part, max };
    }
  }
  return undefined;
}

/** A paper's parts of its kind, as the audit and the desk show them. */
export function marksOfKind(kind: ClassKind, paper: Partial<InternalPaper> | null): GivenMarks {
  return Object.fromEntries(partsOf[kind].map((part) => [part, paper?.[part] ?? null]));
}

/** Where an examination comes among the section's: its place when it has marks already, else after the last. */
export async function examOrderOf(db: Db, section: string, exam: string): Promise<number> {
  const exams = await sectionExams(db, section);
  return exams.find((known) => known.exam === exam)?.order ?? Math.max(0, ...exams.map((known) => known.order)) + 1;
}

/**
 * Replaces the listed students' papers of the subject in the examination
 * (changed in place, so that Results keeps showing them where it did; a
 * student given no part has no paper any more), the examination keeping its
 * place among the section's. Audited as "internal-marks.save". Answers the
 * papers kept. The marks are checked beforehand (see internalProblem).
 */
export async function saveInternalMarks(db: Db, key: InternalSheetKey, students: readonly { rollno: string; marks: GivenMarks }[], actor: Actor, now: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // Two saves of one student's paper take turns: the second finds the first's row rather than adding another.
    await lockStudents(trx, students.map((student) => student.rollno));
    const entries = new Map((await internalEntries(trx, key.section, key.subject, key.kind, key.exam)).map((entry) => [entry.rollno, entry]));
    const examOrder = await examOrderOf(trx, key.section, key.exam);
    const removed: number[] = [];
    const added: InternalMark[] = [];
    const before: Record<string, GivenMarks | null> = {};
    const after: Record<string, GivenMarks | null> = {};
    for (const { rollno, marks } of students) {
      const entry = entries.get(rollno);
      before[rollno] = entry?.paper ? marksOfKind(key.kind, entry.paper) : null;
      const given = marksOfKind(key.kind, marks);
      const paper: InternalPaper = { assignment: null, objective: null, subjective: null, dayToDay: null, test: null, ...given };
      const kept = Object.values(given).some((mark) => mark !== null);
      after[rollno] = kept ? given : null;
      if (!kept) {
        if (entry?.id) removed.push(entry.id);
      } else if (entry?.id) {
        await updateInternalPaper(trx, entry.id, paper);
      } else {
        added.push({ rollno, exam: key.exam, examOrder, subject: key.subject, kind: key.kind, ...paper });
      }
    }
    await deleteInternalPapers(trx, removed);
    await addInternalMarks(trx, added);
    await recordAudit(trx, { actor, at: now, action: 'internal-marks.save', target: `${key.section} ${key.subject} ${key.exam}`, before, after });
    return students.length - Object.values(after).filter((marks) => marks === null).length;
  });
}
