import autocannon from 'autocannon';

/** What one load run is aimed at: a path and the bodies to post, in turn (one body: always that one). */
export interface Target {
  name: string;
  path: string;
  bodies: string[];
  /** What every answer must hold (its body as text); those that do not are counted in `unexpected`. */
  expect?: (body: string) => boolean;
  /** Only at these connection counts (default: all of the college's). */
  connections?: readonly number[];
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

/** The target's next body, as its load would send it (a check before the load uses one up). */
export function nextBody(target: Target): string {
  const at = positionOf(target);
  const body = target.bodies[at.next];
  at.next = (at.next + 1) % target.bodies.length;
  return body;
}

function answers(expect: (body: string) => boolean, body: string): boolean {
  try {
    return expect(body);
  } catch {
    // Not JSON: an error page.
    return false;
  }
}

function options(url: string, target: Target, connections: number, seconds: number, tally: { unexpected: number }): autocannon.Options {
  const base = { url: `${url}${target.path}`, method: 'POST' as const, headers, connections, pipelining: 1, duration: seconds, timeout: 10 };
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
  const latencies: number[] = [];
  const tally = { unexpected: 0 };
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
    non2xx: sum((result) => result.non2xx),
    ...(target.expect ? { unexpected: tally.unexpected } : {}),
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
