/*
 * Builds a demo college whose dates, apart from the release's, are counted from one given `now`,
 * so that it looks current on whatever day it is seeded. The two exported entry points at the end
 * open a transaction and hand it to `seedInto`, which writes the students, the college setup, the
 * holidays, the records, and then notifications, events, konversations and staff. Timetables and
 * teaching days are worked out first and passed on in memory, and each student's attendance, marks
 * and courses are derived from them. Random choices come from generators keyed by a text that
 * contains the day.
 */
import { addDays, localDateKey, longDayLabel } from '../clock.js';
import { addAttendanceMarks, addHolidays } from '../attendance/repository.js';
import { addTakenPeriods } from '../attendance/rosterRepository.js';
import { addHomeNotice, saveCollegeSetting, saveFeatures } from '../college/repository.js';
import { demoEvents, seedDemoFullEvent, seedDemoStudentEvents } from './events.js';
import { addEvents } from '../events/repository.js';
import { addPunishments, addViolations, type Punishment, type Violation } from '../discipline/repository.js';
import { addMarks, addMarkSheets } from '../marks/repository.js';
import { demoKonversationCount, seedKonversations } from './konversations.js';
import { insertNotification } from '../notifications/repository.js';
import { addRelease } from '../releases/repository.js';
import { addExternalMarks, addInternalMarks } from '../results/repository.js';
import { addRevudActivities, addRevudMarks, enrol } from '../revud/repository.js';
import { hasStudents, insertStudents } from '../students/repository.js';
import { addTimetable } from '../timetable/repository.js';
import type { Db } from '../db/connection.js';
import { isPostgres } from '../db/dialect.js';
import { holdSeedLock } from '../db/locks.js';
import { demoFeatures, demoStudents } from './content.js';
import { classDayNear, DemoSheets, disciplineFacts, externalResults, revudFacts, semesterAround, seedRecordSettings, studentFacts, teachingDays, timetableFor, type TeachingDay } from './recordSeed.js';
import { seededRandom, seedOf } from '../db/random.js';
import { defaultPublicAddress } from '../staff/links.js';
import { seedDemoStaff, TakenPeriods } from './staff.js';

// The same day seeds the same demo.
const generator = (text: string) => seededRandom(seedOf(text));

/** The first day of the mid-term examinations, as the notice and the home screen's message give it: never a Sunday. */
function examDayOf(now: Date): string {
  // When the twelfth day from now is a Sunday, the thirteenth, a Monday, is taken instead. The
  // weekday is read from the date in the process's own time zone.
  const day = addDays(now, 12);
  return longDayLabel(localDateKey(day.getDay() === 0 ? addDays(day, 1) : day));
}

/** The demo student's own violations and punishments, so that the Discipline screen has something to show. */
function demoDiscipline(rollno: string, days: readonly TeachingDay[]): { violations: Violation[]; punishments: Punishment[] } {
  // Counts back from the end of the list and stops at its first entry: with 10 days, back(2) is
  // index 7 and back(20) is index 0. The list must hold at least one day, since index 0 is read in
  // any case.
  const back = (n: number) => days[Math.max(0, days.length - 1 - n)].date;
  // Early in a semester several of these can fall on one date: with 10 teaching days, back(9) and
  // back(20) both give the first day, so two late arrivals share it.
  const violations: Violation[] = [
    { rollno, kind: 'late', onDate: back(2) },
    { rollno, kind: 'late', onDate: back(9) },
    { rollno, kind: 'late', onDate: back(20) },
    { rollno, kind: 'phone', onDate: back(6) },
    { rollno, kind: 'idcard', onDate: back(14) },
  ];
  // The offsets repeat those of the violations, so each punishment is dated the day of its cause:
  // back(6) for the phone, back(2) for the latest late arrival. Change them together.
  const punishments: Punishment[] = [
    { rollno, givenOn: back(6), description: 'Phone kept at the office for a week', status: 'served', updatedOn: back(1) },
    { rollno, givenOn: back(2), description: 'Two hours of library duty for repeated late arrival', status: 'pending', updatedOn: back(2) },
  ];
  return { violations, punishments };
}

