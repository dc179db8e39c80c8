/*
 * Builds a demo college around one moment, `now`, and writes it through the repositories of each
 * area. Attendance, marks and events are worked out in memory first, and the notices are fixed
 * texts whose dates are counted from `now`. Chance comes only from generators seeded with a text,
 * so a rerun draws the same numbers. `seedInto` sets the order of the writes and opens no
 * transaction; its two callers wrap it in one, so a failure leaves nothing half seeded. The
 * college-wide part can also be written without the demo students.
 */
import { addDays, localDateKey, longDayLabel } from '../clock.js';
import { addAttendanceMarks, addHolidays, type AttendanceMark } from '../attendance/repository.js';
import { addHomeNotice, saveCollegeSetting, saveFeatures } from '../college/repository.js';
import { addEvents, type CollegeEvent } from '../events/repository.js';
import { addMarks, type Mark } from '../marks/repository.js';
import { insertNotification } from '../notifications/repository.js';
import { addRelease } from '../releases/repository.js';
import { hasStudents, insertStudents } from '../students/repository.js';
import type { Db } from './connection.js';
import { isPostgres } from './dialect.js';
import { holdSeedLock } from './locks.js';
import { assessments, demoFeatures, demoStudents, eventTitles, newsTitles, periodStarts, subjectsByDept, type DemoStudent } from './demoContent.js';
import { seededRandom, seedOf } from './random.js';

// The same day seeds the same demo.
const generator = (text: string) => seededRandom(seedOf(text));

/**
 * Keeps only the calendar day of `day`, in the server's local time, and drops its own hour; a
 * `now` of 16:20 with [9, 30] gives 09:30 that day.
 */
function atTime(day: Date, [hour, minute]: [number, number]): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
}

/**
 * Walks from 30 days ago to today, oldest first, and draws one number per mark. Today comes last
 * and skipped periods draw nothing, so seeding later the same day leaves the marks of earlier days
 * as they were.
 */
function attendanceOf(student: DemoStudent, now: Date, holidays: Set<string>): AttendanceMark[] {
  const marks: AttendanceMark[] = [];
  const random = generator(`attendance:${student.rollno}:${localDateKey(now)}`);
  const subjects = subjectsByDept[student.dept];
  for (let back = 30; back >= 0; back--) {
    const day = addDays(now, -back);
    const date = localDateKey(day);
    // Sundays and holidays have no classes. `holidays` must hold keys in the form `localDateKey`
    // gives, or no day would match.
    if (day.getDay() === 0 || holidays.has(date)) continue;
    periodStarts.forEach((start, index) => {
      // A period counts as marked 50 minutes after it starts: one starting at 09:00 gets its mark
      // from 09:50 on, that minute included.
      const markedAt = new Date(atTime(day, start).getTime() + 50 * 60_000);
      // Periods of today that have not ended yet stay unmarked.
      if (markedAt > now) return;
      // The weekday shifts the subjects: on a Monday (1) the first period takes the subject at
      // index 1, on a Tuesday the one at index 2, wrapping at the end of the list. `date` is the
      // local day while `markedAt` is in UTC, so their dates may differ.
      marks.push({
        rollno: student.rollno,
        date,
        period: index + 1,
        subject: subjects[(index + day.getDay()) % subjects.length],
        present: random() < student.presence,
        markedAt: markedAt.toISOString(),
      });
    });
  }
  return marks;
}


/**
 * The seed leaves out the date, so a student's scores are the same on any day and only
 * `recordedOn` moves with `now`.
 */
function marksOf(student: DemoStudent, now: Date): Mark[] {
  const random = generator(`marks:${student.rollno}`);
  // Strays at most 0.15 of the maximum from the student's ability: ability 0.7, a draw of 0.9 and
  // a maximum of 20 give 20 * 0.82 = 16.4, so 16. The cap keeps strong students from passing the
  // maximum.
  const score = (max: number) => Math.min(max, Math.round(max * (student.ability + (random() - 0.5) * 0.3)));
  // Scores are drawn subject by subject, so reordering subjects or assessments changes them. Dates
  // are staggered: the first assessment of the first subject lies 40 days back, the third of the
  // fourth subject 40 - 12 - 3 = 25.
  return subjectsByDept[student.dept].flatMap((subject, index) =>
    assessments.map(([kind, title, max], n) => ({
      rollno: student.rollno,
      kind,
      subject,
      title,
      score: score(max),
      max,
      recordedOn: localDateKey(addDays(now, -(40 - n * 6 - index))),
    })),
  );
}

