/*
 * Turns the measured figures into the bench's text tables and into budget rows with a pass or a
 * fail. Nothing here measures or prints: the functions take `SizeResult` values and query plans
 * and return strings or rows, and the caller decides what to show. Most comparisons look at
 * `budgetConnections`, the one connection count that both colleges share. Targets are found by
 * name, and a target that was not measured simply gives no row, which is what lets a filtered run
 * use the same code. A missing number travels as NaN, shows as "-" and fails its budget.
 */
import type { Figures } from './load.js';
import type { MethodPlans } from './plans.js';
import type { ColdStart } from './coldStart.js';
import type { Memory } from './serverProcess.js';
import type { BurstFigures } from './signinBurst.js';
import { deskNames } from './deskTargets.js';
import { linkNames } from './linkTargets.js';
import { budgetConnections, eventNames, konversationNames, pagingNames, pagingPairs, recordTargets, targetKey, writeNames } from './targets.js';

export { budgetConnections } from './targets.js';
export type { ColdStart } from './coldStart.js';

/** Everything measured on one database of one size. */
export interface SizeResult {
  /**
   * Also the text shown in titles and budget rows.
   */
  kind: 'SQLite' | 'PostgreSQL';
  students: number;
  /** Server processes sharing the database and the load. */
  processes: number;
  /**
   * The counts this college was measured at; `resultsTable` lists the rows of a target in this
   * order.
   */
  connections: number[];
  /**
   * Keyed by connection count, like the maps below. `baselineRps` needs the same count in both
   * baseline maps.
   */
  baselineBefore: Map<number, Figures>;
  baselineAfter: Map<number, Figures>;
  /**
   * In the order they were run. A map has no entry for a connection count the target does not
   * allow, so readers must expect undefined.
   */
  targets: { name: string; figures: Map<number, Figures> }[];
  burst: BurstFigures;
  /** Of the largest process: after the start, and its peak under the reads. */
  memory?: { idle: Memory; underLoad: Memory };
  /** The large college's starts after its load. */
  coldStart?: ColdStart;
}

/**
 * One line of the budget table. `value` is rounded text for reading, while `pass` comes from the
 * unrounded number: a ratio of 0.496 shows as 0.50 and still fails a budget of at least 0.50.
 */
export interface BudgetRow {
  figure: string;
  budget: string;
  value: string;
  pass: boolean;
}

/**
 * The names must equal the target names letter for letter. A name that matches nothing is skipped
 * in `budgetRows` without a message.
 */
const recordNames = recordTargets.map((target) => target.name);
const readBudgetTargets = ['probe', '35 home', '10 count', '9 list', ...recordNames, ...konversationNames, ...eventNames, '90 calendar feed', ...linkNames, ...deskNames];
const growthTargets = ['probe', '35 home', '10 count', '9 list', ...recordNames, ...konversationNames, ...eventNames, '90 calendar feed', 'spread', ...deskNames];
/** Budgets for the cold start and the memory, and why in the README. */
const startBudgetMs = 2000;
/**
 * Compared with the resident memory of the largest single process, not with the sum of all
 * processes.
 */
const idleBudgetMb = 150;
const loadBudgetMb = 300;

/**
 * Groups thousands with a comma and rounds to whole numbers: 1234.6 becomes "1,235". The fixed
 * locale keeps the output the same on every machine.
 */
const thousands = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 0 });
const rate = (value: number) => thousands.format(value);
const ms = (value: number) => value.toFixed(2);
/**
 * NaN and Infinity, from a missing baseline or a division by zero, show as "-" instead of a
 * misleading number.
 */
const ratio = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : '-');
export const count = (value: number) => thousands.format(value);

