import type { Db } from '../db/connection.js';
import { isPostgres } from '../db/dialect.js';
import { holdSignInLock } from '../db/locks.js';
import { reusableQuery } from '../db/reusableQuery.js';

export interface PendingActivation {
  uuid: string;
  rollno: string;
  /** The code's nonce (column code_salt). */
  codeNonce: string;
  /** The code's keyed tag (column code_hash). */
  codeHash: string;
  expiresAt: string;
  wrongTries: number;
  createdAt: string;
  /** When the code was accepted; undefined while it waits. */
  usedAt?: string;
}

/** Stores the device's pending sign-in; a previous one (and its code) is replaced. */
export async function savePending(db: Db, pending: Omit<PendingActivation, 'wrongTries' | 'usedAt'>): Promise<void> {
  const fields = {
    rollno: pending.rollno,
    code_salt: pending.codeNonce,
    code_hash: pending.codeHash,
    expires_at: pending.expiresAt,
    wrong_tries: 0,
    created_at: pending.createdAt,
    used_at: null,
  };
  await db
    .insertInto('pending_activations')
    .values({ uuid: pending.uuid, ...fields })
    .onConflict((conflict) => conflict.column('uuid').doUpdateSet(fields))
    .execute();
}

export async function findPending(db: Db, uuid: string): Promise<PendingActivation | undefined> {
  const row = await db
    .selectFrom('pending_activations')
    .select([
      'uuid',
      'rollno',
      'code_salt as codeNonce',
      'code_hash as codeHash',
      'expires_at as expiresAt',
      'wrong_tries as wrongTries',
      'created_at as createdAt',
      'used_at as usedAt',
    ])
    .where('uuid', '=', uuid)
    .executeTakeFirst();
  if (!row) return undefined;
  const { usedAt, ...waiting } = row;
  return usedAt === null ? waiting : { ...waiting, usedAt };
}

/**
 * Marks the device's code as accepted, unless another request did so first
 * or a new code replaced it; true when this call did.
 */
