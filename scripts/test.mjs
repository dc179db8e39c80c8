#!/usr/bin/env node
// `npm test`: every check of the repository, the independent ones side by
// side. Each step's output is held and printed whole when it ends, so that
// the steps' lines do not interleave; a table of the steps' times ends the run.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Two lanes side by side, the unit tests in one and the type-checks, ESLint and the build in the
 * other: more at once would starve the unit tests' own time-outs. The browser tests come last, alone.
 */
const steps = [
  { name: 'unit app', args: ['run', 'test', '-w', 'app'] },
  { name: 'unit server', args: ['run', 'test', '-w', 'server'], after: ['unit app'] },
  { name: 'unit desk', args: ['run', 'test', '-w', 'desk'], after: ['unit server'] },
  { name: 'typecheck', args: ['run', 'typecheck'] },
  { name: 'lint', args: ['run', 'lint'], after: ['typecheck'] },
  { name: 'build', args: ['run', 'build'], after: ['lint'] },
  { name: 'e2e', args: ['run', 'test', '-w', 'e2e'], after: ['build', 'unit desk'] },
];

function run(step) {
  const started = performance.now();
  return new Promise((finish) => {
    const child = spawn('npm', step.args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], shell: process.platform === 'win32' });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const done = (code) => {
      const seconds = (performance.now() - started) / 1000;
      process.stdout.write(`\n=== ${step.name} (${code === 0 ? 'passed' : 'FAILED'}, ${seconds.toFixed(1)} s) ===\n`);
      process.stdout.write(Buffer.concat(output));
      finish({ name: step.name, passed: code === 0, seconds });
    };
    child.once('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      done(1);
    });
    child.once('exit', (code) => done(code));
  });
}

const started = performance.now();
const results = new Map();
const running = new Map();
const start = (step) => {
  const waits = (step.after ?? []).map((name) => running.get(name));
  running.set(
    step.name,
    Promise.all(waits).then(async (earlier) => {
      // A step whose inputs failed is not run: its failure would only repeat theirs.
      const failed = earlier.find((result) => !result.passed);
      const result = failed ? { name: step.name, passed: false, seconds: 0, skipped: failed.name } : await run(step);
      results.set(step.name, result);
      return result;
    }),
  );
};
for (const step of steps) start(step);
await Promise.all(running.values());

const total = (performance.now() - started) / 1000;
console.log('\nstep               result   seconds');
for (const step of steps) {
  const result = results.get(step.name);
  const verdict = result.skipped ? `not run (${result.skipped} failed)` : result.passed ? 'passed' : 'FAILED';
  console.log(`${step.name.padEnd(18)} ${verdict.padEnd(8)} ${result.seconds.toFixed(1).padStart(7)}`);
}
console.log(`${'all'.padEnd(18)} ${''.padEnd(8)} ${total.toFixed(1).padStart(7)}`);
process.exit([...results.values()].every((result) => result.passed) ? 0 : 1);
