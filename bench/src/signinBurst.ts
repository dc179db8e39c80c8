import { scaleStudentIdentity } from '../../server/src/demo/scaleSeed.js';
import { percentile, type Figures } from './load.js';

/*
 * A burst of sign-ins: many students at once ask for a code (method 32),
 * read it from the SMS outbox, and activate (method 34). autocannon cannot
 * tell the answers of one request kind from another's, so this is timed here.
 */

const burstSize = 200;
// The outbox shows its newest 50 messages: codes are requested 50 at a time and read after each batch.
const batchSize = 50;

interface Outcome {
  ms: number;
  status: number;
  body: unknown;
  failed: boolean;
}

async function post(url: string, body: object): Promise<Outcome> {
  const started = performance.now();
  try {
    const response = await fetch(`${url}/talvo/myevents.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const text = await response.text();
    const ms = performance.now() - started;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
    return { ms, status: response.status, body: parsed, failed: false };
  } catch {
    return { ms: performance.now() - started, status: 0, body: undefined, failed: true };
  }
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

class Tally {
  private readonly latencies: number[] = [];
  private seconds = 0;
  errors = 0;
  non2xx = 0;
  examples: string[] = [];

  /** `problem` says what was wrong with the answer; undefined when it was the one expected. */
  add(outcome: Outcome, problem: string | undefined): void {
    this.latencies.push(outcome.ms);
    if (!outcome.failed && (outcome.status < 200 || outcome.status > 299)) this.non2xx += 1;
    if (problem !== undefined) {
      this.errors += 1;
      if (this.examples.length < 3) this.examples.push(problem);
    }
  }

  addTime(seconds: number): void {
    this.seconds += seconds;
  }

  figures(): Figures & { requests: number } {
    const sorted = [...this.latencies].sort((a, b) => a - b);
    return {
      requests: sorted.length,
      rps: this.seconds > 0 ? sorted.length / this.seconds : 0,
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      errors: this.errors,
      non2xx: this.non2xx,
    };
  }
}

/** Sends a batch of requests at once and returns their outcomes and how long the batch took, in seconds. */
async function timed(work: () => Promise<Outcome>[]): Promise<{ results: Outcome[]; seconds: number }> {
  const started = performance.now();
  const results = await Promise.all(work());
  return { results, seconds: (performance.now() - started) / 1000 };
}

function batches(count: number): number[][] {
  const all = Array.from({ length: count }, (_, i) => i);
  return Array.from({ length: Math.ceil(count / batchSize) }, (_, n) => all.slice(n * batchSize, (n + 1) * batchSize));
}

function unexpected(outcome: Outcome): string {
  return outcome.failed ? 'no answer' : `${outcome.status} ${JSON.stringify(outcome.body).slice(0, 200)}`;
}

async function outboxCodes(url: string): Promise<Map<string, string>> {
  const response = await fetch(`${url}/dev/sms-outbox`);
  if (!response.ok) throw new Error(`GET /dev/sms-outbox answered ${response.status}`);
  const messages = (await response.json()) as { phone: string; text: string }[];
  const codes = new Map<string, string>();
  // Newest first: the first code seen for a phone is its latest.
  for (const message of messages) {
    const code = /\b([0-9]{6})\b/.exec(message.text)?.[1];
    if (code && !codes.has(message.phone)) codes.set(message.phone, code);
  }
  return codes;
}

export interface BurstFigures {
  request: Figures & { requests: number };
  activate: Figures & { requests: number };
  /** A few of the unexpected answers, to say what went wrong. */
  problems: string[];
}

/** Signs in `burstSize` of the seeded students (from 0) on new devices "burst-<i>", the requests spread over the servers in turn. */
export async function signInBurst(urls: readonly string[], students: number): Promise<BurstFigures> {
  const url = urls[0];
  const serverOf = (i: number) => urls[i % urls.length];
  const count = Math.min(burstSize, students);
  const request = new Tally();
  const activate = new Tally();
  const codes = new Map<number, string>();

  for (const batch of batches(count)) {
    const { results, seconds } = await timed(() =>
      batch.map((i) => post(serverOf(i), { method: '32', UUID: `burst-${i}`, role: '2', rolename: 'student', ...scaleStudentIdentity(i) })),
    );
    request.addTime(seconds);
    const inOutbox = await outboxCodes(url);
    results.forEach((outcome, n) => {
      const { rollno, phone } = scaleStudentIdentity(batch[n]);
      const code = inOutbox.get(phone);
      if (outcome.status !== 200 || field(outcome.body, 'smsflag') !== 'true') request.add(outcome, `32 for ${rollno}: ${unexpected(outcome)}`);
      else if (!code) request.add(outcome, `32 for ${rollno}: no code in the outbox`);
      else {
        request.add(outcome, undefined);
        codes.set(batch[n], code);
      }
    });
  }

  const signingIn = [...codes];
  for (const batch of batches(signingIn.length)) {
    const { results, seconds } = await timed(() =>
      batch.map((n) => post(serverOf(n), { method: '34', UUID: `burst-${signingIn[n][0]}`, role: '2', rolename: 'student', otp: signingIn[n][1] })),
    );
    activate.addTime(seconds);
    for (const outcome of results) {
      activate.add(outcome, outcome.status === 200 && field(outcome.body, 'error') === 'false' ? undefined : `34: ${unexpected(outcome)}`);
    }
  }

  return { request: request.figures(), activate: activate.figures(), problems: [...request.examples, ...activate.examples].slice(0, 5) };
}
