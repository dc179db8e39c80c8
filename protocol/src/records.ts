import { Type, type Static } from '@sinclair/typebox';
import { envelope } from './envelope.js';
import { closed, TextFlag } from './fields.js';
import { Sessions } from './home.js';

// The student's record screens. Values the screens show as received may be
// numbers or texts; colours are CSS colour texts.

/** A value the screen shows as received. */
export const Shown = Type.Union([Type.Number(), Type.String()]);
export type Shown = Static<typeof Shown>;

export const Percentage = Type.Number({ minimum: 0, maximum: 100 });
export type Percentage = Static<typeof Percentage>;

const Count = Type.Integer({ minimum: 0 });

/** An attendance share; "NA" while no class has been held, sent with an empty colour. */
export const AttendanceShare = Type.Union([Percentage, Type.Literal('NA')]);
export type AttendanceShare = Static<typeof AttendanceShare>;

/** Method 37. */
export const AttendanceRequest = envelope('37');
export type AttendanceRequest = Static<typeof AttendanceRequest>;

export const AttendanceDay = Type.Object(
  { date: Type.String(), holiday: TextFlag, sessions: Sessions, updatedon: Type.String() },
  closed,
);
export type AttendanceDay = Static<typeof AttendanceDay>;

export const TwoWeekSessions = Type.Object({ present: Count, absent: Count, nosessions: Count }, closed);
export type TwoWeekSessions = Static<typeof TwoWeekSessions>;

/**
 * How many classes can still be missed while keeping 75% at the semester's
 * end, or how many must be attended to get back to it. `remaining` counts the
 * classes still to come: today's periods not marked yet, and those timetabled
 * from tomorrow to the semester's last day.
 */
export const Missable = Type.Object(
  { canmiss: Count, mustattend: Count, reachable: Type.Boolean(), remaining: Count },
  closed,
);
export type Missable = Static<typeof Missable>;

export const SubjectAttendance = Type.Object(
  {
    subjectname: Type.String(),
    /** Theory classes. */
    percentage: AttendanceShare,
    /** Lab classes. */
    practical: AttendanceShare,
    colorcode1: Type.String(),
    colorcode2: Type.String(),
    missable: Missable,
  },
  closed,
);
export type SubjectAttendance = Static<typeof SubjectAttendance>;

/** The semester line: all subjects together. */
export const OverallAttendance = Type.Object(
  { totalpercentage: AttendanceShare, colorcode: Type.String(), overall: Type.Array(SubjectAttendance), missable: Missable },
  closed,
);
export type OverallAttendance = Static<typeof OverallAttendance>;

/** Answer of method 37; `attandance` is the wire name. */
export const AttendanceAnswer = Type.Object(
  {
    attandance: Type.Object(
      {
        /** Today first, then the earlier days of the last two weeks, newest first. */
        dayobjects: Type.Array(AttendanceDay),
        twoweeksessions: TwoWeekSessions,
      },
      closed,
    ),
    overallattperformance: OverallAttendance,
  },
  closed,
);
export type AttendanceAnswer = Static<typeof AttendanceAnswer>;

/** Method 38. */
export const PerformanceRequest = envelope('38');
export type PerformanceRequest = Static<typeof PerformanceRequest>;

const practicalFields = {
  labsattended: Shown,
  totallabs: Shown,
  labpercentage: Shown,
  quizattended: Shown,
  totalquiz: Shown,
  quizpercentage: Shown,
};

/** Labs and quizzes of one subject on one day. */
export const DayPractical = Type.Object({ subject: Type.String(), ...practicalFields }, closed);
export type DayPractical = Static<typeof DayPractical>;

/** Labs and quizzes of one subject over the semester. */
export const SubjectPractical = Type.Object({ subjectname: Type.String(), ...practicalFields }, closed);
export type SubjectPractical = Static<typeof SubjectPractical>;

