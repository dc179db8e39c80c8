import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.js';
import { seededRandom } from '../src/db/random.js';
import { registrationOf } from '../src/events/repository.js';
import { brokenInvariants } from '../test/invariants.js';
import {
  acceptsConnections,
  callService,
  closed,
  freshPostgresDatabase,
  heldRequest,
  killAllServerProcesses,
  launchServerProcess,
  newSecret,
  signInOnDevice,
  startServerProcess,
  type ServerProcess,
} from './process.js';

/**
 * The server killed with SIGKILL in the middle of a stream of writes, again
 * and again on one SQLite file: every write it answered must be there after
 * the restart, and the file must be whole. Then SIGTERM: requests in flight
 * get their answers, and the write-ahead log is folded into the database.
 */

const students = [
  { rollno: '1601001', phone: '9000000001' },
  { rollno: '1702002', phone: '9000000002' },
  { rollno: '1803003', phone: '9000000003' },
] as const;
const workersPerStudent = 10;
const rounds = 12;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let dir: string;
afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});
afterEach(killAllServerProcesses);

function numberRole(uuid: string, rollno: string, method: string, fields: Record<string, unknown>): Record<string, unknown> {
  return { method, role: 2, rolename: 'student', UUID: uuid, rollno, ...fields };
}

function textRole(uuid: string, method: string, fields: Record<string, unknown>): Record<string, unknown> {
  return { method, role: '2', rolename: 'student', UUID: uuid, ...fields };
}

const deviceOf = (rollno: string) => `crash-phone-${rollno}`;

/** What one student's row of one talk holds. */
interface TalkFacts {
  plays: number;
  closes: number;
  verdict: number | null;
  score: number | null;
  /** The student's phone has counted a play since its last close: a play now counts nothing. */
  open: boolean;
}

/** Between two checks: what the answered requests promise, and the one request per pair that may or may not have been written. */
interface TalkWrites {
  plays: number;
  closes: number;
  open: boolean;
  verdict?: number;
  score?: number | null;
  pending?: { kind: 'play' | 'close' } | { kind: 'verdict'; value: number } | { kind: 'score'; value: number };
}

const pairKey = (rollno: string, kid: number) => `${rollno}|${kid}`;

async function talkFacts(db: Db): Promise<Map<string, TalkFacts>> {
  const rows = await db
    .selectFrom('konversation_students')
    .select(['rollno', 'konversation_id', 'plays', 'closes', 'verdict', 'latest_score'])
    .where('rollno', 'in', students.map((s) => s.rollno))
    .execute();
  const openings = await db
    .selectFrom('konversation_openings')
    .select(['rollno', 'konversation_id'])
    .where('uuid', 'in', students.map((s) => deviceOf(s.rollno)))
    .execute();
  const open = new Set(openings.map((row) => pairKey(row.rollno, Number(row.konversation_id))));
  return new Map(
    rows.map((row) => {
      const key = pairKey(row.rollno, Number(row.konversation_id));
      return [
        key,
        {
          plays: Number(row.plays),
          closes: Number(row.closes),
          verdict: row.verdict === null ? null : Number(row.verdict),
          score: row.latest_score === null ? null : Number(row.latest_score),
          open: open.has(key),
        },
      ];
    }),
  );
}

const none: TalkFacts = { plays: 0, closes: 0, verdict: null, score: null, open: false };

/** The differences between what the answers promised and what the database holds, for one pair. */
function lostWrites(key: string, before: TalkFacts, writes: TalkWrites, after: TalkFacts): string[] {
  const lost: string[] = [];
  const pending = writes.pending;
  const range = (what: 'plays' | 'closes', kind: 'play' | 'close') => {
    const least = before[what] + writes[what];
    // A play in flight counts only where it would open the phone's opening of the talk.
    const mayCount = pending?.kind === kind && (kind === 'close' || !writes.open);
    const most = least + (mayCount ? 1 : 0);
    if (after[what] < least || after[what] > most) lost.push(`${key}: ${what} ${after[what]}, expected ${least}${most > least ? ` or ${most}` : ''}`);
  };
  range('plays', 'play');
  range('closes', 'close');
  const single = (what: 'verdict' | 'score', acked: number | null | undefined) => {
    const allowed = [acked === undefined ? before[what] : acked];
    if (pending?.kind === what) allowed.push(pending.value);
    if (!allowed.includes(after[what])) lost.push(`${key}: ${what} ${after[what]}, expected ${allowed.join(' or ')}`);
  };
  single('verdict', writes.verdict);
  single('score', writes.score);
  return lost;
}

