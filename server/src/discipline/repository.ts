/*
 * Reads and writes the violation kinds, violations and punishments tables, turning snake_case
 * columns into camelCase records. A violation stores only its kind's code; comment and points are
 * joined in from the kind when it is read. Days are YYYY-MM-DD text, so comparing them as strings
 * puts them in date order. The insert and update functions that take a trx open no transaction
 * themselves: the caller groups them with its other writes.
 */
import type { Db } from '../db/connection.js';
import { insertAll } from '../db/batches.js';
import { maxRowId } from '../db/dialect.js';
import { reusableQuery } from '../db/reusableQuery.js';

/** A kind of violation and the points each one costs. */
export interface ViolationKind {
  code: string;
  comment: string;
  points: number;
}

export interface Violation {
  rollno: string;
  /**
   * The code of a ViolationKind, not its comment.
   */
  kind: string;
  /** YYYY-MM-DD */
  onDate: string;
}

export type PunishmentStatus = 'pending' | 'served' | 'waived';

export interface Punishment {
  rollno: string;
  givenOn: string;
  description: string;
  status: PunishmentStatus;
  /**
   * The day the status was last set; it starts as the day the punishment was recorded.
   */
  updatedOn: string;
}

export async function saveViolationKinds(db: Db, kinds: readonly ViolationKind[]): Promise<void> {
  // An insert with no rows is not valid SQL, so an empty list is skipped.
  if (kinds.length > 0) await db.insertInto('violation_kinds').values(kinds.map((kind) => ({ ...kind }))).execute();
}

export async function addViolations(db: Db, violations: readonly Violation[]): Promise<void> {
  const rows = violations.map((violation) => ({ rollno: violation.rollno, kind: violation.kind, on_date: violation.onDate }));
  // 3 is the number of columns in each row built above, as 5 is in addPunishments; a column added
  // to the rows changes it too.
  await insertAll(db, rows, 3, (trx, chunk) => trx.insertInto('violations').values(chunk).execute());
}

export async function addPunishments(db: Db, punishments: readonly Punishment[]): Promise<void> {
  const rows = punishments.map((p) => ({ rollno: p.rollno, given_on: p.givenOn, description: p.description, status: p.status, updated_on: p.updatedOn }));
  await insertAll(db, rows, 5, (trx, chunk) => trx.insertInto('punishments').values(chunk).execute());
}

export interface ViolationSummary {
  comment: string;
  count: number;
  /**
   * The cost of one violation, not the total: three violations of a 5-point kind give count 3 and
   * points 5.
   */
  points: number;
  /** The latest day, YYYY-MM-DD. */
  recent: string;
}

/** The student's violations since `from`, one row per kind. */
const violationsOf = reusableQuery((db, rollno: string, from: string) =>
  db
    .selectFrom('violations as v')
    .innerJoin('violation_kinds as k', 'k.code', 'v.kind')
    .select((eb) => [
      'k.comment',
      'k.points',
      eb.fn.countAll<number>().as('count'),
      eb.fn.max<string>('v.on_date').as('recent'),
    ])
    .where('v.rollno', '=', rollno)
    .where('v.on_date', '>=', from)
    .groupBy(['k.code', 'k.comment', 'k.points']),
);

/**
 * Violations on the day `from` itself count. Kinds come with the most recent first, and those last
 * seen on the same day go by comment: recent 2026-03-04 stands before 2026-03-01.
 */
export async function violationSummary(db: Db, rollno: string, from: string): Promise<ViolationSummary[]> {
  const rows = await violationsOf(db, rollno, from);
  // PostgreSQL's driver hands back a count as text, so the numbers are converted before anyone
  // adds or multiplies them.
  return rows
    .map((row) => ({ comment: row.comment, count: Number(row.count), points: Number(row.points), recent: row.recent }))
    .sort((a, b) => (a.recent === b.recent ? a.comment.localeCompare(b.comment) : a.recent < b.recent ? 1 : -1));
}

/**
 * Punishments given on the same day are told apart by id, the higher first, which keeps the order
 * stable.
 */
const punishmentsOf = reusableQuery((db, rollno: string) =>
  db
    .selectFrom('punishments')
    .select(['given_on', 'description', 'status', 'updated_on'])
    .where('rollno', '=', rollno)
    .orderBy('given_on', 'desc')
    .orderBy('id', 'desc'),
);

