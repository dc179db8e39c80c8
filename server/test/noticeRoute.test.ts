/*
 * Stores notices with and without a `route`, lists them through method 9 as a phone would, and
 * checks that the key appears exactly where a screen name was set. The list is read twice because
 * the first reading marks the notices read, and the route has to survive that. A second test looks
 * at the seeded demo data instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insertNotification } from '../src/notifications/repository.js';
import { insertStudents } from '../src/students/repository.js';
import { call, signIn, testServer, textRole, type TestServer } from './helpers.js';

let server: TestServer;

afterEach(async () => {
  await server.app.close();
});

interface Listed {
  title: string;
  route?: unknown;
}

const list = (uuid: string) => call<(Listed & Record<string, unknown>)[]>(server.app, textRole('9', { UUID: uuid }));

describe('notices that name an app screen (method 9)', () => {
  it('carry `route` only when set, college-wide and the student\'s own alike, and keep it once read', async () => {
    // Unseeded, so that the list holds just the five notices inserted below.
    server = await testServer({ seed: false });
    const { db, clock } = server;
    await insertStudents(db, {
      rollno: '1601001', firstname: 'Aarav', lastname: 'Sharma', phone: '9000000001', dept: 'CSE', section: 'CSE-B', hallticketno: 'HT1', currentyear: 3,
    });
    // Counted back from the server's own clock, at 3,600,000 milliseconds an hour. The ages of 1
    // to 5 hours fix the order of the list, newest first.
    const hoursAgo = (hours: number) => new Date(clock().getTime() - hours * 3_600_000);
    await insertNotification(db, { title: 'Timetable', description: 'Changed', icon: 'T', colorcode: '#1e88e5', route: 'timetable', publishedAt: hoursAgo(1) });
    await insertNotification(db, { title: 'Plain', description: 'No screen', icon: 'P', colorcode: '#1e88e5', publishedAt: hoursAgo(2) });
    await insertNotification(db, { title: 'Empty', description: 'No screen', icon: 'E', colorcode: '#1e88e5', route: '', publishedAt: hoursAgo(3) });
    // The server keeps what it was given; the app opens its home screen for a name that is no screen.
    await insertNotification(db, { title: 'Stream', description: 'Old name', icon: 'S', colorcode: '#1e88e5', route: 'livestream', publishedAt: hoursAgo(4) });
    await insertNotification(db, {
      title: 'Results', description: 'Yours', icon: 'R', colorcode: '#00897b', rollno: '1601001', route: 'results', url: 'https://ovek.example/r', openurl: true,
      publishedAt: hoursAgo(5),
    });
    // Binds the phone to student 1601001; without this the "Results" notice, which is addressed to
    // him, would not be listed.
    await signIn(server, 'phone-a');

    // `call` checks each answer against method 9's schema.
    for (const attempt of ['unread', 'read']) {
      const records = await list('phone-a');
      expect(records.map((r) => [r.title, r.route]), attempt).toEqual([
        ['Timetable', 'timetable'],
        ['Plain', undefined],
        ['Empty', undefined],
        ['Stream', 'livestream'],
        ['Results', 'results'],
      ]);
      // Looks at the key itself: the empty text stored for "Empty" must lead to no `route` at all,
      // not to an empty one.
      expect(records.filter((r) => !('route' in r)).map((r) => r.title)).toEqual(['Plain', 'Empty']);
      // The oldest notice comes last, at index 4. Its route must not push out the address it also
      // carries.
      expect(records[4]).toMatchObject({ url: 'https://ovek.example/r', openurl: true });
    }
  });

  it('the demo college has one such notice', async () => {
    server = await testServer();
    // Filtering first and then comparing with an array of one shows that no other seeded notice
    // has a route.
    const routed = (await list('phone-demo')).filter((r) => 'route' in r);
    expect(routed).toEqual([expect.objectContaining({ title: 'Cultural Night registrations open', route: 'events' })]);
  });
});
