import type { Db } from '../db/connection.js';
import { accessOnHold, notSignedIn } from '../http/errors.js';
import { findStudentOfDevice, type Student } from '../students/repository.js';

export interface BindingRequest {
  UUID?: string;
  rollno?: string | null;
}

/** The student when the requesting device is bound to the roll number it names; otherwise undefined. */
export async function boundStudent(db: Db, request: BindingRequest): Promise<Student | undefined> {
  const { UUID: uuid, rollno } = request;
  if (!uuid || !rollno) return undefined;
  return findStudentOfDevice(db, uuid, rollno);
}

/**
 * Guards every record method: a student's data goes only to a device that
 * signed in as that student, and not at all while the student is blocked.
 * Throws the 403 refusal otherwise.
 */
export async function requireBoundStudent(db: Db, request: BindingRequest): Promise<Student> {
  const student = await boundStudent(db, request);
  if (!student) throw notSignedIn();
  if (student.blocked) throw accessOnHold(student.blockedReason);
  return student;
}
