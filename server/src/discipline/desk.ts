/*
 * Writes a student's violations and punishments, pairing each change with an audit entry in one
 * transaction so that neither is kept without the other. The repository calls and recordAudit
 * inside a transaction take its trx, not the outer db; a write sent through db would outlive a
 * rollback. The records returned are put together from the values just written, not read back.
 */
import { recordAudit, type Actor } from '../audit/repository.js';
import type { Db } from '../db/connection.js';
import {
  findPunishment,
  findViolationKind,
  insertPunishment,
  insertViolation,
  setPunishmentStatus,
  type PunishmentStatus,
  type RecordedPunishment,
  type RecordedViolation,
} from './repository.js';

const target = (rollno: string) => `student ${rollno}`;

/** Records a violation of the student; audited as "discipline.violation". Undefined when there is no such kind. */
export async function recordViolation(db: Db, rollno: string, kind: string, onDate: string, actor: Actor, now: Date): Promise<RecordedViolation | undefined> {
  // Looked up before the transaction opens, so an unknown kind writes nothing; the row found also
  // supplies the comment and points of the answer.
  const known = await findViolationKind(db, kind);
  if (!known) return undefined;
  return db.transaction().execute(async (trx) => {
    const id = await insertViolation(trx, { rollno, kind, onDate });
    await recordAudit(trx, { actor, at: now, action: 'discipline.violation', target: target(rollno), after: { id, kind, date: onDate } });
    return { id, kind, comment: known.comment, points: known.points, onDate };
  });
}

/** Gives the student a punishment; audited as "discipline.punishment". */
export async function givePunishment(
  db: Db,
  punishment: { rollno: string; description: string; givenOn: string; status: PunishmentStatus },
  actor: Actor,
  now: Date,
  today: string,
): Promise<RecordedPunishment> {
  return db.transaction().execute(async (trx) => {
    // A new punishment counts as updated today even when it was given earlier: givenOn 2026-03-02
    // entered on 2026-03-05 gets updatedOn 2026-03-05.
    const given = { ...punishment, updatedOn: today };
    const id = await insertPunishment(trx, given);
    const after = { id, givenOn: given.givenOn, description: given.description, status: given.status };
    await recordAudit(trx, { actor, at: now, action: 'discipline.punishment', target: target(given.rollno), after });
    return { id, ...given };
  });
}

/** Sets a punishment's status as of today; audited as "discipline.punishment.status". Undefined when there is no such punishment. */
export async function changePunishmentStatus(db: Db, id: number, status: PunishmentStatus, actor: Actor, now: Date, today: string): Promise<RecordedPunishment | undefined> {
  return db.transaction().execute(async (trx) => {
    // Read before the update, because the audit entry needs the old status and day, and the roll
    // number comes only from this row.
    const found = await findPunishment(trx, id);
    if (!found) return undefined;
    await setPunishmentStatus(trx, id, status, today);
    await recordAudit(trx, {
      actor,
      at: now,
      action: 'discipline.punishment.status',
      target: target(found.rollno),
      before: { id, status: found.status, updatedOn: found.updatedOn },
      after: { id, status, updatedOn: today },
    });
    return { ...found, status, updatedOn: today };
  });
}