export async function markUsed(db: Db, uuid: string, codeHash: string, at: Date): Promise<boolean> {
  const result = await db
    .updateTable('pending_activations')
    .set({ used_at: at.toISOString() })
    .where('uuid', '=', uuid)
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Uses up one try of the device's code before it is compared, and returns
 * the number of tries used so far; undefined when no try is left. Claiming
 * first, in one statement, keeps parallel guesses within the limit.
 */
export async function claimTry(db: Db, uuid: string, maxTries: number): Promise<number | undefined> {
  const row = await db
    .updateTable('pending_activations')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('uuid', '=', uuid)
    .where('wrong_tries', '<', maxTries)
    .returning('wrong_tries')
    .executeTakeFirst();
  return row?.wrong_tries;
}


export interface Requester {
  rollno: string;
  uuid: string;
  /** The client's address as the server sees it. */
  address: string;
  /** The mobile number the code goes to, digits only. */
  phone: string;
}

/** `phone-here`: the share of a number's codes that any address may use is spent, and this address has had one. */
export type SendLimit = 'device' | 'student-and-address' | 'phone' | 'phone-here' | 'address';

export type SendReservation =
  | { reserved: true; id: number }
  /** `count` sends reached the limit; it frees once fewer than `freeBelow` are left in the hour. */
  | { reserved: false; limit: SendLimit; count: number; freeBelow: number; recentSends: string[] };

/** The limits of `reserveSend`: one per kind, and the share of a number's codes that any address may use. */
export type SendLimits = Readonly<Record<(typeof sendLimits)[number], number>> & { readonly phoneFromAnywhere: number };

/** The sends of the last hour counted by one limit, oldest first. */
function sendsOf(trx: Db, since: string, limit: SendLimit, requester: Requester) {
  let query = trx.selectFrom('sms_send_log').select('sent_at').where('sent_at', '>', since);
  if (limit === 'device') query = query.where('uuid', '=', requester.uuid);
  if (limit === 'student-and-address') query = query.where('rollno', '=', requester.rollno).where('address', '=', requester.address);
  if (limit === 'phone' || limit === 'phone-here') query = query.where('phone', '=', requester.phone);
  if (limit === 'address') query = query.where('address', '=', requester.address);
  return query.orderBy('sent_at').execute();
}

const sendLimits = ['device', 'student-and-address', 'phone', 'address'] as const;

const sendCountsLookup = reusableQuery((db, since: string, uuid: string, rollno: string, address: string, phone: string) => {
  const sent = () => db.selectFrom('sms_send_log').select((eb) => eb.fn.countAll<number>().as('n')).where('sent_at', '>', since);
  return db
    .selectNoFrom([
      sent().where('uuid', '=', uuid).as('device'),
      sent().where('rollno', '=', rollno).where('address', '=', address).as('studentAndAddress'),
      sent().where('phone', '=', phone).as('phone'),
      sent().where('phone', '=', phone).where('address', '=', address).as('phoneFromAddress'),
      sent().where('address', '=', address).as('address'),
    ]);
});

/** How many sends of the last hour each limit counts, and how many went to the number from this address. */
async function sendCounts(trx: Db, since: string, requester: Requester): Promise<Record<(typeof sendLimits)[number] | 'phoneFromAddress', number>> {
  const [row] = await sendCountsLookup(trx, since, requester.uuid, requester.rollno, requester.address, requester.phone);
  return {
    device: Number(row?.device ?? 0),
    'student-and-address': Number(row?.studentAndAddress ?? 0),
    phone: Number(row?.phone ?? 0),
    phoneFromAddress: Number(row?.phoneFromAddress ?? 0),
    address: Number(row?.address ?? 0),
  };
}

/**
 * Counts a code about to be sent, unless one of the limits is reached. The
 * check and the count are one step, so that concurrent requests (also on
 * other server processes) cannot slip past a limit.
 */
export async function reserveSend(db: Db, requester: Requester, at: Date, since: Date, limits: SendLimits): Promise<SendReservation> {
  return underSignInLock(db, async (trx) => {
    // All the counts in one statement, so that the lock is held for as few round trips as can be.
    const counts = await sendCounts(trx, since.toISOString(), requester);
    const refusal = async (limit: SendLimit, count: number, freeBelow: number): Promise<SendReservation> => {
      const recent = await sendsOf(trx, since.toISOString(), limit, requester);
      return { reserved: false, limit, count, freeBelow, recentSends: recent.map((row) => row.sent_at) };
    };
    for (const limit of sendLimits) {
      if (counts[limit] >= limits[limit]) return refusal(limit, limits[limit], limits[limit]);
    }
    // The rest of the number's codes are kept for addresses that have not had one for it.
    if (counts.phone >= limits.phoneFromAnywhere && counts.phoneFromAddress > 0) return refusal('phone-here', counts.phone, limits.phoneFromAnywhere);
    const row = await trx
      .insertInto('sms_send_log')
      .values({ rollno: requester.rollno, uuid: requester.uuid, address: requester.address, phone: requester.phone, sent_at: at.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { reserved: true, id: row.id };
  });
}

/** A Talvo ID and mobile pair being tried: who tries it, and what was typed. */
export interface PairTry {
  uuid: string;
  address: string;
  /** The Talvo ID as looked up: trimmed, in lower case. */
  rollno: string;
  /** The mobile number, digits only. */
  phone: string;
}

/** What the last hour's wrong pairs say about a try, counts capped where more would change nothing. */
export interface MismatchCounts {
  device: number;
  deviceLast: string | null;
  address: number;
  addressLast: string | null;
  rollno: number;
  /** When this address last tried the ID wrongly, if it did within the hour. */
  rollnoFromAddressLast: string | null;
  phone: number;
  phoneFromAddressLast: string | null;
}

/** Caps of the counts: each count stops there. */
export interface MismatchCaps {
  device: number;
  address: number;
  target: number;
}

const mismatchCountsLookup = reusableQuery(
  (db, since: string, uuid: string, address: string, rollno: string, phone: string, deviceCap: number, addressCap: number, targetCap: number) => {
    const recent = () => db.selectFrom('signin_mismatches').where('at', '>', since);
    // Counting stops at the cap, so that a flood of rows costs no more to count than the cap.
    const capped = (rows: ReturnType<typeof recent>, cap: number) =>
      db.selectFrom(rows.select('id').limit(cap).as('counted')).select((eb) => eb.fn.countAll<number>().as('n'));
    const last = (rows: ReturnType<typeof recent>) => rows.select((eb) => eb.fn.max('at').as('last'));
    return db.selectNoFrom([
      capped(recent().where('uuid', '=', uuid), deviceCap).as('device'),
      last(recent().where('uuid', '=', uuid)).as('deviceLast'),
      capped(recent().where('address', '=', address), addressCap).as('address'),
      last(recent().where('address', '=', address)).as('addressLast'),
      capped(recent().where('tried_rollno', '=', rollno), targetCap).as('rollno'),
      last(recent().where('tried_rollno', '=', rollno).where('address', '=', address)).as('rollnoFromAddressLast'),
      capped(recent().where('tried_phone', '=', phone), targetCap).as('phone'),
      last(recent().where('tried_phone', '=', phone).where('address', '=', address)).as('phoneFromAddressLast'),
    ]);
  },
);

/** The wrong pairs since `since` that bear on this try. */
export async function mismatchCounts(db: Db, attempt: PairTry, since: Date, caps: MismatchCaps): Promise<MismatchCounts> {
  const [row] = await mismatchCountsLookup(
    db, since.toISOString(), attempt.uuid, attempt.address, attempt.rollno, attempt.phone, caps.device, caps.address, caps.target,
  );
  return {
    device: Number(row?.device ?? 0),
    deviceLast: row?.deviceLast ?? null,
    address: Number(row?.address ?? 0),
    addressLast: row?.addressLast ?? null,
    rollno: Number(row?.rollno ?? 0),
    rollnoFromAddressLast: row?.rollnoFromAddressLast ?? null,
    phone: Number(row?.phone ?? 0),
    phoneFromAddressLast: row?.phoneFromAddressLast ?? null,
  };
}

/** Records a Talvo ID and mobile pair that matched no student. */
export async function recordMismatch(db: Db, attempt: PairTry, at: Date): Promise<void> {
  await db
    .insertInto('signin_mismatches')
    .values({ uuid: attempt.uuid, address: attempt.address, tried_rollno: attempt.rollno, tried_phone: attempt.phone, at: at.toISOString() })
    .execute();
}

/**
 * Runs `work` in a transaction under the lock of the sign-in counts, so that
 * tries at once (also on other server processes) are counted one after the
 * other: PostgreSQL takes a lock for it; SQLite has a single writer.
 */
export async function underSignInLock<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await holdSignInLock(trx);
    return work(trx);
  });
}

/** A reserved send that did not happen does not count. */
export async function unlogSend(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_send_log').where('id', '=', id).execute();
}
