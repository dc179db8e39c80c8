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

/**
 * Half of them trickle their request's head, which never ends; the other half
 * send a whole head and trickle a body that would take minutes to arrive.
 */
function trickler(port: number, index: number): Promise<Trickler> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    const started = Date.now();
    let lasted = 0;
    socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
    const closed = new Promise<void>((done) => socket.once('close', () => {
      clearInterval(timer);
      lasted = Date.now() - started;
      done();
    }));
    socket.once('connect', () => {
      socket.off('error', reject);
      socket.on('error', () => undefined);
      const head = 'POST /talvo/myevents.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';
      socket.write(index % 2 === 0 ? `${head}X-Pad: ` : `${head}Content-Length: 4000\r\n\r\n{"method":"35","pad":"`);
      timer = setInterval(() => socket.write('a'), byteEveryMs);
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

    const slow = await Promise.all(Array.from({ length: slowClients }, (_, index) => trickler(server.port, index)));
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
      const answers = slow.map((client) => client.received().split('\r\n')[0]);
      expect(answers.filter((line) => !/^HTTP\/1\.1 408 /.test(line))).toEqual([]);
      expect(rounds).toBeGreaterThan(1);
      const lasted = (half: number) => slow.filter((_, index) => index % 2 === half).map((client) => client.lastedMs());
      console.log(
        `slow sockets: ${slowClients} trickling; ${rounds * 2} probe and home answers meanwhile, the slowest in ${slowestAnswerMs} ms; ` +
          `${answers.filter((line) => line !== '').length} answered 408; heads cut after ${Math.min(...lasted(0))}-${Math.max(...lasted(0))} ms, ` +
          `bodies after ${Math.min(...lasted(1))}-${Math.max(...lasted(1))} ms`,
      );
      expect(await answered(server, '/talvo', {})).toMatchObject({ status: 200, body: { status: 'ok' } });
      expect(server.stderr()).not.toMatch(/"level":50/);
    } finally {
      for (const client of slow) client.stop();
    }
    expect(await server.stop()).toEqual({ code: 0, signal: null });
  }, 120_000);
});
