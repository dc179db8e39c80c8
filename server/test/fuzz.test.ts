import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, type MethodNumber } from '@talvo/protocol';
import { bindDevice } from '../src/devices/repository.js';
import { brokenInvariants } from './invariants.js';
import { post, postgresUrl, probe, signIn, testServer, textRole, validRequestOf, type Fields, type TestServer } from './helpers.js';

// Random and mutated requests against one seeded server. A failure prints fast-check's seed and
// path; TALVO_FUZZ_SEED=<seed> npx vitest run test/fuzz.test.ts replays the same inputs, and
// TALVO_FUZZ_SCALE=20 tries twenty times as many for a longer hunt.
const seed = process.env.TALVO_FUZZ_SEED ? Number(process.env.TALVO_FUZZ_SEED) : undefined;
const scale = Number(process.env.TALVO_FUZZ_SCALE) || 1;
const runs = (count: number): fc.Parameters<unknown> => {
  const numRuns = Math.round(count * scale);
  return seed === undefined ? { numRuns } : { numRuns, seed };
};

/** Far above any real answer's time: a request still unanswered by then hangs. */
const answerMs = postgresUrl ? 10_000 : 5_000;
const testMs = (postgresUrl ? 180_000 : 60_000) * scale;

const device = { UUID: 'phone-a', rollno: '1601001' };
const methods = Object.keys(catalogue) as MethodNumber[];
const deviceReport = { devicetoken: 'token-a', registeredTimeStamp: '2025-07-09 9:5:3', ostype: 'Android', appversion: '2.0.0', appname: 'talvo' };

/** The valid request each mutation starts from. */
const validRequest = (method: MethodNumber): Fields => validRequestOf(method, method === '31' ? { ...device, ...deviceReport } : device);

let server: TestServer;

beforeAll(async () => {
  server = await testServer();
  await signIn(server, device.UUID, device.rollno);
}, testMs);

afterAll(async () => {
  await server.app.close();
});

/** What the server knows of itself and must never tell: stack frames, file paths, error names, SQL and driver texts. */
const internalDetail =
  /\n\s+at |\bat (?:async )?[\w$.<>]+ \(|file:\/\/|\/(?:work|home|usr|tmp|src|dist|node_modules)\/|\.(?:ts|js|mjs|cjs):\d+|\b(?:Type|Range|Syntax|Reference)?Error:|[A-Z][a-z]+Error\b|"stack"|FST_|ERR_|SQLITE|sqlite|postgres|\bpg\b|\bselect (?:\*|distinct|\\?"|\w+\.)|\binsert into\b|\bdelete from\b|\bupdate \\?"|invalid byte sequence|syntax error|no such (?:table|column)|\brelation "|violates|constraint|for type \w+|duplicate key|null value in column|kysely/gi;

function stringsIn(value: unknown, found: string[] = []): string[] {
  if (typeof value === 'string') found.push(value);
  else if (Array.isArray(value)) for (const item of value) stringsIn(item, found);
  else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) stringsIn(item, found).push(key);
  }
  return found;
}

/** The internal details in an answer, but for those that are the request's own texts, which some answers rightly echo. */
function leaksIn(answer: string, request: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(request);
  } catch {
    parsed = request;
  }
  const echoes = stringsIn(parsed).map((text) => JSON.stringify(text).slice(1, -1));
  return [...answer.matchAll(internalDetail)].map((match) => match[0]).filter((found) => !echoes.some((echo) => echo.includes(found)));
}

