import type { Static, TSchema } from '@sinclair/typebox';
import {
  AuditAnswer,
  AuditRequest,
  Done,
  InviteRequest,
  NoFields,
  SessionAnswer,
  SessionsEndedAnswer,
  SetPasswordRequest,
  SignedInAnswer,
  SignInRequest,
  StaffAnswer,
  StaffChangeRequest,
  StaffListAnswer,
  type StaffRole,
} from './accounts.js';
import {
  ClassesAnswer,
  PeriodRequest,
  RosterAnswer,
  RosterSaveAnswer,
  RosterSaveRequest,
  SectionRequest,
  SectionStudentsAnswer,
  TodayAnswer,
  TodayRequest,
  UnlockAnswer,
  UnlockRequest,
} from './classes.js';
import {
  PunishmentAnswer,
  PunishmentRequest,
  PunishmentStatusRequest,
  StudentDisciplineAnswer,
  StudentRequest,
  ViolationAnswer,
  ViolationKindsAnswer,
  ViolationRequest,
} from './discipline.js';
import {
  CountAnswer,
  InternalMaximaAnswer,
  InternalMaximaChangeRequest,
  InternalSheetAnswer,
  InternalSheetRequest,
  InternalSheetSaveRequest,
  MarkSheetAnswer,
  MarkSheetRequest,
  MarkSheetSaveAnswer,
  MarkSheetSaveRequest,
} from './marks.js';
import { CsvFile, SectionAttendanceAnswer, Under75Answer, Under75Request } from './reports.js';
import { ImportAnswer, ImportKindRequest, ImportRequest } from './imports.js';
import { NoticeAnswer, NoticesAnswer, PublishNoticeRequest, WithdrawNoticeRequest } from './notices.js';
import { CheckInAnswer, CheckInRequest, DoorEventsAnswer } from './door.js';

/**
 * The desk's API, under /desk/api/: each route's request and answer, and who may call it
 * (`anyone` before sign-in, or the roles of a signed-in member). Reads are GET with the request
 * in the query; writes are POST with a JSON body and the session's CSRF token.
 */
interface DeskRoute {
  verb: 'GET' | 'POST';
  request: TSchema;
  answer: TSchema;
  who: 'anyone' | readonly StaffRole[];
  /**
   * What a member of the faculty must teach to call it (an admin may always), read from the request:
   * `section` a subject of its `section`; `class` its `subject` to its `section`; `period` the subject
   * the timetable has in that `period` of `date`; `student` a subject of the section of its `rollno`.
   */
  scope?: DeskScope;
  /** The answer is a file sent as text/csv, not JSON. */
  download?: 'csv';
}

export type DeskScope = 'section' | 'class' | 'period' | 'student';

const staff = ['admin', 'faculty'] as const;

