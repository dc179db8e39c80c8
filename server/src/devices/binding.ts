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

/** What a look-up of the device and its student found: nothing when the device is not bound to the student named. */
export interface Admissible {
  student: { blocked: boolean; blockedReason: string };
}

/**
 * The one rule that admits a request for a student's data: the device is
 * bound to the student it names (the look-up found them), who is not
 * blocked. Throws the 403 refusal otherwise. Each guard gives it what its
 * own statement read, so that admitting costs no query of its own.
 */
export function admit<T extends Admissible>(found: T | undefined): T {
  if (!found) throw notSignedIn();
  if (found.student.blocked) throw accessOnHold(found.student.blockedReason);
  return found;
}

/** Guards every record method with admit, over a look-up of its own. */
export async function requireBoundStudent(db: Db, request: BindingRequest): Promise<Student> {
  const student = await boundStudent(db, request);
  return admit(student && { student }).student;
}
