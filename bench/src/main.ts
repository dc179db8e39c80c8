import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chunkBudgetRows, chunkFigures, chunkTable, ensureAppBuilt } from './appBuild.js';
import { runBench, runCommand } from './command.js';
import { postgresDatabase, sqliteDatabase, sqliteTemplate, type BenchDatabase } from './databases.js';
import { lighthouseBudgetRows, lighthouseStep, lighthouseText } from './lighthouse.js';
import { measure, warmUp, type Figures, type Target } from './load.js';
import { queryPlans, type MethodPlans } from './plans.js';
import { budgetConnections, budgetRows, budgetTable, count, fullScans, growthTable, plansText, resultsTable, type SizeResult } from './report.js';
import { startServer } from './serverProcess.js';
import { signInBurst } from './signinBurst.js';
import { browserBench, browserBudgets, browserTables } from './browser/run.js';
import { baseline, benchEventTargets, benchStudent, checkTargets, readTargets } from './targets.js';

/*
 * npm run bench: the compiled server under load on a college of 500 and of
 * 5,000 students, on SQLite (and PostgreSQL with TALVO_BENCH_DATABASE_URL).
 * The larger college is measured at 1 and 64 connections, the smaller one at
 * 64 only (for the growth figures), to stay within a few minutes.
 */

const seconds = Number(process.env.TALVO_BENCH_SECONDS || 10);
const warmUpSeconds = Number(process.env.TALVO_BENCH_WARMUP || 1);
const postgresUrl = process.env.TALVO_BENCH_DATABASE_URL || undefined;
/** `--only 41,44,spread`: just the targets whose name or first word is listed (the baseline always runs). */
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? new Set((process.argv[onlyAt + 1] ?? '').split(',').map((word) => word.trim()).filter(Boolean)) : undefined;
/** Steps `--only` can name besides the load targets; naming only these runs no load. */
const stepNames = new Set(['lighthouse']);
const loadsTargets = !only || [...only].some((word) => !stepNames.has(word));
const chosen = (target: Target) => !only || only.has(target.name) || only.has(target.name.split(' ')[0]);
const sizes = [
  { students: 500, connections: [budgetConnections] },
  { students: 5000, connections: [1, budgetConnections] },
];

const started = performance.now();
const elapsed = () => `${((performance.now() - started) / 1000).toFixed(0)} s`;
const say = (line: string) => process.stdout.write(`${line}\n`);

function describe(figures: Figures): string {
  return `${count(figures.rps)} req/s, p50 ${figures.p50.toFixed(2)} ms, p99 ${figures.p99.toFixed(2)} ms, ${figures.errors} errors, ${figures.non2xx} non-2xx`;
}

/** One warm-up at the highest connection count, then a measured run at each. */
async function load(url: string, target: Target, connections: number[], label: string): Promise<Map<number, Figures>> {
  await warmUp(url, target, Math.max(...connections), warmUpSeconds);
  const figures = new Map<number, Figures>();
  for (const connectionCount of connections) {
    const measured = await measure(url, target, connectionCount, seconds);
    figures.set(connectionCount, measured);
    say(`  ${label} ${target.name}, ${connectionCount} conns: ${describe(measured)}`);
  }
  return figures;
}

async function runSize(database: BenchDatabase, connections: number[], workDir: string): Promise<SizeResult> {
  const label = `[${database.kind} ${count(database.students)}]`;
  const logFile = path.join(workDir, `server-${database.kind}-${database.students}.log`);
  const server = await startServer(database.serverEnv, logFile);
  try {
    const targets = readTargets(database.students, await benchEventTargets(server.url)).filter(chosen);
    await checkTargets(server.url, targets);
    const baselineBefore = await load(server.url, baseline, connections, label);
    const measured = [];
    for (const target of targets) measured.push({ name: target.name, figures: await load(server.url, target, connections, label) });
    const baselineAfter = await load(server.url, baseline, connections, label);
    const burst = await signInBurst(server.url, database.students);
    say(`  ${label} sign-in burst 32: ${describe(burst.request)}; 34: ${describe(burst.activate)}`);
    return { kind: database.kind, students: database.students, connections, baselineBefore, baselineAfter, targets: measured, burst };
  } finally {
    await server.stop();
  }
}

