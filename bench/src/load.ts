import autocannon from 'autocannon';

/** One GET of a target that fetches addresses: its path (and query) and its headers. */
export interface Fetch {
  path: string;
  headers?: Record<string, string>;
}

/** The answer every GET of a target must be: this status, and for a 200 a body of this type. */
export interface IntendedAnswer {
  status: 200 | 304;
  /** The media type of a 200's `content-type`, without its parameters. */
  type?: string;
}

/**
 * What one load run is aimed at: a path and the bodies to post, in turn (one
 * body: always that one); or, with `fetches`, addresses to GET in turn.
 */
export interface Target {
  name: string;
  path: string;
  bodies: string[];
  /** GETs in place of the posts: each request fetches the next of these. */
  fetches?: readonly Fetch[];
  /** What every GET must answer; those that do not are counted in `unexpected`, and a 304 meant is not counted as non-2xx. */
  answer?: IntendedAnswer;
  /** What every answer must hold (its body as text); those that do not are counted in `unexpected`. */
  expect?: (body: string) => boolean;
  /** Only at these connection counts (default: all of the college's). */
  connections?: readonly number[];
  /** Headers every request carries besides its type: a desk session's cookies and CSRF token. */
  headers?: Record<string, string>;
  /**
   * Bodies made as the load goes, in place of `bodies`: each request's from the answers before it
   * (a save based on the one before). `answered` says whether the answer is the one meant.
   */
  turns?: () => Turn;
  /** Run before each load of the target (its warm-up and each measured run): what its turns build on, read again. */
  prepare?: () => Promise<void>;
}

/** One request of a target whose bodies depend on earlier answers. */
export interface Turn {
  body: string;
  answered(status: number, body: string): boolean;
}

export interface Figures {
  rps: number;
  /** Latencies in ms, to the hundredth (autocannon's own figures are whole milliseconds). */
  p50: number;
  p99: number;
  /** Connection errors and time-outs. */
  errors: number;
  non2xx: number;
  /** Answers that failed the target's `expect`. */
  unexpected?: number;
}

const headers = { 'content-type': 'application/json' };

/**
 * Where each target is in its bodies: one position for all connections and
 * all runs (warm-up, measured runs, both servers), so that a target whose
 * bodies each do their work once (a notice deleted) never asks one twice.
 */
const positions = new WeakMap<Target, { next: number }>();

function positionOf(target: Target): { next: number } {
  let position = positions.get(target);
  if (!position) {
    position = { next: 0 };
    positions.set(target, position);
  }
  return position;
}

function nextOf<T>(target: Target, list: readonly T[]): T {
  const at = positionOf(target);
  const item = list[at.next % list.length];
  at.next = (at.next + 1) % list.length;
  return item;
}

/** The target's next body, as its load would send it (a check before the load uses one up). */
export function nextBody(target: Target): string {
  return nextOf(target, target.bodies);
}

/** The next GET of a target that fetches addresses. */
export function nextFetch(target: Target): Fetch {
  if (!target.fetches || target.fetches.length === 0) throw new Error(`${target.name} fetches nothing`);
  return nextOf(target, target.fetches);
}

/** Whether a GET's answer is the one meant: its status, and for a 200 its media type. */
export function isIntended(answer: IntendedAnswer, status: number, contentType: string | undefined): boolean {
  if (status !== answer.status) return false;
  return answer.type === undefined || (contentType ?? '').split(';')[0].trim().toLowerCase() === answer.type;
}

