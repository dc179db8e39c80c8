import type { Generated, Kysely } from 'kysely';

/**
 * The tables as the queries see them. Flags are stored as 0/1 integers and
 * moments as ISO texts on both databases, so that one set of queries serves
 * SQLite and PostgreSQL alike.
 */

export interface StudentsTable {
  rollno: string;
  firstname: string;
  lastname: string;
  phone: string;
  dept: string;
  section: string;
  hallticketno: string;
  currentyear: number;
  blocked: Generated<number>;
  blocked_reason: Generated<string>;
  /** Counted up by the database at every change of the student's attendance or marks. */
  record_version: Generated<number>;
  /** Signs the student's links; renewed when the last phone signs out. Empty until then. */
  link_key: Generated<string>;
}

export interface DevicesTable {
  uuid: string;
  push_token: string | null;
  ostype: string | null;
  appversion: string | null;
  registered_timestamp: string | null;
  rollno: string | null;
  bound_at: string | null;
  first_seen_at: string;
  last_seen_at: string;
  push_enabled: Generated<number>;
  /** The network a device the server had not seen came from; cleared after an hour. */
  first_address: string | null;
}

export interface PendingActivationsTable {
  uuid: string;
  rollno: string;
  code_salt: string;
  code_hash: string;
  expires_at: string;
  wrong_tries: Generated<number>;
  created_at: string;
  /** Set when the code was accepted; the row stays a minute longer. */
  used_at: string | null;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  at: string;
}

export interface SmsSendLogTable {
  id: Generated<number>;
  rollno: string;
  sent_at: string;
  /** Null for codes sent before these were kept. */
  uuid: string | null;
  address: string | null;
  /** The mobile number the code went to, digits only; null before it was kept. */
  phone: string | null;
}

/** A Talvo ID and mobile pair that matched no student. */
export interface SigninMismatchesTable {
  id: Generated<number>;
  uuid: string;
  address: string;
  at: string;
  /** The Talvo ID as typed, trimmed and in lower case; null before it was kept. */
  tried_rollno: string | null;
  /** The mobile number as typed, digits only; null before it was kept. */
  tried_phone: string | null;
}

export interface NotificationsTable {
  id: Generated<number>;
  title: string;
  description: string;
  icon: string;
  colorcode: string;
  url: string | null;
  openurl: Generated<number>;
  /** The app screen a tap opens, by route name; NULL: none. */
  route: string | null;
  /** The one student it is for; NULL: for everyone, or for `section` or `year` when set. */
  rollno: string | null;
  section: string | null;
  year: number | null;
  /** Shown from this moment on, which may be ahead. */
  published_at: string;
  /** Set: withdrawn, shown to nobody. */
  withdrawn_at: string | null;
  /** Who wrote it at the desk; both null for notices of the seed or of before the desk. */
  staff_id: number | null;
  staff_name: string | null;
}

/** What one device did with one notice: a row only once it read or deleted it. */
export interface DeviceNotificationsTable {
  id: Generated<number>;
  uuid: string;
  notification_id: number;
  read_at: string | null;
  deleted_at: string | null;
}

export interface FeaturesTable {
  key: string;
  visible: number;
  available: number;
  message: string;
  alt: string | null;
}

export interface ReleasesTable {
  version: string;
  notes: string;
  released_at: string;
}

export interface AttendanceMarksTable {
  rollno: string;
  date: string;
  period: number;
  subject: string;
  present: number;
  marked_at: string;
  kind: Generated<'theory' | 'lab'>;
}

export interface HolidaysTable {
  date: string;
  name: string;
}

export interface MarksTable {
  id: Generated<number>;
  rollno: string;
  kind: 'lab' | 'quiz' | 'theory';
  subject: string;
  title: string;
  score: number;
  max: number;
  recorded_on: string;
  /** 0: a lab or quiz the student missed, scored 0. */
  attended: Generated<number>;
  /** The period of the lab or quiz; 0 for theory marks, which belong to a week. */
  period: Generated<number>;
}

export interface EventsTable {
  id: Generated<number>;
  /** The local day of `starts_utc`, YYYY-MM-DD. */
  date: string;
  title: string;
  kind: 'event' | 'news';
  /** Seconds since 1970. */
  starts_utc: Generated<number>;
  priority: Generated<number>;
  category: Generated<string>;
  place: Generated<string>;
  duration_minutes: Generated<number>;
  participation: Generated<'team' | 'solo'>;
  /** Empty: told from the day. */
  status: Generated<string>;
  /** 1: the event takes registrations. */
  registration: Generated<number>;
  /** YYYY-MM-DD; null: up to the start. */
  last_date: string | null;
  picture: Generated<string>;
  synopsis: Generated<string>;
  /** JSON array of picture addresses, or null. */
  pictures: string | null;
  /** JSON array of {url, type, thumburl}, or null. */
  videos: string | null;
  /** Registrations it takes at most; null: no limit. */
  capacity: number | null;
}

