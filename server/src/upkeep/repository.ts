import type { Db } from '../db/connection.js';

/*
 * The deletions of the scheduled pruning, each by the time column of its
 * table and a batch at a time, so that no statement holds its table for long.
 * Each is safe to run twice or from two processes at once: a row already gone
 * is simply not found again.
 */

/** Rows one statement deletes at most. */
export const pruneBatch = 1000;

async function inBatches(deleteBatch: () => Promise<bigint | number>): Promise<number> {
  let total = 0;
  for (;;) {
    const deleted = Number(await deleteBatch());
    total += deleted;
    if (deleted < pruneBatch) return total;
    // Lets the requests waiting in between go first.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Devices bound to no student and not seen since `before`, with what they did with notices. */
export function pruneUnboundDevices(db: Db, before: string): Promise<number> {
  return inBatches(async () => {
    const result = await db
      .deleteFrom('devices')
      .where('uuid', 'in', (eb) => eb.selectFrom('devices').select('uuid').where('rollno', 'is', null).where('last_seen_at', '<', before).limit(pruneBatch))
      .executeTakeFirst();
    return result.numDeletedRows;
  });
}

/** The network of a device is kept only while it counts against its network's bound. */
export async function forgetDeviceNetworks(db: Db, before: string): Promise<number> {
  const result = await db
    .updateTable('devices')
    .set({ first_address: null })
    .where('first_address', 'is not', null)
    .where('first_seen_at', '<=', before)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Pending sign-ins whose code expired before `before`. */
export function prunePendingSignIns(db: Db, before: string): Promise<number> {
  return inBatches(async () => {
    const result = await db
      .deleteFrom('pending_activations')
      .where('uuid', 'in', (eb) => eb.selectFrom('pending_activations').select('uuid').where('expires_at', '<', before).limit(pruneBatch))
      .executeTakeFirst();
    return result.numDeletedRows;
  });
}

/** Codes sent before `before`: the sign-in limits no longer count them. */
export function pruneSendLog(db: Db, before: string): Promise<number> {
  return inBatches(async () => {
    const result = await db
      .deleteFrom('sms_send_log')
      .where('id', 'in', (eb) => eb.selectFrom('sms_send_log').select('id').where('sent_at', '<', before).limit(pruneBatch))
      .executeTakeFirst();
    return result.numDeletedRows;
  });
}

/** Talvo ID and mobile pairs that matched nobody, tried before `before`. */
export function pruneMismatches(db: Db, before: string): Promise<number> {
  return inBatches(async () => {
    const result = await db
      .deleteFrom('signin_mismatches')
      .where('id', 'in', (eb) => eb.selectFrom('signin_mismatches').select('id').where('at', '<', before).limit(pruneBatch))
      .executeTakeFirst();
    return result.numDeletedRows;
  });
}

/** Messages of the development outbox kept before `before`. */
export function pruneOutbox(db: Db, before: string): Promise<number> {
  return inBatches(async () => {
    const result = await db
      .deleteFrom('sms_outbox')
      .where('id', 'in', (eb) => eb.selectFrom('sms_outbox').select('id').where('at', '<', before).limit(pruneBatch))
      .executeTakeFirst();
    return result.numDeletedRows;
  });
}

/** Desk sessions not used since `before`: ended by their idle time. */
export function pruneStaffSessions(db: Db, before: string): Promise<number> {
  return inBatches(async () => {
    const result = await db
      .deleteFrom('staff_sessions')
      .where('id_hash', 'in', (eb) => eb.selectFrom('staff_sessions').select('id_hash').where('last_used_at', '<', before).limit(pruneBatch))
      .executeTakeFirst();
    return result.numDeletedRows;
  });
}

/** Set-password links that expired before `before`, used or not. */
export function prunePasswordLinks(db: Db, before: string): Promise<number> {
  return inBatches(async () => {
    const result = await db
      .deleteFrom('staff_password_links')
      .where('token_hash', 'in', (eb) => eb.selectFrom('staff_password_links').select('token_hash').where('expires_at', '<', before).limit(pruneBatch))
      .executeTakeFirst();
    return result.numDeletedRows;
  });
}

/** Wrong desk passwords tried before `before`: the slowing down no longer counts them. */
export function pruneDeskFailures(db: Db, before: string): Promise<number> {
  return inBatches(async () => {
    const result = await db
      .deleteFrom('desk_signin_failures')
      .where('id', 'in', (eb) => eb.selectFrom('desk_signin_failures').select('id').where('at', '<', before).limit(pruneBatch))
      .executeTakeFirst();
    return result.numDeletedRows;
  });
}

/** Mail of the development outbox kept before `before`. */
export function pruneMailOutbox(db: Db, before: string): Promise<number> {
  return inBatches(async () => {
    const result = await db
      .deleteFrom('mail_outbox')
      .where('id', 'in', (eb) => eb.selectFrom('mail_outbox').select('id').where('sent_at', '<', before).limit(pruneBatch))
      .executeTakeFirst();
    return result.numDeletedRows;
  });
}

/**
 * Takes the job's turn when it is due, moving it on to `next`: true for the
 * one process whose statement moved it, false for every other. One statement,
 * so that two processes never both take one turn.
 */
export async function claimJob(db: Db, name: string, at: string, next: string): Promise<boolean> {
  await db
    .insertInto('scheduled_jobs')
    .values({ name, due_at: at })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const result = await db.updateTable('scheduled_jobs').set({ due_at: next }).where('name', '=', name).where('due_at', '<=', at).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
