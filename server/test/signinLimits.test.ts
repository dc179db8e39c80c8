/*
 * Tests how sign-in requests are limited per code, device, mobile number and network, by injecting
 * requests with a chosen remote address. Some tests run one app, others put two on the same
 * database to show that counts hold across processes. Whichever way a test starts, it fills the
 * shared `server` and pushes its teardown steps on `closing`, which are run last in, first out.
 * The clock is advanced by hand, so an hour of requests takes no real hour.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { seedDemoCollege } from '../src/demo/seed.js';
import { boundRollno } from '../src/devices/repository.js';
import { networkOf } from '../src/signin/network.js';
import { brokenInvariants } from './invariants.js';
import { codeIn, freshDatabase, recordingGateway, testClock, testServer, textRole, type Fields, type TestServer } from './helpers.js';

const minute = 60_000;
/**
 * A pair that matches a student in the demo data, so registering with it can send a code.
 */
const owner = { rollno: '1601001', phone: '9000000001' };
const campus = '203.0.113.9';
const ownNetwork = '192.0.2.44';

let server: TestServer;
/**
 * Teardown steps in the order things were opened.
 */
let closing: (() => Promise<void>)[] = [];

afterEach(async () => {
  // The address tests at the end start no server, so with nothing to close there is no database to
  // check either.
  if (closing.length > 0) expect(await brokenInvariants(server.db)).toEqual([]);
  // Reversed so that an app closes before the database it uses is dropped.
  for (const close of closing.reverse()) await close();
  closing = [];
});

async function start(): Promise<void> {
  server = await testServer();
  closing.push(() => server.app.close());
}

/**
 * The default app is looked up at each call, so it follows whatever `server` the running test has
 * set.
 */
async function callFrom(remoteAddress: string, body: Fields, app: FastifyInstance = server.app): Promise<Record<string, unknown>> {
  const response = await app.inject({ method: 'POST', url: '/talvo/myevents.php', remoteAddress, payload: body });
  expect(response.statusCode).toBe(200);
  return response.json();
}

function register(network: string, uuid: string, rollno: string, phone: string, app?: FastifyInstance) {
  return callFrom(network, textRole('32', { UUID: uuid, rollno, phone }), app);
}

/**
 * Codes are always entered from the owner's network, whichever network asked for them.
 */
function activate(uuid: string, otp: string, app: FastifyInstance = server.app) {
  return callFrom(ownNetwork, textRole('34', { UUID: uuid, otp }), app);
}

function lastCode(): string {
  return codeIn(server.sms.sent[server.sms.sent.length - 1].text);
}

/** Whether the pair was looked at: a code sent, or the answer that it matches nobody. */
const judged = (answer: Record<string, unknown>) => answer.smsflag === 'true' || answer.msgtitle === 'Registration failed';

