import type { FastifyRequest } from 'fastify';
import type { Profile } from '@talvo/protocol';
import type { Basics } from '../basics.js';
import { signedName } from '../links/signed.js';
import type { Student } from '../students/repository.js';

/**
 * The address of a student's picture. Its tag, which only this server can
 * make, keeps the address from telling whether a Talvo ID is enrolled; the
 * student's link key, renewed when the last phone signs out, retires it.
 */
export function picturePath(student: { rollno: string; linkKey: string }, secret: string): string {
  return `/talvo/pictures/${signedName(secret, 'picture', student.rollno, student.linkKey)}.svg`;
}

/** The profile the app keeps after a sign-in. */
export function profileOf(student: Student, services: Basics, request: FastifyRequest): Profile {
  return {
    firstname: student.firstname,
    lastname: student.lastname,
    rollno: student.rollno,
    picture: services.absoluteUrl(request, picturePath(student, services.secret)),
    dept: student.dept,
    section: student.section,
    hallticketno: student.hallticketno,
    currentyear: String(student.currentyear),
  };
}
