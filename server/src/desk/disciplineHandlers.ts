/*
 * Reads and records violations and punishments of students. Writes check the day where one is
 * given, pass the actor and the request's time to the discipline functions, and answer with the
 * stored record cut down to a row. A missing record in return means that the kind or id was
 * unknown, and becomes a refusal here.
 */
import { localDateKey, longDayLabel } from '../clock.js';
import { changePunishmentStatus, givePunishment, recordViolation } from '../discipline/desk.js';
import { allViolationKinds, punishmentRecords, violationsOfStudent, type RecordedPunishment, type RecordedViolation } from '../discipline/repository.js';
import { findStudent } from '../students/repository.js';
import { actorOf, type HandlersOf } from './context.js';
import { badInput, DeskFailure } from './errors.js';
import { checkedDay } from './scope.js';

/**
 * The fields are picked by name, so a field added to the record does not reach the browser by
 * itself. The record's onDate goes out as date.
 */
const violationRow = (v: RecordedViolation) => ({ id: v.id, kind: v.kind, comment: v.comment, points: v.points, date: v.onDate });
const punishmentRow = (p: RecordedPunishment) => ({ id: p.id, givenOn: p.givenOn, description: p.description, status: p.status, updatedOn: p.updatedOn });

/** A day of the calendar not after today; a 400 on the field otherwise. */
function pastOrToday(date: string, now: Date, what: string, field: string): string {
  // The check must come first: the next comparison is of text, which follows the calendar only
  // when both days are written in the same fixed form. Today itself passes.
  checkedDay(date, field);
  if (date > localDateKey(now)) throw badInput(`${what} cannot be recorded for ${longDayLabel(date)}, which is after today.`, field);
  return date;
}

type DisciplineRoute = 'discipline/kinds' | 'discipline/student' | 'discipline/violation' | 'discipline/punishment' | 'discipline/punishment/status';

/** Violations recorded by teachers; punishments set by admins. */
export const disciplineHandlers: HandlersOf<DisciplineRoute> = {
  async 'discipline/kinds'(_input, context) {
    return { kinds: await allViolationKinds(context.services.db) };
  },

  async 'discipline/student'(_input, context) {
    const { db } = context.services;
    const { student } = context.scope;
    // Neither read needs the other, so they run together; if one fails, the whole request fails.
    const [violations, punishments] = await Promise.all([violationsOfStudent(db, student.rollno), punishmentRecords(db, student.rollno)]);
    return {
      rollno: student.rollno,
      name: `${student.firstname} ${student.lastname}`,
      section: student.section,
      violations: violations.map(violationRow),
      punishments: punishments.map(punishmentRow),
    };
  },

  async 'discipline/violation'(input, context) {
    const date = pastOrToday(input.date, context.now, 'A violation', 'date');
    const violation = await recordViolation(context.services.db, context.scope.student.rollno, input.kind, date, actorOf(context.session), context.now);
    if (!violation) throw badInput(`There is no kind of violation "${input.kind}".`, 'kind');
    return { violation: violationRow(violation) };
  },

  async 'discipline/punishment'(input, context) {
    const { db } = context.services;
    // Taken once, so the default for givenOn and the day passed to givePunishment agree.
    const today = localDateKey(context.now);
    const givenOn = pastOrToday(input.givenOn ?? today, context.now, 'A punishment', 'givenOn');
    // Here the student is looked up from the input and not taken from the scope, so an unknown
    // roll number has to be refused in the handler.
    const student = await findStudent(db, input.rollno);
    if (!student) throw new DeskFailure(404, `There is no student with the roll number ${input.rollno}.`, { field: 'rollno' });
    const punishment = { rollno: student.rollno, description: input.description, givenOn, status: input.status ?? 'pending' } as const;
    // The two days may differ: a punishment given on the 3rd and entered on the 5th passes the 3rd
    // as givenOn and the 5th as today.
    return { punishment: punishmentRow(await givePunishment(db, punishment, actorOf(context.session), context.now, today)) };
  },

  async 'discipline/punishment/status'(input, context) {
    const changed = await changePunishmentStatus(context.services.db, input.id, input.status, actorOf(context.session), context.now, localDateKey(context.now));
    if (!changed) throw new DeskFailure(404, 'There is no punishment with this id.', { field: 'id' });
    return { punishment: punishmentRow(changed) };
  },
};
