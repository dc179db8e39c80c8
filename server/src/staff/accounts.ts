import type { StaffRole, StaffRow } from '@talvo/protocol/desk';
import { recordAudit, type Actor } from '../audit/repository.js';
import type { Db } from '../db/connection.js';
import { subjectsOfSections } from '../timetable/repository.js';
import { newPasswordLink, tokenHash } from './links.js';
import { passwordProblem, type PasswordHasher } from './passwords.js';
import {
  allStaff,
  assignmentsOf,
  dropUnusedLinks,
  findPasswordLink,
  findStaff,
  insertStaff,
  otherActiveAdmins,
  replaceAssignments,
  setPasswordHash,
  updateStaff,
  usePasswordLink,
  type Assignment,
  type NewStaff,
  type StaffRecord,
} from './repository.js';
import { deleteSessionsOf } from './sessions/repository.js';

const target = (id: number) => `staff ${id}`;

function rowOf(member: StaffRecord, assignments: readonly Assignment[]): StaffRow {
  return {
    id: member.id,
    name: member.name,
    email: member.email,
    roles: member.roles,
    active: member.active,
    passwordSet: member.passwordHash !== null,
    assignments: [...assignments],
  };
}

/** Every member of staff with what they teach, as the admins' list shows them. */
export async function staffList(db: Db): Promise<StaffRow[]> {
  const [members, assignments] = await Promise.all([allStaff(db), assignmentsOf(db)]);
  return members.map((member) => rowOf(member, assignments.get(member.id) ?? []));
}

export async function staffRow(db: Db, id: number): Promise<StaffRow | undefined> {
  const member = await findStaff(db, id);
  if (!member) return undefined;
  return rowOf(member, (await assignmentsOf(db, [id])).get(id) ?? []);
}

export type AddResult = { kind: 'added'; staff: StaffRow; token: string } | { kind: 'email-taken' };

/**
 * Adds a member of staff within the transaction `trx`, active and without a
 * password, with a one-time link to set one (its token is answered, to be
 * sent or printed; only its hash is kept), and what they teach. Audited as
 * "staff.invite".
 */
export async function addStaffIn(trx: Db, member: NewStaff & { assignments?: readonly Assignment[] }, actor: Actor, now: Date): Promise<AddResult> {
  const id = await insertStaff(trx, { ...member, name: member.name.trim() }, now);
  if (id === undefined) return { kind: 'email-taken' };
  if (member.assignments) await replaceAssignments(trx, id, distinctAssignments(member.assignments));
  const token = await newPasswordLink(trx, id, now);
  const staff = await staffRow(trx, id);
  if (!staff) throw new Error(`staff ${id} vanished within its transaction`);
  await recordAudit(trx, { actor, at: now, action: 'staff.invite', target: target(id), after: staff });
  return { kind: 'added', staff, token };
}

/** addStaffIn, in a transaction of its own. */
export async function addStaffMember(db: Db, member: NewStaff, actor: Actor, now: Date): Promise<AddResult> {
  return db.transaction().execute((trx) => addStaffIn(trx, member, actor, now));
}

export type LinkResult = { kind: 'made'; staff: StaffRow; token: string } | { kind: 'not-found' };

/** A new one-time link for a member (theirs expired, or they forgot their password); audited as "staff.new-link". */
export async function newLinkFor(db: Db, id: number, actor: Actor, now: Date): Promise<LinkResult> {
  return db.transaction().execute(async (trx): Promise<LinkResult> => {
    const staff = await staffRow(trx, id);
    if (!staff) return { kind: 'not-found' };
    await dropUnusedLinks(trx, id);
    const token = await newPasswordLink(trx, id, now);
    await recordAudit(trx, { actor, at: now, action: 'staff.new-link', target: target(id) });
    return { kind: 'made', staff, token };
  });
}

export interface StaffChangeInput {
  id: number;
  active?: boolean;
  roles?: readonly StaffRole[];
  assignments?: readonly Assignment[];
}

export type ChangeResult =
  | { kind: 'changed'; staff: StaffRow }
  | { kind: 'not-found' }
  | { kind: 'last-admin' }
  /** The assignment at `index` names a subject its section's timetable does not have. */
  | { kind: 'not-taught'; index: number; field: 'section' | 'subject' };

