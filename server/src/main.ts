import diagnostics from 'node:diagnostics_channel';
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { localDateKey } from './clock.js';
import { describeTarget, openDatabase } from './db/connection.js';
import { seedIfEmpty } from './demo/seed.js';
import { addRelease, findRelease } from './releases/repository.js';
import { loadServerSecret } from './secret.js';
import { publicAddress, readSettings, SettingsError, type ServerSettings } from './settings.js';

export interface RunningServer {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:8100 */
  url: string;
  port: number;
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Opens (and on first use seeds) the database, starts listening and prints
 * "Talvo server listening on http://HOST:PORT" on stdout; with port 0 the
 * system picks a free port and that line tells which.
 */
export async function startServer(settings: ServerSettings = readSettings()): Promise<RunningServer> {
  const db = await openDatabase(settings.database);
  const now = settings.clock;
  try {
    if (await seedIfEmpty(db, now(), publicAddress(settings))) process.stderr.write(`Seeded the demo college into ${describeTarget(settings.database)}\n`);
    if (settings.latestRelease && !(await findRelease(db, settings.latestRelease))) {
      await addRelease(db, { version: settings.latestRelease, notes: `Talvo ${settings.latestRelease} is available`, releasedAt: localDateKey(now()) });
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const app = await buildApp({
    database: db,
    sms: settings.sms,
    mail: settings.mail,
    staticDir: settings.staticDir,
    deskDir: settings.deskDir,
    clearStorage: settings.clearStorage,
    // Errors are logged even with the request lines off.
    logger: settings.logger ? true : 'errors',
    listenHost: settings.host,
    publicUrl: settings.publicUrl,
    benchBaseline: settings.benchBaseline,
    trustProxy: settings.trustProxy,
    secret: loadServerSecret(settings.secret, settings.secretFile),
    newDevicesPerHour: settings.newDevicesPerHour,
    pruneEveryMs: settings.pruneEveryMs,
    phoneExpiryDays: settings.phoneExpiryDays,
    links: { fetchesPerMinute: settings.linkFetchesPerMinute },
    appOrigins: settings.appOrigins,
    now,
  });
  app.addHook('onClose', async () => db.destroy());
  // While stopping, a connection whose answer has gone out is closed at once: idling, it would hold
  // the stop for its keep-alive time-out. Watched only from then on, so that serving pays nothing for it.
  const closeIdle = () => setImmediate(() => app.server.closeIdleConnections());
  app.addHook('preClose', async () => {
    diagnostics.subscribe('http.server.response.finish', closeIdle);
  });
  app.addHook('onClose', async () => {
    diagnostics.unsubscribe('http.server.response.finish', closeIdle);
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://${urlHost(settings.host)}:${port}`;
  process.stdout.write(`Talvo server listening on ${url}\n`);
  return { app, url, port };
}

function isEntryPoint(): boolean {
  if (!process.argv[1]) return false;
  try {
    return realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

/** How long a stop waits for the requests in flight before it gives up on them. */
const drainLimitMs = 10_000;

/**
 * SIGTERM and SIGINT stop the server: no new connections, the requests in
 * flight get their answers, then the database is closed. A second signal (a
 * second or later), or requests still running after `drainLimitMs`, end the
 * process at once with status 1, so that a stuck request cannot keep it from
 * stopping.
 */
function stopOnSignals(app: FastifyInstance): void {
  let stoppingSince: number | undefined;
  const stop = (signal: NodeJS.Signals) => {
    if (stoppingSince !== undefined) {
      // One Ctrl-C often comes twice at once: from the terminal and as forwarded by `npm start`.
      if (Date.now() - stoppingSince < 1_000) return;
      process.stderr.write(`${signal} again: stopping without waiting for the requests in flight\n`);
      process.exit(1);
    }
    stoppingSince = Date.now();
    setTimeout(() => {
      process.stderr.write(`Requests still in flight ${drainLimitMs / 1000} s after ${signal}: stopping without them\n`);
      process.exit(1);
    }, drainLimitMs).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Stopping failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (isEntryPoint()) {
  try {
    const { app } = await startServer();
    stopOnSignals(app);
  } catch (error) {
    process.stderr.write(`${error instanceof SettingsError ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