/** Labs and quizzes of all subjects together. */
export const PracticalTotal = Type.Object(practicalFields, closed);
export type PracticalTotal = Static<typeof PracticalTotal>;

export const PerformanceDay = Type.Object(
  { date: Type.String(), holiday: TextFlag, updatedon: Type.String(), subjects: Type.Array(DayPractical) },
  closed,
);
export type PerformanceDay = Static<typeof PerformanceDay>;

export const TheoryGrade = Type.Object({ subject: Type.String(), grade: Shown }, closed);
export type TheoryGrade = Static<typeof TheoryGrade>;

/** Answer of method 38. */
export const PerformanceAnswer = Type.Object(
  {
    performance: Type.Object({ dayobjects: Type.Array(PerformanceDay) }, closed),
    theoryperformance: Type.Object(
      {
        /** Today's view. */
        thisweek: Type.Array(TheoryGrade),
        twoweeks: Type.Array(TheoryGrade),
        overall: Type.Array(TheoryGrade),
      },
      closed,
    ),
    overallperformance: Type.Object(
      { overall: Type.Object({ subjects: Type.Array(SubjectPractical) }, closed), total: PracticalTotal },
      closed,
    ),
  },
  closed,
);
export type PerformanceAnswer = Static<typeof PerformanceAnswer>;

/** Method 39. */
export const TimeTableRequest = envelope('39');
export type TimeTableRequest = Static<typeof TimeTableRequest>;

/** `hour` and `subject` are markup, shown sanitised. */
export const Period = Type.Object({ hour: Type.String(), subject: Type.String() }, closed);
export type Period = Static<typeof Period>;

/** A row of text in place of a period, such as a break. */
export const LabelRow = Type.Object({ uiflag: Type.Literal(true), uilabel: Type.String() }, closed);
export type LabelRow = Static<typeof LabelRow>;

export const TimetableDay = Type.Object(
  {
    dayname: Type.String(),
    /** 1 while the day is open. */
    show: Type.Union([Type.Literal(0), Type.Literal(1)]),
    beforelunch: Type.Array(Type.Union([Period, LabelRow])),
    lunch: Type.String(),
    afterlunch: Type.Array(Period),
  },
  closed,
);
export type TimetableDay = Static<typeof TimetableDay>;

/** Answer of method 39. */
export const TimeTableAnswer = Type.Object({ timetable: Type.Array(TimetableDay) }, closed);
export type TimeTableAnswer = Static<typeof TimeTableAnswer>;

/** Method 40. */
export const ResultsRequest = envelope('40');
export type ResultsRequest = Static<typeof ResultsRequest>;

/** Assignment, quiz objective, subjective and total marks. */
export const InternalTheoryMarks = Type.Object(
  { subject: Type.String(), A: Shown, Q: Shown, S: Shown, T: Shown },
  closed,
);
export type InternalTheoryMarks = Static<typeof InternalTheoryMarks>;

/** Day-to-day, test and total marks. */
export const InternalLabMarks = Type.Object({ subject: Type.String(), DTD: Shown, test: Shown, T: Shown }, closed);
export type InternalLabMarks = Static<typeof InternalLabMarks>;

export const InternalExam = Type.Object(
  { internal: Type.String(), theory: Type.Array(InternalTheoryMarks), labs: Type.Array(InternalLabMarks) },
  closed,
);
export type InternalExam = Static<typeof InternalExam>;

export const ExternalMarks = Type.Object({ subject: Type.String(), extmarks: Shown, intmarks: Shown }, closed);
export type ExternalMarks = Static<typeof ExternalMarks>;

export const ExternalResults = Type.Object(
  {
    theory: Type.Array(ExternalMarks),
    labs: Type.Array(ExternalMarks),
    totalexternal: Shown,
    totalinternal: Shown,
    overallpercentage: Shown,
    colorcode: Type.String(),
  },
  closed,
);
export type ExternalResults = Static<typeof ExternalResults>;

