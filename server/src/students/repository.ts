import type { Db } from '../db/connection.js';
import type { Selectable } from 'kysely';
import { insertAll } from '../db/batches.js';
import { isPostgres } from '../db/dialect.js';
import type { StudentsTable } from '../db/tables.js';
import { reusableQuery } from '../db/reusableQuery.js';

export interface Student {
  rollno: string;
  firstname: string;
  lastname: string;
  phone: string;
  dept: string;
  section: string;
  hallticketno: string;
  currentyear: number;
  blocked: boolean;
  blockedReason: string;
  /** Moves on with every change of the student's attendance or marks. */
  recordVersion: number;
  /** Signs the student's links (see links/signed.ts); empty until the first renewal. */
  linkKey: string;
}

export type NewStudent = Omit<Student, 'blocked' | 'blockedReason' | 'recordVersion' | 'linkKey'> & { blocked?: boolean; blockedReason?: string };

type StudentRow = Selectable<StudentsTable>;

export function toStudent(row: StudentRow): Student {
  return {
    rollno: row.rollno,
    firstname: row.firstname,
    lastname: row.lastname,
    phone: row.phone,
    dept: row.dept,
    section: row.section,
    hallticketno: row.hallticketno,
    currentyear: row.currentyear,
    blocked: row.blocked === 1,
    blockedReason: row.blocked_reason,
    recordVersion: row.record_version,
    linkKey: row.link_key,
  };
}

// The QR card's route asks for this on every fetch.
const studentByRollno = reusableQuery((db, rollno: string) => db.selectFrom('students').selectAll().where('rollno', '=', rollno));

export async function findStudent(db: Db, rollno: string): Promise<Student | undefined> {
  const [row] = await studentByRollno(db, rollno);
  return row && toStudent(row);
}

/** A section's register: its students by roll number. */
const studentsOfSection = reusableQuery((db, section: string) =>
  db.selectFrom('students').select(['rollno', 'firstname', 'lastname']).where('section', '=', section).orderBy('rollno'),
);

export async function sectionStudents(db: Db, section: string): Promise<{ rollno: string; name: string }[]> {
  const rows = await studentsOfSection(db, section);
  return rows.map((row) => ({ rollno: row.rollno, name: `${row.firstname} ${row.lastname}`.trim() }));
}

/** The student the device is bound to, when that is `rollno`: one look-up for every record request. */
const studentOfDevice = reusableQuery((db, uuid: string, rollno: string) =>
  db
    .selectFrom('devices')
    .innerJoin('students', 'students.rollno', 'devices.rollno')
    .selectAll('students')
    .where('devices.uuid', '=', uuid)
    .where('devices.rollno', '=', rollno),
);

/**
 * Undefined stands alike for a device with no binding and for one bound to another rollno, so
 * callers cannot tell the two apart.
 */
export async function findStudentOfDevice(db: Db, uuid: string, rollno: string): Promise<Student | undefined> {
  const [row] = await studentOfDevice(db, uuid, rollno);
  return row && toStudent(row);
}

export async function insertStudents(db: Db, ...students: NewStudent[]): Promise<void> {
  const rows = students.map((student) => ({
    rollno: student.rollno,
    firstname: student.firstname,
    lastname: student.lastname,
    phone: student.phone,
    dept: student.dept,
    section: student.section,
    hallticketno: student.hallticketno,
    currentyear: student.currentyear,
    blocked: student.blocked ? 1 : 0,
    blocked_reason: student.blockedReason ?? '',
  }));
  // The 10 equals the number of fields in each row built above.
  await insertAll(db, rows, 10, (trx, chunk) => trx.insertInto('students').values(chunk).execute());
}

export async function hasStudents(db: Db): Promise<boolean> {
  return (await db.selectFrom('students').select('rollno').limit(1).executeTakeFirst()) !== undefined;
}

/** Gives the student a new link key: every address signed under the old one stops answering. */
export async function renewLinkKey(db: Db, rollno: string, key: string): Promise<void> {
  await db.updateTable('students').set({ link_key: key }).where('rollno', '=', rollno).execute();
}

/** Holds the student's row until the transaction ends (on PostgreSQL; SQLite has one writer), so that one student's sign-ins and sign-outs take turns. */
export async function lockStudent(db: Db, rollno: string): Promise<void> {
  if (isPostgres(db)) await db.selectFrom('students').select('rollno').where('rollno', '=', rollno).forUpdate().execute();
}

/** Holds these students' rows until the transaction ends, in one order so that two holders cannot wait for each other (PostgreSQL; SQLite has one writer). */
export async function lockStudents(db: Db, rollnos: readonly string[]): Promise<void> {
  if (rollnos.length > 0 && isPostgres(db)) {
    await db.selectFrom('students').select('rollno').where('rollno', 'in', [...rollnos]).orderBy('rollno').forUpdate().execute();
  }
}
