import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { bodyForStatus } from '../http/errors.js';
import { contentTag, sendTagged, withinRate } from '../links/answer.js';
import type { LinkRouteServices } from '../links/services.js';
import { readSignedFile, signedFilePattern, signedName } from '../links/signed.js';
import { findStudent } from '../students/repository.js';

/**
 * The address of a student's QR card picture. Its tag, which only this server
 * can make, keeps other students' cards from being fetched by roll number;
 * the student's link key, renewed when the last phone signs out, retires it.
 */
export function qrPath(student: { rollno: string; linkKey: string }, secret: string): string {
  return `/talvo/qr/${signedName(secret, 'qr', student.rollno, student.linkKey)}.png`;
}

const qrFile = signedFilePattern('[0-9]{1,20}', '.png');

/** The QR code of a hall-ticket number, as a PNG. */
export function qrPng(hallticketno: string): Promise<Buffer> {
  return QRCode.toBuffer(hallticketno, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 320 });
}

/*
 * A card is kept by what it shows and by the tag of its address, checked
 * before anything is kept or looked up: an address signed otherwise (another
 * key) is another entry, never an old card. An address under a key the
 * student no longer has is not found.
 */
export function registerQrRoute(app: FastifyInstance, services: LinkRouteServices): void {
  const { db, secret, links } = services;
  app.get<{ Params: { file: string } }>('/talvo/qr/:file', async (request, reply) => {
    const name = readSignedFile(secret, 'qr', request.params.file, qrFile);
    // Without the right tag the database is not asked: enrolled or not, the answer is the same.
    if (!name) return reply.code(404).send(bodyForStatus(404));
    const { id: rollno, tag } = name;
    if (!withinRate(links.rate, `qr/${rollno}-${tag}`, reply)) return reply;
    const student = await findStudent(db, rollno);
    if (!student || student.blocked || student.linkKey !== name.key) return reply.code(404).send(bodyForStatus(404));
    const card = await links.pictures.getOrMake(`qr:${rollno}:${tag}:${student.hallticketno}`, async () => {
      const body = await qrPng(student.hallticketno);
      return { body, etag: contentTag(body) };
    });
    // The hall-ticket number may be corrected: kept for a while, not for ever, and not by shared caches.
    return sendTagged(request, reply, card, { type: 'image/png', cacheControl: 'private, max-age=3600' });
  });
}