async function answerOf(payload: string, contentType = 'application/json'): Promise<LightMyRequestResponse> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${answerMs} ms`)), answerMs);
  });
  try {
    // post also checks the answer against the protocol: a 200 against its method's answer, any other against the error body.
    return await Promise.race([post(server.app, payload, contentType), late]);
  } finally {
    clearTimeout(timer);
  }
}

async function expectSoundAnswer(payload: string, contentType?: string): Promise<void> {
  const response = await answerOf(payload, contentType);
  expect(response.statusCode, response.body).toBeLessThan(500);
  expect(response.headers['content-type']).toContain('application/json');
  expect(leaksIn(response.body, payload)).toEqual([]);
}

async function expectIntactAndServing(): Promise<void> {
  expect(await brokenInvariants(server.db)).toEqual([]);
  expect((await probe(server.app, '{}')).statusCode).toBe(200);
  expect((await post(server.app, textRole('35', device))).statusCode).toBe(200);
}

const oddStrings = fc.oneof(
  fc.constantFrom(
    '', ' ', '\u0000', 'a\u0000b', '../../../etc/passwd', '..\\..\\boot.ini', '/dev/zero', "' OR '1'='1", '"; DROP TABLE students; --',
    "1601001' --", '1601001%', '%', '_', '\\', '%00', '${7*7}', '{{7*7}}', '<script>alert(1)</script>', '__proto__', 'constructor',
    '\u202e1601001', '\ud800', '\uffff', '𝕋𝕒𝕝𝕧𝕠', 'ओवेक', '👩🏽‍🎓', 'NaN', 'Infinity', '-Infinity', '-0', '1e999', '0x1F', ' 12', '12 ',
    '١٢', '12abc', '9'.repeat(40), 'null', 'true', 'x'.repeat(10_000), '\n'.repeat(100), 'July 2025\u0000', 'July 99999',
  ),
  fc.string({ maxLength: 40, unit: 'binary' }),
  fc.string({ maxLength: 40, unit: 'grapheme' }),
);

const oddNumbers = fc.oneof(
  fc.constantFrom(
    0, -0, -1, 1, 2, 1.5, -1.5, 0.1, 1e-300, 99, 100, 100.5, 101, 2 ** 31 - 1, 2 ** 31, 2 ** 32, 2 ** 53 - 1, 2 ** 53, 2 ** 53 + 2,
    999_999_999_999_999, 1e16, 1e21, 1e308, -1e308, Number.MAX_VALUE, Number.MIN_VALUE, Number.MIN_SAFE_INTEGER,
  ),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** Where number columns and number parsing end, as numbers and as the texts the app may send instead. */
const storageEdges = [2 ** 31 - 1, 2 ** 31, 2 ** 32, 2 ** 53 - 1, 2 ** 53, 999_999_999_999_999, 999_999_999_999, 1e15, -(2 ** 31) - 1];
const edgeValue = fc.constantFrom<unknown>(...storageEdges, ...storageEdges.map(String));

/** Values the envelope and the methods use, to mix up families, methods and students. */
const knownValues = fc.constantFrom<unknown>(...methods, '2', 2, '1', 1, 'student', 'parent', 'phone-a', 'phone-b', '1601001', '1702002', 12, '12', 4, '4');

const scalar = fc.oneof(oddStrings, oddNumbers, fc.boolean(), fc.constant(null), knownValues);

const longList = (length: number, item: (i: number) => unknown) => Array.from({ length }, (_unused, i) => item(i));

const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: scalar },
  { weight: 2, arbitrary: fc.array(scalar, { maxLength: 6 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), scalar, { maxKeys: 4 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom<unknown>(
      [], {}, [[]], [1, 2, 3], [0, 30], [30, 0], [-5, 1e308], [null, null], ['0', '30'],
      longList(10_000, (i) => i), longList(10_001, (i) => i), longList(10_000, (i) => String(i)), longList(1001, (i) => i),
    ),
  },
);

/** Raw JSON texts that JSON.stringify never writes: overflowing and odd number forms. */
const rawNumberTexts = fc.constantFrom('1e999', '-1e999', '-0', '0e0', '1E400', '123456789012345678901234567890', '0.000000000000000000000001', '4.0', '12.0', '1.0', '2.00');

type Flip = 'string' | 'number' | 'array' | 'object' | 'null' | 'bool';

function flipped(value: unknown, to: Flip): unknown {
  switch (to) {
    case 'string': return typeof value === 'string' ? `${value}x` : JSON.stringify(value) ?? '';
    case 'number': return typeof value === 'number' ? -value - 1 : typeof value === 'string' || typeof value === 'boolean' ? Number(value) || 0 : 0;
    case 'array': return [value];
    case 'object': return { value };
    case 'null': return null;
    case 'bool': return !value;
  }
}

type Mutation =
  | { kind: 'drop'; key: string }
  | { kind: 'set'; key: string; value: unknown }
  | { kind: 'flip'; key: string; to: Flip }
  /** The field written again as raw text, before or after its first occurrence: duplicate keys. */
  | { kind: 'raw'; key: string; text: string; first: boolean };

function fieldNames(method: MethodNumber): string[] {
  const schema: { properties?: Record<string, unknown> } = catalogue[method].request;
  const names = new Set([...Object.keys(validRequest(method)), ...Object.keys(schema.properties ?? {})]);
  return [...names, 'method', 'UUID', 'role', 'rolename', 'rollno'].filter((name, i, all) => all.indexOf(name) === i);
}

function mutations(method: MethodNumber): fc.Arbitrary<Mutation[]> {
  const known = fc.constantFrom(...fieldNames(method));
  const anyKey = fc.oneof({ weight: 5, arbitrary: known }, fc.constantFrom('__proto__', 'constructor', 'toString', 'extra', ''), fc.string({ maxLength: 6 }));
  const mutation: fc.Arbitrary<Mutation> = fc.oneof(
    fc.record({ kind: fc.constant('drop' as const), key: known }),
    fc.record({ kind: fc.constant('set' as const), key: anyKey, value: oddValue }),
    fc.record({ kind: fc.constant('set' as const), key: known, value: edgeValue }),
    fc.record({ kind: fc.constant('flip' as const), key: known, to: fc.constantFrom<Flip>('string', 'number', 'array', 'object', 'null', 'bool') }),
    fc.record({
      kind: fc.constant('raw' as const),
      key: known,
      text: fc.oneof(rawNumberTexts, oddValue.map((value) => JSON.stringify(value) ?? 'null')),
      first: fc.boolean(),
    }),
  );
  return fc.array(mutation, { minLength: 1, maxLength: 3 });
}

/** The request text: the method's valid request with the mutations applied. */
function mutatedRequest(method: MethodNumber, changes: readonly Mutation[]): string {
  const body: Fields = { ...validRequest(method) };
  const raw: string[] = [];
  let rawFirst = '';
  for (const change of changes) {
    if (change.kind === 'drop') delete body[change.key];
    // defineProperty, so that "__proto__" becomes a field of the text rather than the object's prototype.
    if (change.kind === 'set') Object.defineProperty(body, change.key, { value: change.value, enumerable: true, configurable: true, writable: true });
    if (change.kind === 'flip') body[change.key] = flipped(body[change.key], change.to);
    if (change.kind === 'raw') {
      const member = `${JSON.stringify(change.key)}:${change.text}`;
      if (change.first) rawFirst += `${member},`;
      else raw.push(member);
    }
  }
  const text = JSON.stringify(body);
  const inner = text.slice(1, -1);
  return `{${rawFirst}${[inner, ...raw].filter((part) => part !== '').join(',')}}`;
}

describe('the service endpoint under random input', () => {
  it('answers random JSON texts, values and envelopes with JSON, never a server error', async () => {
    const contentType = fc.oneof(
      fc.constantFrom('application/json', 'text/plain', 'application/json; charset=utf-16', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', '*/*', ';'),
      fc.stringMatching(/^[\x20-\x7e]{1,60}$/),
    );
    const envelopeKey = fc.oneof(fc.constantFrom('method', 'role', 'rolename', 'UUID', 'rollno', 'kid', 'exclude', 'month', 'otp', 'phone', 'eventid'), fc.string({ maxLength: 8 }));
    const envelopeValue = fc.oneof(knownValues, oddValue);

    await fc.assert(fc.asyncProperty(fc.string({ maxLength: 200, unit: 'binary' }), contentType, (text, type) => expectSoundAnswer(text, type)), runs(200));
    await fc.assert(fc.asyncProperty(fc.jsonValue(), contentType, (value, type) => expectSoundAnswer(JSON.stringify(value), type)), runs(300));
    await fc.assert(
      fc.asyncProperty(fc.dictionary(envelopeKey, envelopeValue, { maxKeys: 8 }), (value) => expectSoundAnswer(JSON.stringify(value))),
      runs(500),
    );
    await expectIntactAndServing();
  }, testMs);

  it.each(methods)('answers mutations of a valid request of method %s soundly, and the data stay whole', async (method) => {
    // Mutations start from a request that passes its checks, so that one change at a time reaches the method.
    expect((await answerOf(JSON.stringify(validRequest(method)))).statusCode).not.toBe(400);
    // A sign-out unbinds the phone, and any request may become one (a mutation may set its method to 95):
    // each try, and the methods after it, start from the phone signed in.
    const signedIn = () => bindDevice(server.db, device.UUID, device.rollno, server.clock());
    await signedIn();
    await fc.assert(fc.asyncProperty(mutations(method), async (changes) => {
      await signedIn();
      await expectSoundAnswer(mutatedRequest(method, changes));
    }), runs(80));
    await signedIn();
    await expectIntactAndServing();
  }, testMs);
});

describe('inputs the fuzzing found', () => {
  const noTalk = { error: 'true', errormsg: 'This Konversation is no longer in the library.', msgtitle: 'Not found' };
  const noEvent = { error: true, errmsg: 'There is no such event.' };
  const nul = { error: 'true', errormsg: 'Texts in the request must not contain NUL characters.', msgtitle: 'Bad request' };

  // Ids past what an integer column holds name no row; PostgreSQL answered them with an error.
  it.each<[string, MethodNumber, Fields, number, unknown]>([
    ['the largest id a row can have', '47', { kid: 2 ** 31 - 1 }, 404, noTalk],
    ['a talk id one past it', '47', { kid: 2 ** 31 }, 404, noTalk],
    ['a talk id of 15 digits, as a text', '42', { kid: '999999999999999', watchFlag: 1 }, 404, noTalk],
    ['a score for a talk id past the range', '42', { kid: 2 ** 40, latestscore: 50 }, 404, noTalk],
    ['a like for a talk id past the range', '43', { kid: 1e15, likeflag: 1 }, 404, noTalk],
    ['an event id past the range', '61', { eventid: 2 ** 31 }, 200, { eid: 2 ** 31, registered: null, participated: 'false' }],
    ['a registration for an event id of 12 digits', '62', { eventid: '999999999999' }, 200, noEvent],
    // PostgreSQL cannot hold U+0000 in a text.
    ['a NUL in the roll number', '40', { rollno: 'a\u0000b' }, 400, nul],
    ['a NUL in a talk id', '47', { kid: '1\u0000' }, 400, nul],
  ])('%s', async (_name, method, fields, status, answer) => {
    const response = await answerOf(JSON.stringify(validRequestOf(method, { ...device, ...fields })));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(answer);
    await expectIntactAndServing();
  });
});