/** Columns padded to their widest cell; numbers (and "-") right-aligned. */
export function table(header: string[], rows: string[][]): string {
  // Each row needs as many cells as the header, because every column is read from every row.
  // Without rows the width is that of the title.
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  // Matches cells such as "1,234", "-", "≥ 0.50", "0, 0" and "< 20 ms". A cell with other letters,
  // such as "150 MB" or "64 req", is text and goes to the left.
  const numeric = (text: string) => /^[-0-9.,×≤≥<> ]+( ms)?$/.test(text);
  // The first column holds names and stays on the left even when a cell looks like a number.
  // `trimEnd` removes the padding after the last cell.
  const line = (cells: string[]) =>
    cells.map((cell, column) => (numeric(cell) && column > 0 ? cell.padStart(widths[column]) : cell.padEnd(widths[column]))).join('  ').trimEnd();
  // The header goes through the same alignment as the rows; a line of dashes as wide as each
  // column separates the two.
  return [line(header), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.map(line)].join('\n');
}

/**
 * The mean of both baseline runs: 10,000 and 9,000 req/s give 9,500. If either run is missing at
 * this count, the result is NaN and not the other run alone, so a ratio is never taken from half a
 * baseline.
 */
export function baselineRps(result: SizeResult, connections: number): number {
  const before = result.baselineBefore.get(connections)?.rps ?? NaN;
  const after = result.baselineAfter.get(connections)?.rps ?? NaN;
  return (before + after) / 2;
}

/**
 * The cells must stay in the order of the header in `resultsTable`. With a base of 9,500 req/s, a
 * target at 4,750 shows 0.50 in the last cell. A "-" for the wrong answers means they were not
 * counted.
 */
function figureRow(name: string, connections: string, figures: Figures, base: number): string[] {
  const wrong = figures.unexpected === undefined ? '-' : String(figures.unexpected);
  return [name, connections, rate(figures.rps), ms(figures.p50), ms(figures.p99), String(figures.errors), String(figures.non2xx), wrong, ratio(figures.rps / base)];
}

/**
 * Lists the targets between the two baselines, in the order of the run, with the sign-in burst at
 * the end. Each ratio uses the baseline at the same number of connections as its row.
 */
export function resultsTable(result: SizeResult): string {
  const rows: string[][] = [];
  const add = (name: string, figures: Map<number, Figures>) => {
    for (const connections of result.connections) {
      const measured = figures.get(connections);
      // A count the target was not run at gives no row, rather than a row of blanks.
      if (measured) rows.push(figureRow(name, String(connections), measured, baselineRps(result, connections)));
    }
  };
  add('baseline (before)', result.baselineBefore);
  for (const target of result.targets) add(target.name, target.figures);
  add('baseline (after)', result.baselineAfter);
  // The burst is not run per connection count, so it is set against the baseline at the budget's
  // count, and its second cell shows the number of requests instead.
  const burstBase = baselineRps(result, budgetConnections);
  rows.push(figureRow('sign-in burst: 32', `${result.burst.request.requests} req`, result.burst.request, burstBase));
  rows.push(figureRow('sign-in burst: 34', `${result.burst.activate.requests} req`, result.burst.activate, burstBase));
  const servers = result.processes === 1 ? 'one server process' : `${result.processes} server processes sharing the load`;
  const title = `${result.kind}, ${count(result.students)} students, ${servers} (baseline for the ratio: mean of before and after at the same connections)`;
  const body = table(['target', 'conns', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'non-2xx', 'wrong', '÷ baseline'], rows);
  const problems = result.burst.problems.length > 0 ? `\nsign-in burst problems: ${result.burst.problems.join('; ')}` : '';
  return `${title}\n${body}${problems}`;
}

/**
 * Both figures are factors from the small to the large college: 1 means no change, 2 means twice
 * the time.
 */
interface Growth {
  key: string;
  perRequest: number;
  p50: number;
}

