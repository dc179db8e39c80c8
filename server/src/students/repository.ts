import type { Db } from '../db/connection';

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
}

type StudentRow = Omit<Student, 'blocked' | 'blockedReason'> & { blocked: number; blocked_reason: string };

export function findStudent(db: Db, rollno: string): Student | undefined {
  const row = db.prepare('SELECT * FROM students WHERE rollno = ?').get(rollno) as StudentRow | undefined;
  if (!row) return undefined;
  const { blocked, blocked_reason: blockedReason, ...fields } = row;
  return { ...fields, blocked: blocked === 1, blockedReason };
}

export type NewStudent = Omit<Student, 'blocked' | 'blockedReason'> & { blocked?: boolean; blockedReason?: string };

export function insertStudent(db: Db, student: NewStudent): void {
  db.prepare(
    `INSERT INTO students (rollno, firstname, lastname, phone, dept, section, hallticketno, currentyear, blocked, blocked_reason)
     VALUES (@rollno, @firstname, @lastname, @phone, @dept, @section, @hallticketno, @currentyear, @blocked, @blockedReason)`,
  ).run({ ...student, blocked: student.blocked ? 1 : 0, blockedReason: student.blockedReason ?? '' });
}
