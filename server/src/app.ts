import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerLaterMethods } from './catalogue';
import { systemClock, type Clock } from './clock';
import { openDatabase, type Db } from './db/connection';
import { isLoopbackHost, registerSmsOutboxRoute } from './dev/smsOutboxRoute';
import { registerDeviceMethods } from './devices/register';
import { registerHomeMethods } from './home/methods';
import { MethodRegistry } from './http/dispatch';
import { registerCors } from './http/cors';
import { registerServiceEndpoint } from './http/endpoint';
import { bodyForStatus } from './http/errors';
import { absoluteUrlBuilder } from './http/publicUrl';
import { registerStaticFiles } from './http/staticFiles';
import { registerStatusProbe } from './http/statusProbe';
import { registerNotificationMethods } from './notifications/methods';
import { registerAvatarRoute } from './pages/avatar';
import { registerPageRoutes } from './pages/routes';
import { pagesDir as defaultPagesDir } from './paths';
import { registerDownloadRoutes } from './releases/downloads';
import type { Services } from './services';
import type { SmsSetting } from './settings';
import { registerSignInMethods } from './signin/methods';
import type { SmsGateway } from './sms/gateway';
import { createHttpGateway } from './sms/httpGateway';
import { createOutboxGateway } from './sms/outbox';

export const serverVersion = '2.0.0';

export interface AppOptions {
  /** A database file (":memory:" for a throw-away one) or an open database; a file opened here is closed with the app. */
  database: string | Db;
  /** How codes are sent; a ready gateway may be given (tests). Default: the outbox. */
  sms?: SmsSetting | { kind: 'custom'; gateway: SmsGateway };
  /** The built app, served at "/" when the folder exists. */
  staticDir?: string;
  /** Folder of the server-supplied screen pages (default server/pages). */
  pagesDir?: string;
  clearStorage?: boolean;
  logger?: boolean;
  /** Where log lines go when logging (default stderr, keeping stdout for the start-up line). */
  logStream?: { write(line: string): void };
  now?: Clock;
  /** The host the server will listen on; the SMS outbox is readable only on a loopback host. */
  listenHost?: string;
  publicUrl?: string;
}

function smsGateway(setting: AppOptions['sms'], db: Db, now: Clock): SmsGateway {
  if (!setting || setting.kind === 'outbox') return createOutboxGateway(db, now);
  if (setting.kind === 'http') return createHttpGateway(setting.url);
  return setting.gateway;
}

/** The whole server, as both the start script and the tests use it. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const ownsDatabase = typeof options.database === 'string';
  const db = typeof options.database === 'string' ? openDatabase(options.database) : options.database;
  const now = options.now ?? systemClock;

  const app = Fastify({
    logger: options.logger ? { level: 'info', stream: options.logStream ?? process.stderr } : false,
    // Bodies are read as text by the endpoint; nothing else reads bodies.
    bodyLimit: 64 * 1024,
  });
  if (ownsDatabase) app.addHook('onClose', async () => db.close());

  // Framework refusals (too large, bad media type) keep their status; anything else is ours to fix, and says nothing more.
  app.setErrorHandler((error, request, reply) => {
    const { statusCode, code } = (typeof error === 'object' && error !== null ? error : {}) as Partial<FastifyError>;
    const status = typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500 ? statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'unexpected error');
    else request.log.info({ code, status }, 'request refused');
    return reply.code(status).send(bodyForStatus(status));
  });

  const services: Services = {
    db,
    sms: smsGateway(options.sms, db, now),
    now,
    clearStorage: options.clearStorage ?? false,
    absoluteUrl: absoluteUrlBuilder(options.publicUrl),
  };

  const registry = new MethodRegistry();
  registerDeviceMethods(registry);
  registerSignInMethods(registry);
  registerHomeMethods(registry);
  registerNotificationMethods(registry);
  registerLaterMethods(registry);

  registerCors(app);
  registerServiceEndpoint(app, registry, services);
  registerStatusProbe(app, serverVersion);
  registerPageRoutes(app, options.pagesDir ?? defaultPagesDir);
  registerAvatarRoute(app, db);
  registerDownloadRoutes(app, db);
  const outboxReadable = (!options.sms || options.sms.kind === 'outbox') && isLoopbackHost(options.listenHost ?? '127.0.0.1');
  if (outboxReadable) registerSmsOutboxRoute(app, db);
  await registerStaticFiles(app, options.staticDir);

  return app;
}
