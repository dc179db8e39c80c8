import fs from 'node:fs';
import { serverMain, startServerProcess } from '@talvo/server/harness';
import { envWithout } from './command.js';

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

/**
 * Starts the compiled server on a free loopback port with the yardstick route
 * and the SMS outbox. Its log goes to `logFile`, so that reading it costs the
 * load generator nothing.
 */
export async function startServer(database: Record<string, string>, logFile: string): Promise<ServerProcess> {
  if (!fs.existsSync(serverMain)) throw new Error(`${serverMain} is missing: the server build failed?`);
  const server = await startServerProcess({
    env: {
      // The load fetches each QR card, pass and feed far more often than a phone may: the bound is set out of the way
      // (unless the environment sets one), so that the figures are of making and sending the answers, not of 429s.
      TALVO_LINK_FETCHES_PER_MINUTE: linkFetchesPerMinute,
      ...envWithout('TALVO_DB', 'TALVO_DATABASE_URL'),
      TALVO_BENCH: 'true',
      SMS_GATEWAY: 'outbox',
      ...database,
    },
    stderrFile: logFile,
  });
  return {
    url: server.url,
    stop: async () => {
      await server.stop();
    },
    memory: () => (server.alive() ? memoryOf(server.pid) : undefined),
  };
}
