/*
 * Checks the desk's section reports against the figures a student gets through method 37, so that
 * the two cannot drift apart. Before each test a fresh seeded server gets a signed-in office
 * browser and a section of three students, one of them with marks generated from the timetable.
 * The tests then ask for the JSON reports, change marks or students in the database and ask again,
 * or read the CSV back and compare it with the JSON. The variables `server`, `office` and
 * `theoryClasses` carry the fixture to the tests and are replaced for each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SectionAttendanceAnswer, Under75Answer } from '@talvo/protocol/desk';
import { addAttendanceMarks, holidaysBetween, type AttendanceMark } from '../src/attendance/repository.js';
import { addDays, localDateKey } from '../src/clock.js';
import { bindDevice } from '../src/devices/repository.js';
import { demoClassmates } from '../src/demo/content.js';
import { currentSemester } from '../src/records/common.js';
import { insertStudents, type NewStudent } from '../src/students/repository.js';
import { sectionSlots } from '../src/timetable/repository.js';
import { addMember, Browser, deskServer, password, type DeskServer } from './deskHelpers.js';
import { call, textRole } from './helpers.js';

let server: DeskServer;
let office: Browser;
/** The theory classes of each subject the fixture's first student was marked for. */
let theoryClasses: Map<string, number>;

afterEach(async () => {
  await server.app.close();
});

/**
 * The phone number is derived from the roll number, so different students here get different ones:
 * 1601050 is padded to 551601050 and becomes 9551601050, ten digits.
 */
const student = (rollno: string, firstname: string, lastname: string, section = 'CSE-B'): NewStudent => ({
  rollno, firstname, lastname, phone: `9${rollno.slice(-9).padStart(9, '5')}`, dept: 'CSE', section, hallticketno: `HT${rollno}`, currentyear: 3,
});

type Overall = { totalpercentage: number | 'NA'; overall: Array<{ subjectname: string; percentage: number | 'NA'; practical: number | 'NA' }> };

/** Method 37's semester figures, asked on the student's own bound phone. */
async function methodFigures(rollno: string): Promise<Overall> {
  // One device per student, bound before the call, because the request identifies its sender by
  // this UUID together with the roll number.
  const device = `phone-${rollno}`;
  await bindDevice(server.db, device, rollno, server.clock());
  const answer = await call<{ overallattperformance: Overall }>(server.app, textRole('37', { UUID: device, rollno }));
  return answer.overallattperformance;
}

/**
 * The demo college (its CSE-B student 1601001 short in two subjects) with two more students in
 * CSE-B: one with a name a CSV must quote and marks on days that do not count, one without any
 * marks; and one in CSE-A, whose marks are no part of CSE-B's reports.
 */
beforeEach(async () => {
  server = await deskServer({ seed: true });
  await addMember(server, { email: 'office@ovek.example', roles: ['admin'], password });
  office = await new Browser(server.app).signIn('office@ovek.example');
  // The demo's other CSE-B students go to CSE-A, so that the section is the one worked here.
  await server.db.updateTable('students').set({ section: 'CSE-A' }).where('rollno', 'in', demoClassmates.map((classmate) => classmate.rollno)).execute();
  await insertStudents(server.db, student('1601050', 'Anu "Chinni"', 'Rao, Jr.'), student('1601051', 'Bala', 'Nair'), student('1601090', 'Chitra', 'Pillai', 'CSE-A'));
  const slots = await sectionSlots(server.db, 'CSE-B');
  const semester = await currentSemester(server.db, server.clock());
  const holidays = await holidaysBetween(server.db, semester.starts, semester.ends);
  const today = localDateKey(server.clock());
  const marks: AttendanceMark[] = [];
  // Every class of the semester so far, attended but every third theory class of each subject; and on
  // Sundays, holidays and before the semester, marks that do not count.
  theoryClasses = new Map<string, number>();
  // Starting at noon local time keeps the date clear of midnight, where a clock change could shift
  // it. The date keys run year, month, day, so comparing them as strings compares the dates. Today
  // itself gets no mark here.
  for (let day = new Date(`${semester.starts}T12:00:00`); localDateKey(day) < today; day = addDays(day, 1)) {
    const date = localDateKey(day);
    const weekday = day.getDay();
    // The timetable is matched by getDay numbers. A Sunday (0) borrows Monday's slots (1), so that
    // there are marks on Sundays for the reports to leave out.
    for (const slot of slots.filter((s) => s.weekday === (weekday === 0 ? 1 : weekday))) {
      const counted = weekday !== 0 && !holidays.has(date);
      // Numbers the counted theory classes of a subject from 1. Practicals and days that do not
      // count get 0.
      const nth = counted && slot.kind === 'theory' ? (theoryClasses.get(slot.subject) ?? 0) + 1 : 0;
      // A 0 falls through to the tally so far, so such a slot leaves the count unchanged, or
      // enters the subject with 0.
      theoryClasses.set(slot.subject, nth || (theoryClasses.get(slot.subject) ?? 0));
      // Absent at nth 1, 4, 7 and so on; 0 gives present. Attendance in theory is therefore at
      // most 2 in 3: 0 of 1, 1 of 2, 2 of 3, 2 of 4. The marks that do not count are all present,
      // so counting them by mistake would raise the percentage and show up in the comparison.
      marks.push({ rollno: '1601050', date, period: slot.period, subject: slot.subject, kind: slot.kind, present: nth % 3 !== 1, markedAt: `${date}T10:00:00.000Z` });
    }
  }
  const before = localDateKey(addDays(new Date(`${semester.starts}T12:00:00`), -3));
  marks.push({ rollno: '1601050', date: before, period: 1, subject: slots[0].subject, kind: 'theory', present: true, markedAt: `${before}T10:00:00.000Z` });
  // An absence in the other section: were the reports not limited to CSE-B, this student would
  // appear among those short of attendance.
  marks.push({ rollno: '1601090', date: today, period: 1, subject: slots[0].subject, kind: 'theory', present: false, markedAt: `${today}T04:00:00.000Z` });
  await addAttendanceMarks(server.db, marks);
});

