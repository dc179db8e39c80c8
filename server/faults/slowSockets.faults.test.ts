import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { killAllServerProcesses, signInOnDevice, startServerProcess, type ServerProcess } from './process.js';

/**
 * Clients that keep connections busy by trickling their requests a byte at a
 * time, never idle long enough for the idle time-out, against the real
 * process with its production time-outs: everyone else is still answered,
 * and the trickling ones are cut off once a request has taken too long.
 */

const slowClients = 200;
const byteEveryMs = 300;

interface Trickler {
  /** What the server sent before it closed the connection. */
  received: () => string;
  /** Milliseconds from connecting to the server's cutting it off. */
  lastedMs: () => number;
  closed: Promise<void>;
  stop(): void;
}

type Trickle = 'head' | 'body' | 'second head';
const trickles: Trickle[] = ['head', 'body', 'second head'];

/**
 * A third of them trickle a request head that never ends; a third send a
 * whole head and trickle a body that would take minutes to arrive; a third
 * have one request answered and then trickle the head of the next one on the
 * same keep-alive connection.
 */
function trickler(port: number, kind: Trickle): Promise<Trickler> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    const started = Date.now();
    let lasted = 0;
    const closed = new Promise<void>((done) => socket.once('close', () => {
      clearInterval(timer);
      lasted = Date.now() - started;
      done();
    }));
    const head = 'POST /talvo/myevents.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';
    const trickle = (start: string) => {
      socket.write(start);
      timer = setInterval(() => socket.write('a'), byteEveryMs);
    };
    socket.setEncoding('utf8').on('data', (chunk: string) => {
      received += chunk;
      if (kind === 'second head' && timer === undefined && /\r\n\r\n\{[^}]*\}$/.test(received)) trickle(`${head}X-Pad: `);
    });
    socket.once('connect', () => {
      socket.off('error', reject);
      socket.on('error', () => undefined);
      if (kind === 'head') trickle(`${head}X-Pad: `);
      else if (kind === 'body') trickle(`${head}Content-Length: 4000\r\n\r\n{"method":"35","pad":"`);
      else socket.write('POST /talvo HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\n\r\n{}');
      resolve({ received: () => received, lastedMs: () => lasted, closed, stop: () => socket.destroy() });
    });
    socket.once('error', reject);
  });
}

let dir: string | undefined;
afterAll(async () => {
  await killAllServerProcesses();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

let slowestAnswerMs = 0;

async function answered(server: ServerProcess, pathname: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const started = Date.now();
  // A generous bound: the point is that an answer comes, not how fast.
  const response = await fetch(`${server.url}${pathname}`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' }, signal: AbortSignal.timeout(5_000) });
  const answer = { status: response.status, body: (await response.json()) as Record<string, unknown> };
  slowestAnswerMs = Math.max(slowestAnswerMs, Date.now() - started);
  return answer;
}

describe(`${slowClients} clients trickling their requests`, () => {
  it('leave the status probe and the home screen answered, and are cut off once their time is up', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-slow-'));
    const server = await startServerProcess({ database: { kind: 'sqlite', file: path.join(dir, 'slow.db') } });
    await signInOnDevice(server, 'slow-phone', '1601001', '9000000001');

    const slow = await Promise.all(Array.from({ length: slowClients }, (_, index) => trickler(server.port, trickles[index % trickles.length])));
    try {
      let cutOff = 0;
      const allClosed = Promise.all(slow.map((client) => client.closed.then(() => cutOff++)));
      // Asked over and over while the slow ones hold their connections, until the server has cut them all off.
      let rounds = 0;
      while (cutOff < slowClients && rounds < 40) {
        const [probe, home] = await Promise.all([
          answered(server, '/talvo', {}),
          answered(server, '/talvo/myevents.php', { method: '35', role: '2', rolename: 'student', UUID: 'slow-phone', rollno: '1601001' }),
        ]);
        expect(probe).toMatchObject({ status: 200, body: { status: 'ok' } });
        expect(home.status).toBe(200);
        expect(home.body).toMatchObject({ branch: 'CSE', section: 'B', isblocked: 'false' });
        rounds++;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      await allClosed;
      // Cut off by the server, which says why where it can: a request that took too long.
      const answers = slow.map((client) => (client.received().match(/HTTP\/1\.1 \d{3}/g) ?? []).join(', '));
      const expected = slow.map((_, index) => (trickles[index % trickles.length] === 'second head' ? 'HTTP/1.1 200, HTTP/1.1 408' : 'HTTP/1.1 408'));
      expect(answers).toEqual(expected);
      expect(rounds).toBeGreaterThan(1);
      const lasted = (kind: Trickle) => {
        const times = slow.filter((_, index) => trickles[index % trickles.length] === kind).map((client) => client.lastedMs());
        return `${kind === 'body' ? 'bodies' : `${kind}s`} after ${Math.min(...times)}-${Math.max(...times)} ms`;
      };
      console.log(
        `slow sockets: ${slowClients} trickling; ${rounds * 2} probe and home answers meanwhile, the slowest in ${slowestAnswerMs} ms; ` +
          `every one answered 408 and cut off: ${trickles.map(lasted).join(', ')}`,
      );
      expect(await answered(server, '/talvo', {})).toMatchObject({ status: 200, body: { status: 'ok' } });
      expect(server.stderr()).not.toMatch(/"level":50/);
    } finally {
      for (const client of slow) client.stop();
    }
    expect(await server.stop()).toEqual({ code: 0, signal: null });
  }, 120_000);
});
