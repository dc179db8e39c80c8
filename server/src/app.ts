import { randomBytes } from 'node:crypto';
import http from 'node:http';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { Kysely } from 'kysely';
import { registerAttendanceMethods } from './attendance/methods.js';
import { assertEveryMethodServed } from './catalogue.js';
import { systemClock, type Clock } from './clock.js';
import { openDatabase, type DatabaseTarget, type Db } from './db/connection.js';
import { registerDeskApi } from './desk/api.js';
import { registerMailOutboxRoute } from './dev/mailOutboxRoute.js';
import { isLoopbackHost, registerSmsOutboxRoute } from './dev/smsOutboxRoute.js';
import { registerPushSettingMethods } from './devices/push.js';
import { registerDeviceMethods } from './devices/register.js';
import { registerSignOutMethods } from './devices/signOut.js';
import { registerDisciplineMethods } from './discipline/methods.js';
import { registerCalendarMethods, registerCalendarRoute } from './calendar/feed.js';
import { registerEventMethods } from './events/methods.js';
import { registerPassRoute } from './events/pass.js';
import { registerEventPictures } from './events/pictures.js';
import { createCollegeCache } from './home/collegeParts.js';
import { createCardCache } from './home/studentCards.js';
import { registerHomeMethods } from './home/methods.js';
import { registerKonversationMedia } from './konversations/media.js';
import { createKonversationAnswers } from './konversations/keptAnswers.js';
import { registerKonversationMethods } from './konversations/methods.js';
import { MethodRegistry } from './http/dispatch.js';
import { createLinkServices, defaultLinkSettings, type LinkSettings } from './links/services.js';
import { registerBenchBaseline } from './http/benchBaseline.js';
import { holdAnswersUntilCommitted } from './http/committedAnswers.js';
import { appOrigins } from './http/appOrigins.js';
import { registerCors } from './http/cors.js';
import { bodyLimit, registerServiceEndpoint } from './http/endpoint.js';
import { noteForLog, registerRequestLog } from './http/requestLog.js';
import { bodyForStatus, clientErrorAnswer } from './http/errors.js';
import { absoluteUrlBuilder } from './http/publicUrl.js';
import { registerStaticFiles } from './http/staticFiles.js';
import { registerStatusProbe } from './http/statusProbe.js';
import { registerPerformanceMethods } from './marks/methods.js';
import { registerNotificationMethods } from './notifications/methods.js';
import { createNoticeCache } from './notifications/noticeCache.js';
import { registerAvatarRoute } from './pages/avatar.js';
import { pagePaths, registerPageRoutes } from './pages/routes.js';
import { pagesDir as defaultPagesDir } from './paths.js';
import { registerDownloadRoutes } from './releases/downloads.js';
import { createRecordCache } from './records/cache.js';
import { registerResultsMethods } from './results/methods.js';
import { registerQrRoute } from './revud/qr.js';
import { registerRevudMethods } from './revud/methods.js';
import type { Services } from './services.js';
import type { MailSender } from './mail/sender.js';
import { createMailOutbox } from './mail/outbox.js';
import { createSmtpSender } from './mail/smtp.js';
import type { MailSetting, SmsSetting } from './settings.js';
import { scryptHasher, type PasswordHasher } from './staff/passwords.js';
import { defaultDeskSignInLimits, type DeskSignInLimits } from './staff/slowdown/slowdown.js';
import { defaultSignInLimits, type SignInLimits } from './signin/limits.js';
import { registerSignInMethods } from './signin/methods.js';
import type { SmsGateway } from './sms/gateway.js';
import { createHttpGateway } from './sms/httpGateway.js';
import { createOutboxGateway } from './sms/outbox.js';
import { registerTimetableMethods } from './timetable/methods.js';
import { schedulePruning } from './upkeep/schedule.js';
import { defaultPhoneExpiryMs } from './upkeep/prune.js';
import { registerPhoneMethods } from './devices/phones.js';

export const serverVersion = '2.0.0';