/** Answer of method 40; `externals` is left out until the university has published results. */
export const ResultsAnswer = Type.Object(
  {
    internals: Type.Object({ internalmarks: Type.Array(InternalExam) }, closed),
    externals: Type.Optional(Type.Object({ externalmarks: ExternalResults }, closed)),
  },
  closed,
);
export type ResultsAnswer = Static<typeof ResultsAnswer>;

/** Method 78. */
export const DisciplinaryPointsRequest = envelope('78');
export type DisciplinaryPointsRequest = Static<typeof DisciplinaryPointsRequest>;

export const Violation = Type.Object(
  { comment: Type.String(), count: Type.Union([Type.Integer({ minimum: 0 }), Type.String()]), recent: Type.String() },
  closed,
);
export type Violation = Static<typeof Violation>;

/** `date`, `status` and `updateddate` are markup. */
export const Punishment = Type.Object(
  {
    date: Type.String(),
    description: Type.String(),
    status: Type.String(),
    statuscolor: Type.String(),
    updateddate: Type.String(),
  },
  closed,
);
export type Punishment = Static<typeof Punishment>;

/** Answer of method 78. `score`, `maxscore` and `cycle` are markup. */
export const DisciplinaryPoints = Type.Object(
  {
    color: Type.String(),
    points: Type.Object({ score: Type.String(), maxscore: Type.String() }, closed),
    cycle: Type.String(),
    comments: Type.Array(Violation),
    punishment: Type.Array(Punishment),
  },
  closed,
);
export type DisciplinaryPoints = Static<typeof DisciplinaryPoints>;

/** Method 79: the REVUD courses. */
export const SonetRequest = envelope('79');
export type SonetRequest = Static<typeof SonetRequest>;

/**
 * Today's mark of a REVUD course: 1 present, 0 absent, 2 no session today, 3
 * meets today and not marked yet (drawn as the screens' dot and hollow circle).
 */
export const RevudMark = Type.Integer({ minimum: 0, maximum: 3 });
export type RevudMark = Static<typeof RevudMark>;

export const RevudAttendanceCourse = Type.Object(
  {
    coursename: Type.String(),
    attendance: RevudMark,
    /** The course meeting now: its row is highlighted. */
    current: Type.Boolean(),
    attended: Type.String(),
    average: Type.String(),
  },
  closed,
);
export type RevudAttendanceCourse = Static<typeof RevudAttendanceCourse>;

export const RevudPerformanceCourse = Type.Object(
  {
    coursename: Type.String(),
    today: Type.Object({ value: Type.String() }, closed),
    current: Type.Boolean(),
    activities: Type.String(),
    average: Type.String(),
  },
  closed,
);
export type RevudPerformanceCourse = Static<typeof RevudPerformanceCourse>;

/** The student card. `picture` is the address of the student's QR code image. */
export const StudentCard = Type.Object(
  {
    firstname: Type.String(),
    lastname: Type.String(),
    htno: Type.String(),
    picture: Type.String(),
    watchlisted: Type.Boolean(),
    currentyear: Type.String(),
    branch: Type.String(),
    section: Type.String(),
    courses: Type.Array(Type.Object({ coursename: Type.String() }, closed)),
  },
  closed,
);
export type StudentCard = Static<typeof StudentCard>;

/** Answer of method 79. `updated` is markup, left out while nothing was recorded. */
export const SonetAnswer = Type.Object(
  {
    attendance: Type.Object(
      { courses: Type.Array(RevudAttendanceCourse), updated: Type.Optional(Type.String()) },
      closed,
    ),
    performance: Type.Object(
      { courses: Type.Array(RevudPerformanceCourse), updated: Type.Optional(Type.String()) },
      closed,
    ),
    qr: StudentCard,
  },
  closed,
);
export type SonetAnswer = Static<typeof SonetAnswer>;
