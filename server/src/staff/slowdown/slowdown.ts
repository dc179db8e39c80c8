import type { Db } from '../../db/connection.js';
import { isPostgres } from '../../db/dialect.js';
import { holdDeskSignInLock } from '../../db/locks.js';
import { waitLeft, type Slowdown } from '../../signin/limits.js';
import { deleteFailure, deleteFailuresOf, failuresSince, insertFailure } from './repository.js';

/**
 * How the desk's sign-in slows down guessing: a few wrong passwords for one
 * address, or from one network (an office shares one), are free, then each
 * further one waits longer, doubling up to a cap. Nothing ever locks an
 * account: after the wait, the right password signs its owner in.
 */
export interface DeskSignInLimits {
  perAccount: Slowdown;
  perNetwork: Slowdown;
  /** Wrong passwords older than this no longer count. */
  windowMs: number;
}

export const defaultDeskSignInLimits: DeskSignInLimits = {
  perAccount: { free: 5, firstWaitMs: 5_000, longestWaitMs: 15 * 60_000 },
  perNetwork: { free: 30, firstWaitMs: 1_000, longestWaitMs: 5 * 60_000 },
  windowMs: 24 * 60 * 60_000,
};

export type TryOutcome = { kind: 'wait'; retryAfterSeconds: number } | { kind: 'go'; tryId: number };

/**
 * Before a password is checked: either the time to wait, or a go, with the
 * try counted as wrong already (so that tries sent at once are counted
 * against each other); `settle` takes it back when the password was right.
 */
export async function beginTry(db: Db, limits: DeskSignInLimits, who: { emailKey: string; network: string }, now: Date): Promise<TryOutcome> {
  const since = new Date(now.getTime() - limits.windowMs).toISOString();
  return db.transaction().execute(async (trx): Promise<TryOutcome> => {
    if (isPostgres(trx)) {
      await holdDeskSignInLock(trx, `account:${who.emailKey}`);
      await holdDeskSignInLock(trx, `network:${who.network}`);
    }
    const account = await failuresSince(trx, { emailKey: who.emailKey }, since);
    const network = await failuresSince(trx, { network: who.network }, since);
    const waitMs = Math.max(
      waitLeft(limits.perAccount, account.count, account.lastAt, now),
      waitLeft(limits.perNetwork, network.count, network.lastAt, now),
    );
    if (waitMs > 0) return { kind: 'wait', retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    return { kind: 'go', tryId: await insertFailure(trx, { ...who, at: now }) };
  });
}

/** After the check: a right password takes its try back and forgets the address's wrong ones. */
export async function settleTry(db: Db, tryId: number, emailKey: string, right: boolean): Promise<void> {
  if (!right) return;
  await db.transaction().execute(async (trx) => {
    await deleteFailure(trx, tryId);
    await deleteFailuresOf(trx, emailKey);
  });
}
