import { Type, type Static } from '@sinclair/typebox';
import { closed, IsoDay } from '../fields.js';
import { ClassKind, Marked, Period, Rollno, Section, Subject } from './classes.js';

/** Lab and quiz marks belong to one period of a day; theory marks to a week. */
export const MarkKind = Type.Union([Type.Literal('lab'), Type.Literal('quiz'), Type.Literal('theory')]);
export type MarkKind = Static<typeof MarkKind>;

/** A finite score or maximum, small enough for any paper. */
const Score = Type.Number({ minimum: 0, maximum: 1000 });

/**
 * One sheet of marks of a class. A lab sheet is of a lab period and a quiz sheet of a theory
 * period (`date` and `period` from the timetable); a theory sheet is of the week of `date`,
 * kept under its Monday, without a period.
 */
export const MarkSheetRequest = Type.Object(
  { section: Section, subject: Subject, kind: MarkKind, date: IsoDay, period: Type.Optional(Period) },
  closed,
);
export type MarkSheetRequest = Static<typeof MarkSheetRequest>;

export const MarkSheetStudent = Type.Object(
  {
    rollno: Type.String(),
    name: Type.String(),
    /** Null: no mark entered yet. */
    score: Type.Union([Type.Number(), Type.Null()]),
    /** False: missed the lab or quiz, scored 0; null with no mark yet. */
    attended: Type.Union([Type.Boolean(), Type.Null()]),
  },
  closed,
);
export type MarkSheetStudent = Static<typeof MarkSheetStudent>;

export const MarkSheetAnswer = Type.Object(
  {
    section: Section,
    subject: Subject,
    kind: MarkKind,
    /** The sheet's day: the class's, or the Monday of a theory sheet's week. */
    date: IsoDay,
    period: Type.Union([Period, Type.Null()]),
    /** As the student's Performance screen counts it, e.g. "Quiz 3"; empty while not entered. */
    title: Type.String(),
    max: Type.Union([Type.Number(), Type.Null()]),
    entered: Type.Union([Marked, Type.Null()]),
    students: Type.Array(MarkSheetStudent),
  },
  closed,
);
export type MarkSheetAnswer = Static<typeof MarkSheetAnswer>;

/** POST marks/save: the whole sheet at once; a null score marks the student absent (0, not attended). */
export const MarkSheetSaveRequest = Type.Object(
  {
    section: Section,
    subject: Subject,
    kind: MarkKind,
    date: IsoDay,
    period: Type.Optional(Period),
    title: Type.String({ minLength: 1, maxLength: 80 }),
    max: Type.Number({ exclusiveMinimum: 0, maximum: 1000 }),
    scores: Type.Array(Type.Object({ rollno: Rollno, score: Type.Union([Score, Type.Null()]) }, closed), { maxItems: 500 }),
    /** `entered.at` of the sheet as read; null when it had no marks. */
    basedOn: Type.Union([Type.String({ maxLength: 40 }), Type.Null()]),
  },
  closed,
);
export type MarkSheetSaveRequest = Static<typeof MarkSheetSaveRequest>;

export const MarkSheetSaveAnswer = Type.Object({ entered: Marked, count: Type.Integer({ minimum: 0 }) }, closed);
export type MarkSheetSaveAnswer = Static<typeof MarkSheetSaveAnswer>;

/** The parts of an internal examination: a theory paper's and a lab's, as Results shows them. */
export const InternalPart = Type.Union([
  Type.Literal('assignment'),
  Type.Literal('objective'),
  Type.Literal('subjective'),
  Type.Literal('dayToDay'),
  Type.Literal('test'),
]);
export type InternalPart = Static<typeof InternalPart>;

export const InternalMaximum = Type.Object({ kind: ClassKind, part: InternalPart, max: Type.Number({ exclusiveMinimum: 0, maximum: 1000 }) }, closed);
export type InternalMaximum = Static<typeof InternalMaximum>;

/** GET internal-maxima: each part's maximum, as the college sets them. */
export const InternalMaximaAnswer = Type.Object({ maxima: Type.Array(InternalMaximum) }, closed);
export type InternalMaximaAnswer = Static<typeof InternalMaximaAnswer>;

/** POST internal-maxima/change (admins): new maxima of the parts named; marks already above one are refused. */
export const InternalMaximaChangeRequest = Type.Object(
  { maxima: Type.Array(Type.Object({ part: InternalPart, max: Type.Number({ exclusiveMinimum: 0, maximum: 1000 }) }, closed), { minItems: 1, maxItems: 5 }) },
  closed,
);
export type InternalMaximaChangeRequest = Static<typeof InternalMaximaChangeRequest>;

/** Marks of one student in one internal examination; null or missing: not given. */
export const InternalPartMarks = Type.Object(
  {
    assignment: Type.Optional(Type.Union([Score, Type.Null()])),
    objective: Type.Optional(Type.Union([Score, Type.Null()])),
    subjective: Type.Optional(Type.Union([Score, Type.Null()])),
    dayToDay: Type.Optional(Type.Union([Score, Type.Null()])),
    test: Type.Optional(Type.Union([Score, Type.Null()])),
  },
  closed,
);
export type InternalPartMarks = Static<typeof InternalPartMarks>;

/**
 * The paper of an internal examination: theory or lab. Without it, the subject's own kind (lab when
 * all its periods are labs); a college may hold a lab paper of a subject with theory periods too.
 */
const Paper = Type.Optional(ClassKind);

/** GET internal-marks: a class's marks in one internal examination, such as "Mid-term 1". */
export const InternalSheetRequest = Type.Object({ section: Section, subject: Subject, exam: Type.String({ minLength: 1, maxLength: 60 }), kind: Paper }, closed);
export type InternalSheetRequest = Static<typeof InternalSheetRequest>;

export const InternalSheetAnswer = Type.Object(
  {
    section: Section,
    subject: Subject,
    exam: Type.String(),
    /** The paper: a lab paper has day-to-day and test parts; a theory one assignment, objective and subjective. */
    kind: ClassKind,
    parts: Type.Array(Type.Object({ part: InternalPart, max: Type.Number() }, closed)),
    /** The examinations the section has marks of, in their order. */
    exams: Type.Array(Type.String()),
    students: Type.Array(Type.Object({ rollno: Type.String(), name: Type.String(), marks: InternalPartMarks }, closed)),
  },
  closed,
);
export type InternalSheetAnswer = Static<typeof InternalSheetAnswer>;

/** POST internal-marks/save: the marks of the students listed; a part above its maximum or of the other kind is refused. */
export const InternalSheetSaveRequest = Type.Object(
  {
    section: Section,
    subject: Subject,
    exam: Type.String({ minLength: 1, maxLength: 60 }),
    kind: Paper,
    students: Type.Array(Type.Object({ rollno: Rollno, marks: InternalPartMarks }, closed), { minItems: 1, maxItems: 500 }),
  },
  closed,
);
export type InternalSheetSaveRequest = Static<typeof InternalSheetSaveRequest>;

export const CountAnswer = Type.Object({ count: Type.Integer({ minimum: 0 }) }, closed);
export type CountAnswer = Static<typeof CountAnswer>;
