/*
 * Shows and saves two sorts of marks: sheets for labs, quizzes and theory, and the papers of
 * internal examinations with the maxima of their parts. A sheet request is first resolved to a
 * key, which both reading and saving use. Saves read the section's students again, check the input
 * against them, and write only when no problem is found. Problems carry an index into the input,
 * from which the handlers build the field to point at.
 */
import type { InternalSheetAnswer, Marked, MarkSheetRequest } from '@talvo/protocol/desk';
import { clockTime, localDateKey, longDayLabel } from '../clock.js';
import { findMarkSheet, sheetEntries, type MarkSheetRecord, type SheetKey } from '../marks/repository.js';
import { saveMarkSheet, scoreProblem, sheetKeyOf, snapshotOf } from '../marks/sheets.js';
import { weekdayName, weekdayOf } from '../records/common.js';
import { changeInternalMaxima, internalProblem, marksOfKind, orderedMaxima, partNames, partsOf, saveInternalMarks } from '../results/internals.js';
import { internalEntries, sectionExams } from '../results/repository.js';
import { actorOf, type HandlersOf } from './context.js';
import { badInput, DeskFailure } from './errors.js';
import { checkedDay, type ClassScope } from './scope.js';

/** The sheet a request names, or the refusal of its day or period. */
function sheetKey(scope: ClassScope, input: MarkSheetRequest): SheetKey {
  const date = checkedDay(input.date);
  // Section, subject and date come after the spread, so the values from the scope and the checked
  // day win over anything of the same name in the input.
  const found = sheetKeyOf(scope.slots, { ...input, section: scope.section, subject: scope.subject, date });
  if ('key' in found) return found.key;
  if (found.problem === 'needs-period') throw badInput(`A ${input.kind} sheet needs the period of the ${input.kind}.`, 'period');
  if (found.problem === 'takes-no-period') throw badInput('Theory marks belong to a week, not to a period: leave the period out.', 'period');
  // Both period problems are dealt with above, so what remains is a period that does not hold this
  // subject on that weekday.
  const held = input.kind === 'lab' ? 'lab' : 'class';
  const weekday = weekdayName(weekdayOf(date));
  throw new DeskFailure(404, `${scope.section} has no ${held} of ${scope.subject} in period ${input.period ?? ''} on ${weekday}s.`, { field: 'period' });
}

/** Refuses a day after today. */
function notAfterToday(date: string, now: Date, what: string, field = 'date'): void {
  if (date > localDateKey(now)) throw badInput(`${what} cannot be entered for ${longDayLabel(date)}, which is after today.`, field);
}

const enteredOf = (sheet: MarkSheetRecord): Marked => ({ at: sheet.enteredAt, by: sheet.staffName, staffId: sheet.staffId });

/**
 * The 409 for a sheet changed since it was opened. It names who entered the marks and when, or
 * just says that they changed when there is no sheet now.
 */
function changedSince(current: MarkSheetRecord | undefined): DeskFailure {
  if (!current) return new DeskFailure(409, 'These marks have changed since you opened them. Please reload the sheet.');
  const at = new Date(current.enteredAt);
  return new DeskFailure(409, `${current.staffName} entered these marks at ${clockTime(at)} on ${longDayLabel(localDateKey(at))}, after you opened them. Please reload the sheet.`);
}

type MarkRoute = 'marks' | 'marks/save' | 'internal-maxima' | 'internal-maxima/change' | 'internal-marks' | 'internal-marks/save';