/** The semester's timetables, attendance, marks, examinations, discipline and REVUD courses of the demo students. */
async function seedRecords(trx: Db, now: Date, holidays: ReadonlySet<string>): Promise<void> {
  // The semester found here bounds both the settings and the teaching days, so the two agree on
  // its dates.
  const semester = semesterAround(now, 12, 6);
  const courseIds = await seedRecordSettings(trx, semester);
  const days = teachingDays(now, semester, holidays);
  // A recent day whose afternoon periods nobody marked.
  const unmarked = new Set(days.length > 4 ? [days[days.length - 4].date] : []);
  // One timetable for each section, kept so that the students of a section get attendance from the
  // same slots that were stored.
  const timetables = new Map<string, ReturnType<typeof timetableFor>>();
  for (const student of demoStudents) {
    // Without this skip a section's timetable would be inserted once for each of its students. The
    // first student met in a section supplies the department.
    if (timetables.has(student.section)) continue;
    const timetable = timetableFor(student.section, student.dept);
    timetables.set(student.section, timetable);
    await addTimetable(trx, student.section, timetable.slots, timetable.labels);
  }
  // Both collectors gather across the whole student loop and are written after it, because their
  // rows belong to sections and not to single students.
  const sheets = new DemoSheets();
  const taken = new TakenPeriods();
  for (const student of demoStudents) {
    // Each student has a generator of their own, so adding or moving a student leaves the others'
    // values as they were. Within one student the generator is shared by the calls below, so their
    // order affects what they draw.
    const random = generator(`records:${student.rollno}:${localDateKey(now)}`);
    const facts = studentFacts(student, timetables.get(student.section)?.slots ?? [], days, random, unmarked);
    await addAttendanceMarks(trx, facts.attendance);
    // Called for each student, but `TakenPeriods` keeps the marks of the first one in a section
    // and ignores the rest.
    taken.add(student.section, facts.attendance);
    await addMarks(trx, facts.marks);
    sheets.add(student.section, facts.marks);
    await addInternalMarks(trx, facts.internals);
    await addExternalMarks(trx, externalResults(student, random));
    // The demo student gets the fixed list, so the Discipline screen never depends on chance; the
    // others get theirs from the generator.
    const discipline = student.rollno === '1601001' ? demoDiscipline(student.rollno, days) : disciplineFacts(student, days, random);
    await addViolations(trx, discipline.violations);
    await addPunishments(trx, discipline.punishments);
    // The first demo student takes the Monday and Wednesday courses.
    const revud = revudFacts(student, courseIds, days, now, random, student.rollno === '1601001' ? [0, 1] : undefined);
    await enrol(trx, revud.enrolments);
    await addRevudMarks(trx, revud.marks);
    await addRevudActivities(trx, revud.activities);
  }
  await addMarkSheets(trx, sheets.list());
  await addTakenPeriods(trx, taken.all());
}

async function seedNotifications(db: Db, now: Date): Promise<void> {
  // Plain elapsed time, at 3,600,000 milliseconds an hour: hoursAgo(26) is a day and two hours
  // before now.
  const hoursAgo = (hours: number) => new Date(now.getTime() - hours * 3_600_000);
  const examDay = examDayOf(now);
  // The element type is taken from the second parameter of `insertNotification`, so the list
  // follows its signature. Entries with a `rollno` name one student; the others name none.
  const notices: Parameters<typeof insertNotification>[1][] = [
    {
      title: '<b>Mid-term examinations</b>',
      description: `Mid-term examinations begin on <b>${examDay}</b>. Seating plans are on the notice board.`,
      icon: 'EX', colorcode: '#e53935', publishedAt: hoursAgo(2),
    },
    {
      title: 'Revised <i>attendance rules</i>',
      description: 'Students need 75% attendance in every subject to sit the semester examinations. Tap to read the rules.',
      icon: '75', colorcode: '#1e88e5', url: '/talvo/rulesandregulations.php', openurl: true, publishedAt: hoursAgo(26),
    },
    {
      title: 'Cultural Night registrations open',
      description: 'Teams register in Events and News, up to the day before the night.',
      icon: '&#9835;', colorcode: '#8e24aa', route: 'events', publishedAt: hoursAgo(74),
    },
    {
      title: 'Talvo help pages',
      description: 'Questions about signing in or your records? The help pages have the answers and the college contacts.',
      icon: '?', colorcode: '#43a047', url: '/talvo/help.php', openurl: true, publishedAt: hoursAgo(24 * 9),
    },
    {
      title: 'Holiday: College Foundation Day',
      description: `The college is closed on <b>${longDayLabel(localDateKey(addDays(now, 20)))}</b>.`,
      icon: 'H', colorcode: '#fb8c00', publishedAt: hoursAgo(24 * 15),
    },
    {
      title: 'Your hall ticket is ready',
      description: 'Collect your mid-term hall ticket from the CSE department office.',
      icon: 'HT', colorcode: '#00897b', rollno: '1601001', publishedAt: hoursAgo(5),
    },
    {
      title: 'Lab record pending',
      description: 'Please submit your Analog Circuits lab record by Monday.',
      icon: 'LAB', colorcode: '#6d4c41', rollno: '1702002', publishedAt: hoursAgo(30),
    },
  ];
  // Inserted one after another in list order, which is not the order of `publishedAt`: the two for
  // single students, 5 and 30 hours old, come last.
  for (const notice of notices) await insertNotification(db, notice);
}

