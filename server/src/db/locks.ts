import { sql } from 'kysely';
import type { Db } from './tables.js';

// Any number of our own; PostgreSQL advisory locks are named by numbers.
const SEED_LOCK = 7_450_001;
const SIGNIN_LOCK = 7_450_002;

/** Holds PostgreSQL's advisory lock for seeding until the transaction ends. */
export async function holdSeedLock(trx: Db): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
}

/** Holds the lock under which code sends are counted, until the transaction ends. */
export async function holdSignInLock(trx: Db): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(${SIGNIN_LOCK})`.execute(trx);
}

const NEW_DEVICE_LOCK = 7_450_010;

/** Holds the lock under which one network's new devices are counted, until the transaction ends; other networks do not wait for it. */
export async function holdNewDeviceLock(trx: Db, network: string): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(${NEW_DEVICE_LOCK}, hashtext(${network}))`.execute(trx);
}

const DESK_SIGNIN_LOCK = 7_450_020;

/**
 * Holds the lock under which the desk's wrong passwords for one address or one network are
 * counted, until the transaction ends. Take an account's before a network's, so that two
 * sign-ins never wait for each other in turn.
 */
export async function holdDeskSignInLock(trx: Db, key: string): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(${DESK_SIGNIN_LOCK}, hashtext(${key}))`.execute(trx);
}
