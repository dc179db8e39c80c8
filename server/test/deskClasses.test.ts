import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AttendanceAnswer } from '@talvo/protocol';
import type { RosterAnswer } from '@talvo/protocol/desk';
import { addAttendanceMarks, addHolidays } from '../src/attendance/repository.js';
import { bindDevice } from '../src/devices/repository.js';
import { findStaffByEmail, setPasswordHash } from '../src/staff/repository.js';
import { insertStudents, type NewStudent } from '../src/students/repository.js';
import { addTimetable, type Slot } from '../src/timetable/repository.js';
import { dumpAll } from './attackFixture.js';
import { addMember, Browser, deskServer, password, type DeskServer } from './deskHelpers.js';
import { call, textRole } from './helpers.js';

/*
 * CSE-B and ECE-A on Wednesday 9 July 2025 at 11:30. CSE-B has Data
 * Structures in period 1 every day but Sunday, Operating Systems in period 2
 * and a Networks lab in period 7 on Wednesdays; ECE-A has Signals in period
 * 1. Thursday 10 July is a holiday.
 */
const today = '2025-07-09';
const monday = '2025-07-07';

function student(rollno: string, firstname: string, section = 'CSE-B'): NewStudent {
  return { rollno, firstname, lastname: 'Rao', phone: `9${rollno.padStart(9, '0')}`, dept: section.slice(0, 3), section, hallticketno: `HT${rollno}`, currentyear: 2 };
}

let server: DeskServer;
let admin: Browser;
let asha: Browser;
let ravi: Browser;
let meera: Browser;
let ashaId: number;

beforeEach(async () => {
  server = await deskServer();
  const { db } = server;
  const cse: Slot[] = [];
  for (let weekday = 1; weekday <= 6; weekday++) cse.push({ weekday, period: 1, subject: 'Data Structures', kind: 'theory' });
  cse.push({ weekday: 3, period: 2, subject: 'Operating Systems', kind: 'theory' }, { weekday: 3, period: 7, subject: 'Networks Lab', kind: 'lab' });
  await addTimetable(db, 'CSE-B', cse);
  await addTimetable(db, 'ECE-A', [{ weekday: 3, period: 1, subject: 'Signals', kind: 'theory' }]);
  // Out of the register's order, as students join.
  await insertStudents(db, student('1601010', 'Kiran'), student('1601001', 'Aarav'), student('1601003', 'Diya'), student('1601002', 'Ishaan'), student('1702001', 'Meena', 'ECE-A'));
  await addHolidays(db, [{ date: '2025-07-10', name: 'Founders Day' }]);

  await addMember(server, { name: 'Office Admin', email: 'office@ovek.example', roles: ['admin'], password });
  ashaId = await addMember(server, {
    name: 'Asha Verma', email: 'asha@ovek.example', roles: ['faculty'], password,
    assignments: [{ section: 'ECE-A', subject: 'Signals' }, { section: 'CSE-B', subject: 'Data Structures' }],
  });
  await addMember(server, { name: 'Ravi Teja', email: 'ravi@ovek.example', roles: ['faculty'], password, assignments: [{ section: 'CSE-B', subject: 'Data Structures' }] });
  await addMember(server, { name: 'Meera Iyer', email: 'meera@ovek.example', roles: ['faculty'], password, assignments: [{ section: 'CSE-B', subject: 'Operating Systems' }, { section: 'CSE-B', subject: 'Networks Lab' }] });
  admin = await new Browser(server.app).signIn('office@ovek.example');
  asha = await new Browser(server.app).signIn('asha@ovek.example');
  ravi = await new Browser(server.app).signIn('ravi@ovek.example');
  meera = await new Browser(server.app).signIn('meera@ovek.example');
});

afterEach(async () => {
  await server.app.close();
});

const period1 = { section: 'CSE-B', date: today, period: 1 };
const save = (who: Browser, absent: string[], basedOn: string | null = null, fields: Record<string, unknown> = {}) =>
  who.call('roster/save', { ...period1, absent, basedOn, ...fields });
const roster = (who: Browser, fields: Record<string, unknown> = {}) => who.ok('roster', { ...period1, ...fields });
const absentOf = (answer: RosterAnswer) => answer.students.filter((row) => row.present === false).map((row) => row.rollno);

async function storedMarks(date = today, period = 1) {
  const rows = await server.db.selectFrom('attendance_marks').select(['rollno', 'present', 'subject', 'kind', 'marked_at']).where('date', '=', date).where('period', '=', period).orderBy('rollno').execute();
  return rows;
}

