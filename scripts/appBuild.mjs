// When the app must be built again: `npm start` and `npm run bench` serve app/dist, and each
// builds it first when it is missing or older than anything it is built from.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');

/** The file whose age stands for the build's. */
export const builtIndex = join(appDir, 'dist', 'index.html');

// The app's own sources, its build plugins and the protocol it is built from.
const sources = [
  ...['src', 'build', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((entry) => join(appDir, entry)),
  join(root, 'protocol', 'src'),
];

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

/** Whether app/dist is missing or older than a source of the app. */
export function appBuildIsStale() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((source) => newestMtime(source) > built);
}
