/*
 * Reads and writes the staff tables: the members, the sections and subjects assigned to them, and
 * the links with which they set a password. Rows hold 0/1 flags and snake_case names, and
 * `toStaff` turns them into the records the rest of the code works with, while `roleFlags` goes
 * the other way on writes. A password link is inserted under its token's hash, looked up by that
 * hash, and claimed by a single conditional update. Each function runs on the `db` it is handed
 * and opens no transaction itself, so grouping several calls is up to the caller.
 */
import type { StaffRole } from '@talvo/protocol/desk';
import type { Db } from '../db/connection.js';
import { maxRowId } from '../db/dialect.js';
import { reusableQuery } from '../db/reusableQuery.js';

/** A member of staff as the desk works with them. */
export interface StaffRecord {
  id: number;
  name: string;
  email: string;
  roles: StaffRole[];
  active: boolean;
  /**
   * Null from `insertStaff` until `setPasswordHash` stores the first hash.
   */
  passwordHash: string | null;
}

export interface Assignment {
  section: string;
  subject: string;
}

export interface NewStaff {
  name: string;
  email: string;
  roles: readonly StaffRole[];
}

/** The form of an address that makes it one member's, whatever its case. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

/**
 * The columns as the database returns them; a field added here must also join `staffColumns`, or
 * `toStaff` reads undefined.
 */
export interface StaffRow {
  id: number;
  name: string;
  email: string;
  is_admin: number;
  is_faculty: number;
  active: number;
  password_hash: string | null;
}

/**
 * The `as const` keeps the literal names, from which the query builder derives the row type; the
 * session query prefixes the same list with `staff.` for its join.
 */
export const staffColumns = ['id', 'name', 'email', 'is_admin', 'is_faculty', 'active', 'password_hash'] as const;

/**
 * The two flags are independent: a member may have both roles, with admin first, or none, which
 * gives an empty list.
 */
function rolesOf(row: { is_admin: number; is_faculty: number }): StaffRole[] {
  const roles: StaffRole[] = [];
  if (row.is_admin === 1) roles.push('admin');
  if (row.is_faculty === 1) roles.push('faculty');
  return roles;
}

export function toStaff(row: StaffRow): StaffRecord {
  return { id: row.id, name: row.name, email: row.email, roles: rolesOf(row), active: row.active === 1, passwordHash: row.password_hash };
}

/**
 * Both flags are always written, so a role missing from the list is turned off: `['faculty']`
 * gives `is_admin: 0, is_faculty: 1`.
 */
const roleFlags = (roles: readonly StaffRole[]) => ({ is_admin: roles.includes('admin') ? 1 : 0, is_faculty: roles.includes('faculty') ? 1 : 0 });

