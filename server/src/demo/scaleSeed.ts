import { addDays, localDateKey } from '../clock.js';
import { addAttendanceMarks, addHolidays } from '../attendance/repository.js';
import { addTakenPeriods } from '../attendance/rosterRepository.js';
import { bindDevices } from '../devices/repository.js';
import { addPunishments, addViolations } from '../discipline/repository.js';
import { addMarks } from '../marks/repository.js';
import { seedScaleEvents } from './scaleEvents.js';
import { seedKonversations } from './konversations.js';
import { insertNotifications, type NewNotification } from '../notifications/repository.js';
import { addExternalMarks, addInternalMarks } from '../results/repository.js';
import { addRevudActivities, addRevudMarks, enrol } from '../revud/repository.js';
import { hasStudents, insertStudents } from '../students/repository.js';
import { addTimetable } from '../timetable/repository.js';
import { inTransaction } from '../db/batches.js';
import type { Db } from '../db/connection.js';
import { demoStudents, type DemoStudent } from './content.js';
import { classDayNear, disciplineFacts, externalResults, revudFacts, semesterAround, seedRecordSettings, studentFacts, teachingDays, timetableFor } from './recordSeed.js';
import { seededRandom } from '../db/random.js';
import { seedCollegeSetup } from './seed.js';
import { TakenPeriods } from './staff.js';
import { isPostgres } from '../db/dialect.js';
import { holdSeedLock } from '../db/locks.js';

/*
 * A college of many students, for load tests (`npm run seed -- --students N`):
 * the demo's four students and N generated ones, each with a semester of
 * attendance, marks, two notices of their own and a device already signed
 * in as them ("bench-device-<rollno>").
 */

export const maxScaleStudents = 100_000;

/** The library of a scale college; every student has played, judged and scored some of it. */
export const scaleKonversationCount = 2000;

/** Roll numbers of generated students start here, well clear of the demo's 16xxxxx to 19xxxxx. */
export const firstScaleRollno = 2_000_001;

export const scaleDeviceOf = (rollno: string) => `bench-device-${rollno}`;

/** The roll number and mobile number of generated student `index` (from 0), for tools that sign in as them. */
export function scaleStudentIdentity(index: number): { rollno: string; phone: string } {
  // The phone is "9" and nine digits, unique per student and unlike the demo's 900000000x.
  return { rollno: String(firstScaleRollno + index), phone: `9${500_000_000 + index}` };
}

export interface ScaleSummary {
  students: number;
  devices: number;
  attendanceMarks: number;
  marks: number;
  notifications: number;
  konversations: number;
}

const weeksOfAttendance = 16;
const collegeNoticeCount = 20;
// Students written per round: keeps the generated rows of one round to a few tens of thousands.
const studentsPerRound = 250;

const departments = ['CSE', 'ECE', 'MECH', 'CIVIL'];
const departmentCodes: Record<string, string> = { CSE: '05', ECE: '04', MECH: '03', CIVIL: '01' };
/** A generated section holds a register's worth of students, so that a section is the same size in a college of any size. */
export const studentsPerSection = 60;
/** Sections A to C of each department are there in any college: the demo's students are in them. */
const leastSectionsPerDepartment = 3;

/** "A" to "Z", then "AA", "AB", …. */
function sectionLetters(index: number): string {
  const letter = String.fromCharCode(65 + (index % 26));
  return index < 26 ? letter : `${sectionLetters(Math.floor(index / 26) - 1)}${letter}`;
}

function sectionsPerDepartment(students: number): number {
  return Math.max(leastSectionsPerDepartment, Math.ceil(Math.ceil(students / departments.length) / studentsPerSection));
}

const firstNames = ['Aarav', 'Diya', 'Kabir', 'Meera', 'Ishaan', 'Ananya', 'Rohan', 'Saanvi', 'Vihaan', 'Priya', 'Arjun', 'Kavya', 'Nikhil', 'Tara', 'Dev', 'Lakshmi'];
const lastNames = ['Sharma', 'Reddy', 'Menon', 'Iyer', 'Nair', 'Rao', 'Patel', 'Gupta', 'Das', 'Pillai', 'Joshi', 'Kulkarni', 'Bose', 'Singh'];

