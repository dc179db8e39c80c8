import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { envWithout } from './command.js';
import { repoRoot, serverMain } from './paths.js';

const LISTENING = /Talvo server listening on (https?:\/\/\S+)/;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;
/** A bound on each link's fetches that no load of the bench reaches. */
const linkFetchesPerMinute = '100000000';

export interface ServerProcess {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  /** Its memory now, from /proc (Linux only; undefined elsewhere or once it has exited). */
  memory(): Memory | undefined;
  stop(): Promise<void>;
}

/** A process's resident memory in MB: now, and the most it has held since it started. */
export interface Memory {
  rss: number;
  peak: number;
}

/** VmRSS and VmHWM of /proc/<pid>/status (in kB there). */
export function memoryOf(pid: number | undefined): Memory | undefined {
  if (pid === undefined) return undefined;
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
    const rss = kb('VmRSS');
    const peak = kb('VmHWM');
    return Number.isFinite(rss) && Number.isFinite(peak) ? { rss: rss / 1024, peak: peak / 1024 } : undefined;
  } catch {
    return undefined;
  }
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function tailOf(file: string, chars = 4000): string {
  try {
    const text = fs.readFileSync(file, 'utf8');
    return text.slice(-chars);
  } catch {
    return '';
  }
}

/**
 * Starts the compiled server on a free loopback port with the yardstick route
 * and the SMS outbox. Its log goes to `logFile`, so that reading it costs the
 * load generator nothing.
 */
export async function startServer(database: Record<string, string>, logFile: string): Promise<ServerProcess> {
  if (!fs.existsSync(serverMain)) throw new Error(`${serverMain} is missing: the server build failed?`);
  const log = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, [serverMain], {
    cwd: repoRoot,
    env: {
      // The load fetches each QR card, pass and feed far more often than a phone may: the bound is set out of the way
      // (unless the environment sets one), so that the figures are of making and sending the answers, not of 429s.
      TALVO_LINK_FETCHES_PER_MINUTE: linkFetchesPerMinute,
      ...envWithout('TALVO_DB', 'TALVO_DATABASE_URL'),
      PORT: '0',
      HOST: '127.0.0.1',
      TALVO_BENCH: 'true',
      SMS_GATEWAY: 'outbox',
      ...database,
    },
    stdio: ['ignore', 'pipe', log],
  });
  fs.closeSync(log);
  running.add(child);
  const output = child.stdout;
  if (!output) throw new Error('the server process has no stdout');
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => running.delete(child));

  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  };

  try {
    const url = await new Promise<string>((resolve, reject) => {
      let stdout = '';
      const timer = setTimeout(() => reject(new Error(`the server did not start within ${START_TIMEOUT_MS / 1000} s\n${tailOf(logFile)}`)), START_TIMEOUT_MS);
      output.setEncoding('utf8').on('data', (chunk: string) => {
        stdout += chunk;
        const match = LISTENING.exec(stdout);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1].replace(/\/+$/, ''));
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the server exited before listening (${signal ?? `exit code ${code}`})\n${stdout}${tailOf(logFile)}`));
      });
    });
    // Should the server write more on stdout, it must not block on a full pipe.
    output.resume();
    return { url, stop, memory: () => (child.exitCode === null ? memoryOf(child.pid) : undefined) };
  } catch (error) {
    await stop();
    throw error;
  }
}
