import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { catalogue, type MethodNumber } from '@talvo/protocol';
import type { LightMyRequestResponse } from 'fastify';
import { aimedAt, asha, attackedCollege, dumpAll, operations, ravi, reportFields, type Victim } from './attackFixture.js';
import { codeIn, post, validRequestOf, type Fields, type TestServer } from './helpers.js';
import { brokenInvariants } from './invariants.js';

interface College {
  server: TestServer;
  victim: Victim;
}

/**
 * Filled by `college()` and emptied by the hook below, so a test does not have to close what it
 * made.
 */
const colleges: College[] = [];

// One key for all, so that two colleges draw the same picture and pass addresses.
const secret = 'k'.repeat(64);

async function college(): Promise<College> {
  const made = await attackedCollege({ secret });
  colleges.push(made);
  return made;
}

afterEach(async () => {
  // This has to come before closing, because the check reads the database.
  for (const { server } of colleges) expect(await brokenInvariants(server.db)).toEqual([]);
  // `splice(0)` hands over the entries and empties the list in one step, so the next test does not
  // check or close these servers again.
  await Promise.all(colleges.splice(0).map(({ server }) => server.app.close()));
});

/**
 * Totals for the whole run: `send` raises the first two, and `withExtras` keeps the largest number
 * of extra fields it has put into a request.
 */
let answersScanned = 0;
let requestsSent = 0;
let extraFields = 0;

afterAll(() => {
  console.log(`mass assignment: ${writes.length} writing operations, ${extraFields} extra fields each, ${requestsSent} requests, ${answersScanned} answers scanned`);
});

/** Her own request on her own phone. */
const hers: Fields = { UUID: asha.uuid, rollno: asha.rollno };

/**
 * Every operation that writes, with a request of Asha's that does write, and
 * what must happen first (a sign-in waiting for its code, a feed to renew).
 */
interface Write {
  /**
   * Begins with the operation's name, with any variant in brackets after a space. The last test
   * relies on this form to tell writing operations from the others.
   */
  name: string;
  method: MethodNumber;
  /**
   * A function, because some values exist only once the college is made, such as row ids or the
   * code that was last texted.
   */
  fields: (college: College) => Fields;
  before?: (college: College) => Promise<void>;
}

/**
 * Goes through `send` like the requests under test, so this answer is scanned and counted too.
 */
const signInWaiting = async ({ server }: College) => {
  await send(server, validRequestOf('32', { UUID: asha.uuid, rollno: asha.rollno, phone: asha.phone }));
};
/**
 * Takes the newest message, so it has to be called after the sign-in whose code is wanted.
 */
const lastCode = ({ server }: College) => codeIn(server.sms.sent[server.sms.sent.length - 1].text);

/**
 * A field set to `undefined` is left out by `JSON.stringify`. That is what separates "clear all"
 * from "clear selected", and the score and close forms of 42 from play.
 */
