import type { FastifyRequest } from 'fastify';
import type { Services } from '../services';
import type { Student } from '../students/repository';

/** The profile the app keeps after a sign-in. */
export interface Profile {
  firstname: string;
  lastname: string;
  rollno: string;
  picture: string;
  dept: string;
  section: string;
  hallticketno: string;
  currentyear: string;
}

export function picturePath(rollno: string): string {
  return `/talvo/pictures/${rollno}.svg`;
}

export function profileOf(student: Student, services: Services, request: FastifyRequest): Profile {
  return {
    firstname: student.firstname,
    lastname: student.lastname,
    rollno: student.rollno,
    picture: services.absoluteUrl(request, picturePath(student.rollno)),
    dept: student.dept,
    section: student.section,
    hallticketno: student.hallticketno,
    currentyear: String(student.currentyear),
  };
}
