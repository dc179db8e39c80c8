import type { Figures } from './load.js';
import type { MethodPlans } from './plans.js';
import type { BurstFigures } from './signinBurst.js';
import { eventNames, konversationNames, recordTargets, targetKey } from './targets.js';

/** Everything measured on one database of one size. */
export interface SizeResult {
  kind: 'SQLite' | 'PostgreSQL';
  students: number;
  connections: number[];
  baselineBefore: Map<number, Figures>;
  baselineAfter: Map<number, Figures>;
  targets: { name: string; figures: Map<number, Figures> }[];
  burst: BurstFigures;
}

export interface BudgetRow {
  figure: string;
  budget: string;
  value: string;
  pass: boolean;
}

/** The connection count the budgets and the growth are judged at. */
export const budgetConnections = 64;
const recordNames = recordTargets.map((target) => target.name);
const readBudgetTargets = ['probe', '35 home', '10 count', '9 list', ...recordNames, ...konversationNames, ...eventNames];
const growthTargets = ['probe', '35 home', '10 count', '9 list', ...recordNames, ...konversationNames, ...eventNames, 'spread'];

const thousands = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 0 });
const rate = (value: number) => thousands.format(value);
const ms = (value: number) => value.toFixed(2);
const ratio = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : '-');
export const count = (value: number) => thousands.format(value);

/** Columns padded to their widest cell; numbers (and "-") right-aligned. */
export function table(header: string[], rows: string[][]): string {
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const numeric = (text: string) => /^[-0-9.,×≤≥<> ]+( ms)?$/.test(text);
  const line = (cells: string[]) =>
    cells.map((cell, column) => (numeric(cell) && column > 0 ? cell.padStart(widths[column]) : cell.padEnd(widths[column]))).join('  ').trimEnd();
  return [line(header), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.map(line)].join('\n');
}

export function baselineRps(result: SizeResult, connections: number): number {
  const before = result.baselineBefore.get(connections)?.rps ?? NaN;
  const after = result.baselineAfter.get(connections)?.rps ?? NaN;
  return (before + after) / 2;
}

function figureRow(name: string, connections: string, figures: Figures, base: number): string[] {
  return [name, connections, rate(figures.rps), ms(figures.p50), ms(figures.p99), String(figures.errors), String(figures.non2xx), ratio(figures.rps / base)];
}

export function resultsTable(result: SizeResult): string {
  const rows: string[][] = [];
  const add = (name: string, figures: Map<number, Figures>) => {
    for (const connections of result.connections) {
      const measured = figures.get(connections);
      if (measured) rows.push(figureRow(name, String(connections), measured, baselineRps(result, connections)));
    }
  };
  add('baseline (before)', result.baselineBefore);
  for (const target of result.targets) add(target.name, target.figures);
  add('baseline (after)', result.baselineAfter);
  const burstBase = baselineRps(result, budgetConnections);
  rows.push(figureRow('sign-in burst: 32', `${result.burst.request.requests} req`, result.burst.request, burstBase));
  rows.push(figureRow('sign-in burst: 34', `${result.burst.activate.requests} req`, result.burst.activate, burstBase));
  const title = `${result.kind}, ${count(result.students)} students (baseline for the ratio: mean of before and after at the same connections)`;
  const body = table(['target', 'conns', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'non-2xx', '÷ baseline'], rows);
  const problems = result.burst.problems.length > 0 ? `\nsign-in burst problems: ${result.burst.problems.join('; ')}` : '';
  return `${title}\n${body}${problems}`;
}

interface Growth {
  key: string;
  perRequest: number;
  p50: number;
}

