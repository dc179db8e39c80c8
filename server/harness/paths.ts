import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root, where the server is started from as `npm start` does. */
export const repoRoot = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));
/** The compiled server, as `npm start` runs it (`npm run build` makes it). */
export const serverMain = fileURLToPath(new URL('../dist/main.js', import.meta.url));
/** The compiled seed command, as the built server's own tools run it. */
export const compiledSeedCli = fileURLToPath(new URL('../dist/cli/seed.js', import.meta.url));
/** The seed command's source, run like `npm run seed` with `sourceRunner`. */
export const sourceSeedCli = fileURLToPath(new URL('../src/cli/seed.ts', import.meta.url));
/** Node's arguments that run the server's TypeScript sources. */
export const sourceRunner = ['--conditions=talvo-source', '--import', 'tsx'];