/** A header of an answer as autocannon gives them (names as the server wrote them). */
function headerOf(headers: Record<string, unknown> | undefined, name: string): string | undefined {
  const key = Object.keys(headers ?? {}).find((header) => header.toLowerCase() === name);
  const value: unknown = key === undefined ? undefined : headers?.[key];
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

function answers(expect: (body: string) => boolean, body: string): boolean {
  try {
    return expect(body);
  } catch {
    // Not JSON: an error page.
    return false;
  }
}

interface Tally {
  unexpected: number;
  /** Answers with the 304 the target means, which autocannon counts as non-2xx. */
  intendedNon2xx: number;
}

function fetchOptions(url: string, target: Target, answer: IntendedAnswer, connections: number, seconds: number, tally: Tally): autocannon.Options {
  return {
    url,
    method: 'GET',
    connections,
    pipelining: 1,
    duration: seconds,
    timeout: 10,
    requests: [
      {
        setupRequest: (request) => {
          const next = nextFetch(target);
          return { ...request, method: 'GET', path: next.path, headers: next.headers ?? {} };
        },
        onResponse: (status, _body, _context, answered) => {
          if (!isIntended(answer, status, headerOf(answered, 'content-type'))) tally.unexpected += 1;
          else if (status === 304) tally.intendedNon2xx += 1;
        },
      },
    ],
  };
}

/** Each connection's request in flight: one at a time, as there is no pipelining. */
function turnOptions(base: autocannon.Options, turns: () => Turn, tally: Tally): autocannon.Options {
  return {
    ...base,
    requests: [
      {
        setupRequest: (request, context: { turn?: Turn }) => {
          context.turn = turns();
          return { ...request, body: context.turn.body };
        },
        onResponse: (status: number, body: string, context: { turn?: Turn }) => {
          if (!context.turn?.answered(status, body)) tally.unexpected += 1;
        },
      },
    ],
  };
}

function options(url: string, target: Target, connections: number, seconds: number, tally: Tally): autocannon.Options {
  if (target.fetches) return fetchOptions(url, target, target.answer ?? { status: 200 }, connections, seconds, tally);
  const base = { url: `${url}${target.path}`, method: 'POST' as const, headers: { ...target.headers, ...headers }, connections, pipelining: 1, duration: seconds, timeout: 10 };
  if (target.turns) return turnOptions(base, target.turns, tally);
  const { bodies, expect } = target;
  if (bodies.length === 1 && !expect) return { ...base, body: bodies[0] };
  return {
    ...base,
    requests: [
      {
        setupRequest: (request) => ({ ...request, body: nextBody(target) }),
        ...(expect
          ? {
              onResponse: (_status: number, body: string) => {
                if (!answers(expect, body)) tally.unexpected += 1;
              },
            }
          : {}),
      },
    ],
  };
}

/** The value below which `share` of the sorted values lie. */
export function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

/** Loads the target for `seconds` with `connections` connections, no pipelining. */
export async function measure(url: string, target: Target, connections: number, seconds: number): Promise<Figures> {
  return measureOn([url], target, connections, seconds);
}

/**
 * Loads the target on several servers at once, the connections shared out
 * among them (one autocannon each, all in this process): req/s summed, the
 * percentiles of all answers together.
 */
export async function measureOn(urls: readonly string[], target: Target, connections: number, seconds: number): Promise<Figures> {
  await target.prepare?.();
  const latencies: number[] = [];
  const tally: Tally = { unexpected: 0, intendedNon2xx: 0 };
  const shares = urls.map((_, i) => Math.floor(connections / urls.length) + (i < connections % urls.length ? 1 : 0));
  const results = await Promise.all(
    urls.flatMap((url, i) =>
      shares[i] === 0
        ? []
        : [
            new Promise<autocannon.Result>((resolve, reject) => {
              const instance = autocannon(options(url, target, shares[i], seconds, tally), (error: unknown, done: autocannon.Result) =>
                error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve(done),
              );
              instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
            }),
          ],
    ),
  );
  latencies.sort((a, b) => a - b);
  const sum = (value: (result: autocannon.Result) => number) => results.reduce((total, result) => total + value(result), 0);
  return {
    rps: sum((result) => result.requests.average),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors: sum((result) => result.errors),
    non2xx: sum((result) => result.non2xx) - tally.intendedNon2xx,
    ...(target.expect || target.fetches || target.turns ? { unexpected: tally.unexpected } : {}),
  };
}

/** A short run whose figures are thrown away: connections opened, code paths and caches warm. */
export async function warmUp(urls: readonly string[], target: Target, connections: number, seconds: number): Promise<void> {
  if (seconds > 0) await measureOn(urls, target, connections, seconds);
}

export function requestBody(method: string, uuid: string, rollno?: string): string {
  return JSON.stringify({ method, UUID: uuid, role: '2', rolename: 'student', ...(rollno === undefined ? {} : { rollno }) });
}

/** The record methods whose requests carry the role as the number 2. */
const numberRoleMethods = new Set(['78', '79']);

/** A record method's request for the signed-in device, in its method's family. */
export function recordBody(method: string, uuid: string, rollno: string): string {
  return JSON.stringify({ method, UUID: uuid, role: numberRoleMethods.has(method) ? 2 : '2', rolename: 'student', rollno });
}