/** Time per request (1 / req/s) and p50 at the larger size over the smaller one, at the budget's connection count. */
export function growthOf(small: SizeResult, large: SizeResult): Growth[] {
  const at = (result: SizeResult) => {
    const map = new Map<string, Figures>();
    for (const target of result.targets) {
      const figures = target.figures.get(budgetConnections);
      if (figures) map.set(targetKey(target.name), figures);
    }
    const base = result.baselineBefore.get(budgetConnections);
    if (base) map.set('baseline', { ...base, rps: baselineRps(result, budgetConnections) });
    map.set('sign-in 32', result.burst.request);
    map.set('sign-in 34', result.burst.activate);
    return map;
  };
  const before = at(small);
  const after = at(large);
  return [...after].flatMap(([key, figures]) => {
    const earlier = before.get(key);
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

export function plansText(kind: string, students: number, methods: MethodPlans[]): string {
  const lines = [`Query plans (${kind}, ${count(students)} students, after the load)`];
  for (const { method, statements } of methods) {
    lines.push(`method ${method}: ${statements.length} statements`);
    for (const statement of statements) {
      lines.push(`  ${statement.sql}`);
      for (const row of statement.plan) lines.push(`      ${row}`);
      if (statement.fullScans.length > 0) lines.push(`      ^^ full scan: ${statement.fullScans.join(', ')}`);
    }
  }
  return lines.join('\n');
}

export function fullScans(methods: MethodPlans[]): string[] {
  return [...new Set(methods.flatMap(({ method, statements }) => statements.flatMap((s) => s.fullScans.map((scan) => `${method}: ${scan}`))))];
}

/** The budgets: on SQLite all of them, on PostgreSQL the latency ones. */
export function budgetRows(sqlite: { small: SizeResult; large: SizeResult; scans: string[] }, postgres?: SizeResult): BudgetRow[] {
  const rows: BudgetRow[] = [];
  const { large } = sqlite;
  const at = `${count(large.students)} students, ${budgetConnections} conns`;
  const base = baselineRps(large, budgetConnections);
  for (const name of readBudgetTargets) {
    const figures = large.targets.find((target) => target.name === name)?.figures.get(budgetConnections);
    if (!figures) continue;
    rows.push({ figure: `SQLite ${name}: req/s ÷ baseline (${at})`, budget: '≥ 0.50', value: ratio(figures.rps / base), pass: figures.rps / base >= 0.5 });
    rows.push({ figure: `SQLite ${name}: p99`, budget: '< 20 ms', value: `${ms(figures.p99)} ms`, pass: figures.p99 < 20 });
    rows.push({ figure: `SQLite ${name}: errors, non-2xx`, budget: '0, 0', value: `${figures.errors}, ${figures.non2xx}`, pass: figures.errors === 0 && figures.non2xx === 0 });
  }
  for (const growth of growthOf(sqlite.small, large).filter((row) => growthTargets.includes(row.key))) {
    rows.push({
      figure: `SQLite ${growth.key}: time per request, ${count(large.students)} ÷ ${count(sqlite.small.students)} students`,
      budget: '≤ 1.50',
      value: ratio(growth.perRequest),
      pass: growth.perRequest <= 1.5,
    });
  }
  rows.push({
    figure: `SQLite plans of 35, 10, 9, ${recordTargets.map((target) => target.method).join(', ')}, ${[...konversationNames, ...eventNames].map((name) => name.split(' ')[0]).join(', ')}: full scans of per-student tables`,
    budget: 'none',
    value: sqlite.scans.length === 0 ? 'none' : sqlite.scans.join('; '),
    pass: sqlite.scans.length === 0,
  });
  for (const [name, figures] of [['32', large.burst.request], ['34', large.burst.activate]] as const) {
    rows.push({
      figure: `SQLite sign-in burst ${name}: p99 (${figures.errors} errors, ${figures.non2xx} non-2xx)`,
      budget: '< 20 ms',
      value: `${ms(figures.p99)} ms`,
      pass: figures.p99 < 20,
    });
  }
  if (postgres) {
    for (const target of postgres.targets) {
      const figures = target.figures.get(budgetConnections);
      if (figures) rows.push({ figure: `PostgreSQL ${target.name}: p99 (${count(postgres.students)} students, ${budgetConnections} conns)`, budget: '< 20 ms', value: `${ms(figures.p99)} ms`, pass: figures.p99 < 20 });
    }
    for (const [name, figures] of [['32', postgres.burst.request], ['34', postgres.burst.activate]] as const) {
      rows.push({ figure: `PostgreSQL sign-in burst ${name}: p99 (${figures.errors} errors)`, budget: '< 20 ms', value: `${ms(figures.p99)} ms`, pass: figures.p99 < 20 });
    }
  }
  return rows;
}

export function budgetTable(rows: BudgetRow[]): string {
  const passed = rows.filter((row) => row.pass).length;
  return `${table(['figure', 'budget', 'value', 'result'], rows.map((row) => [row.figure, row.budget, row.value, row.pass ? 'pass' : 'FAIL']))}\n${passed} of ${rows.length} within budget`;
}
