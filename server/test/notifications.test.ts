/*
 * Exercises the count, the list and the deletion of notices as seen from several phones, against a
 * small college made anew for each test. What a device has read or deleted is kept per device in
 * `device_notifications`, so the tests compare what one phone does with what another still sees.
 * `storedRows` watches the tables directly, to show which requests leave rows behind. Signing in
 * or sending a report first makes a phone known to the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertNotification } from '../src/notifications/repository.js';
import { countDevices } from '../src/devices/repository.js';
import { insertStudents } from '../src/students/repository.js';
import { call, signIn, testServer, textRole, type TestServer } from './helpers.js';

let server: TestServer;

/** Two college-wide notices and one for student 1601001 only. */
beforeEach(async () => {
  server = await testServer({ seed: false });
  const { db, clock } = server;
  await insertStudents(
    db,
    { rollno: '1601001', firstname: 'Aarav', lastname: 'Sharma', phone: '9000000001', dept: 'CSE', section: 'CSE-B', hallticketno: 'HT1', currentyear: 3 },
    { rollno: '1702002', firstname: 'Diya', lastname: 'Reddy', phone: '9000000002', dept: 'ECE', section: 'ECE-A', hallticketno: 'HT2', currentyear: 2 },
  );
  // Ages are taken from the server's clock, so the expected order and day names do not depend on
  // when the tests run.
  const hoursAgo = (hours: number) => new Date(clock().getTime() - hours * 3_600_000);
  await insertNotification(db, { title: '<b>Exams</b>', description: 'Soon', icon: 'EX', colorcode: '#e53935', publishedAt: hoursAgo(2) });
  await insertNotification(db, {
    title: 'Rules', description: 'Read them', icon: 'R', colorcode: '#1e88e5', url: '/talvo/rulesandregulations.php', openurl: true,
    publishedAt: hoursAgo(30),
  });
  // The newest of the three, so it heads the list wherever it is visible.
  await insertNotification(db, { title: 'Hall ticket', description: 'Collect it', icon: 'HT', colorcode: '#00897b', rollno: '1601001', publishedAt: hoursAgo(1) });
});

afterEach(async () => {
  await server.app.close();
});

interface NotificationRecord {
  /**
   * Identifies the notice; method 22 takes these values in `notific`.
   */
  pernote: number;
  title: string;
  days: string;
  url: string;
  openurl: boolean;
}

/**
 * Without an identifier the field is left out altogether, not sent empty.
 */
const count = async (uuid?: string) => (await call(server.app, textRole('10', uuid ? { UUID: uuid } : {}))).notifications;
const list = (uuid: string) => call<NotificationRecord[]>(server.app, textRole('9', { UUID: uuid }));
/**
 * An empty array counts as true in JavaScript, so `[]` is sent as an empty selection. Only a
 * missing argument leaves `notific` out, which asks for everything to be deleted.
 */
const clear = (uuid: string, notific?: unknown[]) => call(server.app, textRole('22', { UUID: uuid, ...(notific ? { notific } : {}) }));
/** The device report every app start sends: from then on the server knows the device. */
const report = (uuid: string) =>
  call(server.app, textRole('31', { UUID: uuid, devicetoken: 't', registeredTimeStamp: '2025-07-09 11:30:0', ostype: 'Android', appversion: '2.0.0', appname: 'talvo' }));

async function storedRows(): Promise<{ devices: number; states: number }> {
  // The PostgreSQL driver returns a count as text, hence the `Number` below.
  const states = await server.db.selectFrom('device_notifications').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { devices: await countDevices(server.db), states: Number(states.n) };
}