interface KindResults {
  small: SizeResult;
  large: SizeResult;
  plans: MethodPlans[];
}

async function runKind(prepare: (students: number) => Promise<BenchDatabase>, workDir: string): Promise<KindResults> {
  const results: SizeResult[] = [];
  let plans: MethodPlans[] = [];
  for (const size of sizes) {
    const database = await prepare(size.students);
    try {
      say(`${database.kind}, ${count(size.students)} students: ${database.cached ? 'seeded college from the cache' : `seeded in ${database.seedSeconds.toFixed(1)} s`} (${elapsed()})`);
      results.push(await runSize(database, size.connections, workDir));
      if (size === sizes[sizes.length - 1]) plans = await queryPlans(database, benchStudent);
    } finally {
      await database.drop();
    }
  }
  return { small: results[0], large: results[1], plans };
}

function printKind(results: KindResults): void {
  say('');
  say(resultsTable(results.small));
  say('');
  say(resultsTable(results.large));
  say('');
  say(growthTable(results.small, results.large));
  say('');
  say(plansText(results.large.kind, results.large.students, results.plans));
}

async function main(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-bench-'));
  let failed = true;
  try {
    say(`Talvo bench: ${seconds} s per run after a ${warmUpSeconds} s warm-up, on SQLite${postgresUrl ? ' and PostgreSQL' : ''}; ${os.cpus().length} CPUs, Node ${process.version}`);
    // The build and the SQLite colleges do not depend on each other.
    const [build, app] = await Promise.all([
      runCommand('npm', ['run', 'build', '--silent', '-w', 'server']),
      ensureAppBuilt(),
      ...(loadsTargets ? sizes.map((size) => sqliteTemplate(size.students)) : []),
    ]);
    say(`Server built in ${build.seconds.toFixed(1)} s; app ${app.built ? `built in ${app.seconds.toFixed(1)} s` : 'build up to date'}${loadsTargets ? '; SQLite colleges ready' : ''} (${elapsed()})`);

    const sqlite = loadsTargets ? await runKind((students) => sqliteDatabase(students, workDir), workDir) : undefined;
    const postgres = loadsTargets && postgresUrl ? await runKind((students) => postgresDatabase(students, postgresUrl), workDir) : undefined;
    if (!only || only.has('lighthouse')) say(`Lighthouse on the start page (${elapsed()})`);
    const lighthouse = !only || only.has('lighthouse') ? await lighthouseStep(workDir, say) : undefined;
    const chunks = lighthouse ? chunkFigures(lighthouse.median.files) : undefined;
    if (loadsTargets) say(`The app in Chromium (${elapsed()})`);
    const browser = loadsTargets ? await browserBench(workDir, say) : undefined;

    if (sqlite) printKind(sqlite);
    if (postgres) printKind(postgres);
    if (lighthouse && chunks) {
      say('');
      say(lighthouseText(lighthouse));
      say('');
      say(chunkTable(chunks));
    }
    if (browser) {
      say('');
      say(browserTables(browser));
    }
    say('');
    say(budgetTable([...(sqlite ? budgetRows({ small: sqlite.small, large: sqlite.large, scans: fullScans(sqlite.plans) }, postgres?.large) : []), ...(lighthouse && chunks ? [...lighthouseBudgetRows(lighthouse), ...chunkBudgetRows(chunks)] : []), ...(browser ? browserBudgets(browser) : [])]));
    say('');
    say(`Total time: ${elapsed()}`);
    failed = false;
  } finally {
    if (failed) say(`The bench stopped; server logs are in ${workDir}`);
    else fs.rmSync(workDir, { recursive: true, force: true });
  }
}

runBench(main);