async function auditOf(action: string) {
  return (await admin.ok('audit', { limit: 50 })).entries.filter((entry) => entry.action === action);
}

describe('a teacher\'s classes and day', () => {
  it('lists the classes a teacher teaches, and every class of the timetable to an admin, each with its kind', async () => {
    expect((await asha.ok('classes')).classes).toEqual([
      { section: 'CSE-B', subject: 'Data Structures', kind: 'theory' },
      { section: 'ECE-A', subject: 'Signals', kind: 'theory' },
    ]);
    expect((await admin.ok('classes')).classes).toEqual([
      { section: 'CSE-B', subject: 'Data Structures', kind: 'theory' },
      { section: 'CSE-B', subject: 'Operating Systems', kind: 'theory' },
      { section: 'CSE-B', subject: 'Networks Lab', kind: 'lab' },
      { section: 'ECE-A', subject: 'Signals', kind: 'theory' },
    ]);
  });

  it('answers today\'s periods by period and section with their bells, and tells when each was marked and by whom', async () => {
    const before = await asha.ok('today');
    expect(before).toEqual({
      date: today,
      holiday: null,
      periods: [
        { section: 'CSE-B', period: 1, subject: 'Data Structures', kind: 'theory', starts: '09:00', ends: '09:50', marked: null, locked: false },
        { section: 'ECE-A', period: 1, subject: 'Signals', kind: 'theory', starts: '09:00', ends: '09:50', marked: null, locked: false },
      ],
    });
    expect((await meera.ok('today')).periods.map((row) => [row.period, row.subject, row.kind, row.starts])).toEqual([[2, 'Operating Systems', 'theory', '10:00'], [7, 'Networks Lab', 'lab', '16:00']]);

    await save(asha, ['1601002']);
    const after = await asha.ok('today');
    expect(after.periods[0].marked).toEqual({ at: server.clock().toISOString(), by: 'Asha Verma', staffId: ashaId });
    expect(after.periods[1].marked).toBeNull();
  });

  it.each([
    ['a past day, locked', monday, { holiday: null, periods: [{ section: 'CSE-B', period: 1, locked: true }] }],
    ['a holiday, with nothing to mark', '2025-07-10', { holiday: 'Founders Day', periods: [] }],
    ['a Sunday', '2025-07-13', { holiday: 'Sunday', periods: [] }],
    ['a day to come, not locked', '2025-07-12', { holiday: null, periods: [{ section: 'CSE-B', period: 1, locked: false }] }],
  ])('answers %s', async (_what, date, expected) => {
    expect(await asha.ok('today', { date })).toMatchObject({ date, ...expected });
  });

  it('refuses a date that is no day of the calendar', async () => {
    const response = await asha.call('today', { date: '2025-02-30' });
    expect([response.statusCode, response.json()]).toEqual([400, { message: '2025-02-30 is not a day of the calendar.', field: 'date' }]);
  });

  it('shows marks entered before the desk kept its periods as marked, at their latest moment', async () => {
    await addAttendanceMarks(server.db, [
      { rollno: '1601001', date: today, period: 1, subject: 'Data Structures', present: true, markedAt: '2025-07-09T09:50:00.000Z' },
      { rollno: '1601002', date: today, period: 1, subject: 'Data Structures', present: false, markedAt: '2025-07-09T09:52:00.000Z' },
    ]);
    const marked = { at: '2025-07-09T09:52:00.000Z', by: 'earlier records', staffId: null };
    expect((await asha.ok('today')).periods[0].marked).toEqual(marked);
    const read = await roster(asha);
    expect(read.marked).toEqual(marked);
    expect(read.students.map((row) => row.present)).toEqual([true, false, null, null]);
    // Saved on from what the teacher read.
    expect((await save(asha, [], marked.at)).statusCode).toBe(200);
  });
});

