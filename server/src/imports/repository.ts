import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { chunks } from '../db/batches.js';
import { isPostgres } from '../db/dialect.js';

// A number of our own, apart from those of db/locks.ts.
const IMPORT_LOCK = 7_450_030;

/** Imports take turns (PostgreSQL; SQLite has one writer), so that each checks the database as it will write it. */
export async function holdImportLock(trx: Db): Promise<void> {
  if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(${IMPORT_LOCK})`.execute(trx);
}

/** A student's fields an import of students writes. */
export interface ImportedStudent {
  rollno: string;
  firstname: string;
  lastname: string;
  phone: string;
  dept: string;
  section: string;
  hallticketno: string;
  currentyear: number;
}

const importedColumns = ['rollno', 'firstname', 'lastname', 'phone', 'dept', 'section', 'hallticketno', 'currentyear'] as const;

/** The students of these roll numbers, a chunk of them per query. */
export async function studentsByRollno(db: Db, rollnos: readonly string[]): Promise<ImportedStudent[]> {
  const found: ImportedStudent[] = [];
  for (const chunk of chunks(rollnos, 30)) {
    found.push(...(await db.selectFrom('students').select(importedColumns).where('rollno', 'in', chunk).execute()));
  }
  return found;
}

/** Who holds each of these hall-ticket numbers. */
export async function holdersOfHallTickets(db: Db, hallticketnos: readonly string[]): Promise<Map<string, string>> {
  const holders = new Map<string, string>();
  for (const chunk of chunks(hallticketnos, 30)) {
    const rows = await db.selectFrom('students').select(['rollno', 'hallticketno']).where('hallticketno', 'in', chunk).execute();
    for (const row of rows) holders.set(row.hallticketno, row.rollno);
  }
  return holders;
}

export async function countStudents(db: Db): Promise<number> {
  const row = await db.selectFrom('students').select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Adds the students and changes the others, by roll number. Hall-ticket
 * numbers moving between students are first set aside (one that no student
 * can hold), so that no step finds one held twice.
 */
export async function saveStudents(trx: Db, students: readonly ImportedStudent[], movingTickets: readonly string[]): Promise<void> {
  for (const chunk of chunks(movingTickets, 30)) {
    await trx.updateTable('students').set({ hallticketno: sql<string>`'moving ' || rollno` }).where('rollno', 'in', chunk).execute();
  }
  for (const chunk of chunks(students, importedColumns.length)) {
    await trx
      .insertInto('students')
      .values(chunk.map((student) => ({ ...student })))
      .onConflict((conflict) =>
        conflict.column('rollno').doUpdateSet((eb) => ({
          firstname: eb.ref('excluded.firstname'),
          lastname: eb.ref('excluded.lastname'),
          phone: eb.ref('excluded.phone'),
          dept: eb.ref('excluded.dept'),
          section: eb.ref('excluded.section'),
          hallticketno: eb.ref('excluded.hallticketno'),
          currentyear: eb.ref('excluded.currentyear'),
        })),
      )
      .execute();
  }
}

/** Every student, by roll number. */
export async function allStudents(db: Db): Promise<ImportedStudent[]> {
  return db.selectFrom('students').select(importedColumns).orderBy('rollno').execute();
}
