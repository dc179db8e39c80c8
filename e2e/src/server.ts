import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { e2eDateKey, serverClockEnv, todayIsHoliday } from './clock';
import { appDist, repoRoot, seedCli, serverMain } from './paths';

const LISTENING = /Talvo server listening on (https?:\/\/\S+)/;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;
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

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const child of running) child.kill('SIGKILL');
  });
}

function tail(text: string): string {
  return text.length > KEPT_OUTPUT_CHARS ? text.slice(-KEPT_OUTPUT_CHARS) : text;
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
  const env = (port: number) => ({
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TALVO_DB: dbPath,
    TALVO_SECRET_FILE: join(dataDir, 'talvo.secret'),
    TALVO_STATIC: staticDir,
    SMS_GATEWAY: 'outbox',
    // No request log: stderr is shown when a test fails and should hold only what matters.
    TALVO_LOG: 'false',
    // TALVO_E2E_NOW: the server's clock and its seed at the tests' time.
    ...serverClockEnv(),
    ...options.env,
  });
  let stderr = '';
  const timeoutMs = options.timeoutMs ?? START_TIMEOUT_MS;

  /** One run of the server process, on `port` (0: a free one); resolves with its address and a way to end it. */
  const launch = async (port: number): Promise<{ url: string; end: () => Promise<void> }> => {
    const child = spawn(process.execPath, [main], { cwd: repoRoot, env: env(port), stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    installExitHook();

    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = tail(stderr + chunk);
    });

    const exited = new Promise<void>((resolve) => {
      child.once('exit', () => {
        running.delete(child);
        resolve();
      });
    });
    const end = async (): Promise<void> => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
        await exited;
        clearTimeout(timer);
      }
    };

    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => {
          reject(
            new Error(
              `the server did not announce itself within ${timeoutMs / 1000} s\n` +
                `--- stdout ---\n${stdout}\n--- stderr ---\n${stderr}`,
            ),
          );
        }, timeoutMs);
        child.stdout.on('data', (chunk: string) => {
          stdout = tail(stdout + chunk);
          const match = LISTENING.exec(stdout);
          if (match?.[1]) {
            clearTimeout(timer);
            resolve(match[1].replace(/\/+$/, ''));
          }
        });
        child.once('exit', (code, signal) => {
          clearTimeout(timer);
          reject(
            new Error(
              `the server exited before listening (code ${code ?? 'none'}, signal ${signal ?? 'none'})\n` +
                `--- stdout ---\n${stdout}\n--- stderr ---\n${stderr}`,
            ),
          );
        });
        child.once('error', (error) => {
          clearTimeout(timer);
          reject(error);
        });
      });
      return { url, end };
    } catch (error) {
      await end();
      throw error;
    }
  };

  let current: { url: string; end: () => Promise<void> } | undefined;
  const halt = async (): Promise<void> => {
    const run = current;
    current = undefined;
    await run?.end();
  };
  const cleanUp = async (): Promise<void> => {
    await halt();
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    current = await launch(0);
    const { url } = current;
    const port = Number(new URL(url).port);
    // Made a holiday after the seed, before any request: the college closed today at short notice.
    if (todayIsHoliday) await promisify(execFile)(process.execPath, [seedCli, '--holiday', e2eDateKey()], { cwd: repoRoot, env: env(port) });
    const restart = async (): Promise<void> => {
      if (current) throw new Error('the server is running: halt it before starting it again');
      current = await launch(port);
    };
    return { url, dbPath, stderr: () => stderr, stop: cleanUp, halt, restart };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