describe('a period\'s roster', () => {
  it('lists the section in the register\'s order, unmarked, then with the marks saved', async () => {
    const before = await roster(asha);
    expect(before).toEqual({
      section: 'CSE-B', date: today, period: 1, subject: 'Data Structures', kind: 'theory', starts: '09:00', ends: '09:50',
      marked: null, locked: false, unlockedUntil: null,
      students: [
        { rollno: '1601001', name: 'Aarav Rao', present: null },
        { rollno: '1601002', name: 'Ishaan Rao', present: null },
        { rollno: '1601003', name: 'Diya Rao', present: null },
        { rollno: '1601010', name: 'Kiran Rao', present: null },
      ],
    });
    expect((await asha.ok('students', { section: 'CSE-B' })).students).toEqual(before.students.map(({ rollno, name }) => ({ rollno, name })));

    const saved = await save(asha, ['1601010', '1601002']);
    const at = server.clock().toISOString();
    expect(saved.json()).toEqual({ marked: { at, by: 'Asha Verma', staffId: ashaId }, present: 2, absent: 2 });
    const after = await roster(asha);
    expect(after.marked).toEqual({ at, by: 'Asha Verma', staffId: ashaId });
    expect(after.students.map((row) => row.present)).toEqual([true, false, true, false]);
    expect(await storedMarks()).toEqual(['1601001', '1601002', '1601003', '1601010'].map((rollno) => ({
      rollno, present: ['1601002', '1601010'].includes(rollno) ? 0 : 1, subject: 'Data Structures', kind: 'theory', marked_at: at,
    })));
    expect(await auditOf('attendance.save')).toMatchObject([{ target: 'CSE-B 2025-07-09 period 1', before: null, after: { absent: ['1601002', '1601010'], present: 2 } }]);
  });

  it('saves a lab period as a lab, as the timetable has it', async () => {
    await meera.ok('roster/save', { section: 'CSE-B', date: today, period: 7, absent: [], basedOn: null });
    expect((await storedMarks(today, 7)).map((row) => [row.subject, row.kind])).toEqual(Array(4).fill(['Networks Lab', 'lab']));
  });

  it('the student\'s app sees the marks at its next request', async () => {
    await bindDevice(server.db, 'phone-aarav', '1601001', server.clock());
    await bindDevice(server.db, 'phone-ishaan', '1601002', server.clock());
    const attendance = (device: string, rollno: string) => call<AttendanceAnswer>(server.app, textRole('37', { UUID: device, rollno }));
    const session1 = async (device: string, rollno: string) => (await attendance(device, rollno)).attandance.dayobjects[0].sessions.session1;
    expect([await session1('phone-aarav', '1601001'), await session1('phone-ishaan', '1601002')]).toEqual([2, 2]);

    await save(asha, ['1601002']);
    expect([await session1('phone-aarav', '1601001'), await session1('phone-ishaan', '1601002')]).toEqual([1, 0]);
    const at = (await roster(asha)).marked?.at ?? '';
    server.clock.advance(60_000);
    await save(asha, ['1601001'], at);
    expect([await session1('phone-aarav', '1601001'), await session1('phone-ishaan', '1601002')]).toEqual([0, 1]);
  });
});

