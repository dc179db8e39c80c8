import { Type, type Static } from '@sinclair/typebox';
import { closed, IsoDay } from '../fields.js';
import { Section, Subject } from './classes.js';

/** A share of classes attended in per cent as the student's Attendance screen shows it; "NA" with no class held. */
export const Share = Type.Union([Type.Number({ minimum: 0, maximum: 100 }), Type.Literal('NA')]);
export type Share = Static<typeof Share>;

/** GET reports/under-75 (and .csv): a section's students below 75% in a subject, theory or practical, by today's figures. */
export const Under75Request = Type.Object({ section: Section, subject: Type.Optional(Subject) }, closed);
export type Under75Request = Static<typeof Under75Request>;

export const Under75Row = Type.Object(
  {
    rollno: Type.String(),
    name: Type.String(),
    subject: Type.String(),
    theory: Share,
    practical: Share,
    /** Classes of the subject held and attended, theory and practical together. */
    held: Type.Integer({ minimum: 0 }),
    attended: Type.Integer({ minimum: 0 }),
  },
  closed,
);
export type Under75Row = Static<typeof Under75Row>;

export const Under75Answer = Type.Object({ section: Section, date: IsoDay, rows: Type.Array(Under75Row) }, closed);
export type Under75Answer = Static<typeof Under75Answer>;

/** GET reports/section-attendance (and .csv): every student of a section by subject, with the semester's total. */
export const SectionAttendanceAnswer = Type.Object(
  {
    section: Section,
    date: IsoDay,
    subjects: Type.Array(Type.String()),
    students: Type.Array(
      Type.Object(
        {
          rollno: Type.String(),
          name: Type.String(),
          total: Share,
          subjects: Type.Array(Type.Object({ subject: Type.String(), theory: Share, practical: Share }, closed)),
        },
        closed,
      ),
    ),
  },
  closed,
);
export type SectionAttendanceAnswer = Static<typeof SectionAttendanceAnswer>;

/** What a download route hands the registrar: sent as text/csv, as an attachment of this name. */
export const CsvFile = Type.Object({ filename: Type.String(), csv: Type.String() }, closed);
export type CsvFile = Static<typeof CsvFile>;