const writes: Write[] = [
  { name: '9 (the list marks its notices read)', method: '9', fields: () => hers },
  { name: '22 (clear selected)', method: '22', fields: ({ victim }) => ({ ...hers, notific: [victim.herNoticeId] }) },
  { name: '22 (clear all)', method: '22', fields: () => ({ ...hers, notific: undefined }) },
  { name: '31', method: '31', fields: () => ({ ...reportFields, UUID: asha.uuid, appversion: '2.0.1' }) },
  { name: '32', method: '32', fields: () => ({ UUID: asha.uuid, rollno: asha.rollno, phone: asha.phone }) },
  { name: '33', method: '33', fields: () => ({ UUID: asha.uuid }), before: signInWaiting },
  { name: '34 (the right code)', method: '34', fields: (made) => ({ UUID: asha.uuid, otp: lastCode(made) }), before: signInWaiting },
  { name: '34 (a wrong code)', method: '34', fields: (made) => ({ UUID: asha.uuid, otp: lastCode(made) === '123456' ? '654321' : '123456' }), before: signInWaiting },
  { name: '42 (play)', method: '42', fields: ({ victim }) => ({ ...hers, kid: victim.kid, watchFlag: 1 }) },
  { name: '42 (score)', method: '42', fields: ({ victim }) => ({ ...hers, kid: victim.kid, watchFlag: undefined, latestscore: 80 }) },
  { name: '42 (close)', method: '42', fields: ({ victim }) => ({ ...hers, kid: victim.kid, watchFlag: undefined }) },
  { name: '43', method: '43', fields: ({ victim }) => ({ ...hers, kid: victim.kid, likeflag: 0 }) },
  { name: '59 (set the push flag)', method: '59', fields: () => ({ ...hers, notifystatus: 0 }) },
  { name: '62', method: '62', fields: ({ victim }) => ({ ...hers, eventid: victim.eventId }) },
  { name: '90 (address)', method: '90', fields: () => hers },
  {
    name: '90 (renewal)', method: '90', fields: () => ({ ...hers, renew: true }),
    before: async ({ server }) => { await send(server, validRequestOf('90', hers)); },
  },
  { name: '95 (sign-out)', method: '95', fields: () => hers },
];

/**
 * Fields no request may set: roles, counters, sign-in state, ids of rows and
 * of another student, some nested; `__proto__` is added to the JSON text.
 */
function extrasFor(victim: Victim): Fields {
  // The other student's identity, repeated below under several nested names, so that a handler
  // merging any of these objects would act for him.
  const his = { rollno: ravi.rollno, UUID: ravi.uuid, uuid: ravi.uuid, phone: ravi.phone };
  return {
    admin: true, isAdmin: 1, roles: ['admin'], userrole: 'admin', role_id: 1, permissions: '*',
    views: 9999, likes: 9999, dislikes: -5, plays: 9999, closes: 9999, kviews: 9999, klikes: 9999, kwatch: 9999,
    wrong_tries: -100, wrongTries: -100, verdict: 7, latest_score: 100, score: 100, record_version: 0,
    blocked: 0, blocked_reason: '', push_enabled: 1, generation: 0, used_at: null, expires_at: '2999-01-01T00:00:00Z',
    code_hash: 'a'.repeat(64), code_salt: 'b'.repeat(32), token_hash: 'c'.repeat(43), bound_at: '2000-01-01T00:00:00Z',
    id: 1, konversation_id: victim.kid, event_id: victim.eventId, notification_id: victim.noticeId, pernote: victim.noticeId,
    uuid: ravi.uuid, student: his, profile: his, device: his, registration: { event_id: victim.eventId, rollno: ravi.rollno },
    constructor: { prototype: { admin: true, rollno: ravi.rollno } }, prototype: { admin: true, rollno: ravi.rollno },
  };
}

/** The request with the extras; its own fields win, and a roll number goes in only where the method takes none of its own. */
function withExtras(method: MethodNumber, request: Fields, victim: Victim): string {
  // The method's own schema decides: where it lists `rollno`, the field is legitimate and the
  // request's value must stand. Elsewhere the other student's number goes in as one more extra.
  const ownFields = new Set(Object.keys(catalogue[method].request.properties as object));
  const extras: Fields = { ...extrasFor(victim), ...(ownFields.has('rollno') ? {} : { rollno: ravi.rollno }) };
  // The added 1 counts `__proto__`, which is joined to the text below and is not a key of
  // `extras`.
  extraFields = Math.max(extraFields, Object.keys(extras).length + 1);
  const text = JSON.stringify({ ...extras, ...request });
  // Built as text because `__proto__` in an object literal sets the prototype, and
  // `JSON.stringify` would then leave it out. `slice(1)` removes the opening brace of the finished
  // object, so `{"a":1}` becomes `{"__proto__":{...},"a":1}`.
  return `{"__proto__":{"admin":true,"rollno":"${ravi.rollno}","views":9999},${text.slice(1)}`;
}

