import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { Db } from '../db/connection.js';
import { bodyForStatus } from '../http/errors.js';
import { contentTag, sendTagged, withinRate } from '../links/answer.js';
import type { LinkServices } from '../links/services.js';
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

/** A pass is kept by what it shows and by the tag of its address, as the QR card is. */
export function registerPassRoute(app: FastifyInstance, db: Db, secret: string, links: LinkServices): void {
  app.get<{ Params: { file: string } }>('/talvo/pass/:file', async (request, reply) => {
    const match = /^([0-9]{1,12})-([0-9a-f]{32})\.png$/.exec(request.params.file);
    // Without the right tag the database is not asked.
    if (match === null || !tagMatches(secret, 'pass', match[1], match[2])) return reply.code(404).send(bodyForStatus(404));
    const [, registration, tag] = match;
    if (!withinRate(links.rate, `pass/${registration}-${tag}`, reply)) return reply;
    const pass = await passOf(db, Number(registration));
    if (!pass || pass.blocked) return reply.code(404).send(bodyForStatus(404));
    const code = passCode(pass.eventId, pass.hallticketno);
    const picture = await links.pictures.getOrMake(`pass:${registration}:${tag}:${code}`, async () => {
      const body = await QRCode.toBuffer(code, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 320 });
      return { body, etag: contentTag(body) };
    });
    return sendTagged(request, reply, picture, { type: 'image/png', cacheControl: 'private, max-age=3600' });
  });
}
