/*
 * Builds the server and the app, puts the server under load on one seeded college after another,
 * and prints the tables once the last measurement is done. Each database kind goes through the
 * small and then the large college; the large one, still holding what the load left in it, also
 * gives the query plans and the cold starts before it is dropped. Lighthouse and the browser
 * follow the load, so the steps do not compete for the CPU. The figures travel as `SizeResult`
 * values into the report functions, which turn them into tables and budget rows. The `--only`
 * filter, the secret and the start time are shared by the whole run.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chunkBudgetRows, chunkFigures, chunkTable, ensureAppBuilt, ensureDeskBuilt, kib } from './appBuild.js';
import { runBench, runCommand } from './command.js';
import { postgresDatabase, sqliteDatabase, sqliteTemplate, type BenchDatabase } from './databases.js';
import { lighthouseBudgetRows, lighthouseStep, lighthouseText } from './lighthouse.js';
import { measureOn, warmUp, type Figures, type Target } from './load.js';
import { queryPlans, type MethodPlans } from './plans.js';
import { budgetConnections, budgetRows, budgetTable, comparisonTable, count, fullScans, growthTable, largestMemory, pagingTable, plansText, resultsTable, startupTable, type ColdStart, type SizeResult } from './report.js';
import { startServer, type ServerProcess } from './serverProcess.js';
import { signInBurst } from './signinBurst.js';
import { browserBench, browserBudgets, browserTables } from './browser/run.js';
import { coldStarts } from './coldStart.js';
import { deskFirstScreen, deskScreenBudgetRows } from './deskScreen.js';
import { addBenchStaff, deskNames, deskTargets } from './deskTargets.js';
import { linkNames, linkTargets } from './linkTargets.js';
import { baseline, benchEventTargets, benchStudent, checkTargets, pagingTargets, readTargets, writeNames, writeTargets } from './targets.js';

/*
 * npm run bench: the compiled server under load on a college of 500 and of
 * 5,000 students, on SQLite (and PostgreSQL with TALVO_BENCH_DATABASE_URL).
 * The larger college is measured at 1 and 64 connections, the smaller one at
 * 64 only (for the growth figures), to stay within a few minutes.
 */

const seconds = Number(process.env.TALVO_BENCH_SECONDS || 10);
/**
 * `||` gives the default for an unset or empty variable. The text "0" is truthy, so it is kept and
 * means zero seconds.
 */
const warmUpSeconds = Number(process.env.TALVO_BENCH_WARMUP || 1);
/**
 * An empty variable counts as unset here, and without a URL the PostgreSQL part of the run is left
 * out.
 */
const postgresUrl = process.env.TALVO_BENCH_DATABASE_URL || undefined;
/** `--only 41,44,spread`: just the targets whose name or first word is listed (the baseline always runs). */
const onlyAt = process.argv.indexOf('--only');
/**
 * Undefined means no filter, so everything runs. Spaces around words and empty words are dropped:
 * `41, 44,` gives the set of "41" and "44". A space inside a word stays, so a full target name can
 * be listed too.
 */
const only = onlyAt >= 0 ? new Set((process.argv[onlyAt + 1] ?? '').split(',').map((word) => word.trim()).filter(Boolean)) : undefined;
/** Steps `--only` can name besides the load targets; naming only these runs no load. */
const stepNames = new Set(['lighthouse', 'browser']);
/**
 * One word outside `stepNames` is enough to ask for load: `lighthouse,browser` gives false,
 * `desk,browser` gives true.
 */
const loadsTargets = !only || [...only].some((word) => !stepNames.has(word));
/**
 * The target "35 home" is chosen by "35 home" as well as by "35", its part before the first space.
 */
const chosenName = (name: string) => !only || only.has(name) || only.has(name.split(' ')[0]);
const chosen = (target: Target) => chosenName(target.name);
/** PostgreSQL serves a college from several processes in production: the bench loads two at once, sharing the database. */
const processesOf = (kind: BenchDatabase['kind']) => (kind === 'PostgreSQL' ? 2 : 1);
/** The one key of every process of a run, as production's processes share theirs. */
const secret = randomBytes(32).toString('hex');
/**
 * The order matters: `runKind` takes the last entry as the large college and reads its results by
 * position, first the small one, then the large one.
 */