export const deskRoutes = {
  session: { verb: 'GET', request: NoFields, answer: SessionAnswer, who: 'anyone' },
  'sign-in': { verb: 'POST', request: SignInRequest, answer: SignedInAnswer, who: 'anyone' },
  'set-password': { verb: 'POST', request: SetPasswordRequest, answer: SignedInAnswer, who: 'anyone' },
  'sign-out': { verb: 'POST', request: NoFields, answer: Done, who: ['admin', 'faculty'] },
  'sign-out-everywhere': { verb: 'POST', request: NoFields, answer: SessionsEndedAnswer, who: ['admin', 'faculty'] },
  staff: { verb: 'GET', request: NoFields, answer: StaffListAnswer, who: ['admin'] },
  'staff/invite': { verb: 'POST', request: InviteRequest, answer: StaffAnswer, who: ['admin'] },
  'staff/change': { verb: 'POST', request: StaffChangeRequest, answer: StaffAnswer, who: ['admin'] },
  audit: { verb: 'GET', request: AuditRequest, answer: AuditAnswer, who: ['admin'] },

  classes: { verb: 'GET', request: NoFields, answer: ClassesAnswer, who: staff },
  today: { verb: 'GET', request: TodayRequest, answer: TodayAnswer, who: staff },
  roster: { verb: 'GET', request: PeriodRequest, answer: RosterAnswer, who: staff, scope: 'period' },
  'roster/save': { verb: 'POST', request: RosterSaveRequest, answer: RosterSaveAnswer, who: staff, scope: 'period' },
  'attendance/unlock': { verb: 'POST', request: UnlockRequest, answer: UnlockAnswer, who: ['admin'] },
  students: { verb: 'GET', request: SectionRequest, answer: SectionStudentsAnswer, who: staff, scope: 'section' },

  marks: { verb: 'GET', request: MarkSheetRequest, answer: MarkSheetAnswer, who: staff, scope: 'class' },
  'marks/save': { verb: 'POST', request: MarkSheetSaveRequest, answer: MarkSheetSaveAnswer, who: staff, scope: 'class' },
  'internal-maxima': { verb: 'GET', request: NoFields, answer: InternalMaximaAnswer, who: staff },
  'internal-maxima/change': { verb: 'POST', request: InternalMaximaChangeRequest, answer: InternalMaximaAnswer, who: ['admin'] },
  'internal-marks': { verb: 'GET', request: InternalSheetRequest, answer: InternalSheetAnswer, who: staff, scope: 'class' },
  'internal-marks/save': { verb: 'POST', request: InternalSheetSaveRequest, answer: CountAnswer, who: staff, scope: 'class' },

  'discipline/kinds': { verb: 'GET', request: NoFields, answer: ViolationKindsAnswer, who: staff },
  'discipline/student': { verb: 'GET', request: StudentRequest, answer: StudentDisciplineAnswer, who: staff, scope: 'student' },
  'discipline/violation': { verb: 'POST', request: ViolationRequest, answer: ViolationAnswer, who: staff, scope: 'student' },
  'discipline/punishment': { verb: 'POST', request: PunishmentRequest, answer: PunishmentAnswer, who: ['admin'] },
  'discipline/punishment/status': { verb: 'POST', request: PunishmentStatusRequest, answer: PunishmentAnswer, who: ['admin'] },

  'reports/under-75': { verb: 'GET', request: Under75Request, answer: Under75Answer, who: staff, scope: 'section' },
  'reports/under-75.csv': { verb: 'GET', request: Under75Request, answer: CsvFile, who: staff, scope: 'section', download: 'csv' },
  'reports/section-attendance': { verb: 'GET', request: SectionRequest, answer: SectionAttendanceAnswer, who: staff, scope: 'section' },
  'reports/section-attendance.csv': { verb: 'GET', request: SectionRequest, answer: CsvFile, who: staff, scope: 'section', download: 'csv' },

  // Loading the college's data from CSV files, and taking it out again.
  'imports/check': { verb: 'POST', request: ImportRequest, answer: ImportAnswer, who: ['admin'] },
  'imports/apply': { verb: 'POST', request: ImportRequest, answer: ImportAnswer, who: ['admin'] },
  'imports/template': { verb: 'GET', request: ImportKindRequest, answer: CsvFile, who: ['admin'], download: 'csv' },
  'exports/students': { verb: 'GET', request: NoFields, answer: CsvFile, who: ['admin'], download: 'csv' },
  // Notices to the students' phones.
  notices: { verb: 'GET', request: NoFields, answer: NoticesAnswer, who: ['admin'] },
  'notices/publish': { verb: 'POST', request: PublishNoticeRequest, answer: NoticeAnswer, who: ['admin'] },
  'notices/withdraw': { verb: 'POST', request: WithdrawNoticeRequest, answer: NoticeAnswer, who: ['admin'] },
  // The door: passes checked in at an event, by the office.
  'door/events': { verb: 'GET', request: NoFields, answer: DoorEventsAnswer, who: ['admin'] },
  'door/check-in': { verb: 'POST', request: CheckInRequest, answer: CheckInAnswer, who: ['admin'] },
} as const satisfies Record<string, DeskRoute>;

export type DeskRouteName = keyof typeof deskRoutes;
export type DeskRequestOf<R extends DeskRouteName> = Static<(typeof deskRoutes)[R]['request']>;
export type DeskAnswerOf<R extends DeskRouteName> = Static<(typeof deskRoutes)[R]['answer']>;
export type DeskScopeOf<R extends DeskRouteName> = (typeof deskRoutes)[R] extends { scope: infer S extends DeskScope } ? S : undefined;