describe('refusals', () => {
  type Who = 'admin' | 'asha' | 'meera';
  const browsers = (): Record<Who, Browser> => ({ admin, asha, meera });
  it.each<[string, Who, string, Record<string, unknown>, number, string | undefined, RegExp]>([
    ['a roll number of another section', 'asha', 'roster/save', { absent: ['1601001', '1702001'] }, 400, 'absent.1', /^1702001 is not a student of CSE-B\.$/],
    ['a roll number of nobody', 'asha', 'roster/save', { absent: ['9999999'] }, 400, 'absent.0', /^9999999 is not a student of CSE-B\.$/],
    ['a roll number that is no number', 'asha', 'roster/save', { absent: ['16O1001'] }, 400, 'absent.0', /./],
    ['a holiday', 'asha', 'roster/save', { date: '2025-07-10' }, 400, 'date', /^10 Jul 2025 is a holiday \(Founders Day\): no classes are held\.$/],
    ['a Sunday', 'asha', 'roster/save', { date: '2025-07-06' }, 404, 'period', /^CSE-B has no class in period 1 on Sundays\.$/],
    ['a day to come', 'asha', 'roster/save', { date: '2025-07-12' }, 400, 'date', /^12 Jul 2025 has not come yet/],
    ['a past day', 'asha', 'roster/save', { date: monday }, 403, undefined, /^CSE-B's attendance of 7 Jul 2025 is locked .*; an admin of the desk can unlock it\.$/],
    ['a past day, to an admin too', 'admin', 'roster/save', { date: monday }, 403, undefined, /is locked/],
    ['a period not in the timetable', 'asha', 'roster/save', { period: 3 }, 404, 'period', /^CSE-B has no class in period 3 on Wednesdays\.$/],
    ['no day of the calendar', 'asha', 'roster/save', { date: '2025-02-29' }, 400, 'date', /not a day of the calendar/],
    ['a section not in the timetable', 'asha', 'roster/save', { section: 'CSE-Z' }, 404, 'section', /CSE-Z/],
    ['a class the teacher does not teach', 'meera', 'roster/save', {}, 403, undefined, /^You do not teach Data Structures to CSE-B\.$/],
    ['a save based on marks that are not there', 'asha', 'roster/save', { basedOn: '2025-07-09T09:50:00.000Z' }, 409, undefined, /Reload the roster/],
    ['an unlock of a section not in the timetable', 'admin', 'attendance/unlock', { section: 'CSE-Z', date: monday }, 404, 'section', /^There is no section "CSE-Z" in the timetable\.$/],
    ['an unlock of today', 'admin', 'attendance/unlock', { date: today }, 400, 'date', /^Only a day before today is locked/],
    ['an unlock of a day to come', 'admin', 'attendance/unlock', { date: '2025-07-12' }, 400, 'date', /^Only a day before today is locked/],
    ['an unlock by a teacher', 'asha', 'attendance/unlock', { date: monday }, 403, undefined, /may not/],
  ])('%s is refused and nothing is written', async (_what, who, route, fields, status, field, message) => {
    const before = await dumpAll(server.db);
    const input = route === 'roster/save' ? { ...period1, absent: [], basedOn: null, ...fields } : { section: 'CSE-B', ...fields };
    const response = await browsers()[who].call(route as 'roster/save', input);
    expect(response.statusCode).toBe(status);
    const body = response.json() as { message: string; field?: string };
    expect(body.field).toBe(field);
    expect(body.message).toMatch(message);
    expect(await dumpAll(server.db)).toEqual(before);
  });
});

describe('a past day', () => {
  it('is locked until an admin unlocks it, to the end of today; the unlock is audited', async () => {
    const past = { date: monday };
    expect((await roster(asha, past)).locked).toBe(true);
    expect((await save(asha, ['1601001'], null, past)).statusCode).toBe(403);

    server.clock.set(new Date('2025-07-09T15:00:00Z'));
    const until = '2025-07-10T00:00:00.000Z';
    expect(await admin.ok('attendance/unlock', { section: 'CSE-B', ...past })).toEqual({ section: 'CSE-B', date: monday, until });
    expect(await auditOf('attendance.unlock')).toMatchObject([{ staffName: 'Office Admin', target: `CSE-B ${monday}`, before: null, after: { until } }]);
    expect(await roster(asha, past)).toMatchObject({ locked: false, unlockedUntil: until });
    expect((await asha.ok('today', past)).periods[0].locked).toBe(false);
    // Only that section's day.
    expect((await asha.ok('today', { date: '2025-07-08' })).periods[0].locked).toBe(true);

    expect((await save(asha, ['1601001'], null, past)).statusCode).toBe(200);
    expect(absentOf(await roster(asha, past))).toEqual(['1601001']);

    server.clock.set(new Date(until));
    expect(await roster(asha, past)).toMatchObject({ locked: true, unlockedUntil: null });
    const marked = (await roster(asha, past)).marked?.at ?? null;
    expect((await save(asha, [], marked, past)).statusCode).toBe(403);
  });
});

describe('correcting a period', () => {
  it('the teacher who marked it and an admin may; another teacher of the class may not', async () => {
    await save(asha, ['1601001']);
    let at = (await roster(asha)).marked?.at ?? null;
    server.clock.advance(60_000);
    expect((await save(asha, ['1601002'], at)).statusCode).toBe(200);
    at = (await roster(ravi)).marked?.at ?? null;

    const before = await dumpAll(server.db);
    const refused = await save(ravi, [], at);
    expect([refused.statusCode, refused.json()]).toEqual([403, { message: 'Only Asha Verma, who marked this period, or an admin can correct it.' }]);
    expect(await dumpAll(server.db)).toEqual(before);

    server.clock.advance(60_000);
    const corrected = await save(admin, ['1601003'], at);
    expect(corrected.json()).toMatchObject({ marked: { by: 'Office Admin' }, present: 3, absent: 1 });
    expect(absentOf(await roster(asha))).toEqual(['1601003']);
    expect((await auditOf('attendance.save')).map((entry) => [entry.staffName, entry.before, entry.after])).toEqual([
      ['Office Admin', { absent: ['1601002'] }, { absent: ['1601003'], present: 3 }],
      ['Asha Verma', { absent: ['1601001'] }, { absent: ['1601002'], present: 3 }],
      ['Asha Verma', null, { absent: ['1601001'], present: 3 }],
    ]);
  });

  it('a save based on an older roster is refused, naming who saved meanwhile and when', async () => {
    const read = await roster(asha);
    await save(asha, ['1601001']);
    server.clock.advance(60_000);
    const stale = await save(asha, ['1601002'], read.marked?.at ?? null);
    expect([stale.statusCode, stale.json()]).toEqual([409, { message: 'Asha Verma saved this roster at 11:30. Reload the roster to see their marks.' }]);
    expect(absentOf(await roster(asha))).toEqual(['1601001']);
  });

  it('of two teachers saving the same period at once, one is saved whole and the other told who saved first', async () => {
    const answers = await Promise.all([save(asha, ['1601001', '1601002']), save(ravi, ['1601003'])]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    const winner = answers[0].statusCode === 200 ? 0 : 1;
    const names = ['Asha Verma', 'Ravi Teja'];
    const absent = [['1601001', '1601002'], ['1601003']];
    expect(answers[1 - winner].json()).toEqual({ message: `${names[winner]} saved this roster at 11:30. Reload the roster to see their marks.` });
    const read = await roster(asha);
    expect(read.marked?.by).toBe(names[winner]);
    expect(absentOf(read)).toEqual(absent[winner]);
    expect(await auditOf('attendance.save')).toHaveLength(1);
  });

  it('of two corrections based on the same roster at once, one is kept whole and the other told, round after round', async () => {
    await addMember(server, { name: 'Second Admin', email: 'second@ovek.example', roles: ['admin'], password });
    const second = await new Browser(server.app).signIn('second@ovek.example');
    await save(asha, []);
    const sets = [['1601001'], ['1601002', '1601003']];
    for (let round = 0; round < 5; round++) {
      const read = await roster(admin);
      server.clock.advance(60_000);
      const answers = await Promise.all([save(admin, sets[0], read.marked?.at), save(second, sets[1], read.marked?.at)]);
      expect(answers.map((answer) => answer.statusCode).sort(), `round ${round}`).toEqual([200, 409]);
      const winner = answers[0].statusCode === 200 ? 0 : 1;
      expect((answers[1 - winner].json() as { message: string }).message).toMatch(new RegExp(`^${['Office Admin', 'Second Admin'][winner]} saved this roster at `));
      expect(absentOf(await roster(admin))).toEqual(sets[winner]);
    }
  });
});

describe('saving several periods of a section at once', () => {
  it('saves each, round after round, though each counts up the same students\' record versions', async () => {
    // A section of a full size, joined out of the register's order.
    const joined = Array.from({ length: 56 }, (_, n) => student(String(1601900 - n * 7), `Student ${n}`));
    await insertStudents(server.db, ...joined);
    const periods = [1, 2, 7];
    for (let round = 0; round < 6; round++) {
      const reads = await Promise.all(periods.map((period) => roster(admin, { period })));
      server.clock.advance(60_000);
      const absent = round % 2 === 0 ? ['1601001'] : ['1601002', '1601010'];
      const answers = await Promise.all(periods.map((period, index) => save(admin, absent, reads[index].marked?.at ?? null, { period })));
      expect(answers.map((answer) => answer.statusCode), `round ${round}: ${answers.map((answer) => answer.body).join(' ')}`).toEqual([200, 200, 200]);
    }
    for (const period of periods) expect(absentOf(await roster(admin, { period }))).toEqual(['1601002', '1601010']);
  });
});

describe('the demo college', () => {
  it('has the periods its seed marked taken, by the demo teacher of the class or the class teacher, and open to correction', async () => {
    const demo = await deskServer({ seed: true });
    try {
      const vikram = await findStaffByEmail(demo.db, 'vikram.rao@ovek.example');
      await setPasswordHash(demo.db, vikram?.id ?? 0, await demo.passwords.hash(password));
      const teacher = await new Browser(demo.app).signIn('vikram.rao@ovek.example');
      const { periods } = await teacher.ok('today');
      expect(periods.length).toBeGreaterThan(0);
      // At 11:30 the periods that had ended were marked as they ended.
      for (const row of periods) {
        expect(row.marked, `period ${row.period}`).toEqual(row.ends <= '11:30' ? { at: `${today}T${row.ends}:00.000Z`, by: 'Vikram Rao', staffId: null } : null);
      }
      const taken = periods.find((row) => row.marked !== null);
      expect(taken).toBeDefined();
      const read = await teacher.ok('roster', { section: 'CSE-B', date: today, period: taken?.period ?? 0 });
      expect(read.students.every((row) => row.present !== null)).toBe(true);
      expect((await teacher.call('roster/save', { section: 'CSE-B', date: today, period: read.period, absent: [], basedOn: read.marked?.at ?? null })).statusCode).toBe(200);

      // MECH-C has no demo teacher.
      const untaught = await demo.db.selectFrom('attendance_periods').select('staff_name').distinct().where('section', '=', 'MECH-C').execute();
      expect(untaught).toEqual([{ staff_name: 'Class teacher' }]);
    } finally {
      await demo.app.close();
    }
  });
});