const sizes = [
  { students: 500, connections: [budgetConnections] },
  { students: 5000, connections: [1, budgetConnections] },
];

/**
 * Taken when the module loads, so the elapsed times include the builds and the seeding.
 * `performance.now()` does not jump when the system clock is changed.
 */
const started = performance.now();
const elapsed = () => `${((performance.now() - started) / 1000).toFixed(0)} s`;
const say = (line: string) => process.stdout.write(`${line}\n`);

/**
 * One progress line for a measured run. The wrong answers are named only when the figures carry
 * such a count; undefined means that the answers were not checked, which is not the same as zero
 * wrong.
 */
function describe(figures: Figures): string {
  const wrong = figures.unexpected === undefined ? '' : `, ${figures.unexpected} wrong answers`;
  return `${count(figures.rps)} req/s, p50 ${figures.p50.toFixed(2)} ms, p99 ${figures.p99.toFixed(2)} ms, ${figures.errors} errors, ${figures.non2xx} non-2xx${wrong}`;
}

/** One warm-up at the highest connection count, then a measured run at each (those the target allows), spread over the servers. */
async function load(urls: readonly string[], target: Target, sizeConnections: number[], label: string): Promise<Map<number, Figures>> {
  // A target without a list of its own runs at all the counts of the college. One that allows 64
  // alone, on a college measured at 1 and 64, runs once, at 64.
  const connections = target.connections ? sizeConnections.filter((n) => target.connections?.includes(n)) : sizeConnections;
  const figures = new Map<number, Figures>();
  // Without a count in common the target is not loaded at all. Going on would ask `Math.max` for
  // the largest of nothing, which is -Infinity connections.
  if (connections.length === 0) return figures;
  await warmUp(urls, target, Math.max(...connections), warmUpSeconds);
  for (const connectionCount of connections) {
    const measured = await measureOn(urls, target, connectionCount, seconds);
    figures.set(connectionCount, measured);
    say(`  ${label} ${target.name}, ${connectionCount} conns: ${describe(measured)}`);
  }
  return figures;
}

/**
 * Takes one college through its whole load and returns the raw figures. The steps depend on their
 * order: idle memory before the first request, the reads before anything that changes their
 * answers, and the baseline at both ends, so that drift of the machine during the run shows in the
 * ratio.
 */
async function runSize(database: BenchDatabase, connections: number[], workDir: string, large: boolean): Promise<SizeResult> {
  const label = `[${database.kind} ${count(database.students)}]`;
  const processes = processesOf(database.kind);
  // Declared outside the `try` so that `finally` can stop the servers already running when a later
  // one fails to start.
  const servers: ServerProcess[] = [];
  const desk = deskNames.some(chosenName);
  try {
    // The staff are in the database before the first server starts.
    if (desk) await addBenchStaff(database);
    for (let i = 0; i < processes; i++) {
      // Each process writes its own log, such as `server-SQLite-500-1.log`, so two servers never
      // share a file.
      servers.push(await startServer({ ...database.serverEnv, TALVO_SECRET: secret }, path.join(workDir, `server-${database.kind}-${database.students}-${i + 1}.log`)));
    }
    const urls = servers.map((server) => server.url);
    // Taken before the targets are collected, because collecting them already sends requests to
    // the first server.
    const idle = largestMemory(servers.map((server) => server.memory()));
    // The links are collected (a few thousand requests) only when a link target runs; 5,000 college only, as their budgets are its.
    const links = large && linkNames.some(chosenName) ? await linkTargets(urls[0], database.students) : [];
    // The filter comes last, on the complete list, so the events are asked for even when `--only`
    // names none of them. The paging targets belong to the large college alone.
    const reads = [...readTargets(database.students, await benchEventTargets(urls[0])), ...(large ? await pagingTargets(urls[0]) : []), ...links].filter(chosen);
    await checkTargets(urls[0], reads);
    // The first of two baseline runs; the report divides by the mean of both. It is not subject to
    // `--only`, since the ratios need it.
    const baselineBefore = await load(urls, baseline, connections, label);
    const measured = [];
    for (const target of reads) measured.push({ name: target.name, figures: await load(urls, target, connections, label) });
    // VmHWM: the most the process held, here under the reads' load.
    const underLoad = largestMemory(servers.map((server) => server.memory()));
    // The desk's reads, then its saves, which change what the reads answer; on both colleges, for their growth.
    for (const target of desk ? (await deskTargets(urls[0])).filter(chosen) : []) measured.push({ name: target.name, figures: await load(urls, target, connections, label) });
    // The writes change what the reads answer: after them, on the large college (their budgets are its alone).
    const writes = large && writeNames.some(chosenName) ? (await writeTargets(urls[0], database.students)).filter(chosen) : [];
    // The small college, or a filter without writes, passes an empty list here, and the loop below
    // then does nothing.
    await checkTargets(urls[0], writes);
    for (const target of writes) measured.push({ name: target.name, figures: await load(urls, target, connections, label) });
    // Runs after the writes and before the sign-in burst, so the burst has no part in the
    // baseline.
    const baselineAfter = await load(urls, baseline, connections, label);
    const burst = await signInBurst(urls, database.students);
    say(`  ${label} sign-in burst 32: ${describe(burst.request)}; 34: ${describe(burst.activate)}`);
    // Both samples are needed, for the report reads the idle and the peak figure together. Either
    // is undefined when no process gave its memory.
    const memory = idle && underLoad ? { idle, underLoad } : undefined;
    if (memory) say(`  ${label} memory: ${memory.idle.rss.toFixed(0)} MB after the start, at most ${memory.underLoad.peak.toFixed(0)} MB under the reads`);
    return { kind: database.kind, students: database.students, processes, connections, baselineBefore, baselineAfter, targets: measured, burst, memory };
  } finally {
    // Runs after a failure too. The servers are stopped before `runKind` goes on to the plans or
    // drops the database.
    await Promise.all(servers.map((server) => server.stop()));
  }
}

