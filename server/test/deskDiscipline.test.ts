import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DisciplinaryPoints } from '@talvo/protocol';
import { violationKinds } from '../src/demo/content.js';
import { bindDevice } from '../src/devices/repository.js';
import { dumpAll } from './attackFixture.js';
import { addMember, Browser, deskServer, password, type DeskServer } from './deskHelpers.js';
import { call, numberRole } from './helpers.js';

// The demo college on Wednesday 9 July 2025; 1601001 of CSE-B has violations and punishments of the demo.

let server: DeskServer;
let teacher: Browser;
let admin: Browser;

const rollno = '1601001';
const today = '2025-07-09';

beforeEach(async () => {
  server = await deskServer({ seed: true });
  // Any subject of the student's section will do.
  await addMember(server, { name: 'Asha Verma', email: 'asha@ovek.example', roles: ['faculty'], password, assignments: [{ section: 'CSE-B', subject: 'Operating Systems' }] });
  await addMember(server, { name: 'Office Admin', email: 'office@ovek.example', roles: ['admin'], password });
  teacher = await new Browser(server.app).signIn('asha@ovek.example');
  admin = await new Browser(server.app).signIn('office@ovek.example');
  await bindDevice(server.db, 'phone-1', rollno, server.clock());
});

afterEach(async () => {
  await server.app.close();
});

const studentsDiscipline = () => call<DisciplinaryPoints>(server.app, numberRole('78', { UUID: 'phone-1', rollno }));

describe('discipline', () => {
  it('a teacher of the section records a violation: it heads the student\'s list and counts on their Discipline at once', async () => {
    expect((await teacher.ok('discipline/kinds')).kinds).toEqual([...violationKinds].sort((a, b) => a.code.localeCompare(b.code)));
    const before = await studentsDiscipline();
    const { violation } = await teacher.ok('discipline/violation', { rollno, kind: 'bunk', date: today });
    expect(violation).toEqual({ id: expect.any(Number) as number, kind: 'bunk', comment: 'Left the campus during class hours', points: 8, date: today });

    const listed = await teacher.ok('discipline/student', { rollno });
    expect(listed).toMatchObject({ rollno, name: 'Aarav Sharma', section: 'CSE-B' });
    expect(listed.violations[0]).toEqual(violation);
    const dates = listed.violations.map((v) => v.date);
    expect(dates).toEqual([...dates].sort().reverse());

    const after = await studentsDiscipline();
    expect(Number(after.points.score)).toBe(Number(before.points.score) + 8);
    expect(after.comments).toContainEqual({ comment: 'Left the campus during class hours', count: 1, recent: '9 Jul 2025' });
  });

  it('an admin gives a punishment, pending and of today unless said, and changes its status: the student sees each at once', async () => {
    const { punishment } = await admin.ok('discipline/punishment', { rollno, description: 'Clean the chemistry lab' });
    expect(punishment).toEqual({ id: expect.any(Number) as number, givenOn: today, description: 'Clean the chemistry lab', status: 'pending', updatedOn: today });
    expect((await studentsDiscipline()).punishment[0]).toMatchObject({ description: 'Clean the chemistry lab', status: 'Pending', date: '9 Jul 2025' });

    const older = await admin.ok('discipline/punishment', { rollno, description: 'Apologise to the librarian', givenOn: '2025-07-01', status: 'served' });
    // The next day, signed in afresh.
    server.clock.advance(24 * 3_600_000);
    admin = await new Browser(server.app).signIn('office@ovek.example');
    teacher = await new Browser(server.app).signIn('asha@ovek.example');
    const changed = await admin.ok('discipline/punishment/status', { id: punishment.id, status: 'waived' });
    expect(changed.punishment).toEqual({ ...punishment, status: 'waived', updatedOn: '2025-07-10' });
    const listed = (await teacher.ok('discipline/student', { rollno })).punishments;
    expect(listed.slice(0, 1)).toEqual([changed.punishment]);
    expect(listed).toContainEqual(older.punishment);
    expect((await studentsDiscipline()).punishment[0]).toMatchObject({ status: 'Waived', updateddate: '10 Jul 2025' });
  });

  it.each([
    ['a kind of violation there is not', () => teacher.call('discipline/violation', { rollno, kind: 'singing', date: today }), 400, 'kind', 'There is no kind of violation "singing".'],
    ['a violation after today', () => teacher.call('discipline/violation', { rollno, kind: 'late', date: '2025-07-10' }), 400, 'date', 'A violation cannot be recorded for 10 Jul 2025, which is after today.'],
    ['a day not of the calendar', () => teacher.call('discipline/violation', { rollno, kind: 'late', date: '2025-06-31' }), 400, 'date', '2025-06-31 is not a day of the calendar.'],
    ['a punishment of no student', () => admin.call('discipline/punishment', { rollno: '1999999', description: 'Nothing' }), 404, 'rollno', 'There is no student with the roll number 1999999.'],
    ['a punishment after today', () => admin.call('discipline/punishment', { rollno, description: 'Later', givenOn: '2025-07-12' }), 400, 'givenOn', 'A punishment cannot be recorded for 12 Jul 2025, which is after today.'],
    ['the status of no punishment', () => admin.call('discipline/punishment/status', { id: 987654, status: 'served' }), 404, 'id', 'There is no punishment with this id.'],
    ['the status of an id beyond any row', () => admin.call('discipline/punishment/status', { id: 2 ** 40, status: 'served' }), 404, 'id', 'There is no punishment with this id.'],
  ])('%s is refused and nothing is written', async (_case, send, status, field, message) => {
    const before = await dumpAll(server.db);
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message, field });
    expect(await dumpAll(server.db)).toEqual(before);
  });
});
