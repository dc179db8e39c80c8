import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { Db } from '../db/connection.js';
import { bodyForStatus } from '../http/errors.js';
import { tagMatches, tagOf } from '../secret.js';
import { passOf } from './repository.js';

/**
 * The address of a registration's entry pass. Its tag, which only this server
 * can make, keeps other registrations' passes from being fetched by number.
 */
export function passPath(registrationId: number, secret: string): string {
  return `/talvo/pass/${registrationId}-${tagOf(secret, 'pass', String(registrationId))}.png`;
}

/** What the door's scanner reads: the event and the student's hall-ticket number. */
export function passCode(eventId: number, hallticketno: string): string {
  return `TALVO-PASS ${eventId} ${hallticketno}`;
}

export function registerPassRoute(app: FastifyInstance, db: Db, secret: string): void {
  app.get<{ Params: { file: string } }>('/talvo/pass/:file', async (request, reply) => {
    const match = /^([0-9]{1,12})-([0-9a-f]{32})\.png$/.exec(request.params.file);
    // Without the right tag the database is not asked.
    const tagged = match !== null && tagMatches(secret, 'pass', match[1], match[2]);
    const pass = tagged ? await passOf(db, Number(match[1])) : undefined;
    if (!pass || pass.blocked) return reply.code(404).send(bodyForStatus(404));
    const png = await QRCode.toBuffer(passCode(pass.eventId, pass.hallticketno), { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 320 });
    return reply.type('image/png').header('cache-control', 'private, max-age=3600').send(png);
  });
}