describe('the reports of a section', () => {
  it('give each student of the section the figures method 37 gives the student', async () => {
    const report = await office.ok('reports/section-attendance', { section: 'CSE-B' });
    // Roll number order matters below, where students[2] stands for 1601051, the student without
    // marks.
    expect(report.students.map((s) => s.rollno)).toEqual(['1601001', '1601050', '1601051']);
    expect(report.date).toBe(localDateKey(server.clock()));
    for (const row of report.students) {
      const method = await methodFigures(row.rollno);
      expect(row.total, row.rollno).toEqual(method.totalpercentage);
      // The subjects must come in the same order too, since a row's figures are matched to them by
      // position.
      expect(report.subjects).toEqual(method.overall.map((s) => s.subjectname));
      expect(row.subjects, row.rollno).toEqual(method.overall.map((s) => ({ subject: s.subjectname, theory: s.percentage, practical: s.practical })));
    }
    // No classes marked means no percentage, which is different from 0.
    expect(report.students[2].total).toBe('NA');
  });

  it('list under 75% exactly those short in theory or practical, with method 37\'s figures', async () => {
    const report = await office.ok('reports/under-75', { section: 'CSE-B' });
    const expected: Under75Answer['rows'] = [];
    // 1601051 is left out because a student without marks has only NA figures and cannot be short.
    for (const rollno of ['1601001', '1601050']) {
      for (const s of (await methodFigures(rollno)).overall) {
        // One figure below 75 is enough, exactly 75 is not short, and NA is passed over.
        const short = [s.percentage, s.practical].some((p) => p !== 'NA' && p < 75);
        if (short) expected.push(expect.objectContaining({ rollno, subject: s.subjectname, theory: s.percentage, practical: s.practical }) as never);
      }
    }
    // arrayContaining accepts extra rows, so the length is what rules them out. The order of the
    // rows is not checked here.
    expect(report.rows).toHaveLength(expected.length);
    expect(report.rows).toEqual(expect.arrayContaining(expected));
    // The demo student is short in two subjects, the fixture's in every subject's theory (2 in 3).
    expect(report.rows.filter((r) => r.rollno === '1601001').map((r) => r.subject).sort()).toEqual(['Computer Networks', 'Operating Systems']);
    expect(report.rows.filter((r) => r.rollno === '1601050')).toHaveLength(theoryClasses.size);
    // A row is there because some class was missed. A row with no classes held would give NaN and
    // fail as well.
    for (const row of report.rows) expect(row.attended / row.held).toBeLessThan(1);
  });

  it('narrow to one subject, and refuse a subject the section does not have', async () => {
    const report = await office.ok('reports/under-75', { section: 'CSE-B', subject: 'Operating Systems' });
    // The set folds the rows into their distinct subjects, so a single row of another subject
    // would fail this.
    expect(new Set(report.rows.map((r) => r.subject))).toEqual(new Set(['Operating Systems']));
    expect(report.rows.map((r) => r.rollno)).toEqual(['1601001', '1601050']);
    const refused = await office.call('reports/under-75', { section: 'CSE-B', subject: 'Alchemy' });
    expect(refused.statusCode).toBe(404);
    expect(refused.json()).toEqual({ message: 'CSE-B has no subject "Alchemy" in its timetable.', field: 'subject' });
  });

  it('follow a change of a mark at the next request', async () => {
    const before = await office.ok('reports/section-attendance', { section: 'CSE-B' });
    const today = localDateKey(server.clock());
    // Needs a theory class on the weekday the server's clock shows; without one, slot is undefined
    // and the next line throws.
    const [slot] = (await sectionSlots(server.db, 'CSE-B')).filter((s) => s.weekday === server.clock().getDay() && s.kind === 'theory');
    await addAttendanceMarks(server.db, [{ rollno: '1601051', date: today, period: slot.period, subject: slot.subject, present: false, markedAt: server.clock().toISOString() }]);
    const after = await office.ok('reports/section-attendance', { section: 'CSE-B' });
    expect(before.students[2].total).toBe('NA');
    // One class held and none attended: 0 of 1 is 0, no longer NA.
    expect(after.students[2].total).toBe(0);
    expect((await office.ok('reports/under-75', { section: 'CSE-B', subject: slot.subject })).rows.map((r) => r.rollno)).toContain('1601051');
  });

  // Each change is a function because the table is built before beforeEach has made a server; it
  // runs only when the test calls it.
  it.each([
    ['joins the section', async () => insertStudents(server.db, student('1601060', 'Dinesh', 'Kumar'))],
    ['moves to another section', async () => void (await server.db.updateTable('students').set({ section: 'CSE-A' }).where('rollno', '=', '1601051').execute())],
  ])('follow a student who %s at the next request', async (_what, change) => {
    const register = async () => (await office.ok('reports/section-attendance', { section: 'CSE-B' })).students.map((s) => s.rollno);
    const before = await register();
    await change();
    const after = await register();
    // Shows that the change really altered the list, so the comparison with the database below
    // cannot pass on an unchanged section.
    expect(after).not.toEqual(before);
    expect(after).toEqual((await server.db.selectFrom('students').select('rollno').where('section', '=', 'CSE-B').orderBy('rollno').execute()).map((s) => s.rollno));
  });
});

