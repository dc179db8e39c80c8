import { randomBytes } from 'node:crypto';
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll } from 'vitest';
import pg from 'pg';
import { catalogue, ErrorBody, isMethodNumber, StatusProbeAnswer, type MethodNumber, type MethodEntry } from '@talvo/protocol';

type TSchema = MethodEntry['request'];
import { buildApp, type AppOptions } from '../src/app.js';
import { openDatabase, type DatabaseTarget, type Db } from '../src/db/connection.js';
import { seedDemoCollege } from '../src/demo/seed.js';
import { bindDevice } from '../src/devices/repository.js';
import { insertStudents } from '../src/students/repository.js';
import { SmsDeliveryError, type SmsGateway } from '../src/sms/gateway.js';

/** Wednesday 9 July 2025, 11:30 (the tests run in UTC): periods 1 and 2 are marked, 3 is not. */
export const seedTime = new Date('2025-07-09T11:30:00Z');

export interface TestClock {
  (): Date;
  set(date: Date): void;
  advance(ms: number): void;
}

export function testClock(start: Date = seedTime): TestClock {
  let current = new Date(start);
  const clock = (() => new Date(current)) as TestClock;
  clock.set = (date) => (current = new Date(date));
  clock.advance = (ms) => (current = new Date(current.getTime() + ms));
  return clock;
}

export interface SentSms {
  phone: string;
  text: string;
}

export function recordingGateway(): SmsGateway & { sent: SentSms[]; fail: boolean } {
  const gateway = {
    sent: [] as SentSms[],
    fail: false,
    async send(phone: string, text: string) {
      if (gateway.fail) throw new SmsDeliveryError('provider down');
      gateway.sent.push({ phone, text });
    },
  };
  return gateway;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  clock: TestClock;
  sms: ReturnType<typeof recordingGateway>;
}

/** Set in CI (and by anyone who wants to): the server suite then runs on PostgreSQL too. */
export const postgresUrl = process.env.TALVO_TEST_DATABASE_URL || undefined;

let adminPool: pg.Pool | undefined;

/** Runs one statement of test set-up on PostgreSQL, in the database of the given address. */
export async function postgresAdmin(statement: string): Promise<void> {
  if (!postgresUrl) throw new Error('TALVO_TEST_DATABASE_URL is not set');
  adminPool ??= new pg.Pool({ connectionString: postgresUrl, max: 2, allowExitOnIdle: true });
  await adminPool.query(statement);
}

/** A name for a database or schema that no other test uses, also across parallel test files. */
export function uniqueName(prefix: string): string {
  return `${prefix}_${process.pid}_${randomBytes(6).toString('hex')}`;
}

/**
 * Each test file works in a database of its own, and each server in a fresh
 * schema of it: the migrator looks at every schema of its database, which
 * must not be dropped under it by a test running in parallel.
 */
let fileDatabase: Promise<string> | undefined;

function fileDatabaseUrl(): Promise<string> {
  fileDatabase ??= (async () => {
    const name = uniqueName('talvo_test');
    await postgresAdmin(`CREATE DATABASE ${name}`);
    const url = new URL(postgresUrl ?? '');
    url.pathname = `/${name}`;
    return url.toString();
  })();
  return fileDatabase;
}

