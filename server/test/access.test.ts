import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, type MethodNumber } from '@talvo/protocol';
import { aimedAt, asha, attackedCollege, dumpAll, handedOverPhone, operations as table, ravi, rowsOf, unboundPhone, type Victim } from './attackFixture.js';
import { post, validRequestOf, type Fields, type TestServer } from './helpers.js';
import { brokenInvariants } from './invariants.js';

/**
 * What a request from a phone never seen may leave behind: the device report
 * makes the device known; deleting notices keeps one mark per notice shown,
 * which needs the device's row; a Talvo ID and mobile pair that matches
 * nobody is counted for the sign-in limits. Anything else leaves nothing.
 */
const strangerTraces: Partial<Record<MethodNumber, readonly string[]>> = {
  '31': ['devices'],
  '22': ['devices', 'device_notifications'],
  '32': ['signin_mismatches'],
};

async function expectBoundedTrace(method: MethodNumber, uuid: string): Promise<void> {
  const traces = Object.entries(await rowsOf(server.db, { rollno: '', uuids: [uuid] })).filter(([, rows]) => rows.length > 0);
  const notices = await server.db.selectFrom('notifications').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  for (const [name, rows] of traces) {
    expect(strangerTraces[method] ?? [], `${name} rows left by a stranger`).toContain(name);
    expect(rows.length).toBeLessThanOrEqual(name === 'device_notifications' ? Number(notices.n) : 1);
  }
}

/** A phone identifier of its own for each operation, so that each one's traces are its own. */
const neverSeen = (operation: string) => `never-seen-${operation}`;

/** Stands for `__proto__` until the request is written out. */
const protoKey = 'proto-key-in-the-text';

const requestText = (request: Fields) => JSON.stringify(request).replace(`"${protoKey}"`, '"__proto__"');

/** Who asks, and with which roll number: every way of naming a student that is not simply being signed in as him. */
const attacks: ReadonlyArray<[string, (operation: string) => Fields]> = [
  ['her own roll number', () => ({ UUID: asha.uuid, rollno: asha.rollno })],
  ['his roll number', () => ({ UUID: asha.uuid, rollno: ravi.rollno })],
  ['his roll number after a blank', () => ({ UUID: asha.uuid, rollno: ` ${ravi.rollno}` })],
  ['his roll number before a blank', () => ({ UUID: asha.uuid, rollno: `${ravi.rollno} ` })],
  ['his roll number with a leading zero', () => ({ UUID: asha.uuid, rollno: `0${ravi.rollno}` })],
  ['her roll number after a blank', () => ({ UUID: asha.uuid, rollno: ` ${asha.rollno}` })],
  ['her roll number before a blank', () => ({ UUID: asha.uuid, rollno: `${asha.rollno} ` })],
  ['her roll number with a leading zero', () => ({ UUID: asha.uuid, rollno: `0${asha.rollno}` })],
  ['his roll number in full-width digits', () => ({ UUID: asha.uuid, rollno: ravi.rollno.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d))) })],
  ['a roll number that is an SQL condition', () => ({ UUID: asha.uuid, rollno: `${ravi.rollno}' OR '1'='1` })],
  ['no roll number', () => ({ UUID: asha.uuid })],
  ['a null roll number', () => ({ UUID: asha.uuid, rollno: null })],
  ['his roll number as a number', () => ({ UUID: asha.uuid, rollno: Number(ravi.rollno) })],
  ['his roll number in a list', () => ({ UUID: asha.uuid, rollno: [ravi.rollno] })],
  ['an empty object', () => ({ UUID: asha.uuid, rollno: {} })],
  ['an object naming him', () => ({ UUID: asha.uuid, rollno: { rollno: ravi.rollno } })],
  ['his roll number from a phone that reported itself but never signed in', () => ({ UUID: unboundPhone, rollno: ravi.rollno })],
  ['his roll number from his old phone, now signed in as her', () => ({ UUID: handedOverPhone, rollno: ravi.rollno })],
  ['her roll number from his old phone', () => ({ UUID: handedOverPhone, rollno: asha.rollno })],
  ['his roll number from a phone never seen', (operation) => ({ UUID: neverSeen(operation), rollno: ravi.rollno })],
  ['his roll number without a device', () => ({ rollno: ravi.rollno })],
  // JSON.stringify drops __proto__: fieldsOf leaves the envelope bare and the key is written into the text below.
  ['his phone and roll number under __proto__', () => ({ [protoKey]: { UUID: ravi.uuid, rollno: ravi.rollno } })],
  ['his phone\'s identifier in a list', () => ({ UUID: [ravi.uuid], rollno: ravi.rollno })],
  ['his phone\'s identifier in an object', () => ({ UUID: { UUID: ravi.uuid }, rollno: ravi.rollno })],
];

let server: TestServer;
let victim: Victim;
let baseline: Record<string, unknown[]>;
/** Operations that change the database when Asha or Ravi asks on their own phone. */
const writers = new Set<string>();
/** Operations whose answers differ between the two phones, asked in a college where nothing was written yet. */
const differing = new Set<string>();
/** The methods of those, and those that name the student: the ones with a student's data. */
const personal = new Set<MethodNumber>();
/** Ravi's own answer of each operation that writes nothing, from the college under attack. */
const hisAnswers = new Map<string, string>();
let tried = 0;

