import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import { reusableQuery } from '../db/reusableQuery.js';
import type { StudentsTable } from '../db/tables.js';
import { admit, type BindingRequest } from '../devices/binding.js';
import { toStudent, type Student } from '../students/repository.js';

/** The student the device is bound to, when that is the one named, and the college version: one statement per record request. */
const lookup = reusableQuery((db, uuid: string, rollno: string) =>
  db
    .selectFrom('devices as d')
    .innerJoin('students as s', 's.rollno', 'd.rollno')
    .innerJoin('college_version as cv', (join) => join.on('cv.id', '=', 1))
    .selectAll('s')
    .select('cv.version as collegeVersion')
    .where('d.uuid', '=', uuid)
    .where('d.rollno', '=', rollno),
);

export interface RecordAccess {
  student: Student;
  /** Moves on with every change of the college-wide tables (timetables, holidays, settings). */
  collegeVersion: number;
}

/**
 * Guards every record method with admit, over the row of the one statement
 * that also reads the college version.
 */
export async function recordAccess(db: Db, request: BindingRequest): Promise<RecordAccess> {
  const { UUID: uuid, rollno } = request;
  const [row] = uuid && rollno ? await lookup(db, uuid, rollno) : [];
  return admit(row && { student: toStudent(row as Selectable<StudentsTable>), collegeVersion: Number(row.collegeVersion) });
}
