import autocannon from 'autocannon';

/** What one load run is aimed at: a path and the bodies to post, in turn (one body: always that one). */
export interface Target {
  name: string;
  path: string;
  bodies: string[];
}

export interface Figures {
  rps: number;
  /** Latencies in ms, to the hundredth (autocannon's own figures are whole milliseconds). */
  p50: number;
  p99: number;
  /** Connection errors and time-outs. */
  errors: number;
  non2xx: number;
}

const headers = { 'content-type': 'application/json' };

function options(url: string, target: Target, connections: number, seconds: number): autocannon.Options {
  const base = { url: `${url}${target.path}`, method: 'POST' as const, headers, connections, pipelining: 1, duration: seconds, timeout: 10 };
  if (target.bodies.length === 1) return { ...base, body: target.bodies[0] };
  // One counter for all connections: each request takes the next body.
  let next = 0;
  const { bodies } = target;
  return {
    ...base,
    requests: [
      {
        setupRequest: (request) => {
          const body = bodies[next];
          next = (next + 1) % bodies.length;
          return { ...request, body };
        },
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
  const latencies: number[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(options(url, target, connections, seconds), (error: unknown, done: autocannon.Result) =>
      error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve(done),
    );
    instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
  });
  latencies.sort((a, b) => a - b);
  return {
    rps: result.requests.average,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors: result.errors,
    non2xx: result.non2xx,
  };
}

/** A short run whose figures are thrown away: connections opened, code paths and caches warm. */
export async function warmUp(url: string, target: Target, connections: number, seconds: number): Promise<void> {
  if (seconds > 0) await measure(url, target, connections, seconds);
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