/** Time per request (1 / req/s) and p50 at the larger size over the smaller one, at the budget's connection count. */
export function growthOf(small: SizeResult, large: SizeResult): Growth[] {
  // Collects one college's figures at the budget's connection count under keys that both colleges
  // share. `targetKey` makes the key, so targets are paired by it and not by their full names.
  const at = (result: SizeResult) => {
    const map = new Map<string, Figures>();
    for (const target of result.targets) {
      const figures = target.figures.get(budgetConnections);
      if (figures) map.set(targetKey(target.name), figures);
    }
    const base = result.baselineBefore.get(budgetConnections);
    // The rate is the mean of both runs, while the p50 stays that of the run before the load.
    if (base) map.set('baseline', { ...base, rps: baselineRps(result, budgetConnections) });
    map.set('sign-in 32', result.burst.request);
    map.set('sign-in 34', result.burst.activate);
    return map;
  };
  const before = at(small);
  const after = at(large);
  // Follows the large college. Targets measured there alone, such as the writes, find no partner
  // in the small one and drop out.
  return [...after].flatMap(([key, figures]) => {
    const earlier = before.get(key);
    // Time per request is the inverse of the rate, so the small college's rate is on top: 2,000
    // req/s falling to 1,600 gives 1.25. A p50 of 0 cannot be divided by, so NaN stands in and
    // shows as "-".
    return earlier ? [{ key, perRequest: earlier.rps / figures.rps, p50: earlier.p50 > 0 ? figures.p50 / earlier.p50 : NaN }] : [];
  });
}

export function growthTable(small: SizeResult, large: SizeResult): string {
  const growth = growthOf(small, large);
  const rows = growth.map((row) => [row.key, ratio(row.perRequest), ratio(row.p50)]);
  return (
    `${large.kind}: growth from ${count(small.students)} to ${count(large.students)} students at ${budgetConnections} connections ` +
    `(above 1: slower with more students)\n` +
    table(['target', 'time per request ×', 'p50 ×'], rows)
  );
}

/**
 * Undefined both when the target did not run and when it was not measured at the budget's
 * connection count; callers treat the two alike.
 */
function figuresAt(result: SizeResult, name: string): Figures | undefined {
  return result.targets.find((target) => target.name === name)?.figures.get(budgetConnections);
}

/** Next pages with 2,000 excluded ids over the same pages with 10, on one college. */
export function pagingGrowth(result: SizeResult): { method: string; perRequest: number; p50: number }[] {
  // Both pages of a pair must have been measured. The rates are divided the other way round, as in
  // `growthOf`: 900 req/s with few ids and 600 with many give 1.50.
  return pagingPairs.flatMap(({ method, small, large }) => {
    const few = figuresAt(result, small);
    const many = figuresAt(result, large);
    return few && many ? [{ method, perRequest: few.rps / many.rps, p50: few.p50 > 0 ? many.p50 / few.p50 : NaN }] : [];
  });
}

export function pagingTable(result: SizeResult): string | undefined {
  const rows = pagingGrowth(result).map((row) => [`${row.method}: 2,000 ÷ 10 excluded`, ratio(row.perRequest), ratio(row.p50)]);
  // Tells the caller to print nothing, instead of a title above an empty table.
  if (rows.length === 0) return undefined;
  return `${result.kind}: next pages with 2,000 excluded ids over 10, ${count(result.students)} students at ${budgetConnections} connections\n${table(['target', 'time per request ×', 'p50 ×'], rows)}`;
}

/** Each target on PostgreSQL beside SQLite, on the large college at the budget's connections. */
export function comparisonTable(sqlite: SizeResult, postgres: SizeResult): string {
  // Follows the order of the PostgreSQL targets and keeps those that SQLite has too. Both ratios
  // are PostgreSQL over SQLite, so they read in opposite ways: above 1 is better for req/s and
  // worse for p99.
  const rows = postgres.targets.flatMap((target) => {
    const theirs = target.figures.get(budgetConnections);
    const ours = figuresAt(sqlite, target.name);
    return theirs && ours ? [[target.name, rate(ours.rps), rate(theirs.rps), ratio(theirs.rps / ours.rps), ms(ours.p99), ms(theirs.p99), ratio(theirs.p99 / ours.p99)]] : [];
  });
  const base = [baselineRps(sqlite, budgetConnections), baselineRps(postgres, budgetConnections)];
  // Added at the front after the targets are mapped. The baseline is compared by its rate alone,
  // so its p99 cells stay empty; they are still needed, since `table` reads a cell for each
  // column.
  rows.unshift(['baseline', rate(base[0]), rate(base[1]), ratio(base[1] / base[0]), '', '', '']);
  return (
    `PostgreSQL (${postgres.processes} processes) beside SQLite (${sqlite.processes}), ${count(postgres.students)} students at ${budgetConnections} connections ` +
    `(req/s ×: below 1, PostgreSQL answers fewer)\n` +
    table(['target', 'SQLite req/s', 'PostgreSQL req/s', 'req/s ×', 'SQLite p99 ms', 'PostgreSQL p99 ms', 'p99 ×'], rows)
  );
}

