import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { StudentsTable } from '../db/tables.js';
import { admit, type BindingRequest } from '../devices/binding.js';
import { toStudent, type Student } from '../students/repository.js';
import { libraryWith, type Shelved } from './libraryCache.js';
import { boundStudentWithVersions } from './repository.js';

/**
 * The guard of recordAccess for the Konversation lists, admit over the row
 * of the statement that also reads the library's versions; the library
 * comes with it as of the same statement.
 */
export async function konversationAccess(db: Db, request: BindingRequest): Promise<{ student: Student; shelved: () => Promise<Shelved> }> {
  const { UUID: uuid, rollno } = request;
  const found = await libraryWith(db, async () => (uuid && rollno ? await boundStudentWithVersions(db, uuid, rollno) : [])[0], (row) => row.rollno);
  return admit(found && { student: toStudent(found.row as Selectable<StudentsTable>), shelved: found.shelved });
}
