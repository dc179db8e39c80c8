import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.js';
import { bindDevices } from '../src/devices/repository.js';
import { addEvents } from '../src/events/repository.js';
import { insertStudents } from '../src/students/repository.js';
import { brokenInvariants } from '../test/invariants.js';
import { callService, freshPostgresDatabase, killAllServerProcesses, newSecret, startServerProcess, type PostgresDatabase } from './process.js';

/**
 * Two server processes on one PostgreSQL database, as behind a load
 * balancer, and 200 students registering at once for an event with 50
 * places, spread over both: exactly 50 get in, whichever process answers
 * them, and each of them has the same pass from either process.
 */

const adminUrl = process.env.TALVO_TEST_DATABASE_URL || undefined;
const full = 'This event is full; registration is closed.';

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  await killAllServerProcesses();
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

interface Answer {
  error: boolean;
  errmsg?: string;
  ticket?: { ticketurl: string };
}

describe('two server processes sharing one PostgreSQL database', () => {
  it.skipIf(!adminUrl)('take exactly 50 of 200 registrations at once for an event with 50 places', async () => {
    const database: PostgresDatabase = await freshPostgresDatabase(adminUrl ?? '');
    cleanup.push(() => database.drop());
    const secret = newSecret();
    // Started together: they take turns seeding the empty database.
    const servers = await Promise.all([1, 2].map(() => startServerProcess({ database: { kind: 'postgres', url: database.url }, secret })));

    const db: Db = await openDatabase({ kind: 'postgres', url: database.url, poolSize: 2 });
    cleanup.push(() => db.destroy());
    const students = Array.from({ length: 200 }, (_, i) => ({ uuid: `rush-${i}`, rollno: String(3101000 + i) }));
    await insertStudents(db, ...students.map(({ rollno }, i) => ({
      rollno, firstname: `Student${i}`, lastname: 'Rush', phone: String(9300000000 + i), dept: 'ECE', section: 'ECE-B',
      hallticketno: `25OV1A9${String(i).padStart(3, '0')}`, currentyear: 1,
    })));
    const now = new Date();
    await bindDevices(db, students, now);
    const [eventid] = await addEvents(db, [{
      title: 'Drone Racing', kind: 'event', startsAt: new Date(now.getTime() + 3 * 86_400_000), registration: true, category: 'Technical', capacity: 50,
    }]);

    const register = (i: number, server = servers[i % 2]) =>
      callService(server, { method: '62', role: 2, rolename: 'student', UUID: students[i].uuid, rollno: students[i].rollno, eventid });
    const answers = await Promise.all(students.map((_, i) => register(i)));
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    const bodies = answers.map((a) => a.body as Answer);
    const admitted = bodies.flatMap((b, i) => (b.error ? [] : [i]));
    expect(admitted).toHaveLength(50);
    expect(bodies.filter((b) => b.error)).toEqual(Array(150).fill({ error: true, errmsg: full }));
    // Both processes took part in the rush.
    expect(new Set(admitted.map((i) => i % 2)).size).toBe(2);

    const row = await db.selectFrom('event_registrations').select((eb) => eb.fn.countAll<number>().as('n')).where('event_id', '=', eventid).executeTakeFirstOrThrow();
    expect(Number(row.n)).toBe(50);
    expect(await brokenInvariants(db)).toEqual([]);

    // Asked again at the other process: the same pass, which that process serves too, and still no room for the others.
    const passPath = (answer: Answer) => new URL(answer.ticket?.ticketurl ?? 'http://none/').pathname;
    for (const i of admitted.slice(0, 5)) {
      const other = servers[(i + 1) % 2];
      const answer = (await register(i, other)).body as Answer;
      expect(answer.error).toBe(false);
      expect(passPath(answer)).toBe(passPath(bodies[i]));
      const picture = await fetch(`${other.url}${passPath(answer)}`);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    const outside = students.findIndex((_, i) => !admitted.includes(i));
    expect((await register(outside, servers[(outside + 1) % 2])).body).toEqual({ error: true, errmsg: full });
    for (const server of servers) expect(server.stderr()).not.toMatch(/"level":50/);
  });
});
