// When the app or the desk must be built again: `npm start` serves app/dist and desk/dist, and
// `npm run bench` app/dist; each builds first what is missing or older than anything it is built from.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const deskDir = join(root, 'desk');
const ownSources = (dir) => ['src', 'build', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((entry) => join(dir, entry));

/** The file whose age stands for the build's. */
export const builtIndex = join(appDir, 'dist', 'index.html');
export const deskBuiltIndex = join(deskDir, 'dist', 'index.html');

// The app's own sources, its build plugins and the protocol it is built from.
const sources = [...ownSources(appDir), join(root, 'protocol', 'src')];
// The desk's own, and the app's that it is built with (the failed state's widgets, the build plugins).
const deskSources = [...ownSources(deskDir), ...sources];

/** The newest modification time (ms) of a file or of any file under a directory. */
function newestMtime(path) {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

function isStale(index, from) {
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return from.some((source) => newestMtime(source) > built);
}

/** Whether app/dist is missing or older than a source of the app. */
export function appBuildIsStale() {
  return isStale(builtIndex, sources);
}

/** Whether desk/dist is missing or older than a source of the desk. */
export function deskBuildIsStale() {
  return isStale(deskBuiltIndex, deskSources);
}
