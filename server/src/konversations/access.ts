import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { StudentsTable } from '../db/tables.js';
import type { BindingRequest } from '../devices/binding.js';
import { accessOnHold, notSignedIn } from '../http/errors.js';
import { toStudent, type Student } from '../students/repository.js';
import { libraryWith, type Shelved } from './libraryCache.js';
import { boundStudentWithVersions } from './repository.js';

/**
 * The guard of recordAccess for the Konversation lists: only the device
 * signed in as the student, and not while the student is blocked; the
 * library comes with it as of the same statement.
 */
export async function konversationAccess(db: Db, request: BindingRequest): Promise<{ student: Student; shelved: () => Promise<Shelved> }> {
  const { UUID: uuid, rollno } = request;
  const found = await libraryWith(db, async () => (uuid && rollno ? await boundStudentWithVersions(db, uuid, rollno) : [])[0], (row) => row.rollno);
  if (!found) throw notSignedIn();
  const student = toStudent(found.row as Selectable<StudentsTable>);
  if (student.blocked) throw accessOnHold(student.blockedReason);
  return { student, shelved: found.shelved };
}