export async function punishmentsOfStudent(db: Db, rollno: string): Promise<Omit<Punishment, 'rollno'>[]> {
  const rows = await punishmentsOf(db, rollno);
  return rows.map((row) => ({ givenOn: row.given_on, description: row.description, status: row.status, updatedOn: row.updated_on }));
}

export async function allViolationKinds(db: Db): Promise<ViolationKind[]> {
  const rows = await db.selectFrom('violation_kinds').select(['code', 'comment', 'points']).orderBy('code').execute();
  return rows.map((row) => ({ code: row.code, comment: row.comment, points: Number(row.points) }));
}

/**
 * Undefined for an unknown code, which recordViolation takes as its sign to write nothing.
 */
export async function findViolationKind(db: Db, code: string): Promise<ViolationKind | undefined> {
  const row = await db.selectFrom('violation_kinds').select(['code', 'comment', 'points']).where('code', '=', code).executeTakeFirst();
  return row && { code: row.code, comment: row.comment, points: Number(row.points) };
}

/** A violation as the desk lists it: its kind's comment and points beside it. */
export interface RecordedViolation {
  id: number;
  kind: string;
  comment: string;
  /**
   * Read from the kind at listing time, so changing a kind's points changes what its earlier
   * violations show.
   */
  points: number;
  onDate: string;
}

/** All of the student's violations, newest first. */
export async function violationsOfStudent(db: Db, rollno: string): Promise<RecordedViolation[]> {
  // The inner join leaves out a violation whose kind has no row in violation_kinds.
  const rows = await db
    .selectFrom('violations as v')
    .innerJoin('violation_kinds as k', 'k.code', 'v.kind')
    .select(['v.id', 'v.kind', 'k.comment', 'k.points', 'v.on_date'])
    .where('v.rollno', '=', rollno)
    .orderBy('v.on_date', 'desc')
    .orderBy('v.id', 'desc')
    .execute();
  return rows.map((row) => ({ id: row.id, kind: row.kind, comment: row.comment, points: Number(row.points), onDate: row.on_date }));
}

/**
 * Returns the new row's id for the audit entry and the answer; if no row comes back it throws,
 * which rolls back the caller's transaction.
 */
export async function insertViolation(trx: Db, violation: Violation): Promise<number> {
  const { id } = await trx.insertInto('violations').values({ rollno: violation.rollno, kind: violation.kind, on_date: violation.onDate }).returning('id').executeTakeFirstOrThrow();
  return id;
}

export type RecordedPunishment = Punishment & { id: number };

/**
 * Shared by punishmentRecords and findPunishment, so both must select all six columns.
 */
const recordedPunishment = (row: { id: number; rollno: string; given_on: string; description: string; status: PunishmentStatus; updated_on: string }): RecordedPunishment => ({
  id: row.id,
  rollno: row.rollno,
  givenOn: row.given_on,
  description: row.description,
  status: row.status,
  updatedOn: row.updated_on,
});

/** All of the student's punishments with their ids, newest first. */
export async function punishmentRecords(db: Db, rollno: string): Promise<RecordedPunishment[]> {
  const rows = await db
    .selectFrom('punishments')
    .select(['id', 'rollno', 'given_on', 'description', 'status', 'updated_on'])
    .where('rollno', '=', rollno)
    .orderBy('given_on', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(recordedPunishment);
}

/**
 * An id beyond maxRowId gets the same undefined as one that is not in the table, without a query.
 */
export async function findPunishment(db: Db, id: number): Promise<RecordedPunishment | undefined> {
  // PostgreSQL refuses to compare an id column with a number it cannot hold.
  if (id > maxRowId) return undefined;
  const row = await db.selectFrom('punishments').select(['id', 'rollno', 'given_on', 'description', 'status', 'updated_on']).where('id', '=', id).executeTakeFirst();
  return row && recordedPunishment(row);
}

export async function insertPunishment(trx: Db, punishment: Punishment): Promise<number> {
  const { id } = await trx
    .insertInto('punishments')
    .values({ rollno: punishment.rollno, given_on: punishment.givenOn, description: punishment.description, status: punishment.status, updated_on: punishment.updatedOn })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * An id that matches no row updates nothing and raises no error, so changePunishmentStatus finds
 * the punishment first. The old status is not checked: any status may follow any other.
 */
export async function setPunishmentStatus(trx: Db, id: number, status: PunishmentStatus, updatedOn: string): Promise<void> {
  await trx.updateTable('punishments').set({ status, updated_on: updatedOn }).where('id', '=', id).execute();
}