describe('a stranger who knows a student\'s Talvo ID and mobile number', () => {
  // Six codes go to a number wherever they are asked from, then one to each network that has had
  // none. Two networks share the six and get no more; with five, three networks get one extra
  // each, 6 + 3 = 9. Both totals stay below the ten allowed over all networks, which leaves room
  // for the owner.
  it.each([
    { networks: 2, codes: 6 },
    { networks: 5, codes: 9 },
  ])('asking for codes from $networks networks and any number of made-up phones, for an hour, gets $codes codes and never the owner\'s first', async ({ networks, codes }) => {
    await start();
    const strangers = Array.from({ length: networks }, (_, i) => `198.51.100.${i + 1}`);
    // Never reset, so each registration comes from a new phone and the limit per device does not
    // cut the codes short.
    let devices = 0;
    // Every five minutes, from every network: six new phones registering, and a resend from each phone that has a code waiting.
    for (let round = 0; round < 12; round++) {
      for (const network of strangers) {
        for (let i = 0; i < 6; i++) {
          const uuid = `made-up-${devices++}`;
          await register(network, uuid, owner.rollno, owner.phone);
          await callFrom(network, textRole('33', { UUID: uuid }));
        }
      }
      // Twelve rounds of five minutes less a millisecond come to 12 ms under an hour, so even the
      // first round's codes still count when the owner asks.
      server.clock.advance(5 * minute - 1);
    }
    // The stranger's codes within the hour: each has five tries, so at most 5 × codes guesses.
    expect(server.sms.sent).toHaveLength(codes);

    // The owner's network has had no code for this number, which is what entitles it to one now.
    const first = await register(ownNetwork, 'own-phone', owner.rollno, owner.phone);
    expect(first).toEqual({
      smsflag: 'true',
      smsmsg: 'An activation code has been sent to ******0001. It expires in 10 minutes.',
      msgtitle: 'Activation code sent',
      error: 'false',
    });
    expect(await activate('own-phone', lastCode())).toHaveProperty('profile');
    expect(await boundRollno(server.db, 'own-phone')).toBe(owner.rollno);
  });

  it('gets five tries at each code, and the owner\'s code is the owner\'s alone', async () => {
    await start();
    await register(campus, 'made-up', owner.rollno, owner.phone);
    const strangersCode = lastCode();
    await register(ownNetwork, 'own-phone', owner.rollno, owner.phone);
    const ownCode = lastCode();
    const wrongOf = (code: string) => (code === '000000' ? '000001' : '000000');
    // Eight wrong codes plus the code sent to the owner's phone, all entered for the stranger's
    // phone: nine tries, of which five are judged.
    const tries = [...Array.from({ length: 8 }, () => wrongOf(strangersCode)), ownCode];
    const answers = await Promise.all(tries.map((otp) => activate('made-up', otp)));
    expect(answers.filter((answer) => String(answer.errormsg).startsWith('The activation code is not correct'))).toHaveLength(5);
    expect(answers.filter((answer) => 'profile' in answer)).toHaveLength(0);
    // Tries are counted per sign-in, so using up those of the made-up phone takes nothing from the
    // owner's.
    expect(await activate('own-phone', ownCode)).toHaveProperty('profile');
  });
});