// The same student gets the same records on the same day.
const generator = seededRandom;

function generatedStudent(index: number, now: Date): DemoStudent {
  const random = generator(index * 7919 + 17);
  const { rollno, phone } = scaleStudentIdentity(index);
  const dept = departments[index % departments.length];
  const currentyear = 1 + (Math.floor(index / departments.length) % 4);
  const section = `${dept}-${sectionLetters(Math.floor(Math.floor(index / departments.length) / studentsPerSection))}`;
  const admitted = String((now.getFullYear() - currentyear + 1) % 100).padStart(2, '0');
  return {
    rollno,
    firstname: firstNames[index % firstNames.length],
    lastname: lastNames[Math.floor(index / firstNames.length) % lastNames.length],
    phone,
    dept,
    section,
    // Longer than the demo's tickets, so never one of them.
    hallticketno: `${admitted}OV1A${departmentCodes[dept]}${String(index).padStart(6, '0')}`,
    currentyear,
    presence: 0.65 + random() * 0.33,
    ability: 0.45 + random() * 0.5,
  };
}

const personalNotices = [
  { title: 'Your hall ticket is ready', description: 'Collect your mid-term hall ticket from your department office.', icon: 'HT', colorcode: '#00897b' },
  { title: 'Lab record pending', description: 'Please submit your pending lab record by Monday.', icon: 'LAB', colorcode: '#6d4c41' },
  { title: 'Library book overdue', description: 'A book on your card is past its return date.', icon: 'LIB', colorcode: '#5e35b1' },
  { title: 'Fee receipt available', description: 'The receipt of your semester fee is at the accounts office.', icon: 'FEE', colorcode: '#3949ab' },
];

function noticesOf(student: DemoStudent, index: number, now: Date): NewNotification[] {
  return [0, 1].map((n) => ({
    ...personalNotices[(index + n * 2) % personalNotices.length],
    rollno: student.rollno,
    // Spread over the last three weeks, all before now.
    publishedAt: new Date(now.getTime() - (1 + ((index * 37 + n * 211) % 500)) * 3_600_000),
  }));
}

const collegeNoticeTopics = [
  { title: 'Mid-term examinations', description: 'Seating plans are on the notice board.', icon: 'EX', colorcode: '#e53935' },
  { title: 'Revised <i>attendance rules</i>', description: 'Students need 75% attendance in every subject. Tap to read the rules.', icon: '75', colorcode: '#1e88e5', url: '/talvo/rulesandregulations.php', openurl: true },
  { title: 'Cultural Night registrations open', description: 'Register your team at the students\' council office.', icon: '&#9835;', colorcode: '#8e24aa' },
  { title: 'Talvo help pages', description: 'Questions about signing in or your records? The help pages have the answers.', icon: '?', colorcode: '#43a047', url: '/talvo/help.php', openurl: true },
  { title: 'Placement drive', description: 'Final-year students: register for the campus placement drive.', icon: 'JOB', colorcode: '#fb8c00' },
];

function collegeNotices(now: Date): NewNotification[] {
  return Array.from({ length: collegeNoticeCount }, (_, n) => ({
    ...collegeNoticeTopics[n % collegeNoticeTopics.length],
    title: `${collegeNoticeTopics[n % collegeNoticeTopics.length].title} (${n + 1})`,
    // One every 25 hours or so, back from two hours ago.
    publishedAt: new Date(now.getTime() - (2 + n * 25) * 3_600_000),
  }));
}


async function seedCollegeWide(trx: Db, now: Date): Promise<Set<string>> {
  await seedCollegeSetup(trx, now);
  const holidays = [
    { date: localDateKey(addDays(now, -75)), name: 'Founders\' Week' },
    { date: localDateKey(addDays(now, -41)), name: 'Spring Festival' },
    { date: localDateKey(classDayNear(addDays(now, -10))), name: 'Harvest Festival' },
    { date: localDateKey(addDays(now, 20)), name: 'College Foundation Day' },
  ];
  await addHolidays(trx, holidays);
  await insertNotifications(trx, collegeNotices(now));
  return new Set(holidays.map((holiday) => holiday.date));
}