describe('a server killed in the middle of writes', () => {
  const seed = Number(process.env.TALVO_FAULT_SEED ?? Math.floor(Math.random() * 2 ** 31));

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-crash-'));
    console.log(`crash rounds: seed ${seed} (TALVO_FAULT_SEED=${seed} repeats the run)`);
  });

  it('keeps every write it answered, and a whole database, round after round', async () => {
    // The kill moments from the seed itself, each worker's requests from a stream of their own.
    const killMoment = seededRandom(seed);
    const file = path.join(dir, 'crash.db');
    const secret = newSecret();
    let server = await startServerProcess({ database: { kind: 'sqlite', file }, secret });

    // Each worker owns its own talks and events, so that its requests for one pair follow one another.
    for (const { rollno, phone } of students) await signInOnDevice(server, deviceOf(rollno), rollno, phone);
    const talks: number[] = [];
    const first = await callService(server, textRole(deviceOf(students[0].rollno), '46', { rollno: students[0].rollno }));
    talks.push(...(first.body as { kid: number }[]).map((talk) => talk.kid));
    const more = await callService(server, textRole(deviceOf(students[0].rollno), '48', { rollno: students[0].rollno, exclude: talks }));
    talks.push(...(more.body as { kid: number }[]).map((talk) => talk.kid));
    const events = new Map<string, number[]>();
    const notYetRegistered = new Set<string>();
    for (const { rollno } of students) {
      const offered: number[] = [];
      for (let ahead = 0; ahead < 3; ahead++) {
        const day = new Date();
        day.setUTCDate(1);
        day.setUTCMonth(day.getUTCMonth() + ahead);
        const month = `${day.toLocaleString('en-US', { month: 'long', timeZone: 'UTC' })} ${day.getUTCFullYear()}`;
        const list = await callService(server, textRole(deviceOf(rollno), '1', { month }));
        for (const event of (list.body as { eid: number; registered: string | null }[] | null) ?? []) {
          if (event.registered !== null) offered.push(event.eid);
          if (event.registered === 'false') notYetRegistered.add(`${rollno}|${event.eid}`);
        }
      }
      events.set(rollno, offered);
    }
    expect(talks.length).toBeGreaterThanOrEqual(workersPerStudent);
    expect([...events.values()].every((offered) => offered.length > 0)).toBe(true);

    let db = await openDatabase({ kind: 'sqlite', file });
    let facts = await talkFacts(db);
    await db.destroy();

    const totals = { acked: 0, inFlightAtKill: 0, registrations: 0, refusedRegistrations: 0, answeredWhileStopping: 0 };
    const everRegistered = new Set<string>();
    const unansweredWhileStopping: string[] = [];
    // The last round ends with SIGTERM instead: a stop under the same load.
    for (let round = 1; round <= rounds + 1; round++) {
      const graceful = round > rounds;
      let signalled = false;
      const writes = new Map<string, TalkWrites>();
      const registered = new Set<string>();
      const unexpected: string[] = [];
      let dead = false;
      let firstAck: () => void = () => undefined;
      const acknowledged = new Promise<void>((resolve) => (firstAck = resolve));

      const worker = async (rollno: string, index: number) => {
        const random = seededRandom(seed + round * 1000 + Number(rollno) * 100 + index);
        const uuid = deviceOf(rollno);
        const mine = talks.filter((_, i) => i % workersPerStudent === index);
        const myEvents = (events.get(rollno) ?? []).filter((_, i) => i % workersPerStudent === index);
        while (!dead) {
          const kid = mine[Math.floor(random() * mine.length)];
          const key = pairKey(rollno, kid);
          const pair = writes.get(key) ?? { plays: 0, closes: 0, open: (facts.get(key) ?? none).open };
          writes.set(key, pair);
          const roll = random();
          let request: Record<string, unknown>;
          let done: (answer: Record<string, unknown>) => boolean;
          if (roll < 0.2 && myEvents.length > 0) {
            const eventid = myEvents[Math.floor(random() * myEvents.length)];
            request = numberRole(uuid, rollno, '62', { eventid });
            done = (answer) => {
              if (answer.error === true) {
                totals.refusedRegistrations++;
                return true;
              }
              registered.add(`${rollno}|${eventid}`);
              totals.registrations++;
              return typeof (answer.ticket as { ticketurl?: unknown } | undefined)?.ticketurl === 'string';
            };
          } else if (roll < 0.55) {
            const value = random() < 0.5 ? 1 : 0;
            request = numberRole(uuid, rollno, '43', { kid, likeflag: value });
            pair.pending = { kind: 'verdict', value };
            done = (answer) => {
              pair.verdict = value;
              return answer.kliked === String(value);
            };
          } else if (roll < 0.8) {
            request = numberRole(uuid, rollno, '42', { kid, watchFlag: 1 });
            pair.pending = { kind: 'play' };
            done = (answer) => {
              // One play counts per opening of the player; the close ends the opening.
              if (!pair.open) pair.plays++;
              pair.open = true;
              return answer.kid === kid;
            };
          } else if (roll < 0.9) {
            const value = Math.floor(random() * 101);
            request = numberRole(uuid, rollno, '42', { kid, latestscore: value });
            pair.pending = { kind: 'score', value };
            done = (answer) => {
              pair.score = value;
              return answer.latestscore === value;
            };
          } else {
            request = numberRole(uuid, rollno, '42', { kid });
            pair.pending = { kind: 'close' };
            done = (answer) => {
              pair.closes++;
              pair.open = false;
              return answer.kid === kid;
            };
          }
          let answer;
          try {
            answer = await callService(server, request);
          } catch (error) {
            // No answer: the process is gone, and this request may or may not have been written.
            if (graceful) unansweredWhileStopping.push(String((error as { cause?: { code?: unknown } }).cause?.code ?? error));
            else totals.inFlightAtKill++;
            return;
          }
          // A request that comes on an open connection while the server stops is turned away unread.
          if (graceful && signalled && answer.status === 503) return;
          if (answer.status !== 200 || !done(answer.body as Record<string, unknown>)) {
            unexpected.push(`${JSON.stringify(request)} answered ${answer.status} ${JSON.stringify(answer.body)}`);
            return;
          }
          pair.pending = undefined;
          totals.acked++;
          if (signalled) totals.answeredWhileStopping++;
          firstAck();
        }
      };

      const running = students.flatMap(({ rollno }) => Array.from({ length: workersPerStudent }, (_, index) => worker(rollno, index)));
      await acknowledged;
      await sleep(killMoment() * 1500);
      dead = true;
      if (graceful) {
        server.signal('SIGTERM');
        signalled = true;
        expect(await server.exited).toEqual({ code: 0, signal: null });
      } else {
        await server.kill();
      }
      await Promise.all(running);
      expect(unexpected).toEqual([]);
      expect(server.stderr()).not.toMatch(/"level":50/);
      for (const registration of registered) everRegistered.add(registration);

      if (graceful) {
        expect(fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0).toBe(0);
      } else {
        // The restarted server opens the file as the crash left it, log and all.
        server = await startServerProcess({ database: { kind: 'sqlite', file }, secret });
      }
      db = await openDatabase({ kind: 'sqlite', file });
      try {
        expect(await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db).then((result) => result.rows)).toEqual([{ integrity_check: 'ok' }]);
        expect(await brokenInvariants(db)).toEqual([]);
        const after = await talkFacts(db);
        const lost = [...writes].flatMap(([key, pair]) => lostWrites(key, facts.get(key) ?? none, pair, after.get(key) ?? none));
        for (const registration of registered) {
          const [rollno, eventId] = registration.split('|');
          if ((await registrationOf(db, Number(eventId), rollno)) === undefined) lost.push(`registration ${registration}`);
        }
        expect(lost, `round ${round} of seed ${seed}`).toEqual([]);
        facts = after;
      } finally {
        await db.destroy();
      }
    }
    console.log(
      `crash rounds: ${rounds} SIGKILLs, ${totals.acked} answered writes checked (${totals.registrations} registration answers, ` +
        `${[...everRegistered].filter((r) => notYetRegistered.has(r)).length} new registrations, ${totals.refusedRegistrations} refused), ` +
        `${totals.inFlightAtKill} requests cut off by the kills; then SIGTERM: ${totals.answeredWhileStopping} answered while stopping, ` +
        `unanswered: ${unansweredWhileStopping.join(' ') || 'none'}`,
    );
  });
});