/** Columns whose values each college draws at random: codes, their salts and hashes, feed tokens, set-password links. */
function masked(dump: Record<string, unknown[]>): Record<string, unknown[]> {
  const random: Record<string, readonly string[]> = {
    pending_activations: ['code_salt', 'code_hash'], calendar_feeds: ['token_hash'], sms_outbox: ['text'],
    // The demo's set-password links, and the mail that carries them.
    staff_password_links: ['token_hash'], mail_outbox: ['text'],
  };
  const maskRow = (table: string, row: unknown) =>
    Object.fromEntries(Object.entries(row as Fields).map(([column, value]) => [column, random[table]?.includes(column) ? '<random>' : value]));
  // Rows are put in order again once masked: a random key first in a row (a link's token hash) orders its table at random.
  const inOrder = (rows: Fields[]) => rows.map((row) => [JSON.stringify(row), row] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, row]) => row);
  return Object.fromEntries(Object.entries(dump).map(([table, rows]) => [table, inOrder(rows.map((row) => maskRow(table, row)))]));
}

/** The same answer, but for the calendar feed's token, which each college draws at random. */
const maskedAnswer = (body: string) => body.replace(/[A-Za-z0-9_-]{43}/g, '<token>');

/**
 * Posts and scans a 200 answer for what no answer may carry: a stored code
 * hash, salt or feed token hash, another student's phone number, another
 * device's identifier.
 */
async function send(server: TestServer, body: Fields | string): Promise<LightMyRequestResponse> {
  const response = await post(server.app, body);
  requestsSent++;
  // Refusals go back unscanned; the callers check their status themselves.
  if (response.statusCode !== 200) return response;
  const { db } = server;
  // `JSON.parse` turns `__proto__` into an ordinary own key, so `asker.UUID` is still the
  // identifier the request itself carries.
  const asker = typeof body === 'string' ? (JSON.parse(body) as Fields) : body;
  // Read after the answer, so that secrets the request has just created are searched for as well.
  const [pending, feeds, students, known] = await Promise.all([
    db.selectFrom('pending_activations').select(['code_hash', 'code_salt']).execute(),
    db.selectFrom('calendar_feeds').select('token_hash').execute(),
    db.selectFrom('students').select(['rollno', 'phone']).execute(),
    db.selectFrom('devices').select('uuid').execute(),
  ]);
  const secrets = [...pending.flatMap((row) => [row.code_hash, row.code_salt]), ...feeds.map((row) => row.token_hash)];
  // Asha's own number may appear in her answers, so only those of other students are searched for.
  const phones = students.filter((row) => row.rollno !== asha.rollno).map((row) => row.phone);
  // The asking device may see its own identifier, and no other.
  const devices = known.map((row) => row.uuid).filter((uuid) => uuid !== asker.UUID);
  for (const found of [...secrets, ...phones, ...devices]) expect(response.body, 'an answer carrying another\'s secret, phone or device').not.toContain(found);
  const codes = server.sms.sent.flatMap((sms) => sms.text.match(/\b\d{6}\b/g) ?? []);
  // Guards the loop below, which would pass without checking anything if no code had been texted
  // yet.
  expect(codes.length).toBeGreaterThan(0);
  // The word boundaries keep a longer number from counting as a hit: 123456 is not found inside
  // 91234567.
  for (const code of codes) expect(response.body, 'an answer carrying an activation code').not.toMatch(new RegExp(`\\b${code}\\b`));
  // Finds a stored hash written in capital hex digits too, which the exact search above would
  // miss.
  for (const hex of response.body.match(/[0-9a-f]{64}/gi) ?? []) expect(secrets).not.toContain(hex.toLowerCase());
  answersScanned++;
  return response;
}

