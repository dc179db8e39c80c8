import path from 'node:path';
import type { DatabaseTarget } from './db/connection.js';
import { clockStartingAt, systemClock, type Clock } from './clock.js';
import { originOf } from './http/appOrigins.js';
import { repoRoot } from './paths.js';

export type SmsSetting = { kind: 'outbox' } | { kind: 'http'; url: string };

/** How the desk's mail goes out: kept in the development outbox, or through a mail server. */
export type MailSetting = { kind: 'outbox' } | { kind: 'smtp'; url: string; from: string };

export interface ServerSettings {
  port: number;
  host: string;
  /** SQLite by default; PostgreSQL when TALVO_DATABASE_URL is set. */
  database: DatabaseTarget;
  staticDir: string;
  /** The built desk, served at /desk/ (TALVO_DESK_STATIC). */
  deskDir: string;
  sms: SmsSetting;
  /** TALVO_SMTP_URL and TALVO_MAIL_FROM; without them, the outbox. */
  mail: MailSetting;
  clearStorage: boolean;
  /** When set, this release is added at start (for trying the update flow). */
  latestRelease?: string;
  /** Base address for links in answers (pictures, packages); by default taken from the request's Host. */
  publicUrl?: string;
  logger: boolean;
  /** The server's key (TALVO_SECRET); when unset, the key file's. */
  secret?: string;
  /** Where the key is kept when TALVO_SECRET is unset (TALVO_SECRET_FILE, default data/talvo.secret). */
  secretFile: string;
  /** Whose X-Forwarded-For names the client (TALVO_TRUST_PROXY): behind a load balancer, its address. */
  trustProxy: boolean | string;
  /** Serves the yardstick route of `npm run bench` (TALVO_BENCH). */
  benchBaseline: boolean;
  /** The server's time: the system's, or one that starts at TALVO_CLOCK_START and runs on from there. */
  clock: Clock;
  /** Devices the server has not seen that one network may add in an hour (TALVO_NEW_DEVICES_PER_HOUR). */
  newDevicesPerHour: number;
  /** How often expired rows are pruned (TALVO_PRUNE_EVERY_MINUTES); 0: never. */
  pruneEveryMs: number;
  /** A phone not seen for this many days is signed out (TALVO_PHONE_EXPIRY_DAYS). */
  phoneExpiryDays: number;
  /** Fetches a minute one QR card, pass or calendar address may have (TALVO_LINK_FETCHES_PER_MINUTE). */
  linkFetchesPerMinute: number;
  /** More origins the web app is served from (TALVO_APP_ORIGINS, comma-separated), which may read the screen pages. */
  appOrigins: string[];
}

export class SettingsError extends Error {}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(true|1|yes)$/i.test(value)) return true;
  if (/^(false|0|no)$/i.test(value)) return false;
  throw new SettingsError(`${name} must be true or false, not "${value}".`);
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8100;
  const parsed = Number(value);
  if (!/^[0-9]{1,5}$/.test(value) || parsed > 65535) throw new SettingsError(`PORT must be a port number (0 picks a free one), not "${value}".`);
  return parsed;
}

function httpUrl(name: string, value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') return value.replace(/\/+$/, '');
  } catch {
    // reported below
  }
  throw new SettingsError(`${name} must be an http(s) address.`);
}

function count(name: string, value: string | undefined, fallback: number, min: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^[0-9]{1,9}$/.test(value) || Number(value) < min) throw new SettingsError(`${name} must be a whole number${min > 0 ? ` of at least ${min}` : ''}, not "${value}".`);
  return Number(value);
}

function origins(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [];
  return value.split(',').map((item) => {
    const origin = item.trim();
    if (!originOf(origin) || originOf(origin) !== origin.replace(/\/+$/, '')) {
      throw new SettingsError(`TALVO_APP_ORIGINS must be origins such as https://talvo.ovek.example, comma-separated, not "${origin}".`);
    }
    return originOf(origin) ?? origin;
  });
}

function mailSetting(env: NodeJS.ProcessEnv): MailSetting {
  const url = env.TALVO_SMTP_URL;
  if (url === undefined || url === '') return { kind: 'outbox' };
  let protocol: string | undefined;
  try {
    protocol = new URL(url).protocol;
  } catch {
    // reported below
  }
  // The address may carry a password: it is never repeated in a message.
  if (protocol !== 'smtp:' && protocol !== 'smtps:') throw new SettingsError('TALVO_SMTP_URL must be an smtp:// or smtps:// address.');
  const from = env.TALVO_MAIL_FROM?.trim();
  if (!from || !/^(?:[^<>@\s]+@[^<>@\s]+|[^<>]*<[^<>@\s]+@[^<>@\s]+>)$/.test(from)) {
    throw new SettingsError('TALVO_SMTP_URL needs TALVO_MAIL_FROM, the address mail comes from, such as "Ovek desk <desk@ovek.example>".');
  }
  return { kind: 'smtp', url, from };
}