/**
 * What one database kind leaves for printing; the plans are those of the large college.
 */
interface KindResults {
  small: SizeResult;
  large: SizeResult;
  plans: MethodPlans[];
}

/**
 * Runs both colleges of one database kind. `prepare` hides whether the database is SQLite or
 * PostgreSQL, so the order of load, plans, cold starts and drop is the same for both.
 */
async function runKind(prepare: (students: number) => Promise<BenchDatabase>, workDir: string): Promise<KindResults> {
  const results: SizeResult[] = [];
  let plans: MethodPlans[] = [];
  let coldStart: ColdStart | undefined;
  for (const size of sizes) {
    const database = await prepare(size.students);
    // Compares the object itself with the last entry of `sizes`, so the number of students may
    // change without touching this line.
    const large = size === sizes[sizes.length - 1];
    try {
      say(`${database.kind}, ${count(size.students)} students: ${database.cached ? 'seeded college from the cache' : `seeded in ${database.seedSeconds.toFixed(1)} s`} (${elapsed()})`);
      results.push(await runSize(database, size.connections, workDir, large));
      if (large) {
        // The servers of `runSize` have stopped by now, but the database still holds what the load
        // wrote. The plans and the starts must come before the drop below.
        plans = await queryPlans(database, benchStudent);
        coldStart = await coldStarts({ ...database.serverEnv, TALVO_SECRET: secret }, path.join(workDir, `server-${database.kind}-starts.log`), benchStudent);
        say(`  [${database.kind} ${count(size.students)}] start to the first probe answer: ${coldStart.probe.map((ms) => ms.toFixed(0)).join(', ')} ms`);
      }
    } finally {
      // Each college is dropped before the next is prepared, and also when its run throws.
      await database.drop();
    }
  }
  // Reached when the large college was never handled. The check also narrows the type, so that
  // `coldStart` is a value below.
  if (!coldStart) throw new Error('no college was started again');
  return { small: results[0], large: { ...results[1], coldStart }, plans };
}

/**
 * Prints the tables of one kind, with an empty line between them. The paging table is left out
 * together with its empty line when no pair of paging targets was measured.
 */
function printKind(results: KindResults): void {
  say('');
  say(resultsTable(results.small));
  say('');
  say(resultsTable(results.large));
  say('');
  say(growthTable(results.small, results.large));
  const paging = pagingTable(results.large);
  if (paging) {
    say('');
    say(paging);
  }
  say('');
  say(plansText(results.large.kind, results.large.students, results.plans));
}