describe('notification count and list (methods 10 and 9)', () => {
  it('a new device sees the college-wide notices as unread; listing them marks them read', async () => {
    // Needed for the last counts: an unknown device can list notices, but they are not marked read
    // for it.
    await report('phone-a');
    // Two and not three, because no student is bound to this phone and the hall ticket notice is
    // for one student.
    expect(await count('phone-a')).toBe(2);
    const records = await list('phone-a');
    expect(records.map((r) => r.title)).toEqual(['<b>Exams</b>', 'Rules']);
    expect(records[0]).toEqual({
      pernote: expect.any(Number), title: '<b>Exams</b>', description: 'Soon', days: 'Today', icon: 'EX', colorcode: '#e53935', url: '', openurl: false,
    });
    // Stored as a bare path, but answered as a full address that a phone can open.
    expect(records[1]).toMatchObject({ days: 'Yesterday', url: 'http://localhost:80/talvo/rulesandregulations.php', openurl: true });
    expect(await count('phone-a')).toBe(0);
    // Being read is a matter of each device, so the listing on the first phone changes nothing
    // here.
    expect(await count('phone-b')).toBe(2);
  });

  it('a request without a device identifier gets an empty answer', async () => {
    expect(await count()).toBe(0);
    expect(await call(server.app, textRole('9'))).toEqual([]);
  });

  it('a device the server does not know reads the list and the count without leaving a row behind', async () => {
    for (let i = 0; i < 20; i++) {
      expect(await count(`stranger-${i}`)).toBe(2);
      expect(await list(`stranger-${i}`)).toHaveLength(2);
    }
    // Still 2 although this stranger has listed them: nothing was stored, so nothing is marked
    // read.
    expect(await count('stranger-0')).toBe(2);
    expect(await storedRows()).toEqual({ devices: 0, states: 0 });
  });

  it('reading the count writes nothing, also for a known device', async () => {
    await report('phone-a');
    const before = await storedRows();
    for (let i = 0; i < 5; i++) await count('phone-a');
    expect(await storedRows()).toEqual(before);
  });

  it('a notice published later reaches devices that were already seen', async () => {
    await report('phone-a');
    // Marks the two older notices read, so the count of 1 below can only be the new one.
    await list('phone-a');
    await insertNotification(server.db, { title: 'New', description: 'd', icon: 'N', colorcode: '#000', publishedAt: server.clock() });
    expect(await count('phone-a')).toBe(1);
  });

  it('a student\'s own notice reaches only devices bound to that student, and leaves with the binding', async () => {
    await signIn(server, 'phone-a');
    // Ordered by age: 1, 2 and 30 hours. The first is seen only because of the binding.
    expect((await list('phone-a')).map((r) => r.title)).toEqual(['Hall ticket', '<b>Exams</b>', 'Rules']);
    expect((await list('phone-b')).map((r) => r.title)).toEqual(['<b>Exams</b>', 'Rules']);

    // The same phone signs in as the other student, which moves its binding and takes the first
    // student's notice away.
    await signIn(server, 'phone-a', '1702002', '9000000002');
    expect((await list('phone-a')).map((r) => r.title)).toEqual(['<b>Exams</b>', 'Rules']);
  });
});

describe('deleting notifications (method 22)', () => {
  it('deletes the selected ones, given as numbers or texts', async () => {
    const [first, second] = await list('phone-a');
    // The identifier is sent as text here and as a number further down; both must find the notice.
    expect(await clear('phone-a', [String(first.pernote)])).toEqual({ deleted: 1 });
    expect((await list('phone-a')).map((r) => r.pernote)).toEqual([second.pernote]);
    expect(await clear('phone-a', [second.pernote])).toEqual({ deleted: 1 });
    expect(await list('phone-a')).toEqual([]);
  });

  it('deletes all of the device\'s notifications and no other device\'s', async () => {
    await list('phone-b');
    // This phone has not listed anything before, so deleting must also cover notices it has no
    // stored state for.
    expect(await clear('phone-a')).toEqual({ deleted: 2 });
    expect(await list('phone-a')).toEqual([]);
    expect(await list('phone-b')).toHaveLength(2);
  });

  it('deletes for the device that asks only, and never a notice the device does not see', async () => {
    await signIn(server, 'phone-b');
    const others = await list('phone-b');
    const hallTicket = others.find((r) => r.title === 'Hall ticket');
    // The notice exists, but this phone is bound to no student and cannot see it, so naming its
    // identifier achieves nothing.
    expect(await clear('phone-a', [hallTicket?.pernote])).toEqual({ deleted: 0 });
    // Three identifiers go in and two are deleted: the ones outside the phone's view are skipped
    // without failing the rest.
    expect(await clear('phone-a', others.map((r) => r.pernote))).toEqual({ deleted: 2 });
    expect(await list('phone-a')).toEqual([]);
    expect((await list('phone-b')).map((r) => r.title)).toEqual(others.map((r) => r.title));
  });

  it('a device the server does not know is recorded once it deletes something, and only then', async () => {
    // Nothing matched, so the device must not be recorded either.
    expect(await clear('stranger', [999999])).toEqual({ deleted: 0 });
    expect(await storedRows()).toEqual({ devices: 0, states: 0 });
    expect(await clear('stranger')).toEqual({ deleted: 2 });
    // A deletion adds a row for each device and notice instead of removing the notice: two deleted
    // notices give two state rows, plus one row for the new device.
    expect(await storedRows()).toEqual({ devices: 1, states: 2 });
    expect(await count('stranger')).toBe(0);
  });

  // In each case `notific` is present but selects nothing. It must not be taken for a missing
  // field, which would delete everything.
  it.each<[string, unknown[]]>([
    ['an empty selection', []],
    ['identifiers that are not numbers', ['abc', '1; DROP TABLE notifications']],
    ['identifiers that match nothing', [999999]],
  ])('%s deletes nothing', async (_name, notific) => {
    await list('phone-a');
    expect(await clear('phone-a', notific)).toEqual({ deleted: 0 });
    // Both notices are still listed, so "deletes nothing" holds for the data and not just for the
    // reported number.
    expect(await list('phone-a')).toHaveLength(2);
  });

  it('a deleted notification does not come back on the next sight of the device', async () => {
    await clear('phone-a');
    // The stored state outlasts the request, so neither the count nor the list brings the notices
    // back as new.
    expect(await count('phone-a')).toBe(0);
    expect(await list('phone-a')).toEqual([]);
  });
});