if (postgresUrl) {
  afterAll(async () => {
    if (!fileDatabase) return;
    const name = new URL(await fileDatabase).pathname.slice(1);
    await postgresAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
}

export interface FreshDatabase {
  db: Db;
  /** Where it is, to open it again (on SQLite only while it is open: it lives in memory). */
  target: DatabaseTarget;
  /** Closes the database and throws its data away. */
  drop(): Promise<void>;
}

/** An empty, migrated database: in memory on SQLite, or a schema of its own on PostgreSQL. */
export async function freshDatabase(): Promise<FreshDatabase> {
  if (!postgresUrl) {
    const target: DatabaseTarget = { kind: 'sqlite', file: ':memory:' };
    const db = await openDatabase(target);
    return { db, target, drop: () => db.destroy() };
  }
  const url = await fileDatabaseUrl();
  const schema = uniqueName('test');
  const setup = new pg.Client({ connectionString: url });
  await setup.connect();
  try {
    await setup.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await setup.end();
  }
  const target: DatabaseTarget = { kind: 'postgres', url, schema, poolSize: 4 };
  const db = await openDatabase(target);
  return {
    db,
    target,
    async drop() {
      await db.destroy();
      const cleanup = new pg.Client({ connectionString: url });
      await cleanup.connect();
      try {
        await cleanup.query(`DROP SCHEMA ${schema} CASCADE`);
      } finally {
        await cleanup.end();
      }
    },
  };
}

/** A server over a fresh database, seeded with the demo college unless `seed` is false. */
export async function testServer(options: Partial<AppOptions> & { seed?: boolean } = {}): Promise<TestServer> {
  const { db, drop } = await freshDatabase();
  const clock = testClock();
  if (options.seed !== false) await seedDemoCollege(db, clock());
  const sms = recordingGateway();
  const app = await buildApp({ database: db, sms: { kind: 'custom', gateway: sms }, now: clock, ...options });
  app.addHook('onClose', drop);
  return { app, db, clock, sms };
}

/** Two IT-A students of year 2, 2001001 (Asha) and 2001002 (Ravi), signed in on phone-a and phone-b. */
export async function twoStudentsOnTheirPhones(server: TestServer): Promise<void> {
  await insertStudents(
    server.db,
    { rollno: '2001001', firstname: 'Asha', lastname: 'Rao', phone: '9111111111', dept: 'IT', section: 'IT-A', hallticketno: '20OV1A1201', currentyear: 2 },
    { rollno: '2001002', firstname: 'Ravi', lastname: 'Das', phone: '9111111112', dept: 'IT', section: 'IT-A', hallticketno: '20OV1A1202', currentyear: 2 },
  );
  await bindDevice(server.db, 'phone-a', '2001001', server.clock());
  await bindDevice(server.db, 'phone-b', '2001002', server.clock());
}

const ajv = new Ajv({ strict: true, allowUnionTypes: true, allErrors: true });
const answerCheckers = new Map<TSchema, ValidateFunction>();

/** Throws when `value` is not of the protocol's shape `schema`, naming every difference. */
export function expectShape(schema: TSchema, value: unknown, what: string): void {
  let check = answerCheckers.get(schema);
  if (!check) {
    check = ajv.compile(schema);
    answerCheckers.set(schema, check);
  }
  if (!check(value)) throw new Error(`${what} does not match its protocol schema: ${ajv.errorsText(check.errors)}\n${JSON.stringify(value)}`);
}

function methodOf(body: Fields | string): string | undefined {
  if (typeof body !== 'string') return typeof body.method === 'string' ? body.method : undefined;
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null && 'method' in parsed && typeof parsed.method === 'string' ? parsed.method : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Every answer a test receives is checked against the protocol: a 200 answer
 * against its method's answer schema (a method that answers must have one),
 * any other against the error body.
 */
function checkAnswer(body: Fields | string, response: LightMyRequestResponse): void {
  const method = methodOf(body);
  const json: unknown = response.json();
  if (response.statusCode !== 200) return expectShape(ErrorBody, json, `The ${response.statusCode} answer`);
  if (!method || !isMethodNumber(method)) throw new Error(`A 200 answer to a request without a known method: ${response.body}`);
  expectShape(catalogue[method].answer, json, `The answer of method ${method}`);
}

/** Posts to the status probe, checking its answer. */
export async function probe(app: FastifyInstance, payload: string, contentType = 'application/json'): Promise<LightMyRequestResponse> {
  const response = await app.inject({ method: 'POST', url: '/talvo', headers: { 'content-type': contentType }, payload });
  expectShape(response.statusCode === 200 ? StatusProbeAnswer : ErrorBody, response.json(), 'The status probe\'s answer');
  return response;
}

export type Fields = Record<string, unknown>;

/** A text-role request (role "2"). */
export function textRole(method: string, fields: Fields = {}): Fields {
  return { method, role: '2', rolename: 'student', ...fields };
}

/** A number-role request (role 2). */
export function numberRole(method: string, fields: Fields = {}): Fields {
  return { method, role: 2, rolename: 'student', ...fields };
}

export function parentRole(method: string, fields: Fields = {}): Fields {
  return { method, role: '1', rolename: 'parent', ...fields };
}

export async function post(app: FastifyInstance, body: Fields | string, contentType = 'application/json'): Promise<LightMyRequestResponse> {
  const response = await app.inject({
    method: 'POST',
    url: '/talvo/myevents.php',
    headers: { 'content-type': contentType },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  checkAnswer(body, response);
  return response;
}

/** Posts and returns the parsed answer, failing the test on a non-200 status. */
export async function call<T = Record<string, unknown>>(app: FastifyInstance, body: Fields): Promise<T> {
  const response = await post(app, body);
  if (response.statusCode !== 200) throw new Error(`method ${String(body.method)} answered ${response.statusCode}: ${response.body}`);
  return response.json() as T;
}

export function codeIn(text: string): string {
  const match = /\b(\d{6})\b/.exec(text);
  if (!match) throw new Error(`no code in "${text}"`);
  return match[1];
}

/** Registers and activates `uuid` as the student; returns the answer of method 34. */
export async function signIn(server: TestServer, uuid: string, rollno = '1601001', phone = '9000000001'): Promise<Record<string, unknown>> {
  const registered = await call(server.app, textRole('32', { UUID: uuid, rollno, phone }));
  if (registered.smsflag !== 'true') throw new Error(`registration refused: ${JSON.stringify(registered)}`);
  const code = codeIn(server.sms.sent[server.sms.sent.length - 1].text);
  return call(server.app, textRole('34', { UUID: uuid, otp: code }));
}

/** A valid request of the method, with the fields it requires; `fields` adds to them or replaces them. */
export function validRequestOf(method: MethodNumber, fields: Fields): Fields {
  const family = catalogue[method].family;
  const extras: Record<string, Fields> = {
    '1': { month: 'July 2025' }, '26': { month: 'July 2025' }, '66': { month: 'July 2025' }, '67': { month: 'July 2025' },
    '22': { notific: ['n1'] }, '32': { phone: '9000000001' }, '34': { otp: '000000' },
    '42': { kid: 12, watchFlag: 1 }, '43': { kid: '12', likeflag: 1 }, '47': { kid: 12 },
    '44': { searchword: 'data', type: 'both', watched: 'notwatched', duration: [0, 30], fromdate: '2025-01-01', todate: '2025-07-09', likes: [0, 100] },
    '48': { exclude: [1, 2] }, '54': { exclude: ['3'] }, '56': { exclude: [] },
    '57': { exclude: [1], type: 'general', watched: 'both', duration: [0, 30], fromdate: '2025-01-01', todate: '2025-07-09', likes: [0, 100] },
    '59': { notifystatus: 1 }, '61': { eventid: 4 }, '62': { eventid: '4' }, '90': { renew: false },
  };
  const body = { ...extras[method], ...fields };
  return family === 'number-role' ? numberRole(method, body) : family === 'parent-role' ? parentRole(method, body) : textRole(method, body);
}