export interface AppOptions {
  /** Where the data live, or an open database; a database opened here is closed with the app. */
  database: DatabaseTarget | Db;
  /** How codes are sent; a ready gateway may be given (tests). Default: the outbox. */
  sms?: SmsSetting | { kind: 'custom'; gateway: SmsGateway };
  /** How the desk's mail goes out; a ready sender may be given (tests). Default: the outbox. */
  mail?: MailSetting | { kind: 'custom'; sender: MailSender };
  /** How staff passwords are hashed (tests may count the work). Default: scrypt. */
  passwords?: PasswordHasher;
  /** The desk's slowing down of wrong passwords, other than the defaults (tests). */
  deskSignInLimits?: Partial<DeskSignInLimits>;
  /** The built app, served at "/" when the folder exists. */
  staticDir?: string;
  /** The built desk, served at "/desk/" when the folder exists. */
  deskDir?: string;
  /** Folder of the server-supplied screen pages (default server/pages). */
  pagesDir?: string;
  clearStorage?: boolean;
  /** true: a line per request and every error; 'errors': errors only; false (the default here): nothing. */
  logger?: boolean | 'errors';
  /** Where log lines go when logging (default stderr, keeping stdout for the start-up line). */
  logStream?: { write(line: string): void };
  now?: Clock;
  /** The host the server will listen on; the SMS outbox is readable only on a loopback host. */
  listenHost?: string;
  publicUrl?: string;
  /** The server's key; every process of one college needs the same. Default: a new one for this instance. */
  secret?: string;
  /** Sign-in limits other than the defaults (tests). */
  signInLimits?: Partial<SignInLimits>;
  /** Whose X-Forwarded-For to believe for the client's address: true (any), or the proxies' addresses, comma-separated. */
  trustProxy?: boolean | string;
  /** Adds the fixed-answer yardstick route of `npm run bench`. */
  benchBaseline?: boolean;
  /** How long a client may take; tests shorten them. */
  timeouts?: Partial<Timeouts>;
  /** Devices the server has not seen that one network may add in an hour (default 200). */
  newDevicesPerHour?: number;
  /** Origins besides the server's own and the phone shells' that may read the screen pages (the web app served elsewhere). */
  appOrigins?: readonly string[];
  /** How often one QR card, pass or calendar address may be fetched, and how much of them is kept. */
  links?: Partial<LinkSettings>;
  /** Prune expired rows this often; undefined or 0: never (tests run `pruneExpired` themselves). */
  pruneEveryMs?: number;
  /** A phone not seen for this many days is signed out (default 180). */
  phoneExpiryDays?: number;
}

export const defaultNewDevicesPerHour = 200;

export interface Timeouts {
  /** From a request's first byte to its last: a client that sends half a body and waits is cut off. */
  requestMs: number;
  headersMs: number;
  /** An idle connection between two requests. */
  keepAliveMs: number;
  /** A connection with no traffic at all. */
  idleMs: number;
  /** How often the server looks for requests over their time. */
  checkEveryMs: number;
}

export const defaultTimeouts: Timeouts = { requestMs: 10_000, headersMs: 5_000, keepAliveMs: 5_000, idleMs: 30_000, checkEveryMs: 1_000 };

function logLevel(setting: AppOptions['logger']): string {
  if (setting === true) return 'info';
  if (setting === 'errors') return 'warn';
  return 'silent';
}

function smsGateway(setting: AppOptions['sms'], db: Db, now: Clock): SmsGateway {
  if (!setting || setting.kind === 'outbox') return createOutboxGateway(db, now);
  if (setting.kind === 'http') return createHttpGateway(setting.url);
  return setting.gateway;
}

function mailSender(setting: AppOptions['mail'], db: Db, now: Clock): MailSender {
  if (!setting || setting.kind === 'outbox') return createMailOutbox(db, now);
  if (setting.kind === 'smtp') return createSmtpSender(setting.url, setting.from);
  return setting.sender;
}