/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers, because the default
 * sort compares as text. With an even count it takes the lower middle value and not a mean: 10,
 * 20, 30, 40 gives 20. An empty list gives NaN.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor((sorted.length - 1) / 2)];
};

/** The largest of several processes' figures (for two processes, the one that held more). */
export function largestMemory(memories: readonly (Memory | undefined)[]): Memory | undefined {
  // Processes without a reading are left out. The two maxima are taken separately: an RSS of 90
  // and 100 MB with peaks of 200 and 180 MB gives 100 and 200, figures from different processes.
  const known = memories.filter((memory): memory is Memory => memory !== undefined);
  return known.length === 0 ? undefined : { rss: Math.max(...known.map((m) => m.rss)), peak: Math.max(...known.map((m) => m.peak)) };
}

/**
 * One row per database kind. The list must not be empty: the number of students and of starts in
 * the title come from the first result, so the results should be of the same size.
 */
export function startupTable(results: readonly SizeResult[]): string {
  const rows = results.map((result) => {
    const start = result.coldStart;
    // A step without any measured start shows "-", since the median of nothing would print as NaN.
    const times = (values: number[] | undefined) => (values && values.length > 0 ? `${median(values).toFixed(0)} ms` : '-');
    const mb = (value: number | undefined) => (value === undefined ? '-' : `${value.toFixed(0)} MB`);
    return [result.kind, times(start?.listening), times(start?.probe), times(start?.home), mb(result.memory?.idle.rss), mb(result.memory?.underLoad.peak)];
  });
  return (
    `Start and memory, ${count(results[0].students)} students (starts: median of ${results[0].coldStart?.probe.length ?? 0}, from spawning server/dist/main.js; ` +
    `memory: RSS of the largest process after its start, and its peak (VmHWM) under the reads at ${budgetConnections} connections)\n` +
    table(['database', 'to listening', 'to probe answer', 'to 35 answer', 'RSS idle', 'RSS peak under load'], rows)
  );
}

/**
 * Writes each statement with its plan indented below it, and marks the full scans under the plan
 * they were found in. The two request counts show what the second, warm request saves.
 */
export function plansText(kind: string, students: number, methods: MethodPlans[]): string {
  const lines = [`Query plans (${kind}, ${count(students)} students, after the load)`];
  for (const { method, queries, statements } of methods) {
    lines.push(`method ${method}: ${statements.length} statements; ${queries[0]} sent by the first request, ${queries[1]} by the second`);
    for (const statement of statements) {
      lines.push(`  ${statement.sql}`);
      for (const row of statement.plan) lines.push(`      ${row}`);
      if (statement.fullScans.length > 0) lines.push(`      ^^ full scan: ${statement.fullScans.join(', ')}`);
    }
  }
  return lines.join('\n');
}

export function fullScans(methods: MethodPlans[]): string[] {
  // The method is part of the text, so the same scan found in two statements of one method is
  // listed once, but under two methods it is listed twice.
  return [...new Set(methods.flatMap(({ method, statements }) => statements.flatMap((s) => s.fullScans.map((scan) => `${method}: ${scan}`))))];
}

