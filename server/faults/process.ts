import { randomBytes } from 'node:crypto';
import net from 'node:net';
import {
  createPostgresDatabase,
  launchServer,
  serverMain,
  type LaunchedServer,
  type PostgresDatabase,
  type ServerProcess,
} from '../harness/index.js';

export { killAllServerProcesses, type Exit, type PostgresDatabase, type ServerProcess } from '../harness/index.js';

/** The compiled server, as `npm start` runs it; `npm run test:faults` compiles it first. */
export const serverEntry = serverMain;

/** Where a server process keeps its data. */
export type ServerDatabase = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface StartOptions {
  database: ServerDatabase;
  /** The server key; processes of one college must share it. Default: a new one per call. */
  secret?: string;
  /** Further settings (TALVO_LOG, TALVO_LATEST_RELEASE, …); they win over the ones set here. */
  env?: Record<string, string>;
  /** How long the process may take to seed and listen. */
  startTimeoutMs?: number;
}

export function newSecret(): string {
  return randomBytes(32).toString('hex');
}

/**
 * The environment of a server process: none of the caller's own Talvo
 * settings (a TALVO_DATABASE_URL would win over the SQLite file), no request
 * lines, and a key given outright so that no key file is written into the
 * repository. The port is a free one.
 */
function serverEnv(options: StartOptions): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!/^(TALVO_|SMS_|PORT$|HOST$)/.test(name)) env[name] = value;
  }
  Object.assign(env, { TALVO_LOG: 'false', TALVO_SECRET: options.secret ?? newSecret() });
  if (options.database.kind === 'sqlite') env.TALVO_DB = options.database.file;
  else env.TALVO_DATABASE_URL = options.database.url;
  return { ...env, ...options.env };
}

/** Spawns `node server/dist/main.js`; for a process to be attacked while it starts (seeding, migrating). */
export function launchServerProcess(options: StartOptions): LaunchedServer {
  return launchServer({ env: serverEnv(options), startTimeoutMs: options.startTimeoutMs, stopGraceMs: 15_000 });
}

/** Starts `node server/dist/main.js` and resolves once it prints its "Talvo server listening on" line. */
export function startServerProcess(options: StartOptions): Promise<ServerProcess> {
  return launchServerProcess(options).listening;
}

export interface ServiceAnswer {
  status: number;
  body: unknown;
}

/** POSTs a JSON object to a path of the server; rejects when no answer arrives (a killed process). */
export async function postJson(server: Pick<ServerProcess, 'url'>, path: string, body: unknown): Promise<ServiceAnswer> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // kept as text
  }
  return { status: response.status, body: parsed };
}

/** One request of the service endpoint. */
export function callService(server: Pick<ServerProcess, 'url'>, body: Record<string, unknown>): Promise<ServiceAnswer> {
  return postJson(server, '/talvo/myevents.php', body);
}

const envelope = { role: '2', rolename: 'student' } as const;

/**
 * Signs the student in on device `uuid` through the real sign-in (methods 32
 * and 34), reading the code from the development outbox as a developer would.
 */
export async function signInOnDevice(server: Pick<ServerProcess, 'url'>, uuid: string, rollno: string, phone: string): Promise<void> {
  const sent = await callService(server, { method: '32', ...envelope, UUID: uuid, rollno, phone });
  if (sent.status !== 200 || (sent.body as { smsflag?: unknown }).smsflag !== 'true') throw new Error(`No code sent to ${rollno}: ${JSON.stringify(sent.body)}`);
  const outbox = await fetch(`${server.url}/dev/sms-outbox`);
  const messages = (await outbox.json()) as { phone: string; text: string; at: string }[];
  const latest = messages.filter((message) => message.phone === phone).sort((a, b) => b.at.localeCompare(a.at))[0];
  const code = latest && /\b(\d{6})\b/.exec(latest.text)?.[1];
  if (!code) throw new Error(`No code for ${phone} in the outbox`);
  const activated = await callService(server, { method: '34', ...envelope, UUID: uuid, otp: code });
  if (activated.status !== 200 || (activated.body as { error?: unknown }).error !== 'false') {
    throw new Error(`Activation of ${rollno} refused: ${JSON.stringify(activated.body)}`);
  }
}

/** Whether a new connection to the port is accepted right now. */
export function acceptsConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** An empty database on the server of `adminUrl` (TALVO_TEST_DATABASE_URL), for server processes to share. */
export function freshPostgresDatabase(adminUrl: string): Promise<PostgresDatabase> {
  return createPostgresDatabase(adminUrl, `talvo_faults_${process.pid}_${randomBytes(6).toString('hex')}`);
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HeldRequest {
  socket: net.Socket;
  /** Sends the rest of the body. */
  finish(): void;
  /** The answer, or a rejection when the connection ends without a whole one. */
  answer: Promise<RawAnswer>;
}

/** Reads one HTTP/1.1 answer with a Content-Length from the socket. */
function answerOf(socket: net.Socket): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine, ...lines] = received.subarray(0, end).toString('latin1').split('\r\n');
      const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
      const length = Number(headers['content-length'] ?? 0);
      if (received.length - end - 4 < length) return;
      socket.off('data', onData);
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: received.subarray(end + 4, end + 4 + length).toString('utf8') });
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new Error(`The connection closed before a whole answer (${received.length} bytes)`)));
    socket.once('error', () => undefined);
  });
}

/**
 * A request to the service endpoint sent up to the middle of its body and
 * held there: in flight for the server until `finish` sends the rest.
 */
export function heldRequest(port: number, body: Record<string, unknown>): Promise<HeldRequest> {
  const text = Buffer.from(JSON.stringify(body));
  const half = Math.floor(text.length / 2);
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `POST /talvo/myevents.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${text.length}\r\n\r\n`,
      );
      socket.write(text.subarray(0, half));
      socket.off('error', reject);
      const answer = answerOf(socket);
      // Cut-off requests are what some runs expect; whoever awaits the answer still sees the rejection.
      answer.catch(() => undefined);
      resolve({ socket, finish: () => socket.write(text.subarray(half)), answer });
    });
    socket.once('error', reject);
  });
}

/** Resolves when the socket has been closed, by either side. */
export function closed(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
}
