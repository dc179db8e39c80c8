import type { FastifyInstance } from 'fastify';
import { bodyForStatus } from '../http/errors.js';
import { contentTag, sendTagged, withinRate } from '../links/answer.js';
import type { LinkRouteServices } from '../links/services.js';
import { readSignedFile, signedFilePattern, signedName } from '../links/signed.js';
import { passCode } from './passCode.js';
import { passPicture } from './passPicture.js';
import { passOf } from './repository.js';

/**
 * The address of a registration's entry pass. Its tag, which only this server
 * can make, keeps other registrations' passes from being fetched by number;
 * the student's link key, renewed when the last phone signs out, retires it.
 */
export function passPath(registrationId: number, linkKey: string, secret: string): string {
  return `/talvo/pass/${signedName(secret, 'pass', String(registrationId), linkKey)}.png`;
}

const passFile = signedFilePattern('[0-9]{1,12}', '.png');

/** A pass is kept by what it shows and by the tag of its address, as the QR card is. */
export function registerPassRoute(app: FastifyInstance, services: LinkRouteServices): void {
  const { db, secret, links } = services;
  app.get<{ Params: { file: string } }>('/talvo/pass/:file', async (request, reply) => {
    const name = readSignedFile(secret, 'pass', request.params.file, passFile);
    // Without the right tag the database is not asked.
    if (!name) return reply.code(404).send(bodyForStatus(404));
    const { id: registration, tag } = name;
    if (!withinRate(links.rate, `pass/${registration}-${tag}`, reply)) return reply;
    const pass = await passOf(db, Number(registration));
    if (!pass || pass.blocked || pass.linkKey !== name.key) return reply.code(404).send(bodyForStatus(404));
    // What the door reads: the event, the hall-ticket number and the tag under the server key.
    const code = passCode(secret, pass.eventId, pass.hallticketno);
    const picture = await links.pictures.getOrMake(`pass:${registration}:${tag}:${code}`, async () => {
      const body = passPicture(code);
      return { body, etag: contentTag(body) };
    });
    return sendTagged(request, reply, picture, { type: 'image/png', cacheControl: 'private, max-age=3600' });
  });
}
