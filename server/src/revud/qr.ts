import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { Db } from '../db/connection.js';
import { bodyForStatus } from '../http/errors.js';
import { contentTag, sendTagged, withinRate } from '../links/answer.js';
import type { LinkServices } from '../links/services.js';
import { tagMatches, tagOf } from '../secret.js';
import { findStudent } from '../students/repository.js';

/**
 * The address of a student's QR card picture. Its tag, which only this server
 * can make, keeps other students' cards from being fetched by roll number.
 */
export function qrPath(rollno: string, secret: string): string {
  return `/talvo/qr/${rollno}-${tagOf(secret, 'qr', rollno)}.png`;
}

/** The QR code of a hall-ticket number, as a PNG. */
export function qrPng(hallticketno: string): Promise<Buffer> {
  return QRCode.toBuffer(hallticketno, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 320 });
}

/*
 * A card is kept by what it shows and by the tag of its address, checked
 * before anything is kept or looked up: an address signed otherwise (another
 * key) is another entry, never an old card.
 */
export function registerQrRoute(app: FastifyInstance, db: Db, secret: string, links: LinkServices): void {
  app.get<{ Params: { file: string } }>('/talvo/qr/:file', async (request, reply) => {
    const match = /^([0-9]{1,20})-([0-9a-f]{32})\.png$/.exec(request.params.file);
    // Without the right tag the database is not asked: enrolled or not, the answer is the same.
    if (match === null || !tagMatches(secret, 'qr', match[1], match[2])) return reply.code(404).send(bodyForStatus(404));
    const [, rollno, tag] = match;
    if (!withinRate(links.rate, `qr/${rollno}-${tag}`, reply)) return reply;
    const student = await findStudent(db, rollno);
    if (!student || student.blocked) return reply.code(404).send(bodyForStatus(404));
    const card = await links.pictures.getOrMake(`qr:${rollno}:${tag}:${student.hallticketno}`, async () => {
      const body = await qrPng(student.hallticketno);
      return { body, etag: contentTag(body) };
    });
    // The hall-ticket number may be corrected: kept for a while, not for ever, and not by shared caches.
    return sendTagged(request, reply, card, { type: 'image/png', cacheControl: 'private, max-age=3600' });
  });
}