/** The assignments that name a class of the timetable: the first that does not, if any. */
async function unknownClass(db: Db, assignments: readonly Assignment[]): Promise<{ index: number; field: 'section' | 'subject' } | undefined> {
  const subjects = await subjectsOfSections(db, assignments.map((assignment) => assignment.section));
  const index = assignments.findIndex((assignment) => !subjects.get(assignment.section)?.has(assignment.subject));
  if (index < 0) return undefined;
  return { index, field: subjects.has(assignments[index].section) ? 'subject' : 'section' };
}

/** One of each assignment, in a stable order. */
function distinctAssignments(assignments: readonly Assignment[]): Assignment[] {
  const seen = new Map(assignments.map((assignment) => [JSON.stringify([assignment.section, assignment.subject]), assignment]));
  return [...seen.values()].sort((a, b) => a.section.localeCompare(b.section) || a.subject.localeCompare(b.subject));
}

/**
 * Changes a member: active or not, roles, what they teach. A member turned
 * off is signed out everywhere and their unused links end; the college keeps
 * at least one active admin. Audited as "staff.change", with the member
 * before and after.
 */
export async function changeStaffMember(db: Db, change: StaffChangeInput, actor: Actor, now: Date): Promise<ChangeResult> {
  if (change.assignments) {
    const unknown = await unknownClass(db, change.assignments);
    if (unknown) return { kind: 'not-taught', ...unknown };
  }
  return db.transaction().execute(async (trx): Promise<ChangeResult> => {
    const before = await staffRow(trx, change.id);
    if (!before) return { kind: 'not-found' };
    const staysAdmin = (change.active ?? before.active) && (change.roles ?? before.roles).includes('admin');
    const wasAdmin = before.active && before.roles.includes('admin');
    if (wasAdmin && !staysAdmin && (await otherActiveAdmins(trx, change.id)) === 0) return { kind: 'last-admin' };
    await updateStaff(trx, change.id, { active: change.active, roles: change.roles });
    if (change.assignments) await replaceAssignments(trx, change.id, distinctAssignments(change.assignments));
    if (change.active === false) {
      await deleteSessionsOf(trx, change.id);
      await dropUnusedLinks(trx, change.id);
    }
    const after = await staffRow(trx, change.id);
    if (!after) throw new Error(`staff ${change.id} vanished within its transaction`);
    await recordAudit(trx, { actor, at: now, action: 'staff.change', target: target(change.id), before, after });
    return { kind: 'changed', staff: after };
  });
}

export type SetPasswordResult =
  | { kind: 'set'; member: StaffRecord }
  | { kind: 'bad-link' }
  | { kind: 'inactive' }
  | { kind: 'weak'; problem: string };

/**
 * Sets a member's password from their one-time link: the link must be
 * unused and within its day, and the password long enough and not a common
 * one. The member's other sessions and links end. Audited as
 * "staff.set-password" (never with the password or its hash).
 */
export async function setPasswordFromLink(db: Db, hasher: PasswordHasher, token: string, password: string, now: Date): Promise<SetPasswordResult> {
  const hash = tokenHash(token);
  const link = await findPasswordLink(db, hash);
  if (!link || link.usedAt !== null || Date.parse(link.expiresAt) <= now.getTime()) return { kind: 'bad-link' };
  const member = await findStaff(db, link.staffId);
  if (!member) return { kind: 'bad-link' };
  if (!member.active) return { kind: 'inactive' };
  const problem = passwordProblem(password);
  if (problem) return { kind: 'weak', problem };
  const passwordHash = await hasher.hash(password);
  return db.transaction().execute(async (trx): Promise<SetPasswordResult> => {
    // Two requests with one link: only one of them uses it.
    if (!(await usePasswordLink(trx, hash, now))) return { kind: 'bad-link' };
    await setPasswordHash(trx, member.id, passwordHash);
    await dropUnusedLinks(trx, member.id);
    await deleteSessionsOf(trx, member.id);
    await recordAudit(trx, {
      actor: { staffId: member.id, name: member.name },
      at: now,
      action: 'staff.set-password',
      target: target(member.id),
      before: { passwordSet: member.passwordHash !== null },
      after: { passwordSet: true },
    });
    return { kind: 'set', member: { ...member, passwordHash } };
  });
}
