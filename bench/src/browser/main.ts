/*
 * Builds the server, runs the browser bench in a fresh temporary folder and prints the measured
 * tables followed by the budget verdicts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runBench } from '../command.js';
import { budgetTable } from '../report.js';
import { browserBench, browserBudgets, browserTables, buildServer } from './run.js';

/* npm run bench:browser: the browser half of the bench alone, in a minute or two. */

const say = (line: string) => process.stdout.write(`${line}\n`);

async function main(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-bench-browser-'));
  // Cleared only after the last table is printed, so an error at any step keeps the folder.
  let failed = true;
  try {
    await buildServer();
    const result = await browserBench(workDir, say);
    say('');
    say(browserTables(result));
    say('');
    say(budgetTable(browserBudgets(result)));
    failed = false;
  } finally {
    if (failed) say(`The bench stopped; the server log is in ${workDir}`);
    else fs.rmSync(workDir, { recursive: true, force: true });
  }
}

runBench(main);