/**
 * Fills an empty database with a college of `students` generated students
 * (plus the demo's four, whose sign-in keeps working), in one transaction.
 * Refuses a database that holds students already.
 */
export async function seedScaleCollege(db: Db, now: Date, students: number, konversations = scaleKonversationCount): Promise<ScaleSummary> {
  if (!Number.isInteger(students) || students < 1 || students > maxScaleStudents) {
    throw new Error(`The number of students must be a whole number from 1 to ${maxScaleStudents}, not ${students}.`);
  }
  return inTransaction(db, async (trx) => {
    // Servers starting on the same PostgreSQL database wait, instead of seeding the demo meanwhile.
    if (isPostgres(trx)) await holdSeedLock(trx);
    if (await hasStudents(trx)) throw new Error('The database holds students already; empty it first (--reset).');

    const holidays = await seedCollegeWide(trx, now);
    const semester = semesterAround(now, weeksOfAttendance, 6);
    const courseIds = await seedRecordSettings(trx, semester);
    const days = teachingDays(now, semester, holidays);
    const timetables = new Map<string, ReturnType<typeof timetableFor>>();
    for (const dept of departments) {
      for (let n = 0; n < sectionsPerDepartment(students); n++) {
        const section = `${dept}-${sectionLetters(n)}`;
        const timetable = timetableFor(section, dept);
        timetables.set(section, timetable);
        await addTimetable(trx, section, timetable.slots, timetable.labels);
      }
    }
    const summary: ScaleSummary = { students: 0, devices: 0, attendanceMarks: 0, marks: 0, notifications: collegeNoticeCount, konversations };

    // The demo's students first (numbered after the generated ones for their records), then the generated ones.
    const all = (index: number): DemoStudent => (index < students ? generatedStudent(index, now) : demoStudents[index - students]);
    const total = students + demoStudents.length;
    const taken = new TakenPeriods();
    for (let start = 0; start < total; start += studentsPerRound) {
      const indexes = Array.from({ length: Math.min(studentsPerRound, total - start) }, (_, i) => start + i);
      const round = indexes.map((index) => ({ index, student: all(index) }));
      await insertStudents(trx, ...round.map(({ student }) => student));
      const generated = round.filter(({ index }) => index < students);
      await bindDevices(trx, generated.map(({ student }) => ({ uuid: scaleDeviceOf(student.rollno), rollno: student.rollno })), now);

      const records = round.map(({ student, index }) => {
        const random = generator(index * 104_729 + 3);
        return {
          ...studentFacts(student, timetables.get(student.section)?.slots ?? [], days, random),
          externals: externalResults(student, random),
          discipline: disciplineFacts(student, days, random),
          revud: revudFacts(student, courseIds, days, now, random),
        };
      });
      const attendance = records.flatMap((record) => record.attendance);
      const marks = records.flatMap((record) => record.marks);
      const notices = round.flatMap(({ student, index }) => noticesOf(student, index, now));
      await addAttendanceMarks(trx, attendance);
      round.forEach(({ student }, n) => taken.add(student.section, records[n].attendance));
      await addMarks(trx, marks);
      await addInternalMarks(trx, records.flatMap((record) => record.internals));
      await addExternalMarks(trx, records.flatMap((record) => record.externals));
      await addViolations(trx, records.flatMap((record) => record.discipline.violations));
      await addPunishments(trx, records.flatMap((record) => record.discipline.punishments));
      await enrol(trx, records.flatMap((record) => record.revud.enrolments));
      await addRevudMarks(trx, records.flatMap((record) => record.revud.marks));
      await addRevudActivities(trx, records.flatMap((record) => record.revud.activities));
      await insertNotifications(trx, notices);

      summary.students += round.length;
      summary.devices += generated.length;
      summary.attendanceMarks += attendance.length;
      summary.marks += marks.length;
      summary.notifications += notices.length;
    }
    await addTakenPeriods(trx, taken.all());
    const rollnos = Array.from({ length: total }, (_, index) => all(index).rollno);
    await seedKonversations(trx, now, konversations, rollnos, generator(4_242), 20);
    await seedScaleEvents(trx, now, rollnos, generator(6_161));
    return summary;
  });
}