export interface EventRegistrationsTable {
  id: Generated<number>;
  event_id: number;
  rollno: string;
  registered_at: string;
}

export interface EventParticipationsTable {
  rollno: string;
  event_id: number;
}

/** A student let in at an event's door: the student's attendance of it. */
export interface EventCheckInsTable {
  event_id: number;
  rollno: string;
  checked_in_at: string;
  /** The door's name, as the desk's door screen was given it. */
  door: string;
  /** Null: the member was removed since. */
  staff_id: number | null;
  staff_name: string;
}

export interface CalendarFeedsTable {
  rollno: string;
  generation: number;
  /** base64url of the token's SHA-256. */
  token_hash: string;
}

export interface HomeNoticesTable {
  id: Generated<number>;
  message: string;
  style: string;
  alert: Generated<number>;
  starts_on: string;
  ends_on: string;
}

export interface CollegeSettingsTable {
  key: string;
  value: string;
}

/** One row, counted up by the database at every change of a college-wide table. */
export interface CollegeVersionTable {
  id: number;
  version: number;
}

/** Monday is weekday 1. */
export interface TimetableSlotsTable {
  section: string;
  weekday: number;
  period: number;
  subject: string;
  kind: 'theory' | 'lab';
}

export interface TimetableLabelsTable {
  section: string;
  weekday: number;
  before_period: number;
  label: string;
}

export interface InternalMarksTable {
  id: Generated<number>;
  rollno: string;
  exam: string;
  exam_order: number;
  subject: string;
  kind: 'theory' | 'lab';
  assignment: number | null;
  objective: number | null;
  subjective: number | null;
  day_to_day: number | null;
  test: number | null;
}

export interface ExternalMarksTable {
  id: Generated<number>;
  rollno: string;
  subject: string;
  kind: 'theory' | 'lab';
  external: number;
  external_max: number;
  internal: number;
  internal_max: number;
}

export interface ViolationKindsTable {
  code: string;
  comment: string;
  points: number;
}

export interface ViolationsTable {
  id: Generated<number>;
  rollno: string;
  kind: string;
  on_date: string;
}

export interface PunishmentsTable {
  id: Generated<number>;
  rollno: string;
  given_on: string;
  description: string;
  status: 'pending' | 'served' | 'waived';
  updated_on: string;
}

export interface RevudCoursesTable {
  id: Generated<number>;
  name: string;
  weekday: number;
  starts: string;
  ends: string;
}

export interface RevudEnrolmentsTable {
  rollno: string;
  course_id: number;
}

export interface RevudAttendanceTable {
  rollno: string;
  course_id: number;
  date: string;
  present: number;
  marked_at: string;
}

export interface RevudActivitiesTable {
  id: Generated<number>;
  rollno: string;
  course_id: number;
  date: string;
  title: string;
  score: number;
  max: number;
}

export interface KonversationsTable {
  id: Generated<number>;
  title: string;
  url: string;
  kind: '1' | '2';
  category: '1' | '2';
  duration_seconds: number;
  published_utc: number;
  published_on: string;
  thumb: string;
  views: Generated<number>;
  /** Kept by the database from the students' verdicts. */
  likes: Generated<number>;
  dislikes: Generated<number>;
}

export interface KonversationStudentsTable {
  rollno: string;
  konversation_id: number;
  plays: Generated<number>;
  closes: Generated<number>;
  last_closed_at: string | null;
  verdict: number | null;
  latest_score: number | null;
  scored_at: string | null;
}

/** A play counted on a device for a student since the player's last close on the talk. */
export interface KonversationOpeningsTable {
  uuid: string;
  rollno: string;
  konversation_id: number;
  played_at: string;
}

export interface KonversationQuestionsTable {
  konversation_id: number;
  position: number;
  question: string;
  /** JSON array of texts. */
  options: string;
  answer: number;
}

/** When each job that one process of the college runs for all is due next. */
export interface ScheduledJobsTable {
  name: string;
  due_at: string;
}

/** Slots below 0 hold the library's versions; 0 and up, a ring of the talks whose counts moved. */
export interface KonversationChangesTable {
  slot: number;
  version: number;
  konversation_id: number | null;
}

/** A member of staff of the desk. */
export interface StaffTable {
  id: Generated<number>;
  name: string;
  /** As the member gave it. */
  email: string;
  /** The address in lower case: one member per address, whatever its case. */
  email_key: string;
  is_admin: number;
  is_faculty: number;
  active: Generated<number>;
  /** "scrypt$N$r$p$salt$hash"; null until the member sets a password from their link. */
  password_hash: string | null;
  created_at: string;
}