/** Lab, quiz and theory marks, and the internal examinations' marks and maxima. */
export const markHandlers: HandlersOf<MarkRoute> = {
  async marks(input, context) {
    const { db } = context.services;
    const key = sheetKey(context.scope, input);
    // The students are listed even when no sheet exists yet; the title is then empty, and entered
    // is null.
    const [sheet, entries] = await Promise.all([findMarkSheet(db, key), sheetEntries(db, key)]);
    const shown = snapshotOf(sheet, entries);
    return {
      section: key.section,
      subject: key.subject,
      kind: key.kind,
      date: key.recordedOn,
      period: key.period > 0 ? key.period : null,
      title: shown?.title ?? '',
      max: shown?.max ?? null,
      entered: sheet ? enteredOf(sheet) : null,
      students: entries.map(({ rollno, name, mark }) => ({ rollno, name, score: mark?.score ?? null, attended: mark?.attended ?? null })),
    };
  },

  async 'marks/save'(input, context) {
    const { db } = context.services;
    const key = sheetKey(context.scope, input);
    // Only saving refuses a later day; reading a sheet for one is not stopped here.
    notAfterToday(checkedDay(input.date), context.now, 'Marks');
    // The students of the sheet are the roll numbers a score may be given for.
    const rollnos = new Set((await sheetEntries(db, key)).map((entry) => entry.rollno));
    const problem = scoreProblem(rollnos, input);
    if (problem) {
      // The index is the position in the scores as sent: the fifth entry gives scores.4, followed
      // by the part of it at fault.
      const { rollno, score } = input.scores[problem.index];
      const at = `scores.${problem.index}`;
      if (problem.kind === 'not-in-section') throw badInput(`${rollno} is not a student of ${key.section}.`, `${at}.rollno`);
      if (problem.kind === 'twice') throw badInput(`${rollno} is listed twice.`, `${at}.rollno`);
      // The other two kinds have thrown by now, so this is a score above the maximum sent with the
      // same request.
      throw badInput(`The score ${score ?? ''} of ${rollno} is above the maximum of ${input.max}.`, `${at}.score`);
    }
    const result = await saveMarkSheet(db, key, input, actorOf(context.session), context.now);
    // Another save can land between opening the sheet and this call, so the conflict is known only
    // from the result of the save.
    if (result.kind === 'changed') throw changedSince(result.current);
    return { entered: enteredOf(result.sheet), count: result.count };
  },

  async 'internal-maxima'(_input, context) {
    return { maxima: await orderedMaxima(context.services.db) };
  },

  async 'internal-maxima/change'(input, context) {
    const result = await changeInternalMaxima(context.services.db, input.maxima, actorOf(context.session), context.now);
    if (result.kind === 'twice') throw badInput(`The ${partNames[input.maxima[result.index].part]} part is listed twice.`, `maxima.${result.index}.part`);
    // A maximum may not drop under a mark already entered: with an 18 in a part, a new maximum of
    // 15 is refused and the message names the 18.
    if (result.kind === 'below-marks') {
      const part = partNames[result.part];
      throw badInput(`Marks of up to ${result.highest} are entered in the ${part} part already: its maximum cannot be below that.`, `maxima.${result.index}.max`);
    }
    return { maxima: result.maxima };
  },

  async 'internal-marks'(input, context) {
    const { db } = context.services;
    const { section, subject } = context.scope;
    // A kind in the request wins over the one the scope found for the subject.
    const kind = input.kind ?? context.scope.kind;
    // Three independent reads, run together. The exams cover the section as a whole, while the
    // entries are for the one exam asked for.
    const [maxima, exams, entries] = await Promise.all([orderedMaxima(db), sectionExams(db, section), internalEntries(db, section, subject, kind, input.exam)]);
    const answer: InternalSheetAnswer = {
      section,
      subject,
      exam: input.exam,
      kind,
      parts: maxima.filter((maximum) => partsOf[kind].includes(maximum.part)).map(({ part, max }) => ({ part, max })),
      exams: exams.map((known) => known.exam),
      students: entries.map(({ rollno, name, paper }) => ({ rollno, name, marks: marksOfKind(kind, paper) })),
    };
    return answer;
  },

  async 'internal-marks/save'(input, context) {
    const { db } = context.services;
    const { section, subject } = context.scope;
    const kind = input.kind ?? context.scope.kind;
    const [maxima, entries] = await Promise.all([orderedMaxima(db), internalEntries(db, section, subject, kind, input.exam)]);
    // The whole list is checked before anything is written, against the section's students, the
    // parts of this kind and the current maxima.
    const problem = internalProblem(new Set(entries.map((entry) => entry.rollno)), kind, maxima, input.students);
    if (problem) {
      const { rollno, marks } = input.students[problem.index];
      const at = `students.${problem.index}`;
      if (problem.kind === 'not-in-section') throw badInput(`${rollno} is not a student of ${section}.`, `${at}.rollno`);
      if (problem.kind === 'twice') throw badInput(`${rollno} is listed twice.`, `${at}.rollno`);
      // The two kinds above concern a student and carry no part; the part can be read only once
      // they are ruled out.
      const part = partNames[problem.part];
      // This refusal is about the part itself, whatever the mark: the paper's kind does not have
      // it.
      if (problem.kind === 'other-kind') throw badInput(`A ${kind} paper of ${subject} has no ${part} part.`, `${at}.marks.${problem.part}`);
      throw badInput(`The ${part} mark ${marks[problem.part] ?? ''} of ${rollno} is above the maximum of ${problem.max}.`, `${at}.marks.${problem.part}`);
    }
    const count = await saveInternalMarks(db, { section, subject, kind, exam: input.exam }, input.students, actorOf(context.session), context.now);
    return { count };
  },
};
