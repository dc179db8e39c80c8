import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { appBuildIsStale, builtIndex, deskBuildIsStale, deskBuiltIndex } from '../../scripts/appBuild.mjs';
import { runCommand } from './command.js';
import type { LoadedFile } from './lighthouse.js';
import { repoRoot } from '@talvo/server/harness';
import { table, type BudgetRow } from './report.js';

/** The built app the server serves. */
export const appDist = path.join(repoRoot, 'app', 'dist');

/** The built desk the server serves at /desk/. */
export const deskDist = path.join(repoRoot, 'desk', 'dist');

/** Initial JavaScript of the start page, gzip. */
export const initialScriptBudget = 200 * 1024;

/** JavaScript of the desk's first screen, gzip: a teacher's phone opens it in class. */
export const deskScriptBudget = 150 * 1024;

/** Builds the app (`npm run build -w app`) when app/dist is missing or older than its sources, as `npm start` does. */
export async function ensureAppBuilt(): Promise<{ built: boolean; seconds: number }> {
  if (!appBuildIsStale()) return { built: false, seconds: 0 };
  const { seconds } = await runCommand('npm', ['run', 'build', '--silent', '-w', 'app']);
  if (!fs.existsSync(builtIndex)) throw new Error(`the app build wrote no ${path.relative(repoRoot, builtIndex)}`);
  return { built: true, seconds };
}

/** Builds the desk (`npm run build -w desk`) when desk/dist is missing or older than its sources. */
export async function ensureDeskBuilt(): Promise<{ built: boolean; seconds: number }> {
  if (!deskBuildIsStale()) return { built: false, seconds: 0 };
  const { seconds } = await runCommand('npm', ['run', 'build', '--silent', '-w', 'desk']);
  if (!fs.existsSync(deskBuiltIndex)) throw new Error(`the desk build wrote no ${path.relative(repoRoot, deskBuiltIndex)}`);
  return { built: true, seconds };
}

/** One built chunk: its file under app/dist, the chunks it imports statically and its CSS. */
interface Chunk {
  file: string;
  imports: string[];
  css: string[];
}

type Chunks = Map<string, Chunk>;

export function gzipSize(file: string, dist = appDist): number {
  const full = path.join(dist, file);
  // The build's own .gz copy where it kept one (it skips the smallest files).
  if (fs.existsSync(`${full}.gz`)) return fs.statSync(`${full}.gz`).size;
  return zlib.gzipSync(fs.readFileSync(full), { level: 9 }).length;
}

// Vite names a chunk's CSS after the chunk: HomePage-<hash>.js and HomePage-<hash>.css.
const nameOf = (file: string) => path.basename(file).replace(/-[\w-]{8}\.(js|css)$/, '');

/** The chunks of app/dist/assets, read from the files themselves: `import …from"./x.js"` and `import"./x.js"`, not `import("./x.js")`. */
function readChunks(): Chunks {
  const assets = fs.readdirSync(path.join(appDist, 'assets'));
  const cssByName = new Map<string, string[]>();
  for (const file of assets.filter((name) => name.endsWith('.css'))) cssByName.set(nameOf(file), [...(cssByName.get(nameOf(file)) ?? []), `assets/${file}`]);
  const chunks: Chunks = new Map();
  for (const file of assets.filter((name) => name.endsWith('.js'))) {
    const code = fs.readFileSync(path.join(appDist, 'assets', file), 'utf8');
    const imports = [...code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((match) => `assets/${match[1]}`);
    chunks.set(`assets/${file}`, { file: `assets/${file}`, imports: [...new Set(imports)], css: cssByName.get(nameOf(file)) ?? [] });
  }
  return chunks;
}

/** A chunk and every chunk it imports statically, as the browser fetches them together. */
function closure(chunks: Chunks, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key) || !chunks.has(key)) return into;
  into.add(key);
  for (const imported of chunks.get(key)?.imports ?? []) closure(chunks, imported, into);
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
  /** What the start page loaded, from the browser's network log, but the screens' code fetched ahead. */
  initialScripts: { count: number; gzip: number; transferred: number };
  /** The screens' code the app fetches once the home screen is idle, so that a tap needs none. */
  fetchedAhead: { count: number; gzip: number };
  transferred: { count: number; bytes: number };
}

const screenOf = (file: string) => /^assets\/(?:(\w+)Page|(\w+)Controller)-[\w-]{8}\.js$/.exec(file);

