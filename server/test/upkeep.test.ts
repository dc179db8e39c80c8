/*
 * Exercises the limits on what clients can make the server store before anyone signs in, and the
 * pruning that later removes such rows. Requests go through `from`, which hands them to the app in
 * `server` with a chosen client address; the tests then compare HTTP answers, single rows and
 * table counts. Time is mostly the server's own clock, so an hour or a week passes by advancing it
 * before `pruneExpired` is called directly, while the scheduled test also waits in real time for
 * the timer. The afterEach hook closes whichever app was last assigned to `server`, so a test that
 * starts one has to put it there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorBody } from '@talvo/protocol';
import { buildApp } from '../src/app.js';
import type { Tables } from '../src/db/tables.js';
import { findDevice } from '../src/devices/repository.js';
import { clientNetwork } from '../src/http/clientNetwork.js';
import { keepInOutbox, latestOutboxMessages } from '../src/sms/repository.js';
import { pruneExpired } from '../src/upkeep/prune.js';
import { claimJob } from '../src/upkeep/repository.js';
import { codeIn, expectShape, freshDatabase, testServer, textRole, type Fields, type TestServer } from './helpers.js';

let server: TestServer;

afterEach(async () => {
  await server.app.close();
});

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

/** A request from a client at `remoteAddress`; the answer is checked against the protocol. */
async function from(remoteAddress: string, body: Fields) {
  // Injected rather than sent over a socket, so the client address can be any the test names,
  // which the limits per network depend on.
  const response = await server.app.inject({
    method: 'POST', url: '/talvo/myevents.php', remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body),
  });
  // Only answers other than 200 are checked here; what a 200 contains is left to the calling test.
  if (response.statusCode !== 200) expectShape(ErrorBody, response.json(), `the ${response.statusCode} answer`);
  return response;
}

/**
 * The UUID alone tells made-up phones apart: unless a test passes a token, all reports carry the
 * same one.
 */
const report = (UUID: string, devicetoken = 'dXk3:APA91bH-token') =>
  textRole('31', { UUID, devicetoken, registeredTimeStamp: '2025-07-09 11:5:9', ostype: 'Android', appversion: '2.0.0', appname: 'talvo' });

