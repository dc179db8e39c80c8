import type { FastifyRequest } from 'fastify';
import type { Db } from './db/connection.js';
import type { Clock } from './clock.js';
import type { NewDeviceBound } from './devices/repository.js';
import type { CollegeCache } from './home/collegeParts.js';
import type { CardCache } from './home/studentCards.js';
import type { NoticeCache } from './notifications/repository.js';
import type { RecordCache } from './records/cache.js';
import type { SignInLimits } from './signin/limits.js';
import type { SmsGateway } from './sms/gateway.js';

/** What the method handlers of one server instance share. */
export interface Services {
  db: Db;
  sms: SmsGateway;
  now: Clock;
  /** Answer `clearStorage` to the device report. */
  clearStorage: boolean;
  signInLimits: SignInLimits;
  /** How many devices the server has not seen one network may add in an hour. */
  newDevices: NewDeviceBound;
  /** A bound phone not seen for this long is signed out. */
  phoneExpiryMs: number;
  /** The server's key (picture addresses); never logged or answered. */
  secret: string;
  /** The college-wide parts of the home screen, kept while the college does not change. */
  college: CollegeCache;
  /** Each student's home cards, kept while the student's record does not change. */
  cards: CardCache;
  /** The notifications for everyone, kept while they do not change. */
  notices: NoticeCache;
  /** Each student's record answers, kept while the student's record and the college do not change. */
  records: RecordCache;
  /** Absolute address of a path on this server, as the phone reaches it. */
  absoluteUrl(request: FastifyRequest, path: string): string;
}
