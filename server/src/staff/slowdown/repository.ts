import type { Db } from '../../db/connection.js';

export interface FailureCount {
  count: number;
  /** The latest, ISO; null when there is none. */
  lastAt: string | null;
}

/** Wrong passwords for one address (in lower case) or from one network since `since`. */
export async function failuresSince(db: Db, by: { emailKey: string } | { network: string }, since: string): Promise<FailureCount> {
  const query = db.selectFrom('desk_signin_failures').select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('at').as('last_at')]).where('at', '>=', since);
  const row = await ('emailKey' in by ? query.where('email_key', '=', by.emailKey) : query.where('network', '=', by.network)).executeTakeFirstOrThrow();
  return { count: Number(row.count), lastAt: row.last_at ?? null };
}

/** Records a try as wrong; answers its id, so that a try that turns out right can be taken back. */
export async function insertFailure(db: Db, failure: { emailKey: string; network: string; at: Date }): Promise<number> {
  const row = await db
    .insertInto('desk_signin_failures')
    .values({ email_key: failure.emailKey, network: failure.network, at: failure.at.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteFailure(db: Db, id: number): Promise<void> {
  await db.deleteFrom('desk_signin_failures').where('id', '=', id).execute();
}

/** Forgets the address's wrong passwords: its owner has signed in. */
export async function deleteFailuresOf(db: Db, emailKey: string): Promise<void> {
  await db.deleteFrom('desk_signin_failures').where('email_key', '=', emailKey).execute();
}
