import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { BudgetRow } from './report.js';
import { startServer } from './serverProcess.js';

/*
 * Lighthouse on the app's start page, as a phone on a slow network sees it:
 * Lighthouse's default mobile profile (simulated slow 4G and a 4× slower
 * CPU), the built app served by the compiled server on loopback with the
 * demo college, Debian's Chromium, a fresh browser for each run.
 */

export const lighthouseRuns = 5;
/** A folder to keep each run's whole Lighthouse report in (JSON, for the Lighthouse viewer). */
const keepReportsIn = process.env.TALVO_LIGHTHOUSE_REPORTS || undefined;

/** One file the start page loaded, as the browser got it. */
export interface LoadedFile {
  url: string;
  resourceType: string;
  /** Bytes on the wire (headers and the compressed body). */
  transferSize: number;
  /** The body once decompressed. */
  resourceSize: number;
}

export interface LighthouseRun {
  performance: number;
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
  /** What the largest contentful paint was. */
  lcpElement: string;
  /** Performance audits that cost something, best first: title and Lighthouse's own figure. */
  findings: string[];
  /** Accessibility audits that failed. */
  accessibilityFailures: string[];
  files: LoadedFile[];
}

/** Each figure the median over the runs. */
export interface LighthouseFigures extends Pick<LighthouseRun, 'performance' | 'accessibility' | 'lcpMs' | 'tbtMs' | 'cls' | 'fcpMs'> {
  runs: LighthouseRun[];
  /** The run whose performance score is the median; its audits and files are the ones shown. */
  median: LighthouseRun;
}

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];
type Audit = Result['audits'][string];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  throw new Error('no Chromium for Lighthouse: set CHROMIUM_PATH or put chromium on the PATH');
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function detailItems(audit: Audit | undefined): Record<string, unknown>[] {
  const details = audit?.details as { items?: unknown } | undefined;
  return Array.isArray(details?.items) ? (details.items as Record<string, unknown>[]) : [];
}

function lcpElementOf(lhr: Result): string {
  // Lighthouse 12 nests the element in the first table of a list.
  const audit = lhr.audits['largest-contentful-paint-element'];
  for (const item of detailItems(audit)) {
    for (const row of detailItems({ ...audit, details: item } as Audit)) {
      const node = row.node as { snippet?: string; nodeLabel?: string } | undefined;
      if (node) return `${node.nodeLabel ?? ''} ${node.snippet ?? ''}`.trim();
    }
  }
  return '-';
}

function findingsOf(lhr: Result): string[] {
  const refs = lhr.categories.performance?.auditRefs ?? [];
  return refs
    .map((ref) => lhr.audits[ref.id])
    .filter((audit): audit is Audit => audit !== undefined && audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'notApplicable')
    .sort((a, b) => (a.score ?? 0) - (b.score ?? 0))
    .map((audit) => `${audit.title}${audit.displayValue ? `: ${audit.displayValue}` : ''}`);
}

function accessibilityFailuresOf(lhr: Result): string[] {
  return (lhr.categories.accessibility?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter((audit): audit is Audit => audit !== undefined && audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
    .map((audit) => {
      const nodes = detailItems(audit).map((item) => (item.node as { snippet?: string } | undefined)?.snippet ?? '').filter(Boolean);
      return `${audit.id}${nodes.length > 0 ? ` (${nodes.slice(0, 3).join(' ')})` : ''}`;
    });
}

function filesOf(lhr: Result): LoadedFile[] {
  return detailItems(lhr.audits['network-requests']).map((item) => ({
    url: String(item.url),
    resourceType: String(item.resourceType ?? ''),
    transferSize: Number(item.transferSize ?? 0),
    resourceSize: Number(item.resourceSize ?? 0),
  }));
}

async function runOnce(url: string): Promise<LighthouseRun> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (keepReportsIn) fs.writeFileSync(path.join(keepReportsIn, `lighthouse-${Date.now()}.json`), typeof result.report === 'string' ? result.report : JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`Lighthouse could not load ${url}: ${lhr.runtimeError.message}`);
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      lcpMs: numeric('largest-contentful-paint'),
      tbtMs: numeric('total-blocking-time'),
      cls: numeric('cumulative-layout-shift'),
      fcpMs: numeric('first-contentful-paint'),
      lcpElement: lcpElementOf(lhr),
      findings: findingsOf(lhr),
      accessibilityFailures: accessibilityFailuresOf(lhr),
      files: filesOf(lhr),
    };
  } finally {
    chrome.kill();
  }
}