/** Adds a member (active, without a password) and answers their id; undefined when the address is a member's already. */
export async function insertStaff(db: Db, member: NewStaff, now: Date): Promise<number | undefined> {
  // The address is stored trimmed but in its own case, while `email_key` carries the uniqueness.
  // On a conflict nothing is inserted and no row returned, hence the undefined id.
  const row = await db
    .insertInto('staff')
    .values({ name: member.name, email: member.email.trim(), email_key: emailKey(member.email), ...roleFlags(member.roles), created_at: now.toISOString() })
    .onConflict((conflict) => conflict.column('email_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function findStaff(db: Db, id: number): Promise<StaffRecord | undefined> {
  // No row can have an id above `maxRowId`, so the answer is known without asking the database.
  if (id > maxRowId) return undefined;
  const row = await db.selectFrom('staff').select(staffColumns).where('id', '=', id).executeTakeFirst();
  return row && toStaff(row);
}

export async function findStaffByEmail(db: Db, email: string): Promise<StaffRecord | undefined> {
  const row = await db.selectFrom('staff').select(staffColumns).where('email_key', '=', emailKey(email)).executeTakeFirst();
  return row && toStaff(row);
}

/** Every member, by name. */
export async function allStaff(db: Db): Promise<StaffRecord[]> {
  // The id settles the order of members who share a name.
  const rows = await db.selectFrom('staff').select(staffColumns).orderBy('name').orderBy('id').execute();
  return rows.map(toStaff);
}

/** How many active admins there are besides the member `exceptId`. */
export async function otherActiveAdmins(db: Db, exceptId: number): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('is_admin', '=', 1)
    .where('active', '=', 1)
    .where('id', '<>', exceptId)
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver may hand a count over as a string, whatever the type parameter says;
  // `Number` makes it a number on either database.
  return Number(row.count);
}

/**
 * A field left out stays as it is; `roles` replaces the whole set, so an empty list takes both
 * roles away.
 */
export interface StaffChange {
  active?: boolean;
  roles?: readonly StaffRole[];
}

export async function updateStaff(db: Db, id: number, change: StaffChange): Promise<void> {
  // Compared with undefined rather than tested for truth, so that `active: false` is written as 0
  // and not skipped.
  const values = {
    ...(change.active === undefined ? {} : { active: change.active ? 1 : 0 }),
    ...(change.roles === undefined ? {} : roleFlags(change.roles)),
  };
  // An UPDATE with nothing to set is not valid SQL.
  if (Object.keys(values).length === 0) return;
  await db.updateTable('staff').set(values).where('id', '=', id).execute();
}

export async function setPasswordHash(db: Db, id: number, hash: string): Promise<void> {
  await db.updateTable('staff').set({ password_hash: hash }).where('id', '=', id).execute();
}

/** Each member's assignments by section and subject, for the members named (all when none are). */
export async function assignmentsOf(db: Db, ids?: readonly number[]): Promise<Map<number, Assignment[]>> {
  let query = db.selectFrom('staff_assignments').select(['staff_id', 'section', 'subject']);
  // Leaving `ids` out means every member, but an empty list means nobody: it answers an empty map
  // without building an empty IN list.
  if (ids) {
    if (ids.length === 0) return new Map();
    query = query.where('staff_id', 'in', ids);
  }
  const rows = await query.orderBy('staff_id').orderBy('section').orderBy('subject').execute();
  const byStaff = new Map<number, Assignment[]>();
  for (const row of rows) {
    const list = byStaff.get(row.staff_id) ?? [];
    list.push({ section: row.section, subject: row.subject });
    byStaff.set(row.staff_id, list);
  }
  // A member without assignments has no entry at all, so callers must expect undefined from `get`.
  return byStaff;
}

const assignmentsOfOne = reusableQuery((db, id: number) =>
  db.selectFrom('staff_assignments').select(['section', 'subject']).where('staff_id', '=', id).orderBy('section').orderBy('subject'),
);

/** One member's assignments, by section and subject: what every request of a teacher is checked against. */
export async function assignmentsOfMember(db: Db, id: number): Promise<Assignment[]> {
  return assignmentsOfOne(db, id);
}

/** Replaces the member's assignments with these. */
export async function replaceAssignments(db: Db, id: number, assignments: readonly Assignment[]): Promise<void> {
  // Both statements run on the given `db`; a caller that passes a transaction gets them as one
  // unit.
  await db.deleteFrom('staff_assignments').where('staff_id', '=', id).execute();
  // An empty list leaves the member with no assignments, and an insert needs at least one row.
  if (assignments.length === 0) return;
  await db
    .insertInto('staff_assignments')
    .values(assignments.map((assignment) => ({ staff_id: id, section: assignment.section, subject: assignment.subject })))
    .execute();
}

export interface PasswordLink {
  staffId: number;
  expiresAt: string;
  usedAt: string | null;
}

/**
 * Takes the hash, not the token: the token itself cannot be read back from the table.
 */
export async function insertPasswordLink(db: Db, link: { tokenHash: string; staffId: number; createdAt: Date; expiresAt: Date }): Promise<void> {
  await db
    .insertInto('staff_password_links')
    .values({ token_hash: link.tokenHash, staff_id: link.staffId, created_at: link.createdAt.toISOString(), expires_at: link.expiresAt.toISOString() })
    .execute();
}

export async function findPasswordLink(db: Db, tokenHash: string): Promise<PasswordLink | undefined> {
  // Used and expired links are returned too, with their times; whether a link still works is
  // decided by `usePasswordLink`.
  const row = await db.selectFrom('staff_password_links').select(['staff_id', 'expires_at', 'used_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
  return row && { staffId: row.staff_id, expiresAt: row.expires_at, usedAt: row.used_at };
}

/** Marks the link used, if it still was not and has not expired; whether this call did. */
export async function usePasswordLink(db: Db, tokenHash: string, now: Date): Promise<boolean> {
  // Test and mark are one statement, so of two requests with the same token only one updates the
  // row. ISO strings in UTC sort in time order, and a link whose expiry equals `now` no longer
  // works.
  const result = await db
    .updateTable('staff_password_links')
    .set({ used_at: now.toISOString() })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  // The driver-independent count is a bigint, which never strictly equals the number 1
  // unconverted.
  return Number(result.numUpdatedRows) === 1;
}

/** Ends the member's links that were never used: a new password, or a member turned off. */
export async function dropUnusedLinks(db: Db, staffId: number): Promise<void> {
  // Links already used stay in the table.
  await db.deleteFrom('staff_password_links').where('staff_id', '=', staffId).where('used_at', 'is', null).execute();
}
