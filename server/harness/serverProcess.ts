import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { repoRoot, serverMain } from './paths.js';

const LISTENING = /Talvo server listening on (https?:\/\/\S+?)\/*\s/;
/** How much of a log file `stderr()` reads back when the launch keeps no bound of its own. */
const LOG_FILE_TAIL_CHARS = 16_000;

export interface LaunchOptions {
  /**
   * The process's whole environment: each caller decides which of its own
   * settings the server inherits. PORT and HOST are set here.
   */
  env: NodeJS.ProcessEnv;
  /** 0 (the default) lets the system pick a free one. */
  port?: number;
  /** The server's entry module; the compiled server by default. */
  main?: string;
  /** Where stderr goes: kept in memory by default, or written to this file (reading it then costs the process nothing). */
  stderrFile?: string;
  /** How much of stderr is kept in memory: the tail of this many characters; all of it by default. */
  keptChars?: number;
  /** How long the process may take to seed and listen. */
  startTimeoutMs?: number;
  /** How long `stop()` waits after SIGTERM before SIGKILL. */
  stopGraceMs?: number;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
  pid: number;
  /** What the process wrote to stderr so far (the kept tail): errors, and request lines when TALVO_LOG is on. */
  stderr(): string;
  /** Whether it still runs. */
  alive(): boolean;
  /** Settles once the process has ended, however. */
  exited: Promise<Exit>;
  signal(name: NodeJS.Signals): void;
  /** Ends the process at once, as a crash or an out-of-memory kill would. */
  kill(): Promise<Exit>;
  /** SIGTERM, then SIGKILL if it has not ended within `graceMs` (the launch's `stopGraceMs` by default). */
  stop(graceMs?: number): Promise<Exit>;
}

/** A server process from the moment it is spawned, before it listens. */
export interface LaunchedServer extends Omit<ServerProcess, 'url' | 'port'> {
  /** Resolves once it prints its "Talvo server listening on" line; rejects if it ends first or takes too long. */
  listening: Promise<ServerProcess>;
}

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

/** Whatever the caller leaves running dies with it, even when it exits without stopping its servers. */
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const child of running) child.kill('SIGKILL');
  });
}

function keptTail(text: string, chars: number): string {
  return text.length > chars ? text.slice(-chars) : text;
}

function fileTail(file: string, chars: number): string {
  try {
    return keptTail(fs.readFileSync(file, 'utf8'), chars);
  } catch {
    return '';
  }
}

/**
 * Spawns the compiled server (`node server/dist/main.js`, from the
 * repository's root) on a loopback port; for a process to be attacked while
 * it starts (seeding, migrating), or to be awaited through `listening`.
 */
export function launchServer(options: LaunchOptions): LaunchedServer {
  const { main = serverMain, keptChars = Infinity, startTimeoutMs = 30_000, stopGraceMs = 5_000 } = options;
  const log = options.stderrFile === undefined ? undefined : fs.openSync(options.stderrFile, 'w');
  const child = spawn(process.execPath, [main], {
    cwd: repoRoot,
    env: { ...options.env, PORT: String(options.port ?? 0), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', log ?? 'pipe'],
  });
  if (log !== undefined) fs.closeSync(log);
  const output = child.stdout;
  if (!output) throw new Error('the server process has no stdout');
  running.add(child);
  installExitHook();

  let stdout = '';
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr = keptTail(stderr + chunk, keptChars)));
  const stderrSoFar = () => (options.stderrFile === undefined ? stderr : fileTail(options.stderrFile, Math.min(keptChars, LOG_FILE_TAIL_CHARS)));
  const exited = new Promise<Exit>((resolve) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve({ code, signal });
    }),
  );
  const alive = () => child.exitCode === null && child.signalCode === null;
  const signal = (name: NodeJS.Signals) => {
    if (alive()) child.kill(name);
  };
  const kill = () => {
    signal('SIGKILL');
    return exited;
  };
  const stop = async (graceMs = stopGraceMs): Promise<Exit> => {
    signal('SIGTERM');
    const timer = setTimeout(() => signal('SIGKILL'), graceMs);
    const exit = await exited;
    clearTimeout(timer);
    return exit;
  };
  const launched = { pid: child.pid ?? -1, stderr: stderrSoFar, alive, exited, signal, kill, stop };
  const whatItSaid = () => `--- stdout ---\n${stdout}\n--- stderr ---\n${stderrSoFar()}`;

  const listening = new Promise<ServerProcess>((resolve, reject) => {
    const timer = setTimeout(() => {
      signal('SIGKILL');
      reject(new Error(`The server did not listen within ${startTimeoutMs / 1000} s.\n${whatItSaid()}`));
    }, startTimeoutMs);
    void exited.then((exit) => {
      clearTimeout(timer);
      reject(new Error(`The server ended before listening (${exit.signal ?? `exit ${exit.code}`}).\n${whatItSaid()}`));
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    output.setEncoding('utf8').on('data', (chunk: string) => {
      stdout = keptTail(stdout + chunk, 16_000);
      const match = LISTENING.exec(stdout);
      if (!match?.[1]) return;
      clearTimeout(timer);
      output.removeAllListeners('data');
      // Unread output would fill the pipe and stall the process.
      output.resume();
      const url = match[1];
      resolve({ ...launched, url, port: Number(new URL(url).port) });
    });
  });
  // A launch killed on purpose before it listens is no failure of the caller by itself.
  listening.catch(() => undefined);
  return { ...launched, listening };
}

/** Starts the compiled server and resolves once it listens; a start that fails leaves no process behind. */
export async function startServerProcess(options: LaunchOptions): Promise<ServerProcess> {
  const launched = launchServer(options);
  try {
    return await launched.listening;
  } catch (error) {
    await launched.kill();
    throw error;
  }
}

/** Kills every server process this process started that still runs (afterEach / afterAll of the fault runs). */
export async function killAllServerProcesses(): Promise<void> {
  await Promise.all(
    [...running].map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGKILL');
        }),
    ),
  );
}

export interface RestartableServer {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly port: number;
  /** The tail of what the server's runs have written to stderr so far. */
  stderr(): string;
  /** Stops the server process: the clients' next requests find nobody there. */
  halt(): Promise<void>;
  /** Starts the server again on the same address, with the same settings, after `halt`. */
  restart(): Promise<void>;
}

/** Starts the server as `startServerProcess` does, with a way to stop it and start it again on the same port. */
export async function startRestartableServer(options: Omit<LaunchOptions, 'port' | 'stderrFile'>): Promise<RestartableServer> {
  const keptChars = options.keptChars ?? Infinity;
  let current: ServerProcess | undefined = await startServerProcess(options);
  const { url, port } = current;
  let earlierStderr = '';
  const halt = async (): Promise<void> => {
    const run = current;
    current = undefined;
    if (!run) return;
    await run.stop();
    earlierStderr = keptTail(earlierStderr + run.stderr(), keptChars);
  };
  const restart = async (): Promise<void> => {
    if (current) throw new Error('the server is running: halt it before starting it again');
    current = await startServerProcess({ ...options, port });
  };
  return { url, port, stderr: () => keptTail(earlierStderr + (current?.stderr() ?? ''), keptChars), halt, restart };
}
