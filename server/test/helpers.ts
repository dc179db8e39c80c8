import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import { openDatabase, type Db } from '../src/db/connection';
import { seedDemoCollege } from '../src/db/seed';
import { SmsDeliveryError, type SmsGateway } from '../src/sms/gateway';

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

/** A server over a fresh in-memory database, seeded with the demo college unless `seed` is false. */
export async function testServer(options: Partial<AppOptions> & { seed?: boolean } = {}): Promise<TestServer> {
  const db = openDatabase(':memory:');
  const clock = testClock();
  if (options.seed !== false) seedDemoCollege(db, clock());
  const sms = recordingGateway();
  const app = await buildApp({ database: db, sms: { kind: 'custom', gateway: sms }, now: clock, ...options });
  return { app, db, clock, sms };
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

export function post(app: FastifyInstance, body: Fields | string, contentType = 'application/json'): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/talvo/myevents.php',
    headers: { 'content-type': contentType },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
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