async function main(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-bench-'));
  // Stays true until the last line of the `try`, so an error in any step keeps the work directory
  // and its logs.
  let failed = true;
  try {
    say(`Talvo bench: ${seconds} s per run after a ${warmUpSeconds} s warm-up, on SQLite${postgresUrl ? ' and PostgreSQL' : ''}; ${os.cpus().length} CPUs, Node ${process.version}`);
    // The build and the SQLite colleges do not depend on each other.
    const deskBundle = !only || only.has('desk') || only.has('lighthouse');
    // The optional college templates are spread in last, so that the first three results keep
    // their places. `deskBuild` is undefined when neither the desk nor Lighthouse is asked for.
    const [build, app, deskBuild] = await Promise.all([
      runCommand('npm', ['run', 'build', '--silent', '-w', 'server']),
      ensureAppBuilt(),
      deskBundle ? ensureDeskBuilt() : undefined,
      ...(loadsTargets ? sizes.map((size) => sqliteTemplate(size.students)) : []),
    ]);
    say(`Server built in ${build.seconds.toFixed(1)} s; app ${app.built ? `built in ${app.seconds.toFixed(1)} s` : 'build up to date'}${loadsTargets ? '; SQLite colleges ready' : ''} (${elapsed()})`);
    const deskScreen = deskBuild ? await deskFirstScreen(workDir) : undefined;
    if (deskBuild && deskScreen) say(`Desk ${deskBuild.built ? `built in ${deskBuild.seconds.toFixed(1)} s` : 'build up to date'}; its first screen on a phone loaded ${deskScreen.scripts} scripts, ${kib(deskScreen.gzip)} gzip`);

    // The two kinds run one after the other; at the same time they would take CPU from each other
    // and spoil both figures.
    const sqlite = loadsTargets ? await runKind((students) => sqliteDatabase(students, workDir), workDir) : undefined;
    const postgres = loadsTargets && postgresUrl ? await runKind((students) => postgresDatabase(students, postgresUrl), workDir) : undefined;
    if (!only || only.has('lighthouse')) say(`Lighthouse on the start page (${elapsed()})`);
    const lighthouse = !only || only.has('lighthouse') ? await lighthouseStep(workDir, say) : undefined;
    const chunks = lighthouse ? chunkFigures(lighthouse.median.files) : undefined;
    // `--only` with targets runs the browser only when it is named too.
    const runsBrowser = only ? only.has('browser') : true;
    if (runsBrowser) say(`The app in Chromium (${elapsed()})`);
    const browser = runsBrowser ? await browserBench(workDir, say) : undefined;

    if (sqlite) printKind(sqlite);
    if (postgres) printKind(postgres);
    if (sqlite && postgres) {
      say('');
      say(comparisonTable(sqlite.large, postgres.large));
    }
    // The type predicate removes undefined from the element type, which a plain filter condition
    // may not do.
    const large = [sqlite?.large, postgres?.large].filter((result): result is SizeResult => result !== undefined);
    // `startupTable` reads its first result for the title, so it must not get an empty list.
    if (large.length > 0) {
      say('');
      say(startupTable(large));
    }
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
    // Steps that did not run add no rows, so the closing count covers just what was measured. The
    // PostgreSQL budgets come in through `budgetRows`, beside those of SQLite. A failed budget is
    // printed as FAIL and does not throw, so the run still counts as finished.
    say(budgetTable([...(sqlite ? budgetRows({ small: sqlite.small, large: sqlite.large, scans: fullScans(sqlite.plans) }, postgres?.large) : []), ...(lighthouse && chunks ? [...lighthouseBudgetRows(lighthouse), ...chunkBudgetRows(chunks)] : []), ...(deskScreen ? deskScreenBudgetRows(deskScreen) : []), ...(browser ? browserBudgets(browser) : [])]));
    say('');
    say(`Total time: ${elapsed()}`);
    failed = false;
  } finally {
    if (failed) say(`The bench stopped; server logs are in ${workDir}`);
    else fs.rmSync(workDir, { recursive: true, force: true });
  }
}

runBench(main);