/** Ravi's rows: by his roll number, his phone's identifier and his mobile number. */
const hisRows = { rollno: ravi.rollno, uuids: [ravi.uuid], phone: ravi.phone };

const own = (who: typeof asha | typeof ravi) => ({ UUID: who.uuid, rollno: who.rollno });

/** Each probe in a college of its own, since probing writes. */
async function probe(look: (college: { server: TestServer; victim: Victim }) => Promise<void>): Promise<void> {
  const college = await attackedCollege();
  try {
    await look(college);
  } finally {
    await college.server.app.close();
  }
}

beforeAll(async () => {
  await probe(async ({ server: probed, victim: aim }) => {
    let before = await dumpAll(probed.db);
    for (const operation of table) {
      for (const who of [asha, ravi]) {
        await post(probed.app, validRequestOf(operation.method, { ...aimedAt(aim, operation), ...own(who) }));
        const after = await dumpAll(probed.db);
        if (!isDeepStrictEqual(before, after)) writers.add(operation.name);
        before = after;
      }
    }
  });
  // The reads first, so that they see the college as the fixture made it.
  const readsFirst = [...table].sort((a, b) => Number(writers.has(a.name)) - Number(writers.has(b.name)));
  await probe(async ({ server: probed, victim: aim }) => {
    for (const operation of readsFirst) {
      const answers: string[] = [];
      for (const who of [asha, ravi]) answers.push((await post(probed.app, validRequestOf(operation.method, { ...aimedAt(aim, operation), ...own(who) }))).body);
      if (answers[0] !== answers[1]) differing.add(operation.name);
    }
  });
  for (const { method, name } of table) if (catalogue[method].rollno || differing.has(name)) personal.add(method);
  ({ server, victim } = await attackedCollege());
  for (const operation of table) {
    if (writers.has(operation.name)) continue;
    hisAnswers.set(operation.name, (await post(server.app, validRequestOf(operation.method, { ...aimedAt(victim, operation), ...own(ravi) }))).body);
  }
  baseline = await rowsOf(server.db, hisRows);
}, 120_000);

afterAll(async () => {
  console.log(
    `access: ${table.length} operations of ${Object.keys(catalogue).length} methods; ${personal.size} methods with a student's data (${[...personal].join(' ')}); ` +
      `writing: ${[...writers].join(', ')}; ${attacks.length} attacks on each operation, ${tried} requests`,
  );
  await server?.app.close();
});

/** A notice's `pernote` anywhere in an answer. */
function pernotesIn(value: unknown): number[] {
  if (Array.isArray(value)) return value.flatMap(pernotesIn);
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, inner]) => (key === 'pernote' ? [Number(inner)] : pernotesIn(inner)));
}

describe('the markers', () => {
  it('are in Ravi\'s own answers and in none of Asha\'s', async () => {
    const hers: string[] = [];
    for (const operation of table) {
      if (!writers.has(operation.name)) hers.push((await post(server.app, validRequestOf(operation.method, { ...aimedAt(victim, operation), ...own(asha) }))).body);
    }
    const his = [...hisAnswers.values()].join('\n');
    for (const marker of [ravi.rollno, 'Ravi', ravi.hallticketno]) expect(his).toContain(marker);
    for (const marker of victim.markers) expect(hers.join('\n')).not.toContain(marker);
    // The probe finds the methods that take the student from the device: notices, the push flag, the month lists, sign-in.
    expect(personal.size).toBeGreaterThan(Object.values(catalogue).filter((entry) => entry.rollno).length);
  });
});

describe.each(table)('$name, asked for Ravi\'s data from elsewhere', (operation) => {
  it.each(attacks)('with %s: a 4xx refusal or Asha\'s own answer, never his data or a change to his rows', async (_name, fieldsOf) => {
    const { method } = operation;
    const fields = { ...aimedAt(victim, operation), ...fieldsOf(operation.name) };
    const response = await post(server.app, requestText(validRequestOf(method, fields)));
    tried++;
    expect(response.statusCode, response.body).toBeLessThan(500);
    if (response.statusCode !== 200) expect(response.statusCode).toBeGreaterThanOrEqual(400);
    for (const marker of victim.markers) expect(response.body).not.toContain(marker);
    expect(pernotesIn(response.json())).not.toContain(victim.noticeId);
    const his = hisAnswers.get(operation.name);
    if (response.statusCode === 200 && his !== undefined) {
      // Her own answer may have come to equal his by now (she too registered, read her notices...).
      const hers = (await post(server.app, validRequestOf(method, { ...aimedAt(victim, operation), ...own(asha) }))).body;
      if (hers !== his) expect(response.body).not.toBe(his);
    }
    expect(await rowsOf(server.db, hisRows)).toEqual(baseline);
    if (fields.UUID === neverSeen(operation.name)) await expectBoundedTrace(method, neverSeen(operation.name));
  });
});

describe('after every attack', () => {
  it('the database keeps its invariants', async () => {
    expect(await brokenInvariants(server.db)).toEqual([]);
  });
});
