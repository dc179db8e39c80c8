import type { Db } from '../db/connection';
import { notSignedIn } from '../http/errors';
import { findStudent, type Student } from '../students/repository';
import { boundRollno } from './repository';

export interface BindingRequest {
  UUID?: string;
  rollno?: string | null;
}

/** The student when the requesting device is bound to the roll number it names; otherwise undefined. */
export function boundStudent(db: Db, request: BindingRequest): Student | undefined {
  const { UUID: uuid, rollno } = request;
  if (!uuid || !rollno) return undefined;
  if (boundRollno(db, uuid) !== rollno) return undefined;
  return findStudent(db, rollno);
}

/**
 * Guards every record method: a student's data goes only to a device that
 * signed in as that student. Throws the 403 refusal otherwise.
 */
export function requireBoundStudent(db: Db, request: BindingRequest): Student {
  const student = boundStudent(db, request);
  if (!student) throw notSignedIn();
  return student;
}
