import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import { reusableQuery } from '../db/reusableQuery.js';
import type { StudentsTable } from '../db/tables.js';
import { toStudent, type Student } from '../students/repository.js';

/*
 * Every refresh of the home screen asks for this; one statement answers it:
 * the college version (to tell whether the kept college parts still hold),
 * the app version, push token and last sighting of the device, and the student it is bound to when
 * the request names that student.
 */
const lookup = reusableQuery((db, uuid: string, rollno: string | null) =>
  db
    .selectFrom('college_version as cv')
    .leftJoin('devices as d', (join) => join.on('d.uuid', '=', uuid))
    .leftJoin('students as s', (join) => join.onRef('s.rollno', '=', 'd.rollno').on('d.rollno', '=', rollno))
    .selectAll('s')
    .select(['cv.version as collegeVersion', 'd.appversion', 'd.push_token as pushToken', 'd.last_seen_at as lastSeenAt'])
    .where('cv.id', '=', 1),
);

export interface HomeLookup {
  collegeVersion: number;
  /** The app version the device last reported; undefined when it never did. */
  appversion: string | undefined;
  /** The push token of that report, which tells the installed app from the web app. */
  pushToken: string | undefined;
  /** When the device was last seen; undefined for a device the server does not know. */
  lastSeenAt: string | undefined;
  student: Student | undefined;
}

export async function homeLookup(db: Db, uuid: string | undefined, rollno: string | null): Promise<HomeLookup> {
  // A request without a device identifier matches no device row.
  const [row] = await lookup(db, uuid ?? '', uuid ? rollno : null);
  return {
    collegeVersion: Number(row?.collegeVersion ?? 0),
    appversion: row?.appversion ?? undefined,
    pushToken: row?.pushToken ?? undefined,
    lastSeenAt: row?.lastSeenAt ?? undefined,
    // The student's columns are null unless the device is bound to the named student.
    student: row && row.rollno !== null ? toStudent(row as Selectable<StudentsTable>) : undefined,
  };
}
