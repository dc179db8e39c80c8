import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { Db } from '../db/connection.js';
import { bodyForStatus } from '../http/errors.js';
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

export function registerQrRoute(app: FastifyInstance, db: Db, secret: string): void {
  app.get<{ Params: { file: string } }>('/talvo/qr/:file', async (request, reply) => {
    const match = /^([0-9]{1,20})-([0-9a-f]{32})\.png$/.exec(request.params.file);
    // Without the right tag the database is not asked: enrolled or not, the answer is the same.
    const tagged = match !== null && tagMatches(secret, 'qr', match[1], match[2]);
    const student = tagged ? await findStudent(db, match[1]) : undefined;
    if (!student || student.blocked) return reply.code(404).send(bodyForStatus(404));
    return reply
      .type('image/png')
      // The hall-ticket number may be corrected: kept for a while, not for ever, and not by shared caches.
      .header('cache-control', 'private, max-age=3600')
      .send(await qrPng(student.hallticketno));
  });
}