/** Rows of the demo college, to tell a whole seed from a part of one. */
async function collegeSize(file: string): Promise<string> {
  const db = await openDatabase({ kind: 'sqlite', file });
  try {
    const sizes: string[] = [];
    for (const table of ['students', 'konversations', 'konversation_questions', 'events', 'notifications'] as const) {
      const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('rows')).executeTakeFirstOrThrow();
      sizes.push(`${table} ${Number(row.rows)}`);
    }
    expect(await brokenInvariants(db)).toEqual([]);
    return sizes.join(', ');
  } finally {
    await db.destroy();
  }
}

/** Resolves once the log holds more than its header: the first start's first writes are its migrations'. */
async function untilLogGrows(file: string, exited: Promise<unknown>): Promise<void> {
  let ended = false;
  void exited.then(() => (ended = true));
  for (;;) {
    const size = fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0;
    if (size > 32 || ended) return;
    await sleep(1);
  }
}

describe('a first start killed while it makes the tables', () => {
  it('leaves a file that the next start brings up to date and seeds whole', async () => {
    dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-crash-'));
    const reference = path.join(dir, 'reference.db');
    const started = Date.now();
    const referenceServer = await startServerProcess({ database: { kind: 'sqlite', file: reference } });
    const startMs = Date.now() - started;
    await referenceServer.stop();
    const whole = await collegeSize(reference);

    const failures: string[] = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      const file = path.join(dir, `first-start-${attempt}.db`);
      const first = launchServerProcess({ database: { kind: 'sqlite', file } });
      // Half the kills a little further each time after the first writes, half at moments through the whole start.
      const moment = attempt % 2 === 0 ? `${attempt * 3} ms into its writes` : `${Math.round((startMs * attempt) / 8)} ms after its spawn`;
      if (attempt % 2 === 0) {
        await untilLogGrows(file, first.exited);
        await sleep(attempt * 3);
      } else {
        await sleep((startMs * attempt) / 8);
      }
      first.signal('SIGKILL');
      await first.exited;
      try {
        const next = await startServerProcess({ database: { kind: 'sqlite', file } });
        await signInOnDevice(next, deviceOf('1601001'), '1601001', '9000000001');
        expect(await next.stop()).toEqual({ code: 0, signal: null });
        expect(await collegeSize(file)).toBe(whole);
      } catch (error) {
        failures.push(`killed ${moment}: ${String(error).split('\n').slice(0, 2).join(' ')}`);
      }
    }
    expect(failures).toEqual([]);
  });
});

