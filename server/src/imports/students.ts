/*
 * Supplies the rules by which the shared import code reads, compares, writes and exports students.
 * One table of columns drives the header names, the cell checks, the mapping to a student and the
 * order of exported cells. Rows come in through rowOf, compare sorts them into added, changed,
 * left or refused, and write saves the first two groups. write expects a comparison without
 * refusals, because a hall-ticket number counted as free is freed only when its holder's row is
 * written too.
 */
import type { Db } from '../db/connection.js';
import { patternColumn, refusal, textColumn, type CheckedRow, type Comparison, type Importer } from './kind.js';
import { allStudents, countStudents, holdersOfHallTickets, saveStudents, studentsByRollno, type ImportedStudent } from './repository.js';

/**
 * The order here is the column order of templates and exports, and the importer's example must
 * follow it. An uploaded file may order its columns freely, as they are found by name.
 */
const columns = {
  rollno: patternColumn('Talvo ID', /^[0-9]{1,32}$/, 'must be digits (at most 32)'),
  firstname: textColumn('first name', 60),
  lastname: textColumn('last name', 60, false),
  phone: patternColumn('mobile', /^[0-9]{10}$/, 'must be 10 digits'),
  dept: textColumn('branch', 40),
  section: textColumn('section', 40),
  currentyear: patternColumn('year', /^[1-6]$/, 'must be a whole number from 1 to 6'),
  hallticketno: patternColumn('hall-ticket number', /^[A-Za-z0-9]{1,20}$/, 'must be letters and digits (at most 20)'),
} as const;

type Field = keyof typeof columns;
const fields = Object.keys(columns) as Field[];

const cellOf = (student: ImportedStudent, field: Field): string => String(student[field]);

/**
 * Strict equality, so the types must agree: rowOf turns the year "3" into 3, or an unchanged
 * student would look changed.
 */
const sameStudent = (a: ImportedStudent, b: ImportedStudent): boolean => fields.every((field) => a[field] === b[field]);

async function compare(db: Db, rows: readonly { line: number; row: ImportedStudent }[], fileKeys: readonly string[]): Promise<Comparison<ImportedStudent>> {
  // Looked up by every key of the file, refused rows included, since notInFile is counted from it:
  // with 100 students and 10 keys of which 8 exist, it is 92.
  const existing = new Map((await studentsByRollno(db, fileKeys)).map((student) => [student.rollno, student]));
  const holders = await holdersOfHallTickets(db, rows.map(({ row }) => row.hallticketno));
  // Accepted rows only: a holder whose own row was refused earlier keeps the number. Repeated
  // numbers were refused before this, so a holder listed here is given a different one.
  const inFile = new Set(rows.map(({ row }) => row.rollno));
  const comparison: Comparison<ImportedStudent> = { added: [], changed: [], left: 0, notInFile: (await countStudents(db)) - existing.size, refused: [] };
  for (const { line, row } of rows) {
    const holder = holders.get(row.hallticketno);
    // A number another student keeps; one whose row in the file gives them another is free.
    if (holder !== undefined && holder !== row.rollno && !inFile.has(holder)) {
      comparison.refused.push(refusal(line, columns.hallticketno.name, `${row.hallticketno} is held by student ${holder}`));
      continue;
    }
    const before = existing.get(row.rollno);
    if (!before) comparison.added.push(row);
    else if (sameStudent(before, row)) comparison.left++;
    else comparison.changed.push(row);
  }
  return comparison;
}

/** Students by Talvo ID: added, or their names, mobile, class and hall-ticket number changed; never deleted, never blocked or unblocked. */
export const studentImporter: Importer<ImportedStudent> = {
  kind: 'students',
  plural: 'students',
  columns: fields.map((field) => columns[field]),
  key: columns.rollno.name,
  unique: [columns.hallticketno.name],
  example: ['1601001', 'Aarav', 'Sharma', '9000000001', 'CSE', 'CSE-B', '3', '16OV1A0501'],
  rowOf({ values }: CheckedRow): ImportedStudent {
    const value = (field: Field) => values[columns[field].name];
    return {
      rollno: value('rollno'),
      firstname: value('firstname'),
      lastname: value('lastname'),
      phone: value('phone'),
      dept: value('dept'),
      section: value('section'),
      currentyear: Number(value('currentyear')),
      hallticketno: value('hallticketno'),
    };
  },
  keyOf: (student) => student.rollno,
  compare,
  async write(trx, comparison) {
    // Read again because the comparison carries only the new values, not the numbers held until
    // now.
    const before = new Map((await studentsByRollno(trx, comparison.changed.map((student) => student.rollno))).map((student) => [student.rollno, student]));
    // These numbers are set aside before saving. If one student goes from A1 to B2 and another
    // from B2 to A1, saving the first would otherwise meet B2 still held by the second. Added
    // students hold none yet.
    const moving = comparison.changed.filter((student) => before.get(student.rollno)?.hallticketno !== student.hallticketno).map((student) => student.rollno);
    await saveStudents(trx, [...comparison.added, ...comparison.changed], moving);
  },
  async exportRows(db) {
    return (await allStudents(db)).map((student) => fields.map((field) => cellOf(student, field)));
  },
};
