import { afterEach, expect, it } from 'vitest';
import { countDevices } from '../src/devices/repository.js';
import { scaleDeviceOf, seedScaleCollege } from '../src/demo/scaleSeed.js';
import { call, post, signIn, testServer, textRole, type TestServer } from './helpers.js';

let server: TestServer;

// A scale college with its library and events takes seconds to write, more on a busy PostgreSQL.
const SEEDING_MS = 30_000;

afterEach(async () => {
  await server.app.close();
});

it('seeds N students, each signed in on a device of its own, with 20 notices for everyone and 2 of their own', async () => {
  server = await testServer({ seed: false });
  const summary = await seedScaleCollege(server.db, server.clock(), 30);
  expect(summary).toMatchObject({ students: 34, devices: 30, notifications: 20 + 34 * 2 });
  expect(await countDevices(server.db)).toBe(30);

  const students = await server.db.selectFrom('students').select(['rollno', 'phone', 'hallticketno', 'section', 'currentyear']).execute();
  expect(new Set(students.map((s) => s.phone)).size).toBe(34);
  expect(new Set(students.map((s) => s.hallticketno)).size).toBe(34);
  expect(students.every((s) => /^[0-9]{7}$/.test(s.rollno) && /^9[0-9]{9}$/.test(s.phone))).toBe(true);

  for (const rollno of ['2000001', '2000017', '2000030']) {
    const uuid = scaleDeviceOf(rollno);
    const home = await call(server.app, textRole('35', { UUID: uuid, rollno }));
    expect(home).toMatchObject({ branch: expect.stringMatching(/^(CSE|ECE|MECH|CIVIL)$/), currentyear: expect.stringMatching(/^[1-4]$/) });
    expect(await call(server.app, textRole('10', { UUID: uuid }))).toEqual({ notifications: 22 });
    expect(await call(server.app, textRole('9', { UUID: uuid }))).toHaveLength(22);
  }
  // Only 30 were generated.
  expect((await post(server.app, textRole('35', { UUID: scaleDeviceOf('2000031'), rollno: '2000031' }))).json()).toMatchObject({ reason: 'not-signed-in' });
  // The demo's sign-in still works.
  expect(await signIn(server, 'phone-demo')).toMatchObject({ error: 'false' });

  await expect(seedScaleCollege(server.db, server.clock(), 5)).rejects.toThrow(/holds students already/);
}, SEEDING_MS);

it('gives the generated students the same kinds of records as the demo\'s', async () => {
  server = await testServer({ seed: false });
  await seedScaleCollege(server.db, server.clock(), 8);
  const rollno = '2000005';
  const ask = (method: string) => call(server.app, { method, role: ['78', '79'].includes(method) ? 2 : '2', rolename: 'student', UUID: scaleDeviceOf(rollno), rollno });
  const attendance = (await ask('37')) as { overallattperformance: { totalpercentage: number; overall: unknown[] } };
  expect(attendance.overallattperformance.overall).toHaveLength(5);
  expect(attendance.overallattperformance.totalpercentage).toBeGreaterThan(0);
  expect(((await ask('39')) as { timetable: unknown[] }).timetable).toHaveLength(6);
  expect(((await ask('38')) as { overallperformance: { total: { totallabs: number } } }).overallperformance.total.totallabs).toBeGreaterThan(0);
  expect(((await ask('40')) as { internals: { internalmarks: unknown[] } }).internals.internalmarks.length).toBeGreaterThan(0);
  expect(((await ask('79')) as { attendance: { courses: unknown[] } }).attendance.courses).toHaveLength(2);
  await ask('78');
  const konversations = (await ask('41')) as { latestkonversationscount: number; konversation: { performancesummary: { kwatched3: number } } };
  expect(konversations.latestkonversationscount).toBe(2000);
  expect(konversations.konversation.performancesummary.kwatched3).toBe(20);
}, SEEDING_MS);