describe('the reports as CSV', () => {
  /** The cells of a CSV as a spreadsheet reads them. */
  function cells(csv: string): string[][] {
    const rows: string[][] = [];
    let row: string[] = [];
    let field = '';
    let quoted = false;
    for (let i = 0; i < csv.length; i++) {
      const c = csv[i];
      // Must be tested before the single quote: inside quotes, two in a row stand for one literal
      // quote. So "Anu ""Chinni"" Rao, Jr." is read as one cell, its comma included.
      if (quoted && c === '"' && csv[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') {
        quoted = !quoted;
      } else if (!quoted && c === ',') {
        row.push(field);
        field = '';
      } else if (!quoted && c === '\r' && csv[i + 1] === '\n') {
        // A row is added only at its CRLF, so a last line without one would be missing from the
        // result and fail the comparison.
        rows.push([...row, field]);
        row = [];
        field = '';
        i++;
      } else {
        field += c;
      }
    }
    return rows;
  }

  it.each([
    ['reports/under-75.csv', 'reports/under-75', 'under-75'],
    ['reports/section-attendance.csv', 'reports/section-attendance', 'attendance'],
  ] as const)('%s is the JSON report as a spreadsheet, names with commas and quotes whole', async (csvRoute, jsonRoute, prefix) => {
    const response = await office.request('GET', `/desk/api/${csvRoute}`, { query: { section: 'CSE-B' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    const date = localDateKey(server.clock());
    expect(response.headers['content-disposition']).toBe(`attachment; filename="${prefix}-CSE-B-${date}.csv"`);
    // The byte order mark is taken off first, or it would become part of the first heading.
    const [header, ...rows] = cells(response.body.replace(/^\uFEFF/, ''));
    expect(header[0]).toBe('Roll number');
    const json = await office.ok(jsonRoute, { section: 'CSE-B' });
    // The two reports keep their students under different keys; the one that is present decides.
    const named = (json as Under75Answer).rows ?? (json as SectionAttendanceAnswer).students;
    expect(rows.map((r) => [r[0], r[1]])).toEqual(named.map((r) => [r.rollno, r.name]));
    // A comma left unquoted would split a name and make its row wider than the header.
    expect(rows.every((r) => r.length === header.length)).toBe(true);
    expect(rows.map((r) => r[1])).toContain('Anu "Chinni" Rao, Jr.');
  });
});