/** A subject a member of the faculty teaches to a section. */
export interface StaffAssignmentsTable {
  staff_id: number;
  section: string;
  subject: string;
}

/** A signed-in browser: only the SHA-256 of the id its cookie carries is kept. */
export interface StaffSessionsTable {
  id_hash: string;
  staff_id: number;
  created_at: string;
  last_used_at: string;
}

/** A one-time link to set a password: only the SHA-256 of its token is kept. */
export interface StaffPasswordLinksTable {
  token_hash: string;
  staff_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** A wrong password at the desk's sign-in, for slowing down guessing. */
export interface DeskSigninFailuresTable {
  id: Generated<number>;
  /** The address tried, in lower case, whether or not a member has it. */
  email_key: string;
  network: string;
  at: string;
}

/** A period taken: who saved its roster, and when. */
export interface AttendancePeriodsTable {
  section: string;
  date: string;
  period: number;
  subject: string;
  kind: 'theory' | 'lab';
  marked_at: string;
  /** Null: the command line or the demo seed. */
  staff_id: number | null;
  staff_name: string;
}

/** A past day of a section an admin let be marked again, until `until`. */
export interface AttendanceUnlocksTable {
  section: string;
  date: string;
  until: string;
  unlocked_at: string;
  staff_id: number | null;
  staff_name: string;
}

/** A sheet of lab, quiz or theory marks of a class; `period` 0 for a week's theory marks. */
export interface MarkSheetsTable {
  section: string;
  subject: string;
  kind: 'lab' | 'quiz' | 'theory';
  recorded_on: string;
  period: number;
  title: string;
  max: number;
  entered_at: string;
  staff_id: number | null;
  staff_name: string;
}

/** The maximum of each part of an internal examination. */
export interface InternalMaximaTable {
  part: 'assignment' | 'objective' | 'subjective' | 'dayToDay' | 'test';
  kind: 'theory' | 'lab';
  max: number;
}

/** One desk write. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** Null: done from the command line or by the seed. */
  staff_id: number | null;
  /** Who did it, as named then. */
  staff_name: string;
  action: string;
  target: string;
  /** JSON texts; null where there was nothing. */
  before: string | null;
  after: string | null;
}

/** Mail kept instead of sent, when no mail server is set. */
export interface MailOutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  text: string;
  sent_at: string;
}

export interface Tables {
  students: StudentsTable;
  devices: DevicesTable;
  pending_activations: PendingActivationsTable;
  sms_outbox: SmsOutboxTable;
  sms_send_log: SmsSendLogTable;
  signin_mismatches: SigninMismatchesTable;
  notifications: NotificationsTable;
  device_notifications: DeviceNotificationsTable;
  features: FeaturesTable;
  releases: ReleasesTable;
  attendance_marks: AttendanceMarksTable;
  holidays: HolidaysTable;
  marks: MarksTable;
  events: EventsTable;
  event_registrations: EventRegistrationsTable;
  event_participations: EventParticipationsTable;
  event_check_ins: EventCheckInsTable;
  calendar_feeds: CalendarFeedsTable;
  home_notices: HomeNoticesTable;
  college_settings: CollegeSettingsTable;
  college_version: CollegeVersionTable;
  timetable_slots: TimetableSlotsTable;
  timetable_labels: TimetableLabelsTable;
  internal_marks: InternalMarksTable;
  external_marks: ExternalMarksTable;
  violation_kinds: ViolationKindsTable;
  violations: ViolationsTable;
  punishments: PunishmentsTable;
  revud_courses: RevudCoursesTable;
  revud_enrolments: RevudEnrolmentsTable;
  revud_attendance: RevudAttendanceTable;
  revud_activities: RevudActivitiesTable;
  konversations: KonversationsTable;
  konversation_students: KonversationStudentsTable;
  konversation_openings: KonversationOpeningsTable;
  konversation_questions: KonversationQuestionsTable;
  konversation_changes: KonversationChangesTable;
  scheduled_jobs: ScheduledJobsTable;
  staff: StaffTable;
  staff_assignments: StaffAssignmentsTable;
  staff_sessions: StaffSessionsTable;
  staff_password_links: StaffPasswordLinksTable;
  desk_signin_failures: DeskSigninFailuresTable;
  audit_log: AuditLogTable;
  mail_outbox: MailOutboxTable;
  attendance_periods: AttendancePeriodsTable;
  attendance_unlocks: AttendanceUnlocksTable;
  mark_sheets: MarkSheetsTable;
  internal_maxima: InternalMaximaTable;
}

/** The server's one handle on its database; a transaction is one too. */
export type Db = Kysely<Tables>;