/** Two months back to two months ahead, four events and two news items a month. */
export function eventsAround(now: Date): CollegeEvent[] {
  const events: CollegeEvent[] = [];
  // One counter runs through both title lists: a month's events take 0 to 3, its news 4 and 5, and
  // the next month's events start at 6.
  let titleIndex = 0;
  for (let offset = -2; offset <= 2; offset++) {
    // Date carries a month outside 0 to 11 into the neighbouring year: in January, offset -2 gives
    // November of the year before.
    const on = (day: number) => localDateKey(new Date(now.getFullYear(), now.getMonth() + offset, day));
    for (const day of [4, 11, 18, 25]) events.push({ date: on(day), title: eventTitles[titleIndex++ % eventTitles.length], kind: 'event' });
    for (const day of [7, 21]) events.push({ date: on(day), title: newsTitles[titleIndex++ % newsTitles.length], kind: 'news' });
  }
  return events;
}

async function seedNotifications(db: Db, now: Date): Promise<void> {
  const hoursAgo = (hours: number) => new Date(now.getTime() - hours * 3_600_000);
  // The home notice in `seedCollegeSetup` names the same day, 12 days ahead; change both together.
  const examDay = longDayLabel(localDateKey(addDays(now, 12)));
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
      description: 'Register your team at the students\' council office before Friday.',
      icon: '&#9835;', colorcode: '#8e24aa', publishedAt: hoursAgo(74),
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
  for (const notice of notices) await insertNotification(db, notice);
}

/** What every seeded college has alike: features, events, the home notice, settings and the 2.0.0 release. */
export async function seedCollegeSetup(trx: Db, now: Date): Promise<void> {
  await saveFeatures(trx, demoFeatures);
  await addEvents(trx, eventsAround(now));
  await addHomeNotice(trx, {
    message: `<b>Mid-term examinations</b> begin on ${longDayLabel(localDateKey(addDays(now, 12)))}. Check the Timetable for your slots.`,
    style: 'background:#fff3e0;color:#e65100;padding:8px 12px;border-radius:6px;font-size:14px;',
    alert: false,
    startsOn: localDateKey(addDays(now, -7)),
    endsOn: localDateKey(addDays(now, 180)),
  });
  await saveCollegeSetting(trx, 'flagmsg', 'This feature is not available right now.');
  await addRelease(trx, { version: '2.0.0', notes: 'Talvo 2.0: your attendance, marks and events in one place', releasedAt: '2017-10-02' });
}

/**
 * Students go in before the attendance, marks and personal notices that carry their roll numbers.
 */
async function seedInto(trx: Db, now: Date): Promise<void> {
  await insertStudents(trx, ...demoStudents);
  await seedCollegeSetup(trx, now);

  // The first falls within the 31 days of attendance and leaves a gap there; the second is the day
  // the Foundation Day notice announces.
  const holidays = [
    { date: localDateKey(addDays(now, -10)), name: 'Harvest Festival' },
    { date: localDateKey(addDays(now, 20)), name: 'College Foundation Day' },
  ];
  await addHolidays(trx, holidays);
  const holidayDates = new Set(holidays.map((holiday) => holiday.date));
  await addAttendanceMarks(trx, demoStudents.flatMap((student) => attendanceOf(student, now, holidayDates)));
  await addMarks(trx, demoStudents.flatMap((student) => marksOf(student, now)));
  await seedNotifications(trx, now);
}

/**
 * Fills an empty database with the demo college of Ovek: students, today's
 * and recent attendance, marks, events, notices and the 2.0.0 release.
 */
export async function seedDemoCollege(db: Db, now: Date): Promise<void> {
  // Does not look whether the database is empty; that is left to the caller.
  await db.transaction().execute((trx) => seedInto(trx, now));
}

/**
 * Seeds the demo college unless the database holds students already. Server
 * processes that start together on one PostgreSQL database take turns, so
 * that the college is seeded once.
 */
export async function seedIfEmpty(db: Db, now: Date): Promise<boolean> {
  // Spares the transaction and the lock on an ordinary start. Students are committed together with
  // the rest, so finding them means no seed is half done.
  if (await hasStudents(db)) return false;
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await holdSeedLock(trx);
    // Asked again because another process may have seeded while this one waited for the lock; the
    // check must therefore follow the lock. False tells the caller that this call wrote nothing.
    if (await hasStudents(trx)) return false;
    await seedInto(trx, now);
    return true;
  });
}