function databaseTarget(env: NodeJS.ProcessEnv): DatabaseTarget {
  const url = env.TALVO_DATABASE_URL;
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new SettingsError('TALVO_DATABASE_URL must be a postgres:// address.');
    return { kind: 'postgres', url };
  }
  return { kind: 'sqlite', file: env.TALVO_DB === ':memory:' ? ':memory:' : path.resolve(repoRoot, env.TALVO_DB || 'data/talvo.db') };
}

function secretSetting(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  // The value itself is never repeated in a message.
  if (value.length < 32) throw new SettingsError('TALVO_SECRET must be at least 32 characters long.');
  return value;
}

function trustProxy(value: string | undefined): boolean | string {
  if (value === undefined || value === '' || /^(false|0|no)$/i.test(value)) return false;
  if (/^(true|yes)$/i.test(value)) return true;
  if (!/^[0-9a-fA-F.:/, ]+$/.test(value)) throw new SettingsError('TALVO_TRUST_PROXY must be true, false or the proxies\' addresses, comma-separated.');
  return value;
}

const isoDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/;

/** The instant TALVO_CLOCK_START names: an ISO date-time, in local time unless it carries a zone. */
function clockStart(value: string | undefined): Date | undefined {
  if (value === undefined || value === '') return undefined;
  const match = isoDateTime.exec(value);
  const start = match ? new Date(value) : undefined;
  // Date rolls 30 February over into March; a day or hour out of range is refused here instead.
  const [, , month, day, hour, minute, second = '0'] = match ?? [];
  const fieldsInRange = match !== null && Number(month) >= 1 && Number(month) <= 12 && Number(day) >= 1 && Number(day) <= daysInMonth(Number(match[1]), Number(month)) &&
    Number(hour) <= 23 && Number(minute) <= 59 && Number(second) <= 59;
  if (!start || Number.isNaN(start.getTime()) || !fieldsInRange) {
    throw new SettingsError(`TALVO_CLOCK_START must be an ISO date and time such as 2027-01-03T10:30:00 (local time) or 2027-01-03T05:00:00Z, not "${value}".`);
  }
  return start;
}

function clockOf(start: Date | undefined): Clock {
  return start ? clockStartingAt(start) : systemClock;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads the server's settings from the environment; relative paths are relative to the repository root. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const gateway = env.SMS_GATEWAY || 'outbox';
  let sms: SmsSetting;
  if (gateway === 'outbox') {
    sms = { kind: 'outbox' };
  } else if (gateway === 'http') {
    const url = httpUrl('SMS_HTTP_URL', env.SMS_HTTP_URL);
    if (!url) throw new SettingsError('SMS_GATEWAY=http needs SMS_HTTP_URL.');
    sms = { kind: 'http', url };
  } else {
    throw new SettingsError(`SMS_GATEWAY must be "outbox" or "http", not "${gateway}".`);
  }
  return {
    port: port(env.PORT),
    host: env.HOST || '127.0.0.1',
    database: databaseTarget(env),
    staticDir: path.resolve(repoRoot, env.TALVO_STATIC || 'app/dist'),
    deskDir: path.resolve(repoRoot, env.TALVO_DESK_STATIC || 'desk/dist'),
    sms,
    mail: mailSetting(env),
    clearStorage: flag('TALVO_CLEAR_STORAGE', env.TALVO_CLEAR_STORAGE, false),
    latestRelease: env.TALVO_LATEST_RELEASE || undefined,
    publicUrl: httpUrl('TALVO_PUBLIC_URL', env.TALVO_PUBLIC_URL),
    logger: flag('TALVO_LOG', env.TALVO_LOG, true),
    benchBaseline: flag('TALVO_BENCH', env.TALVO_BENCH, false),
    trustProxy: trustProxy(env.TALVO_TRUST_PROXY),
    secret: secretSetting(env.TALVO_SECRET),
    secretFile: path.resolve(repoRoot, env.TALVO_SECRET_FILE || 'data/talvo.secret'),
    clock: clockOf(clockStart(env.TALVO_CLOCK_START)),
    newDevicesPerHour: count('TALVO_NEW_DEVICES_PER_HOUR', env.TALVO_NEW_DEVICES_PER_HOUR, 200, 1),
    pruneEveryMs: count('TALVO_PRUNE_EVERY_MINUTES', env.TALVO_PRUNE_EVERY_MINUTES, 10, 0) * 60_000,
    phoneExpiryDays: count('TALVO_PHONE_EXPIRY_DAYS', env.TALVO_PHONE_EXPIRY_DAYS, 180, 1),
    linkFetchesPerMinute: count('TALVO_LINK_FETCHES_PER_MINUTE', env.TALVO_LINK_FETCHES_PER_MINUTE, 30, 1),
    appOrigins: origins(env.TALVO_APP_ORIGINS),
  };
}

/**
 * The address links in mail and on the command line start with: the public
 * address when set, else where the server listens (with PORT=0, the port
 * `npm start` uses).
 */
export function publicAddress(settings: Pick<ServerSettings, 'publicUrl' | 'host' | 'port'>): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port === 0 ? 8100 : settings.port}`;
}
