/*
 * Draws a student's picture as SVG on request, from the initials and roll number. The route checks
 * the signed file name first, then finds the student and compares link keys; a failure at any of
 * these steps gives the same 404.
 */
import type { FastifyInstance } from 'fastify';
import type { Basics } from '../basics.js';
import { bodyForStatus } from '../http/errors.js';
import { readSignedFile, signedFilePattern } from '../links/signed.js';
import { findStudent } from '../students/repository.js';

/**
 * Changing the order or number of colours recolours existing pictures.
 */
const palette = ['#1e88e5', '#43a047', '#8e24aa', '#f4511e', '#00897b', '#3949ab', '#c0ca33', '#6d4c41'];

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A round picture with the student's initials, coloured by roll number. */
export function avatarSvg(rollno: string, firstname: string, lastname: string): string {
  // Spreading splits by code point, so a first letter outside the basic plane stays whole; an
  // empty name adds nothing.
  const initials = escapeXml(`${[...firstname][0] ?? ''}${[...lastname][0] ?? ''}`.toUpperCase());
  let hash = 0;
  // The shift keeps the hash an unsigned 32-bit integer, so the index is never negative: "12"
  // gives 49, then 1569, and 1569 % 8 picks colour 1, #43a047.
  for (const c of rollno) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  const colour = palette[hash % palette.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<circle cx="64" cy="64" r="64" fill="${colour}"/>
<text x="64" y="64" dy=".35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="52" fill="#fff">${initials}</text>
</svg>
`;
}

const pictureFile = signedFilePattern('[0-9]{1,20}', '.svg');

export function registerAvatarRoute(app: FastifyInstance, services: Basics): void {
  const { db, secret } = services;
  app.get<{ Params: { file: string } }>('/talvo/pictures/:file', async (request, reply) => {
    const name = readSignedFile(secret, 'picture', request.params.file, pictureFile);
    // Without the right tag the database is not asked: enrolled or not, the answer is the same.
    const student = name ? await findStudent(db, name.id) : undefined;
    // A link stops working once the student's key differs from the one it carries, though caches
    // may show the picture for up to an hour more.
    if (!student || student.linkKey !== name?.key) return reply.code(404).send(bodyForStatus(404));
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(avatarSvg(student.rollno, student.firstname, student.lastname));
  });
}
