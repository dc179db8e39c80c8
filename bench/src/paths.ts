import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));
/** The compiled server, as it runs in production. */
export const serverMain = path.join(repoRoot, 'server', 'dist', 'main.js');
/** The seed command, run from the TypeScript sources like `npm run seed`. */
export const seedCli = path.join(repoRoot, 'server', 'src', 'cli', 'seed.ts');
export const sourceRunner = ['--conditions=talvo-source', '--import', 'tsx'];