/** The budgets: on SQLite all of them, on PostgreSQL the latency ones. */
export function budgetRows(sqlite: { small: SizeResult; large: SizeResult; scans: string[] }, postgres?: SizeResult): BudgetRow[] {
  const rows: BudgetRow[] = [];
  const { large } = sqlite;
  const at = `${count(large.students)} students, ${budgetConnections} conns`;
  // The one baseline for all the SQLite read rows below.
  const base = baselineRps(large, budgetConnections);
  for (const name of readBudgetTargets) {
    const figures = large.targets.find((target) => target.name === name)?.figures.get(budgetConnections);
    // Skips what `--only` left out, so a missing measurement is neither a pass nor a fail.
    if (!figures) continue;
    // Divides again for `pass`, so the rounding of the shown text has no say. A NaN ratio fails
    // here, because any comparison with NaN is false.
    rows.push({ figure: `SQLite ${name}: req/s ÷ baseline (${at})`, budget: '≥ 0.50', value: ratio(figures.rps / base), pass: figures.rps / base >= 0.5 });
    rows.push({ figure: `SQLite ${name}: p99`, budget: '< 20 ms', value: `${ms(figures.p99)} ms`, pass: figures.p99 < 20 });
    if (figures.unexpected === undefined) {
      rows.push({ figure: `SQLite ${name}: errors, non-2xx`, budget: '0, 0', value: `${figures.errors}, ${figures.non2xx}`, pass: figures.errors === 0 && figures.non2xx === 0 });
    } else {
      // The link targets check every answer: its status (a 304 where meant) and its type.
      const wrong = figures.unexpected;
      rows.push({ figure: `SQLite ${name}: errors, non-2xx, wrong answers`, budget: '0, 0, 0', value: `${figures.errors}, ${figures.non2xx}, ${wrong}`, pass: figures.errors === 0 && figures.non2xx === 0 && wrong === 0 });
    }
  }
  // The filter compares keys, not full names. The baseline and the sign-in burst are in the growth
  // table too, but they have no growth budget and fall out here.
  for (const growth of growthOf(sqlite.small, large).filter((row) => growthTargets.includes(row.key))) {
    rows.push({
      figure: `SQLite ${growth.key}: time per request, ${count(large.students)} ÷ ${count(sqlite.small.students)} students`,
      budget: '≤ 1.50',
      value: ratio(growth.perRequest),
      pass: growth.perRequest <= 1.5,
    });
  }
  rows.push(...writeRows('SQLite', large), ...pagingRows('SQLite', large), ...startRows(large));
  rows.push({
    figure: `SQLite plans of 35, 10, 9, ${recordTargets.map((target) => target.method).join(', ')}, ${[...konversationNames, ...eventNames].map((name) => name.split(' ')[0]).join(', ')}, 90, 22, 31: full scans of per-student tables`,
    budget: 'none',
    value: sqlite.scans.length === 0 ? 'none' : sqlite.scans.join('; '),
    pass: sqlite.scans.length === 0,
  });
  // `as const` keeps each pair a tuple, so the loop gets a string and the figures with their own
  // types instead of a mix of both.
  for (const [name, figures] of [['32', large.burst.request], ['34', large.burst.activate]] as const) {
    rows.push({
      figure: `SQLite sign-in burst ${name}: p99 (${figures.errors} errors, ${figures.non2xx} non-2xx)`,
      budget: '< 20 ms',
      value: `${ms(figures.p99)} ms`,
      pass: figures.p99 < 20,
    });
  }
  // Absent when the run had no PostgreSQL URL. No growth or baseline ratio is judged for this
  // kind.
  if (postgres) {
    // Goes through whatever was measured, writes included, and not through a list of names. That
    // is why `writeRows` is called with false below; otherwise the p99 of each write would appear
    // twice.
    for (const target of postgres.targets) {
      const figures = target.figures.get(budgetConnections);
      if (figures) rows.push({ figure: `PostgreSQL ${target.name}: p99 (${count(postgres.students)} students, ${budgetConnections} conns)`, budget: '< 20 ms', value: `${ms(figures.p99)} ms`, pass: figures.p99 < 20 });
    }
    for (const [name, figures] of [['32', postgres.burst.request], ['34', postgres.burst.activate]] as const) {
      rows.push({ figure: `PostgreSQL sign-in burst ${name}: p99 (${figures.errors} errors)`, budget: '< 20 ms', value: `${ms(figures.p99)} ms`, pass: figures.p99 < 20 });
    }
    rows.push(...writeRows('PostgreSQL', postgres, false), ...pagingRows('PostgreSQL', postgres), ...startRows(postgres));
  }
  return rows;
}

