import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const appDist = join(repoRoot, 'app', 'dist');
/** The compiled server, as `npm start` runs it (`npm run build` makes it). */
export const serverMain = join(repoRoot, 'server', 'dist', 'main.js');
/** The seed script, as `npm run seed` runs it. */
export const seedCli = join(repoRoot, 'server', 'dist', 'cli', 'seed.js');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');
