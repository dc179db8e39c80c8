import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { DeskError, deskRoutes, type DeskAnswerOf, type DeskRouteName, type StaffRole } from '@talvo/protocol/desk';
import type { AppOptions } from '../src/app.js';
import { scryptHasher, type PasswordHasher } from '../src/staff/passwords.js';
import { insertStaff, replaceAssignments, setPasswordHash, updateStaff, type Assignment } from '../src/staff/repository.js';
import type { MailMessage, MailSender } from '../src/mail/sender.js';
import { expectShape, testServer, type TestServer } from './helpers.js';

/** scrypt as the server has it, but cheaper, so that the suite signs in often; and counting its checks. */
export function countingHasher(): PasswordHasher & { verifications: number } {
  const inner = scryptHasher({ N: 2 ** 10, r: 8, p: 1 });
  const hasher = {
    verifications: 0,
    hash: (password: string) => inner.hash(password),
    async verify(password: string, stored: string) {
      hasher.verifications++;
      return inner.verify(password, stored);
    },
    async verifyNothing(password: string) {
      hasher.verifications++;
      return inner.verifyNothing(password);
    },
  };
  return hasher;
}

export function recordingMail(): MailSender & { sent: MailMessage[]; fail: boolean } {
  const sender = {
    sent: [] as MailMessage[],
    fail: false,
    async send(message: MailMessage) {
      if (sender.fail) throw new Error('mail server down');
      sender.sent.push(message);
    },
  };
  return sender;
}

export interface DeskServer extends TestServer {
  passwords: ReturnType<typeof countingHasher>;
  mail: ReturnType<typeof recordingMail>;
}

/** The key of every desk test's server, for the codes its entry passes carry. */
export const serverKey = 'desk-test-key-'.padEnd(64, 'k');

/** A server over a fresh database without the demo college unless asked, with a cheap hasher and a recording mail sender. */
export async function deskServer(options: Partial<AppOptions> & { seed?: boolean } = {}): Promise<DeskServer> {
  const passwords = countingHasher();
  const mail = recordingMail();
  const server = await testServer({ seed: false, passwords, mail: { kind: 'custom', sender: mail }, secret: serverKey, ...options });
  return { ...server, passwords, mail };
}

export interface MemberFixture {
  name?: string;
  email: string;
  roles: StaffRole[];
  /** Set straight through the repository; none: the member has not set one yet. */
  password?: string;
  active?: boolean;
  assignments?: Assignment[];
}

/** Adds a member of staff through the repository; answers the id. */
export async function addMember(server: DeskServer, member: MemberFixture): Promise<number> {
  const id = await insertStaff(server.db, { name: member.name ?? member.email.split('@')[0], email: member.email, roles: member.roles }, server.clock());
  if (id === undefined) throw new Error(`${member.email} is a member already`);
  if (member.password !== undefined) await setPasswordHash(server.db, id, await server.passwords.hash(member.password));
  if (member.active === false) await updateStaff(server.db, id, { active: false });
  if (member.assignments) await replaceAssignments(server.db, id, member.assignments);
  return id;
}

export const password = 'correct horse battery';

/** What a browser keeps of the desk: its cookies (by name) and the CSRF token the desk last gave it. */
export class Browser {
  readonly cookies = new Map<string, string>();
  csrfToken: string | undefined;

  constructor(readonly app: FastifyInstance, readonly remoteAddress = '127.0.0.1') {}

  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /** Keeps the cookies an answer sets, and forgets those it clears. */
  keep(response: LightMyRequestResponse): void {
    for (const cookie of response.cookies) {
      const expired = cookie.expires !== undefined && cookie.expires.getTime() <= Date.now();
      if (cookie.value === '' || expired || cookie.maxAge === 0) this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
  }

  async request(method: 'GET' | 'POST', url: string, options: { body?: unknown; payload?: string; headers?: Record<string, string>; query?: Record<string, string> } = {}) {
    const headers: Record<string, string> = { ...(this.cookies.size > 0 ? { cookie: this.cookieHeader() } : {}) };
    if (method === 'POST') {
      headers['content-type'] = 'application/json';
      if (this.csrfToken !== undefined) headers['x-csrf-token'] = this.csrfToken;
    }
    const response = await this.app.inject({
      method,
      url,
      query: options.query,
      remoteAddress: this.remoteAddress,
      headers: { ...headers, ...options.headers },
      ...(method === 'POST' ? { payload: options.payload ?? JSON.stringify(options.body ?? {}) } : {}),
    });
    this.keep(response);
    return response;
  }

  /** Calls a route of the table; the answer is checked against the route's answer schema, or a refusal against DeskError. */
  async call<R extends DeskRouteName>(name: R, input: Record<string, unknown> = {}, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    const route = deskRoutes[name];
    const query = Object.fromEntries(Object.entries(input).map(([key, value]) => [key, String(value)]));
    const response = route.verb === 'GET'
      ? await this.request('GET', `/desk/api/${name}`, { query, headers })
      : await this.request('POST', `/desk/api/${name}`, { body: input, headers });
    checkDeskAnswer(name, response);
    if (isCsvDownload(name, response)) return response;
    const body = response.json() as { csrfToken?: unknown };
    if (response.statusCode === 200 && typeof body.csrfToken === 'string') this.csrfToken = body.csrfToken;
    return response;
  }

  /** Calls and answers the parsed answer, failing the test on any status but 200. */
  async ok<R extends DeskRouteName>(name: R, input: Record<string, unknown> = {}): Promise<DeskAnswerOf<R>> {
    const response = await this.call(name, input);
    if (response.statusCode !== 200) throw new Error(`${name} answered ${response.statusCode}: ${response.body}`);
    return response.json() as DeskAnswerOf<R>;
  }

  /** Opens the desk: reads the session, which hands out the CSRF token. */
  async open(): Promise<this> {
    await this.ok('session');
    return this;
  }

  async signIn(email: string, secret = password): Promise<this> {
    await this.open();
    await this.ok('sign-in', { email, password: secret });
    return this;
  }
}

/** A download's answer: a CSV file, not JSON. */
function isCsvDownload(name: DeskRouteName, response: LightMyRequestResponse): boolean {
  const route: { verb: string; download?: 'csv' } = deskRoutes[name];
  return response.statusCode === 200 && route.download === 'csv';
}

export function checkDeskAnswer(name: DeskRouteName, response: LightMyRequestResponse): void {
  if (isCsvDownload(name, response)) {
    if (response.headers['content-type'] !== 'text/csv; charset=utf-8') throw new Error(`${name} answered ${String(response.headers['content-type'])}, not CSV`);
    return;
  }
  const schema = response.statusCode === 200 ? deskRoutes[name].answer : DeskError;
  expectShape(schema, response.json(), `The ${response.statusCode} answer of ${name}`);
}

/** The token of a set-password link in a text. */
export function tokenIn(text: string): string {
  const match = /\/desk\/set-password\?token=([A-Za-z0-9_-]{43})/.exec(text);
  if (!match) throw new Error(`no set-password link in "${text}"`);
  return match[1];
}
