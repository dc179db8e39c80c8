import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { compiledSeedCli, repoRoot, serverMain, startRestartableServer } from '@talvo/server/harness';
import { e2eDateKey, serverClockEnv, todayIsHoliday } from './clock';
import { appDist } from './paths';

const KEPT_OUTPUT_CHARS = 16_000;

export interface RunningServer {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly dbPath: string;
  /** What the server has written to stderr so far (the tail of it). */
  stderr(): string;
  /** Stops the server for good and removes its database. */
  stop(): Promise<void>;
  /** Stops the server process, keeping its database: the app's next requests find nobody there. */
  halt(): Promise<void>;
  /** Starts the server again on the same address and database, after `halt`. */
  restart(): Promise<void>;
}

export interface StartServerOptions {
  /** Extra environment for the server process. */
  env?: Record<string, string>;
  /** The server's entry module; the repository's server by default. */
  main?: string;
  /** The built app to serve; app/dist by default. */
  staticDir?: string;
  timeoutMs?: number;
}

/** Fails with a clear message when the app has not been built. */
export function assertAppBuilt(dir = appDist): void {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) throw new Error(`${index} is missing: run \`npm run build\` at the repository root first`);
}

/**
 * Starts the real server on a free port with a fresh database (seeded by the
 * server itself) and the built app as its static files, at the tests' time
 * (`e2eNow`).
 */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const { main = serverMain, staticDir = appDist } = options;
  assertAppBuilt(staticDir);
  if (!existsSync(main)) throw new Error(`${main} is missing: run \`npm run build\` at the repository root first`);

  const dataDir = await mkdtemp(join(tmpdir(), 'talvo-e2e-'));
  const dbPath = join(dataDir, 'talvo.db');
  const env = {
    ...process.env,
    TALVO_DB: dbPath,
    TALVO_SECRET_FILE: join(dataDir, 'talvo.secret'),
    TALVO_STATIC: staticDir,
    SMS_GATEWAY: 'outbox',
    // No request log: stderr is shown when a test fails and should hold only what matters.
    TALVO_LOG: 'false',
    // TALVO_E2E_NOW: the server's clock and its seed at the tests' time.
    ...serverClockEnv(),
    ...options.env,
  };
  const removeData = () => rm(dataDir, { recursive: true, force: true });

  try {
    const server = await startRestartableServer({ env, main, keptChars: KEPT_OUTPUT_CHARS, startTimeoutMs: options.timeoutMs });
    const stop = async (): Promise<void> => {
      await server.halt();
      await removeData();
    };
    try {
      // Made a holiday after the seed, before any request: the college closed today at short notice.
      if (todayIsHoliday) {
        await promisify(execFile)(process.execPath, [compiledSeedCli, '--holiday', e2eDateKey()], {
          cwd: repoRoot,
          env: { ...env, PORT: String(server.port), HOST: '127.0.0.1' },
        });
      }
    } catch (error) {
      await stop();
      throw error;
    }
    return { url: server.url, dbPath, stderr: server.stderr, stop, halt: server.halt, restart: server.restart };
  } catch (error) {
    await removeData();
    throw error;
  }
}
