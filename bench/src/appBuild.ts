import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { runCommand } from './command.js';
import type { LoadedFile } from './lighthouse.js';
import { repoRoot } from './paths.js';
import { table, type BudgetRow } from './report.js';

/** The built app the server serves, and Vite's list of its chunks. */
export const appDist = path.join(repoRoot, 'app', 'dist');
const manifestFile = path.join(appDist, '.vite', 'manifest.json');
const appSources = ['src', 'build', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((entry) => path.join(repoRoot, 'app', entry));
const protocolSources = path.join(repoRoot, 'protocol', 'src');

/** Initial JavaScript of the start page, gzip. */
export const initialScriptBudget = 200 * 1024;

function newestUnder(file: string): number {
  let stats: fs.Stats;
  try {
    stats = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  return Math.max(0, ...fs.readdirSync(file).filter((name) => name !== 'node_modules').map((name) => newestUnder(path.join(file, name))));
}

/** Builds the app (`npm run build -w app`) when app/dist is missing or older than its sources, as `npm start` does. */
export async function ensureAppBuilt(): Promise<{ built: boolean; seconds: number }> {
  const built = fs.existsSync(manifestFile) ? fs.statSync(manifestFile).mtimeMs : 0;
  if (built > 0 && Math.max(...appSources.map(newestUnder), newestUnder(protocolSources)) <= built) return { built: false, seconds: 0 };
  const { seconds } = await runCommand('npm', ['run', 'build', '--silent', '-w', 'app']);
  if (!fs.existsSync(manifestFile)) throw new Error(`the app build wrote no ${path.relative(repoRoot, manifestFile)}`);
  return { built: true, seconds };
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

function gzipSize(file: string): number {
  const full = path.join(appDist, file);
  // The build's own .gz copy where it kept one (it skips the smallest files).
  if (fs.existsSync(`${full}.gz`)) return fs.statSync(`${full}.gz`).size;
  return zlib.gzipSync(fs.readFileSync(full), { level: 9 }).length;
}

/** A chunk and every chunk it imports statically, as the browser fetches them together. */
function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key) || !manifest[key]) return into;
  into.add(key);
  for (const imported of manifest[key].imports ?? []) closure(manifest, imported, into);
  return into;
}

export interface ChunkRow {
  screen: string;
  /** The screen's own chunk (page, and its logic where that is a chunk of its own). */
  ownJs: number;
  /** Everything opening the screen fetches beyond the start: its chunks and the ones they import, JS and CSS. */
  openJs: number;
  openCss: number;
}

export interface ChunkFigures {
  entryJs: number;
  entryCss: number;
  screens: ChunkRow[];
  /** What the start page loaded, from the browser's network log. */
  initialScripts: { count: number; gzip: number; transferred: number };
  transferred: { count: number; bytes: number };
}

const screenOf = (source: string) => /^src\/(?:templates\/(\w+)Page\.vue|controllers\/(\w+)Controller\.ts)$/.exec(source);

/** The chunk table: each screen's chunks in gzip, and what the start page loaded as the browser got it. */
export function chunkFigures(files: LoadedFile[]): ChunkFigures {
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entryKey) throw new Error('the app manifest names no entry');
  const atStart = closure(manifest, entryKey);
  const sum = (keys: Iterable<string>, pick: (chunk: ManifestChunk) => string[]) => [...keys].flatMap((key) => pick(manifest[key])).reduce((total, file) => total + gzipSize(file), 0);

  const byScreen = new Map<string, string[]>();
  for (const [key, chunk] of Object.entries(manifest)) {
    const match = chunk.isDynamicEntry && chunk.src ? screenOf(chunk.src) : null;
    if (!match) continue;
    const screen = (match[1] ?? match[2]).toLowerCase();
    byScreen.set(screen, [...(byScreen.get(screen) ?? []), key]);
  }
  const screens = [...byScreen]
    // Screen logic without a page of its own belongs to no screen here.
    .filter(([, keys]) => keys.some((key) => manifest[key].src?.endsWith('Page.vue')))
    .map(([screen, keys]) => {
      const opened = new Set<string>();
      for (const key of keys) for (const chunk of closure(manifest, key)) if (!atStart.has(chunk)) opened.add(chunk);
      const uniqueCss = (chunks: Iterable<string>) => new Set([...chunks].flatMap((key) => manifest[key].css ?? []));
      return {
        screen,
        ownJs: sum(keys, (chunk) => [chunk.file]),
        openJs: sum(opened, (chunk) => [chunk.file]),
        openCss: [...uniqueCss(opened)].filter((file) => ![...uniqueCss(atStart)].includes(file)).reduce((total, file) => total + gzipSize(file), 0),
      };
    })
    .sort((a, b) => b.openJs - a.openJs);

  const distFile = (url: string) => {
    const { pathname } = new URL(url);
    const file = decodeURIComponent(pathname).replace(/^\/+/, '');
    return file && fs.existsSync(path.join(appDist, file)) ? file : undefined;
  };
  const scripts = files.filter((file) => file.resourceType === 'Script' && distFile(file.url));
  return {
    entryJs: sum([entryKey], (chunk) => [chunk.file]),
    entryCss: sum([entryKey], (chunk) => chunk.css ?? []),
    screens,
    initialScripts: {
      count: scripts.length,
      gzip: scripts.reduce((total, file) => total + gzipSize(distFile(file.url) ?? ''), 0),
      transferred: scripts.reduce((total, file) => total + file.transferSize, 0),
    },
    transferred: { count: files.length, bytes: files.reduce((total, file) => total + file.transferSize, 0) },
  };
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export function chunkTable(figures: ChunkFigures): string {
  const rows = [
    ['entry (every start)', kib(figures.entryJs), kib(figures.entryJs), kib(figures.entryCss)],
    ...figures.screens.map((row) => [row.screen, kib(row.ownJs), kib(row.openJs), kib(row.openCss)]),
  ];
  return (
    `App chunks (gzip; "on opening": what a screen fetches beyond the entry, its chunks and what they import)\n` +
    `${table(['screen', 'own JS', 'JS on opening', 'CSS on opening'], rows)}\n` +
    `Start page (median Lighthouse run): ${figures.initialScripts.count} scripts, ${kib(figures.initialScripts.gzip)} gzip (${kib(figures.initialScripts.transferred)} as transferred); ` +
    `${figures.transferred.count} requests, ${kib(figures.transferred.bytes)} transferred in all`
  );
}

export function chunkBudgetRows(figures: ChunkFigures): BudgetRow[] {
  return [
    {
      figure: `Start page: initial JavaScript, gzip (${figures.initialScripts.count} scripts)`,
      budget: `< ${kib(initialScriptBudget)}`,
      value: kib(figures.initialScripts.gzip),
      pass: figures.initialScripts.gzip < initialScriptBudget,
    },
  ];
}