/** Runs Lighthouse `runs` times on `url`, one browser after the other. */
export async function lighthouseOn(url: string, runs: number, say: (line: string) => void): Promise<LighthouseFigures> {
  const measured: LighthouseRun[] = [];
  for (let run = 1; run <= runs; run++) {
    const figures = await runOnce(url);
    say(`  Lighthouse run ${run}: performance ${figures.performance}, accessibility ${figures.accessibility}, LCP ${(figures.lcpMs / 1000).toFixed(2)} s, TBT ${figures.tbtMs.toFixed(0)} ms, CLS ${figures.cls.toFixed(3)}`);
    measured.push(figures);
  }
  const byScore = [...measured].sort((a, b) => a.performance - b.performance);
  return {
    runs: measured,
    median: byScore[Math.floor(byScore.length / 2)],
    performance: median(measured.map((run) => run.performance)),
    accessibility: median(measured.map((run) => run.accessibility)),
    lcpMs: median(measured.map((run) => run.lcpMs)),
    tbtMs: median(measured.map((run) => run.tbtMs)),
    cls: median(measured.map((run) => run.cls)),
    fcpMs: median(measured.map((run) => run.fcpMs)),
  };
}

/**
 * The built app on the compiled server with a demo college of its own (the
 * server seeds an empty database at its first start), Lighthouse on its start page.
 */
export async function lighthouseStep(workDir: string, say: (line: string) => void): Promise<LighthouseFigures> {
  const database = path.join(workDir, 'lighthouse.db');
  const server = await startServer({ TALVO_DB: database, TALVO_LOG: 'false' }, path.join(workDir, 'server-lighthouse.log'));
  try {
    return await lighthouseOn(`${server.url}/`, lighthouseRuns, say);
  } finally {
    await server.stop();
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${database}${suffix}`, { force: true });
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export function lighthouseText(figures: LighthouseFigures): string {
  const { median: run } = figures;
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const lines = [
    `Lighthouse, start page, mobile profile (simulated slow 4G, 4× CPU), median of ${figures.runs.length}: ` +
      `performance ${figures.performance}, accessibility ${figures.accessibility}, FCP ${seconds(figures.fcpMs)}, LCP ${seconds(figures.lcpMs)}, TBT ${figures.tbtMs.toFixed(0)} ms, CLS ${figures.cls.toFixed(3)}`,
    `  LCP element (median run): ${run.lcpElement}`,
    ...(run.findings.length > 0 ? ['  performance audits under 90 (median run):', ...run.findings.map((line) => `    ${line}`)] : []),
    ...(run.accessibilityFailures.length > 0 ? ['  accessibility audits failed:', ...run.accessibilityFailures.map((line) => `    ${line}`)] : []),
    `  files the start page loaded (median run): ${run.files.length}, ${kib(run.files.reduce((sum, file) => sum + file.transferSize, 0))} transferred`,
  ];
  return lines.join('\n');
}

export function lighthouseBudgetRows(figures: LighthouseFigures): BudgetRow[] {
  const of = `(Lighthouse mobile, median of ${figures.runs.length})`;
  return [
    { figure: `Start page: performance score ${of}`, budget: '≥ 90', value: String(figures.performance), pass: figures.performance >= 90 },
    { figure: `Start page: accessibility score ${of}`, budget: '≥ 90', value: String(figures.accessibility), pass: figures.accessibility >= 90 },
    { figure: `Start page: largest contentful paint ${of}`, budget: '≤ 2.50 s', value: seconds(figures.lcpMs), pass: figures.lcpMs <= 2500 },
    { figure: `Start page: total blocking time ${of}`, budget: '≤ 200 ms', value: `${figures.tbtMs.toFixed(0)} ms`, pass: figures.tbtMs <= 200 },
    { figure: `Start page: cumulative layout shift ${of}`, budget: '≤ 0.10', value: figures.cls.toFixed(3), pass: figures.cls <= 0.1 },
  ];
}

/** For trying the start page alone: `node --import tsx src/lighthouse.ts [url]`. */
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const say = (line: string) => process.stdout.write(`${line}\n`);
  const target = process.argv[2];
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-lighthouse-'));
  const figures = target ? await lighthouseOn(target, Number(process.env.TALVO_LIGHTHOUSE_RUNS || lighthouseRuns), say) : await lighthouseStep(work, say);
  say(lighthouseText(figures));
  fs.rmSync(work, { recursive: true, force: true });
}