const madeUp = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}-${i}`);

/**
 * The tables `sizes` counts. The comparisons of sizes cover just these, so rows left behind in a
 * table that is not listed go unnoticed by them.
 */
const pruned: (keyof Tables)[] = ['devices', 'device_notifications', 'pending_activations', 'sms_send_log', 'signin_mismatches', 'sms_outbox'];

async function sizes(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of pruned) {
    // The type argument of `countAll` converts nothing at run time. PostgreSQL's driver hands back
    // a count as a string, so `Number` below makes the counts comparable on either database.
    const row = await server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}

/**
 * Tallies answers by status code, ignoring their order: twenty 200s and ten 429s give { 200: 20,
 * 429: 10 }.
 */
const statuses = (answers: { statusCode: number }[]) => {
  const counted: Record<number, number> = {};
  for (const { statusCode } of answers) counted[statusCode] = (counted[statusCode] ?? 0) + 1;
  return counted;
};

describe('new devices per network', () => {
  it('one network adds at most its bound of devices an hour, also all at once; past it a clear 429, and other networks go on', async () => {
    server = await testServer({ newDevicesPerHour: 20 });
    // All thirty requests start before any is awaited. A limit that read the count and inserted in
    // separate, unguarded steps could admit more than 20 here, so the exact 20 and 10 also test it
    // under concurrency.
    const answers = await Promise.all(madeUp('burst', 30).map((uuid) => from('10.1.0.1', report(uuid))));
    expect(statuses(answers)).toEqual({ 200: 20, 429: 10 });
    const refusal = answers.find((answer) => answer.statusCode === 429)?.json();
    expect(refusal).toEqual({
      error: 'true',
      msgtitle: 'Too many requests',
      errormsg: 'Too many new phones have reported from this network in the last hour. Please try again in 60 minutes.',
    });
    // A device already known goes on reporting; another network adds its own.
    expect((await from('10.1.0.1', report('burst-0'))).statusCode).toBe(200);
    expect((await from('10.9.0.1', report('elsewhere'))).statusCode).toBe(200);
    // A device that deletes notices before it ever reported is a new device too.
    const cleared = await from('10.1.0.1', textRole('22', { UUID: 'burst-deleter' }));
    expect(cleared.statusCode).toBe(429);
    // The refusal has to come before the device is stored, or refused requests would still grow
    // the table.
    expect(await findDevice(server.db, 'burst-deleter')).toBeUndefined();

    // Halfway through the hour the wait named in the refusal shrinks from 60 to 30 minutes. The
    // next step takes the burst one millisecond past an hour old, and the same UUID, still unknown
    // because it was refused, is admitted.
    server.clock.advance(30 * 60_000);
    expect((await from('10.1.0.1', report('later'))).json()).toMatchObject({ errormsg: expect.stringContaining('in 30 minutes') });
    server.clock.advance(30 * 60_000 + 1);
    expect((await from('10.1.0.1', report('later'))).statusCode).toBe(200);
  });

  it('counts an IPv6 client by its /64, which it may rotate through at will', async () => {
    server = await testServer({ newDevicesPerHour: 3 });
    // All four share the first four groups, 2001:db8:1:2, the third one with leading zeros. With a
    // bound of 3 one of them is refused, while 2001:db8:1:3 differs in the fourth group and has
    // its own allowance.
    const addresses = ['2001:db8:1:2::1', '2001:db8:1:2:aaaa::5', '2001:0db8:0001:0002:ffff:1:2:3', '2001:db8:1:2::9'];
    expect(statuses(await Promise.all(addresses.map((address, i) => from(address, report(`v6-${i}`)))))).toEqual({ 200: 3, 429: 1 });
    expect((await from('2001:db8:1:3::1', report('v6-next-net'))).statusCode).toBe(200);
  });

  it.each([
    ['IPv4', '192.0.2.7', '192.0.2.7'],
    ['IPv4 in IPv6', '::ffff:192.0.2.7', '192.0.2.7'],
    ['IPv6', '2001:db8::1', '2001:db8:0:0::/64'],
    ['IPv6 written out', '2001:0DB8:0000:0000:0000:0000:0000:0001', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
  ])('the network of %s', (_kind, address, network) => {
    // Different spellings of one address must give the same string, or a client would get an
    // allowance for each. Leading zeros and upper case go, the first four groups are written out,
    // and an IPv4 address wrapped in IPv6 becomes plain IPv4.
    expect(clientNetwork(address)).toBe(network);
  });
});

describe('push tokens', () => {
  // The key is 87 characters plus `padding`, so a padding of 900 pushes the whole JSON text past
  // 1024 characters.
  const subscription = (endpoint: string, padding = 0) =>
    JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: `B${'x'.repeat(86 + padding)}`, auth: 'tBHItJI5svbpez7KI4CCXg' } });

  it.each([
    ['a registration token of the phone\'s push service', `dXk3:APA91bH${'a-_'.repeat(50)}`],
    ['an APNs device token', 'a1'.repeat(32)],
    ['a browser\'s push subscription', subscription('https://fcm.googleapis.com/fcm/send/abc:APA91b')],
  ])('keeps %s', async (_name, token) => {
    server = await testServer();
    expect((await from('10.0.0.1', report('phone', token))).statusCode).toBe(200);
    expect((await findDevice(server.db, 'phone'))?.pushToken).toBe(token);
  });

  // Two checks refuse tokens, told apart by their message. Anything over 1024 characters fails on
  // length alone; the 513-character token passes that bound and is refused as no push token, so
  // plain tokens have a lower limit than subscriptions.
  it.each([
    ['a token longer than the push services issue', 'a'.repeat(513), 'is not a push token'],
    ['a token with blanks', 'dXk3 APA91bH', 'is not a push token'],
    ['a token with markup', '<script>alert(1)</script>', 'is not a push token'],
    ['a subscription without an https endpoint', subscription('http://push.example/x'), 'is not a push token'],
    ['a subscription that is no JSON', '{"endpoint": "https://push.example/x"', 'is not a push token'],
    ['a list in braces\' place', '{}', 'is not a push token'],
    ['a subscription longer than any browser makes', subscription('https://push.example/x', 900), 'must NOT have more than 1024 characters'],
    ['a report the size of the old limit', 'a'.repeat(4096), 'must NOT have more than 1024 characters'],
  ])('refuses %s with a 400 and keeps nothing', async (_name, token, message) => {
    server = await testServer();
    const response = await from('10.0.0.1', report('phone', token));
    expect(response.statusCode).toBe(400);
    expect(response.json().errormsg).toContain(message);
    expect(await findDevice(server.db, 'phone')).toBeUndefined();
  });
});

describe('pruning', () => {
  it('brings every table back to its size after a burst of made-up devices, sign-ins and codes', async () => {
    server = await testServer({ sms: { kind: 'outbox' }, newDevicesPerHour: 50 });
    // The student's own phone, signed in, and a phone that reported at the same time but never signed in: both stay.
    await from('10.0.0.1', textRole('32', { UUID: 'owners-phone', rollno: '1601001', phone: '9000000001' }));
    const [sent] = await latestOutboxMessages(server.db, 1);
    expect((await from('10.0.0.1', textRole('34', { UUID: 'owners-phone', otp: codeIn(sent.text) }))).json()).toMatchObject({ error: 'false' });
    await from('10.0.0.1', report('owners-phone'));
    // The baseline, taken once the owner has signed in and reported. Later expectations add to
    // these counts or override them with zero.
    const before = await sizes();

    await Promise.all(madeUp('reporter', 60).map((uuid) => from('10.1.0.1', report(uuid, `${'t'.repeat(500)}`))));
    await Promise.all(madeUp('deleter', 20).map((uuid) => from('10.2.0.1', textRole('22', { UUID: uuid }))));
    // Each guess names another ID and number: the sign-in limits record at most ten wrong tries of one.
    await Promise.all(madeUp('guesser', 40).map((uuid, i) => from('10.3.0.1', textRole('32', { UUID: uuid, rollno: `99${i}`, phone: `91${String(i).padStart(8, '0')}` }))));
    await Promise.all(madeUp('asker', 4).map((uuid) => from('10.4.0.1', textRole('32', { UUID: uuid, rollno: '1702002', phone: '9000000002' }))));
    const burst = await sizes();
    // Of the 60 reporters 50 get in, the bound for their network; the 20 deleters come from
    // another network and all fit. The guessers and askers add no device.
    expect(burst.devices).toBe(before.devices + 50 + 20);
    expect(burst.device_notifications).toBeGreaterThan(before.device_notifications + 20);
    expect(burst.signin_mismatches).toBe(before.signin_mismatches + 40);
    expect(burst.pending_activations).toBe(before.pending_activations + 4);
    expect(burst.sms_send_log).toBe(before.sms_send_log + 4);
    expect(burst.sms_outbox).toBe(before.sms_outbox + 4);

    // An hour and a minute later the limits no longer count the codes or the mismatches (the owner's code included);
    // the codes expired within the hour, so the phones are still told so.
    server.clock.advance(hourMs + 60_000);
    await pruneExpired(server.db, server.clock());
    expect(await sizes()).toEqual({ ...burst, sms_send_log: 0, signin_mismatches: 0 });

    // A day after they were last seen, the devices nobody signed in on go, with their marks, and the pending sign-ins;
    // a week after, the outbox. The owner's phone, seen meanwhile, and its marks stay.
    server.clock.advance(dayMs);
    await from('10.0.0.1', report('owners-phone'));
    // The 70 devices are the 50 reporters and 20 deleters. The 5 pending sign-ins are the four
    // askers' and the one already in the baseline.
    expect(await pruneExpired(server.db, server.clock())).toMatchObject({ devices: 70, pendingSignIns: 5 });
    // The outbox rows are only a little over 25 hours old here, so they keep their burst count
    // until the further week below has passed.
    expect(await sizes()).toEqual({ ...before, pending_activations: 0, sms_send_log: 0, sms_outbox: burst.sms_outbox });
    server.clock.advance(7 * dayMs);
    await from('10.0.0.1', report('owners-phone'));
    await pruneExpired(server.db, server.clock());
    expect(await sizes()).toEqual({ ...before, pending_activations: 0, sms_send_log: 0, sms_outbox: 0 });
    // Equal counts would not show which row survived; this does, and that its sign-in is intact.
    expect((await findDevice(server.db, 'owners-phone'))?.rollno).toBe('1601001');
  });

  it("keeps what still serves: a phone seen within the day, a code still pending, the hour's codes that the limits count", async () => {
    server = await testServer({ sms: { kind: 'outbox' } });
    await from('10.0.0.1', report('seen-today'));
    await from('10.0.0.1', textRole('32', { UUID: 'waiting', rollno: '1702002', phone: '9000000002' }));
    await keepInOutbox(server.db, { phone: '9000000009', text: 'kept', at: server.clock().toISOString() });
    server.clock.advance(50 * 60_000);
    // An exact match on the whole result, so a counter added to what `pruneExpired` returns has to
    // be added here too.
    expect(await pruneExpired(server.db, server.clock())).toEqual({ phones: 0, devices: 0, pendingSignIns: 0, codesSent: 0, mismatches: 0, outbox: 0, deskSessions: 0, passwordLinks: 0, deskFailures: 0, mailOutbox: 0 });
    // The code expired 40 minutes ago: the phone is still told so, and may ask for another.
    const activation = await from('10.0.0.1', textRole('34', { UUID: 'waiting', otp: '000000' }));
    expect(activation.json().errormsg).toMatch(/expired/);
  });

  it('goes a batch at a time through more rows than one statement deletes', async () => {
    server = await testServer({ sms: { kind: 'outbox' } });
    for (let i = 0; i < 2_500; i++) await keepInOutbox(server.db, { phone: '9000000009', text: `m${i}`, at: server.clock().toISOString() });
    server.clock.advance(8 * dayMs);
    // The result has to be the sum over the batches, not the size of the last one.
    expect((await pruneExpired(server.db, server.clock())).outbox).toBe(2_500);
  });
});

describe('pruning on a schedule', () => {
  it('runs inside the server on its timer', async () => {
    server = await testServer({ pruneEveryMs: 40 });
    await from('10.0.0.1', report('made-up'));
    server.clock.advance(2 * dayMs);
    // The timer runs in real time while a device's age follows the server's clock. The loop polls
    // every 20 ms, stops once the row is gone and gives up after about three seconds, leaving the
    // verdict to the expectation below.
    for (let waited = 0; (await findDevice(server.db, 'made-up')) && waited < 3_000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await findDevice(server.db, 'made-up')).toBeUndefined();
  });

  it('gives each turn to one of the processes over one database', async () => {
    const fresh = await freshDatabase();
    const apps = await Promise.all([1, 2, 3].map(() => buildApp({ database: fresh.db })));
    try {
      const at = '2025-07-09T11:30:00.000Z';
      const next = '2025-07-09T11:39:00.000Z';
      // Twelve claims race for the same turn, and exactly one may win it and set when the next
      // falls due.
      const turns = await Promise.all(Array.from({ length: 12 }, () => claimJob(fresh.db, 'prune', at, next)));
      expect(turns.filter(Boolean)).toHaveLength(1);
      // One millisecond early is refused, and the exact due time is granted. The refused claim
      // must not move the due time to 11:50, or the claim after it would fail.
      expect(await claimJob(fresh.db, 'prune', '2025-07-09T11:38:59.999Z', '2025-07-09T11:50:00.000Z')).toBe(false);
      expect(await claimJob(fresh.db, 'prune', next, '2025-07-09T11:50:00.000Z')).toBe(true);
    } finally {
      // The apps are closed before the database they use is dropped.
      await Promise.all(apps.map((app) => app.close()));
      await fresh.drop();
    }
    // The apps above are closed by the test itself; this assignment gives the afterEach hook an
    // open server to close.
    server = await testServer({ seed: false });
  });
});
