import { spawn } from 'node:child_process';
import { repoRoot } from '@talvo/server/harness';

export interface CommandResult {
  stdout: string;
  seconds: number;
}

/** Runs a command to its end; fails with its output when it exits other than 0. */
export function runCommand(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<CommandResult> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve({ stdout, seconds: (performance.now() - started) / 1000 });
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit code ${code}`})\n${stdout}${stderr}`));
    });
  });
}

/** The environment without any database setting of the caller's, so that each child gets exactly the one it is given. */
export function envWithout(...names: string[]): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of names) delete env[name];
  return env;
}

/** Runs a bench's main to its end: exit code 0 whatever the figures, 1 only when the bench itself broke. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`The bench broke: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}