/** The chunk table: each screen's chunks in gzip, and what the start page loaded as the browser got it. */
export function chunkFigures(files: LoadedFile[]): ChunkFigures {
  const chunks = readChunks();
  const html = fs.readFileSync(builtIndex, 'utf8');
  const entryKey = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (!entryKey || !chunks.has(entryKey)) throw new Error('the built index.html names no entry script');
  const entryCss = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"/g)].map((match) => match[1]);
  const atStart = closure(chunks, entryKey);
  const startCss = new Set([...entryCss, ...[...atStart].flatMap((key) => chunks.get(key)?.css ?? [])]);
  const sizeOf = (list: Iterable<string>) => [...list].reduce((total, file) => total + gzipSize(file), 0);

  // A screen's chunks are fetched by the router alone; a page other chunks import is a part of theirs.
  const imported = new Set([...chunks.values()].flatMap((chunk) => chunk.imports));
  const byScreen = new Map<string, string[]>();
  for (const key of chunks.keys()) {
    const match = screenOf(key);
    if (!match || atStart.has(key) || imported.has(key)) continue;
    const screen = (match[1] ?? match[2]).toLowerCase();
    byScreen.set(screen, [...(byScreen.get(screen) ?? []), key]);
  }
  const screens = [...byScreen]
    // Screen logic without a page of its own belongs to no screen here.
    .filter(([, keys]) => keys.some((key) => screenOf(key)?.[1] !== undefined))
    .map(([screen, keys]) => {
      const opened = new Set<string>();
      for (const key of keys) for (const chunk of closure(chunks, key)) if (!atStart.has(chunk)) opened.add(chunk);
      const openedCss = new Set([...opened].flatMap((key) => chunks.get(key)?.css ?? []).filter((file) => !startCss.has(file)));
      return { screen, ownJs: sizeOf(keys), openJs: sizeOf(opened), openCss: sizeOf(openedCss) };
    })
    .sort((a, b) => b.openJs - a.openJs);
  // Fetched once the home screen has its answers and the phone is idle: nothing the start waits for.
  const screensCode = new Set<string>();
  for (const keys of byScreen.values()) for (const key of keys) for (const chunk of closure(chunks, key)) if (!atStart.has(chunk)) screensCode.add(chunk);

  const distFile = (url: string) => {
    const { pathname } = new URL(url);
    const file = decodeURIComponent(pathname).replace(/^\/+/, '');
    return file && fs.existsSync(path.join(appDist, file)) ? file : undefined;
  };
  const loaded = files.filter((file) => file.resourceType === 'Script' && distFile(file.url));
  const scripts = loaded.filter((file) => !screensCode.has(distFile(file.url) ?? ''));
  const ahead = loaded.filter((file) => screensCode.has(distFile(file.url) ?? ''));
  return {
    entryJs: sizeOf(atStart),
    entryCss: sizeOf(entryCss),
    screens,
    initialScripts: {
      count: scripts.length,
      gzip: scripts.reduce((total, file) => total + gzipSize(distFile(file.url) ?? ''), 0),
      transferred: scripts.reduce((total, file) => total + file.transferSize, 0),
    },
    fetchedAhead: { count: ahead.length, gzip: ahead.reduce((total, file) => total + gzipSize(distFile(file.url) ?? ''), 0) },
    transferred: { count: files.length, bytes: files.reduce((total, file) => total + file.transferSize, 0) },
  };
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export function chunkTable(figures: ChunkFigures): string {
  const rows = [
    ['entry and its imports (every start)', kib(figures.entryJs), kib(figures.entryJs), kib(figures.entryCss)],
    ...figures.screens.map((row) => [row.screen, kib(row.ownJs), kib(row.openJs), kib(row.openCss)]),
  ];
  return (
    `App chunks (gzip; "on opening": what a screen fetches beyond the entry, its chunks and what they import)\n` +
    `${table(['screen', 'own JS', 'JS on opening', 'CSS on opening'], rows)}\n` +
    `Start page (median Lighthouse run): ${figures.initialScripts.count} scripts, ${kib(figures.initialScripts.gzip)} gzip (${kib(figures.initialScripts.transferred)} as transferred); ` +
    `then ${figures.fetchedAhead.count} scripts of the screens fetched ahead once the home screen is idle, ${kib(figures.fetchedAhead.gzip)} gzip; ` +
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