/** What every seeded college has alike: features, events, the home notice, settings and the 2.0.0 release. */
export async function seedCollegeSetup(trx: Db, now: Date): Promise<void> {
  await saveFeatures(trx, demoFeatures);
  await addEvents(trx, demoEvents(now));
  // The notice runs from a week before now to 180 days after, and takes its date from `examDayOf`,
  // as the notification does, so the two cannot disagree.
  await addHomeNotice(trx, {
    message: `<b>Mid-term examinations</b> begin on ${examDayOf(now)}. Seating plans are on the notice board.`,
    style: 'background:#fff3e0;color:#b33c00;padding:8px 12px;border-radius:6px;font-size:14px;',
    alert: false,
    startsOn: localDateKey(addDays(now, -7)),
    endsOn: localDateKey(addDays(now, 180)),
  });
  await saveCollegeSetting(trx, 'flagmsg', 'This feature is not available right now.');
  await addRelease(trx, { version: '2.0.0', notes: 'Talvo 2.0: your attendance, marks and events in one place', releasedAt: '2017-10-02' });
}

async function seedInto(trx: Db, now: Date, publicAddress: string): Promise<void> {
  await insertStudents(trx, ...demoStudents);
  await seedCollegeSetup(trx, now);

  // The first holiday is in the past and leaves a gap in the attendance. The second lies 20 days
  // ahead, the same offset as in the Foundation Day notification, and must move with it.
  const holidays = [
    { date: localDateKey(classDayNear(addDays(now, -10))), name: 'Harvest Festival' },
    { date: localDateKey(addDays(now, 20)), name: 'College Foundation Day' },
  ];
  await addHolidays(trx, holidays);
  // The same dates that were just stored are passed on as a set, so that no attendance is made for
  // a holiday.
  await seedRecords(trx, now, new Set(holidays.map((holiday) => holiday.date)));
  await seedNotifications(trx, now);
  await seedDemoStudentEvents(trx, now, '1601001');
  // The demo student is left out of the students handed to the full event.
  await seedDemoFullEvent(trx, now, demoStudents.map((student) => student.rollno).filter((rollno) => rollno !== '1601001'));
  await seedKonversations(trx, now, demoKonversationCount, demoStudents.map((student) => student.rollno), generator(`konversations:${localDateKey(now)}`));
  await seedDemoStaff(trx, now, publicAddress);
}

/**
 * Fills an empty database with the demo college of Ovek: students, today's
 * and recent attendance, marks, events, notices and the 2.0.0 release, and
 * the desk's demo staff, whose set-password links (starting with
 * `publicAddress`) are in the mail outbox.
 */
export async function seedDemoCollege(db: Db, now: Date, publicAddress = defaultPublicAddress): Promise<void> {
  // Does not look for existing students, so the caller must know that the database is empty. A
  // failure at any step rolls back the whole college.
  await db.transaction().execute((trx) => seedInto(trx, now, publicAddress));
}

/**
 * Seeds the demo college unless the database holds students already. Server
 * processes that start together on one PostgreSQL database take turns, so
 * that the college is seeded once.
 */
export async function seedIfEmpty(db: Db, now: Date, publicAddress = defaultPublicAddress): Promise<boolean> {
  // Answers the usual case, a database already filled, without opening a transaction or waiting
  // for the lock.
  if (await hasStudents(db)) return false;
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await holdSeedLock(trx);
    // Asked again under the lock: two processes may both have found no students above, and the one
    // that waited must now see the other's and stop. Without this second look it would seed again.
    if (await hasStudents(trx)) return false;
    await seedInto(trx, now, publicAddress);
    return true;
  });
}
