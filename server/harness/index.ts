/**
 * What the browser tests, the bench and the fault runs share to run the
 * compiled server from outside: starting it, stopping it, a PostgreSQL
 * database of its own, and the browser that drives the app.
 */
export { findChromium, PHONE, whichSync, type ChromiumLookup } from './chromium.js';
export { compiledSeedCli, repoRoot, serverMain, sourceRunner, sourceSeedCli } from './paths.js';
export { adminQuery, createPostgresDatabase, type PostgresDatabase } from './postgres.js';
export {
  killAllServerProcesses,
  launchServer,
  startRestartableServer,
  startServerProcess,
  type Exit,
  type LaunchedServer,
  type LaunchOptions,
  type RestartableServer,
  type ServerProcess,
} from './serverProcess.js';