/** The writes: no errors and every answer one that did the work (the p99 is in the rows of every target on PostgreSQL). */
function writeRows(kind: string, result: SizeResult, withP99 = true): BudgetRow[] {
  // Keeps the order of `writeNames`, and writes that did not run give no rows.
  return writeNames.flatMap((name) => {
    const figures = figuresAt(result, name);
    if (!figures) return [];
    // Figures without a count of wrong answers are taken as zero wrong.
    const wrong = figures.unexpected ?? 0;
    return [
      ...(withP99 ? [{ figure: `${kind} ${name}: p99 (${count(result.students)} students, ${budgetConnections} conns)`, budget: '< 20 ms', value: `${ms(figures.p99)} ms`, pass: figures.p99 < 20 }] : []),
      { figure: `${kind} ${name}: errors, non-2xx, wrong answers`, budget: '0, 0, 0', value: `${figures.errors}, ${figures.non2xx}, ${wrong}`, pass: figures.errors === 0 && figures.non2xx === 0 && wrong === 0 },
    ];
  });
}

/**
 * Two kinds of check on the paging targets: the cost of a long list of excluded ids, and whether
 * each target answered without errors.
 */
function pagingRows(kind: string, result: SizeResult): BudgetRow[] {
  const answered = pagingNames.flatMap((name) => {
    const figures = figuresAt(result, name);
    if (!figures) return [];
    const wrong = figures.unexpected ?? 0;
    return [{ figure: `${kind} ${name}: errors, non-2xx, wrong answers`, budget: '0, 0, 0', value: `${figures.errors}, ${figures.non2xx}, ${wrong}`, pass: figures.errors === 0 && figures.non2xx === 0 && wrong === 0 }];
  });
  const growth = pagingGrowth(result).map((row) => ({
    figure: `${kind} ${row.method}: time per request, 2,000 ÷ 10 excluded ids (${count(result.students)} students)`,
    budget: '≤ 1.50',
    value: ratio(row.perRequest),
    pass: row.perRequest <= 1.5,
  }));
  // The growth rows come before the answer rows, though they are built after them.
  return [...growth, ...answered];
}

/**
 * Rows for one college's cold start and memory. Either part may be missing from the result, and
 * then its rows are left out instead of failing.
 */
function startRows(result: SizeResult): BudgetRow[] {
  const rows: BudgetRow[] = [];
  const probe = result.coldStart?.probe;
  if (probe && probe.length > 0) {
    // Judged by the median, so one slow start does not fail the budget. With starts of 900, 950
    // and 2,600 ms the value is 950 and passes.
    const value = median(probe);
    rows.push({ figure: `${result.kind} start to the first answer (${count(result.students)} students, median of ${probe.length})`, budget: `< ${startBudgetMs} ms`, value: `${value.toFixed(0)} ms`, pass: value < startBudgetMs });
  }
  if (result.memory) {
    const { idle, underLoad } = result.memory;
    // With more than one process the label says that the figure is that of the larger one, which
    // is how `largestMemory` chose it.
    const processes = result.processes === 1 ? '' : ', the larger process';
    rows.push({ figure: `${result.kind} RSS after the start${processes}`, budget: `< ${idleBudgetMb} MB`, value: `${idle.rss.toFixed(0)} MB`, pass: idle.rss < idleBudgetMb });
    // Uses the peak and not the RSS of the sample, so memory already given back by then still
    // counts.
    rows.push({ figure: `${result.kind} peak RSS under the reads, ${budgetConnections} conns${processes}`, budget: `< ${loadBudgetMb} MB`, value: `${underLoad.peak.toFixed(0)} MB`, pass: underLoad.peak < loadBudgetMb });
  }
  return rows;
}

/**
 * The last line counts the rows that passed. Without rows it gives the header and "0 of 0 within
 * budget". A failed row changes the text alone; the caller gets no other signal.
 */
export function budgetTable(rows: BudgetRow[]): string {
  const passed = rows.filter((row) => row.pass).length;
  return `${table(['figure', 'budget', 'value', 'result'], rows.map((row) => [row.figure, row.budget, row.value, row.pass ? 'pass' : 'FAIL']))}\n${passed} of ${rows.length} within budget`;
}