/** The whole server, as both the start script and the tests use it. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const ownsDatabase = !(options.database instanceof Kysely);
  const db = options.database instanceof Kysely ? options.database : await openDatabase(options.database);
  const now = options.now ?? systemClock;

  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const app = Fastify({
    logger: { level: logLevel(options.logger), stream: options.logStream ?? process.stderr },
    // One line per request, written by registerRequestLog, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // Bodies are read as text by the endpoint; nothing else reads bodies.
    bodyLimit,
    trustProxy: options.trustProxy ?? false,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      // A client that has gone needs no answer.
      if (error.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
      socket.end(clientErrorAnswer(error.code));
    },
    // Node looks for requests over their time only this often (30 s unless told).
    serverFactory: (handler) =>
      http
        .createServer(
          {
            requestTimeout: timeouts.requestMs,
            headersTimeout: timeouts.headersMs,
            keepAliveTimeout: timeouts.keepAliveMs,
            connectionsCheckingInterval: timeouts.checkEveryMs,
          },
          handler,
        )
        .setTimeout(timeouts.idleMs),
  });
  registerRequestLog(app);
  holdAnswersUntilCommitted(app, db);
  if (ownsDatabase) app.addHook('onClose', async () => db.destroy());

  // Framework refusals (too large, bad media type) keep their status; anything else is ours to fix, and says nothing more.
  app.setErrorHandler((error, request, reply) => {
    const { statusCode, code } = (typeof error === 'object' && error !== null ? error : {}) as Partial<FastifyError>;
    const status = typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500 ? statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'unexpected error');
    else noteForLog(request, { refusal: code ?? `status ${status}` });
    return reply.code(status).send(bodyForStatus(status));
  });

  const services: Services = {
    db,
    sms: smsGateway(options.sms, db, now),
    mail: mailSender(options.mail, db, now),
    passwords: options.passwords ?? scryptHasher(),
    deskSignInLimits: { ...defaultDeskSignInLimits, ...options.deskSignInLimits },
    now,
    clearStorage: options.clearStorage ?? false,
    absoluteUrl: absoluteUrlBuilder(options.publicUrl),
    college: createCollegeCache(),
    cards: createCardCache(),
    notices: createNoticeCache(),
    records: createRecordCache(),
    konversationAnswers: createKonversationAnswers(),
    links: createLinkServices({ ...defaultLinkSettings, ...options.links }, now),
    signInLimits: { ...defaultSignInLimits, ...options.signInLimits },
    newDevices: { perHour: options.newDevicesPerHour ?? defaultNewDevicesPerHour },
    secret: options.secret ?? randomBytes(32).toString('hex'),
    phoneExpiryMs: options.phoneExpiryDays === undefined ? defaultPhoneExpiryMs : options.phoneExpiryDays * 24 * 60 * 60_000,
  };

  const registry = new MethodRegistry<Services>();
  registerDeviceMethods(registry);
  registerSignInMethods(registry);
  registerSignOutMethods(registry);
  registerPhoneMethods(registry);
  registerHomeMethods(registry);
  registerNotificationMethods(registry);
  registerAttendanceMethods(registry);
  registerPerformanceMethods(registry);
  registerTimetableMethods(registry);
  registerResultsMethods(registry);
  registerDisciplineMethods(registry);
  registerRevudMethods(registry);
  registerPushSettingMethods(registry);
  registerKonversationMethods(registry);
  registerEventMethods(registry);
  registerCalendarMethods(registry);
  assertEveryMethodServed(registry);

  registerCors(app, { ownOriginsOnly: pagePaths, origins: appOrigins(options.publicUrl, options.appOrigins) });
  registerServiceEndpoint(app, registry, services);
  registerStatusProbe(app, serverVersion);
  if (options.benchBaseline) registerBenchBaseline(app);
  registerPageRoutes(app, options.pagesDir ?? defaultPagesDir);
  registerAvatarRoute(app, services);
  registerQrRoute(app, services);
  registerPassRoute(app, services);
  registerEventPictures(app);
  registerCalendarRoute(app, services);
  registerDownloadRoutes(app, services);
  await registerKonversationMedia(app);
  const outboxReadable = (!options.sms || options.sms.kind === 'outbox') && isLoopbackHost(options.listenHost ?? '127.0.0.1');
  if (outboxReadable) registerSmsOutboxRoute(app, services);
  const mailOutboxReadable = (!options.mail || options.mail.kind === 'outbox') && isLoopbackHost(options.listenHost ?? '127.0.0.1');
  if (mailOutboxReadable) registerMailOutboxRoute(app, services);
  registerDeskApi(app, services);
  await registerStaticFiles(app, options.staticDir, options.deskDir);
  if (options.pruneEveryMs) schedulePruning(app, db, now, options.pruneEveryMs, services.phoneExpiryMs);

  return app;
}
