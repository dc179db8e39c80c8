import { Type, type Static } from '@sinclair/typebox';
import { closed, IsoDay } from '../fields.js';

/** A section as the timetable names it, such as "CSE-B". */
export const Section = Type.String({ minLength: 1, maxLength: 40 });
export const Subject = Type.String({ minLength: 1, maxLength: 80 });
export const Period = Type.Integer({ minimum: 1, maximum: 7 });
export const Rollno = Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9]+$' });
export const ClassKind = Type.Union([Type.Literal('theory'), Type.Literal('lab')]);
export type ClassKind = Static<typeof ClassKind>;

/** Who saved a roster or a mark sheet, and when (ISO 8601, UTC). */
export const Marked = Type.Object(
  {
    at: Type.String(),
    by: Type.String(),
    /** Null when it came from the command line or the demo seed. */
    staffId: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  },
  closed,
);
export type Marked = Static<typeof Marked>;

/** GET classes: the sections and subjects the member teaches; an admin gets every class of the timetable. */
export const ClassesAnswer = Type.Object(
  { classes: Type.Array(Type.Object({ section: Section, subject: Subject, kind: ClassKind }, closed)) },
  closed,
);
export type ClassesAnswer = Static<typeof ClassesAnswer>;

/** GET today: the member's periods of a day (today unless `date` says otherwise) from the timetable. */
export const TodayRequest = Type.Object({ date: Type.Optional(IsoDay) }, closed);
export type TodayRequest = Static<typeof TodayRequest>;

export const TodayPeriod = Type.Object(
  {
    section: Section,
    period: Period,
    subject: Subject,
    kind: ClassKind,
    /** Bell times, HH:MM. */
    starts: Type.String(),
    ends: Type.String(),
    marked: Type.Union([Marked, Type.Null()]),
    /** A past day that no admin has unlocked for the section: its roster cannot be saved. */
    locked: Type.Boolean(),
  },
  closed,
);
export type TodayPeriod = Static<typeof TodayPeriod>;

export const TodayAnswer = Type.Object(
  {
    date: IsoDay,
    /** The holiday's name, "Sunday" on a Sunday; null on a teaching day. */
    holiday: Type.Union([Type.String(), Type.Null()]),
    periods: Type.Array(TodayPeriod),
  },
  closed,
);
export type TodayAnswer = Static<typeof TodayAnswer>;

/** One class: a section's period of a day. */
export const PeriodRequest = Type.Object({ section: Section, date: IsoDay, period: Period }, closed);
export type PeriodRequest = Static<typeof PeriodRequest>;

export const RosterStudent = Type.Object(
  {
    rollno: Type.String(),
    name: Type.String(),
    /** Null while the period is not marked. */
    present: Type.Union([Type.Boolean(), Type.Null()]),
  },
  closed,
);
export type RosterStudent = Static<typeof RosterStudent>;

/** GET roster: the section's students in the order of its register, with the period's marks. */
export const RosterAnswer = Type.Object(
  {
    section: Section,
    date: IsoDay,
    period: Period,
    subject: Subject,
    kind: ClassKind,
    starts: Type.String(),
    ends: Type.String(),
    marked: Type.Union([Marked, Type.Null()]),
    locked: Type.Boolean(),
    /** Until when an admin's unlock of this past day lasts (ISO 8601); null when not unlocked. */
    unlockedUntil: Type.Union([Type.String(), Type.Null()]),
    students: Type.Array(RosterStudent),
  },
  closed,
);
export type RosterAnswer = Static<typeof RosterAnswer>;

/**
 * POST roster/save: every student of the section present but those in `absent`, in one request.
 * `basedOn` is `marked.at` of the roster the teacher read (null when it was not marked), so that
 * a save made meanwhile by someone else is not overwritten unseen.
 */
export const RosterSaveRequest = Type.Object(
  {
    section: Section,
    date: IsoDay,
    period: Period,
    absent: Type.Array(Rollno, { maxItems: 500, uniqueItems: true }),
    basedOn: Type.Union([Type.String({ maxLength: 40 }), Type.Null()]),
  },
  closed,
);
export type RosterSaveRequest = Static<typeof RosterSaveRequest>;

export const RosterSaveAnswer = Type.Object(
  { marked: Marked, present: Type.Integer({ minimum: 0 }), absent: Type.Integer({ minimum: 0 }) },
  closed,
);
export type RosterSaveAnswer = Static<typeof RosterSaveAnswer>;

/** POST attendance/unlock: an admin lets a past day of a section be marked again, until the end of today. */
export const UnlockRequest = Type.Object({ section: Section, date: IsoDay }, closed);
export type UnlockRequest = Static<typeof UnlockRequest>;

export const UnlockAnswer = Type.Object({ section: Section, date: IsoDay, until: Type.String() }, closed);
export type UnlockAnswer = Static<typeof UnlockAnswer>;

/** GET students: a section's students in the order of its register. */
export const SectionRequest = Type.Object({ section: Section }, closed);
export type SectionRequest = Static<typeof SectionRequest>;

export const SectionStudentsAnswer = Type.Object(
  { section: Section, students: Type.Array(Type.Object({ rollno: Type.String(), name: Type.String() }, closed)) },
  closed,
);
export type SectionStudentsAnswer = Static<typeof SectionStudentsAnswer>;