describe('wrong Talvo ID and mobile pairs from one network', () => {
  /** `count` pairs, each from a phone never seen before, none of which matches. */
  async function sweep(count: number, pairOf: (i: number) => [string, string]): Promise<Record<string, unknown>[]> {
    const answers: Record<string, unknown>[] = [];
    // Awaited one by one, so the network's count grows in a fixed order.
    for (let i = 0; i < count; i++) answers.push(await register(campus, `rotating-${i}`, ...pairOf(i)));
    return answers;
  }

  // The last column says whether the sweep used the owner's number. In the first two cases neither
  // the owner's ID nor number appears, so the owner must be served at once from the same busy
  // network.
  it.each<[string, number, (i: number) => [string, string], boolean]>([
    ['made-up pairs', 301, (i) => [String(1990000 + i), String(9800000000 + i)], false],
    ['the other demo students\' IDs with other numbers', 400, (i) => [['1702002', '1803003', '1904004'][i % 3], String(9800000000 + i)], false],
    ['the owner\'s number with other IDs', 400, (i) => [String(1990000 + i), owner.phone], true],
  ])('%s, %i of them from new phones, do not refuse the owner\'s pair from another phone on that network', async (_name, count, pairOf, ownerTried) => {
    await start();
    const answers = await sweep(count, pairOf);
    // No pair in the sweep may have led to a code; each was either judged a mismatch or held back.
    expect(answers.every((answer) => answer.msgtitle === 'Registration failed' || answer.msgtitle === 'Too many tries')).toBe(true);

    const own = await register(campus, 'own-phone', owner.rollno, owner.phone);
    if (ownerTried) {
      // A number tried wrongly too often is refused to this network for the hour, and only to it.
      expect(own).toEqual({
        smsflag: 'false',
        smsmsg: 'No activation code was sent.',
        msgtitle: 'Too many tries',
        error: 'true',
        errormsg: 'This Talvo ID or mobile number has been tried too often with one that does not match it within an hour. Please try again in 60 minutes, or over another network.',
      });
      expect((await register(ownNetwork, 'own-phone', owner.rollno, owner.phone)).smsflag).toBe('true');
    } else {
      expect(own.smsflag).toBe('true');
    }
    // Uses the code from whichever branch above sent one; the phone is the same in both.
    expect(await activate('own-phone', lastCode())).toHaveProperty('profile');
  });

  it('are slowed down once the network has tried many, for IDs and numbers tried wrongly before, and the slowdown ends', async () => {
    await start();
    // A hundred free, each naming an ID tried before.
    await sweep(100, (i) => [String(1980000 + (i % 20)), String(9800000000 + i)]);
    // 1980000 came up five times in the sweep, at i = 0, 20, 40, 60 and 80, so it counts as tried
    // before even though the number is new.
    const slowed = await register(campus, 'rotating-x', '1980000', '9811111111');
    expect(slowed).toMatchObject({
      msgtitle: 'Too many tries',
      errormsg: 'Too many Talvo IDs and mobile numbers that do not match were tried from this network. Please try again in 1 second.',
    });
    // A first try of an ID and a number that nobody tried is not held back.
    expect((await register(campus, 'newcomer', '1803003', '9000000003')).smsflag).toBe('true');
    // Once the second is over the pair is looked at and fails as a mismatch. That failure doubles
    // the wait, so the next repeated ID is told 2 seconds.
    server.clock.advance(1000);
    expect((await register(campus, 'rotating-y', '1980000', '9811111111')).msgtitle).toBe('Registration failed');
    expect((await register(campus, 'rotating-z', '1980001', '9811111112')).errormsg).toContain('Please try again in 2 seconds.');
  });

  it('give an attacker a bounded number of looked-at pairs in an hour, polling every two seconds from new phones', async () => {
    await start();
    // 1,800 polls two seconds apart make up the hour, and with fifty IDs each one is asked for 36
    // times.
    const ids = Array.from({ length: 50 }, (_, i) => String(1700000 + i));
    const answers: Record<string, unknown>[] = [];
    for (let i = 0; i < 1800; i++) {
      answers.push(await register(campus, `poller-${i}`, ids[i % ids.length], String(9800000000 + i)));
      server.clock.advance(2000);
    }
    const looked = answers.filter(judged).length;
    // 100 free; then waits of 1, 2, 4, 8 and 16 s and 30 s from there: 123 more in the hour.
    // Each ID was tried wrongly ten times at most.
    expect(looked).toBeLessThanOrEqual(100 + 123);
    // Fifty IDs at ten wrong tries each allow 500, a looser bound than the 223 above, but one that
    // does not depend on the waits.
    expect(looked).toBeLessThanOrEqual(ids.length * 10);
    // Without a lower bound, a server that refused everything would pass.
    expect(looked).toBeGreaterThan(200);
  }, 60_000);
});

describe('an unknown Talvo ID and a known one with a wrong number', () => {
  it('take the same statements and leave the same trace, limits included', async () => {
    const fresh = await freshDatabase();
    closing.push(() => fresh.drop());
    const clock = testClock();
    await seedDemoCollege(fresh.db, clock());
    let statements = 0;
    // A Kysely plugin that changes nothing and adds one for each result that comes back. Only the
    // app gets this handle; seeding and the test's own queries use `fresh.db` and are not counted.
    const counted = fresh.db.withPlugin({
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        statements++;
        return args.result;
      },
    });
    const app = await buildApp({ database: counted, sms: { kind: 'custom', gateway: recordingGateway() }, now: clock });
    closing.push(() => app.close());
    // Set by hand because the teardown checks `server.db`. Its gateway is not the one given to the
    // app, so `lastCode` cannot be used in this test.
    server = { app, db: fresh.db, clock, sms: recordingGateway() };
    const tryOnce = async (uuid: string, rollno: string) => {
      // Reset just before the request, so the number belongs to this try alone.
      statements = 0;
      const answer = await register(campus, uuid, rollno, '9800000000', app);
      return { answer, statements };
    };
    // Each from a phone of its own: three tries while free, then one slowed down.
    const answers: string[] = [];
    for (let round = 0; round < 4; round++) {
      const known = await tryOnce('phone-known', '1601001');
      const unknown = await tryOnce('phone-unknown', '1999999');
      // Compares the answer and the statement count together, so neither the wording nor the work
      // done tells whether the ID exists.
      expect(unknown).toEqual(known);
      // Two counts of zero would also be equal, so make sure the plugin saw something.
      expect(known.statements).toBeGreaterThan(0);
      answers.push(String(known.answer.msgtitle));
    }
    expect(answers).toEqual(['Registration failed', 'Registration failed', 'Registration failed', 'Too many tries']);
    const rows = await fresh.db.selectFrom('signin_mismatches').select(['uuid', 'tried_rollno']).execute();
    // Both IDs must leave equally many mismatch rows.
    expect(rows.filter((row) => row.tried_rollno === '1601001')).toHaveLength(rows.filter((row) => row.tried_rollno === '1999999').length);
  });
});