describe.each(writes)('$name', (write) => {
  it('writes what it writes without fields no request may set, and nothing at all with another role', async () => {
    const runs: { college: College; answer: LightMyRequestResponse; before: Record<string, unknown[]>; after: Record<string, unknown[]> }[] = [];
    // Both start from the same `secret`. `Number(extras)` picks from the pair: index 0 gets the
    // plain request and index 1 the one with extras.
    const pair = await Promise.all([college(), college()]);
    for (const extras of [false, true]) {
      const made = pair[Number(extras)];
      // Runs ahead of the first dump, so that the rows it writes are not taken for the work of the
      // request under test.
      await write.before?.(made);
      // `fields` is called only now, because for 34 it reads the code that `before` has just had
      // texted.
      const request = validRequestOf(write.method, write.fields(made));
      const before = masked(await dumpAll(made.server.db));
      const answer = await send(made.server, extras ? withExtras(write.method, request, made.victim) : request);
      runs.push({ college: made, answer, before, after: masked(await dumpAll(made.server.db)) });
    }
    const [plain, extra] = runs;
    // Without an equal start, a difference at the end could not be blamed on the extra fields.
    expect(plain.before).toEqual(extra.before);
    expect(plain.answer.statusCode, plain.answer.body).toBe(200);
    // If the plain request changed nothing, the comparison of the two results would prove nothing.
    expect(plain.after, 'the plain request wrote nothing').not.toEqual(plain.before);
    expect(extra.answer.statusCode, extra.answer.body).toBe(200);
    expect(maskedAnswer(extra.answer.body)).toBe(maskedAnswer(plain.answer.body));
    expect(extra.after).toEqual(plain.after);

    // The role is checked before anything is looked at, so the college's state does not matter.
    const otherFamily = catalogue[write.method].family === 'number-role' ? '2' : 2;
    // `otherFamily` is the value 2 in the wrong type: text where the method takes a number, a
    // number where it takes text. An `undefined` leaves the field out.
    for (const role of [
      { role: '1' }, { role: '0' }, { role: 'admin' }, { role: 1 }, { role: otherFamily }, { role: undefined },
      { rolename: 'admin' }, { rolename: 'parent' }, { rolename: undefined }, { role: '1', rolename: 'parent' },
    ]) {
      const response = await send(extra.college.server, validRequestOf(write.method, { ...write.fields(extra.college), ...role }));
      expect(response.statusCode, JSON.stringify(role)).toBe(400);
    }
    // One dump covers all ten refused requests: the state must still be the one the accepted
    // request left.
    expect(masked(await dumpAll(extra.college.server.db))).toEqual(extra.after);
  });
});

describe('every other operation, with the same fields', () => {
  it('writes nothing, and no answer of any operation carries a secret, another student\'s phone or another device', async () => {
    const made = await college();
    const { server, victim } = made;
    // The space and bracket in the prefix keep a short number from matching a longer one, as `9`
    // would otherwise match `90 (address)`.
    const reads = operations.filter((operation) => !writes.some((write) => write.name === operation.name || write.name.startsWith(`${operation.name} (`)));
    let before = await dumpAll(server.db);
    for (const operation of reads) {
      // `hers` is spread last, so the request comes from Asha's phone whatever identity `aimedAt`
      // puts in.
      const request = validRequestOf(operation.method, { ...aimedAt(victim, operation), ...hers });
      for (const body of [request, withExtras(operation.method, request, victim)]) {
        const response = await send(server, body);
        // A refusal is acceptable here, since the fields may aim at something she may not see; a
        // server error is not.
        expect(response.statusCode, `${operation.name}: ${response.body}`).toBeLessThan(500);
        const after = await dumpAll(server.db);
        // Compared after each request and not once at the end, so that a failure names the
        // operation that wrote.
        expect(after, `${operation.name} wrote`).toEqual(before);
        before = after;
      }
    }
    // Shows that the scan really ran. The counter is shared by the whole file, so answers from
    // earlier tests count as well.
    expect(answersScanned).toBeGreaterThan(reads.length);
    // A dump of every table after each of some eighty requests: seconds on PostgreSQL.
  }, 30_000);
});