describe('a server stopped with SIGTERM', () => {
  const talk = (rollno: string, kid: number, likeflag: number) => numberRole(deviceOf(rollno), rollno, '43', { kid, likeflag });

  async function signedInServer(name: string): Promise<{ server: ServerProcess; file: string }> {
    dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-crash-'));
    const file = path.join(dir, `${name}.db`);
    const server = await startServerProcess({ database: { kind: 'sqlite', file } });
    await signInOnDevice(server, deviceOf('1601001'), '1601001', '9000000001');
    return { server, file };
  }

  async function untilRefused(port: number): Promise<void> {
    for (let tries = 0; tries < 500; tries++) {
      if (!(await acceptsConnections(port))) return;
      await sleep(10);
    }
    throw new Error('Still accepting connections after SIGTERM');
  }

  it('answers the requests in flight, refuses new connections, folds the log into the database and exits 0', async () => {
    const { server, file } = await signedInServer('drain');
    // A keep-alive connection that has had its answer and now idles.
    const idle = await heldRequest(server.port, textRole(deviceOf('1601001'), '35', { rollno: '1601001' }));
    idle.finish();
    expect((await idle.answer).status).toBe(200);

    const kids = Array.from({ length: 30 }, (_, i) => i + 1);
    const likes = await Promise.all(kids.map((kid) => heldRequest(server.port, talk('1601001', kid, kid % 2))));
    const homes = await Promise.all(kids.slice(0, 10).map(() => heldRequest(server.port, textRole(deviceOf('1601001'), '35', { rollno: '1601001' }))));
    // Another connection to the file, as a backup or the outbox script would hold, while the server stops.
    const reader = await openDatabase({ kind: 'sqlite', file });
    // Let the server read every request's head before it is told to stop.
    await sleep(300);
    // Twice at once, as a Ctrl-C reaches both `npm start` and the server, which forwards it: still one stop.
    server.signal('SIGTERM');
    server.signal('SIGTERM');
    await untilRefused(server.port);
    await closed(idle.socket);

    for (const request of [...likes, ...homes]) request.finish();
    const answers = await Promise.all([...likes, ...homes].map((request) => request.answer));
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    // Each answered connection is closed by the server rather than left to idle until its keep-alive time-out (5 s).
    const allClosed = Promise.all([...likes, ...homes].map((request) => closed(request.socket))).then(() => 'closed');
    expect(await Promise.race([allClosed, sleep(4_000).then(() => 'still open')])).toBe('closed');
    expect(answers.slice(0, kids.length).map((answer) => (JSON.parse(answer.body) as { kliked: string }).kliked)).toEqual(kids.map((kid) => String(kid % 2)));

    expect(await server.exited).toEqual({ code: 0, signal: null });
    expect(fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0).toBe(0);
    const db = reader;
    try {
      const verdicts = await db.selectFrom('konversation_students').select(['konversation_id', 'verdict']).where('rollno', '=', '1601001').execute();
      const verdictOf = new Map(verdicts.map((row) => [Number(row.konversation_id), Number(row.verdict)]));
      expect(kids.map((kid) => verdictOf.get(kid))).toEqual(kids.map((kid) => kid % 2));
      expect(await brokenInvariants(db)).toEqual([]);
    } finally {
      await db.destroy();
    }
  });

  it('stops at once, and not with success, on a second SIGTERM a while after the first', async () => {
    const { server, file } = await signedInServer('twice');
    const held = await heldRequest(server.port, talk('1601001', 3, 1));
    await sleep(300);
    server.signal('SIGTERM');
    await untilRefused(server.port);
    await sleep(1_500);
    server.signal('SIGTERM');
    const exit = await server.exited;
    expect(exit.code === 0 && exit.signal === null).toBe(false);
    await expect(held.answer).rejects.toThrow(/closed before a whole answer/);
    const db = await openDatabase({ kind: 'sqlite', file });
    try {
      expect(await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db).then((result) => result.rows)).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      await db.destroy();
    }
  });

  const postgresUrl = process.env.TALVO_TEST_DATABASE_URL || undefined;

  it.skipIf(!postgresUrl)('gives up on a request stuck behind a lock once its time is up, and not with success', async () => {
    const database = await freshPostgresDatabase(postgresUrl ?? '');
    const locker = new pg.Client({ connectionString: database.url });
    let locked = false;
    try {
      const server = await startServerProcess({ database: { kind: 'postgres', url: database.url }, startTimeoutMs: 60_000 });
      await signInOnDevice(server, deviceOf('1601001'), '1601001', '9000000001');
      // Writes to the table wait for this transaction, which never ends by itself.
      await locker.connect();
      locked = true;
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE konversation_students IN EXCLUSIVE MODE');
      const stuck = await heldRequest(server.port, talk('1601001', 3, 1));
      stuck.finish();
      await sleep(300);
      server.signal('SIGTERM');
      await untilRefused(server.port);
      expect(await Promise.race([server.exited, sleep(30_000).then(() => 'still running')])).toEqual({ code: 1, signal: null });
      expect(server.stderr()).toMatch(/still in flight/);
      await expect(stuck.answer).rejects.toThrow(/closed before a whole answer/);
    } finally {
      if (locked) await locker.end();
      await database.drop();
    }
  }, 90_000);
});