describe('sign-in limits across two server processes on one database', () => {
  async function twoApps(): Promise<FastifyInstance[]> {
    const fresh = await freshDatabase();
    closing.push(() => fresh.drop());
    const clock = testClock();
    const sms = recordingGateway();
    await seedDemoCollege(fresh.db, clock());
    const apps: FastifyInstance[] = [];
    for (let i = 0; i < 2; i++) {
      // On PostgreSQL the second app gets its own connection, as a separate process would. Other
      // databases share the one handle.
      const db = i > 0 && fresh.target.kind === 'postgres' ? await openDatabase(fresh.target) : fresh.db;
      // Pushed before the app that uses it, so in reverse order that app closes first, then this
      // connection, and the drop comes last.
      if (db !== fresh.db) closing.push(() => db.destroy());
      // Both need the same secret, or a code issued by one would not match at the other.
      const app = await buildApp({ database: db, sms: { kind: 'custom', gateway: sms }, now: clock, secret: 'k'.repeat(40) });
      closing.push(() => app.close());
      apps.push(app);
    }
    server = { app: apps[0], db: fresh.db, clock, sms };
    return apps;
  }

  it('a code gets five tries however many arrive at once on either', async () => {
    const apps = await twoApps();
    await register(campus, 'phone-a', owner.rollno, owner.phone, apps[0]);
    const code = lastCode();
    const wrong = code === '000000' ? '000001' : '000000';
    // Nineteen wrong codes and the right one last, sent in turn to the two apps. A count kept in
    // each process would let ten be judged instead of five.
    const tries = [...Array.from({ length: 19 }, () => wrong), code];
    const answers = await Promise.all(tries.map((otp, i) => activate('phone-a', otp, apps[i % 2])));
    expect(answers.filter((answer) => String(answer.errormsg).startsWith('The activation code is not correct'))).toHaveLength(5);
    expect(answers.filter((answer) => 'profile' in answer)).toHaveLength(0);
    expect(await boundRollno(server.db, 'phone-a')).toBeNull();
  });

  it('wrong pairs and codes for a number at once are counted one after the other', async () => {
    const apps = await twoApps();
    // One phone and one number with twelve IDs: three are looked at, then the wait starts and the
    // rest are held back.
    const pairs = await Promise.all(Array.from({ length: 12 }, (_, i) => register(campus, 'prober', String(1990000 + i), '9800000000', apps[i % 2])));
    expect(pairs.filter(judged)).toHaveLength(3);
    // Twelve networks ask twice each. Six codes go out to at most six networks, so there are
    // enough left for the four single ones that make ten.
    const codes = await Promise.all(Array.from({ length: 24 }, (_, i) => register(`10.0.0.${i % 12}`, `stranger-${i}`, owner.rollno, owner.phone, apps[i % 2])));
    expect(codes.filter((answer) => answer.smsflag === 'true')).toHaveLength(10);
    expect(server.sms.sent).toHaveLength(10);
  });
});

describe('the network of an address', () => {
  // An IPv4 address is its own network, also when written as mapped IPv6. An IPv6 address is cut
  // to its first four groups, so hosts in one /64 share a count: '2001:db8::1' is filled out to
  // 2001:db8:0:0. Leading zeros and a zone such as %eth0 are dropped, and text that is no address
  // comes back unchanged.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['unknown', 'unknown'],
  ])('%s counts as %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});
