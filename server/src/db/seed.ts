import type { Db } from './connection';
import { addDays, localDateKey, longDayLabel } from '../clock';
import { saveFeature } from '../home/features';
import { insertNotification } from '../notifications/repository';
import { addRelease } from '../releases/repository';
import { insertStudent } from '../students/repository';
import { demoFeatures, demoStudents, eventTitles, newsTitles, periodStarts, subjectsByDept, type DemoStudent } from './demoContent';

export { addRelease } from '../releases/repository';
export { isEmpty } from './connection';

/** A small deterministic generator, so that the same day seeds the same demo. */
function generator(seed: string): () => number {
  let state = 2166136261;
  for (const c of seed) state = Math.imul(state ^ c.charCodeAt(0), 16777619) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function atTime(day: Date, [hour, minute]: [number, number]): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
}

function seedAttendance(db: Db, student: DemoStudent, now: Date, holidays: Set<string>): void {
  const insert = db.prepare(
    'INSERT INTO attendance_marks (rollno, date, period, subject, present, marked_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const random = generator(`attendance:${student.rollno}:${localDateKey(now)}`);
  const subjects = subjectsByDept[student.dept];
  for (let back = 30; back >= 0; back--) {
    const day = addDays(now, -back);
    const key = localDateKey(day);
    if (day.getDay() === 0 || holidays.has(key)) continue;
    periodStarts.forEach((start, index) => {
      const markedAt = new Date(atTime(day, start).getTime() + 50 * 60_000);
      // Periods of today that have not ended yet stay unmarked.
      if (markedAt > now) return;
      const subject = subjects[(index + day.getDay()) % subjects.length];
      insert.run(student.rollno, key, index + 1, subject, random() < student.presence ? 1 : 0, markedAt.toISOString());
    });
  }
}

function seedMarks(db: Db, student: DemoStudent, now: Date): void {
  const insert = db.prepare(
    'INSERT INTO marks (rollno, kind, subject, title, score, max, recorded_on) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const random = generator(`marks:${student.rollno}`);
  const score = (max: number) => Math.min(max, Math.round(max * (student.ability + (random() - 0.5) * 0.3)));
  subjectsByDept[student.dept].forEach((subject, index) => {
    const kinds: [string, string, number][] = [
      ['lab', 'Lab record 1', 25],
      ['lab', 'Lab record 2', 25],
      ['quiz', 'Quiz 1', 10],
      ['quiz', 'Quiz 2', 10],
      ['theory', 'Assignment', 20],
      ['theory', 'Unit test', 50],
    ];
    kinds.forEach(([kind, title, max], n) => {
      const recorded = localDateKey(addDays(now, -(40 - n * 6 - index)));
      insert.run(student.rollno, kind, subject, title, score(max), max, recorded);
    });
  });
}

function seedEvents(db: Db, now: Date): void {
  const insert = db.prepare('INSERT INTO events (date, title, kind) VALUES (?, ?, ?)');
  // Two months back to two months ahead, four events and two news items a month.
  let titleIndex = 0;
  for (let offset = -2; offset <= 2; offset++) {
    for (const day of [4, 11, 18, 25]) {
      insert.run(localDateKey(new Date(now.getFullYear(), now.getMonth() + offset, day)), eventTitles[titleIndex++ % eventTitles.length], 'event');
    }
    for (const day of [7, 21]) {
      insert.run(localDateKey(new Date(now.getFullYear(), now.getMonth() + offset, day)), newsTitles[titleIndex++ % newsTitles.length], 'news');
    }
  }
}

function seedNotifications(db: Db, now: Date): void {
  const hoursAgo = (hours: number) => new Date(now.getTime() - hours * 3_600_000);
  const examDay = longDayLabel(localDateKey(addDays(now, 12)));
  insertNotification(db, {
    title: '<b>Mid-term examinations</b>',
    description: `Mid-term examinations begin on <b>${examDay}</b>. Seating plans are on the notice board.`,
    icon: 'EX', colorcode: '#e53935', publishedAt: hoursAgo(2),
  });
  insertNotification(db, {
    title: 'Revised <i>attendance rules</i>',
    description: 'Students need 75% attendance in every subject to sit the semester examinations. Tap to read the rules.',
    icon: '75', colorcode: '#1e88e5', url: '/talvo/rulesandregulations.php', openurl: true, publishedAt: hoursAgo(26),
  });
  insertNotification(db, {
    title: 'Cultural Night registrations open',
    description: 'Register your team at the students\' council office before Friday.',
    icon: '&#9835;', colorcode: '#8e24aa', publishedAt: hoursAgo(74),
  });
  insertNotification(db, {
    title: 'Talvo help pages',
    description: 'Questions about signing in or your records? The help pages have the answers and the college contacts.',
    icon: '?', colorcode: '#43a047', url: '/talvo/help.php', openurl: true, publishedAt: hoursAgo(24 * 9),
  });
  insertNotification(db, {
    title: 'Holiday: College Foundation Day',
    description: `The college is closed on <b>${longDayLabel(localDateKey(addDays(now, 20)))}</b>.`,
    icon: 'H', colorcode: '#fb8c00', publishedAt: hoursAgo(24 * 15),
  });
  insertNotification(db, {
    title: 'Your hall ticket is ready',
    description: 'Collect your mid-term hall ticket from the CSE department office.',
    icon: 'HT', colorcode: '#00897b', rollno: '1601001', publishedAt: hoursAgo(5),
  });
  insertNotification(db, {
    title: 'Lab record pending',
    description: 'Please submit your Analog Circuits lab record by Monday.',
    icon: 'LAB', colorcode: '#6d4c41', rollno: '1702002', publishedAt: hoursAgo(30),
  });
}

/**
 * Fills an empty database with the demo college of Ovek: students, today's
 * and recent attendance, marks, events, notices and the 2.0.0 release.
 */
export function seedDemoCollege(db: Db, now: Date): void {
  db.transaction(() => {
    for (const student of demoStudents) insertStudent(db, student);
    for (const feature of demoFeatures) saveFeature(db, feature);

    const holidays = new Map([
      [localDateKey(addDays(now, -10)), 'Harvest Festival'],
      [localDateKey(addDays(now, 20)), 'College Foundation Day'],
    ]);
    const insertHoliday = db.prepare('INSERT INTO holidays (date, name) VALUES (?, ?)');
    for (const [date, name] of holidays) insertHoliday.run(date, name);

    for (const student of demoStudents) {
      seedAttendance(db, student, now, new Set(holidays.keys()));
      seedMarks(db, student, now);
    }
    seedEvents(db, now);
    seedNotifications(db, now);

    db.prepare('INSERT INTO home_notices (message, style, alert, starts_on, ends_on) VALUES (?, ?, 0, ?, ?)').run(
      `<b>Mid-term examinations</b> begin on ${longDayLabel(localDateKey(addDays(now, 12)))}. Check the Timetable for your slots.`,
      'background:#fff3e0;color:#e65100;padding:8px 12px;border-radius:6px;font-size:14px;',
      localDateKey(addDays(now, -7)),
      localDateKey(addDays(now, 180)),
    );
    db.prepare('INSERT INTO college_settings (key, value) VALUES (?, ?)').run(
      'flagmsg',
      'This feature is not available right now.',
    );
    addRelease(db, { version: '2.0.0', notes: 'Talvo 2.0: your attendance, marks and events in one place', releasedAt: '2017-10-02' });
  })();
}
