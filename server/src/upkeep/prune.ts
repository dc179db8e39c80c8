import type { Db } from '../db/connection.js';
import { newDeviceWindowMs } from '../devices/repository.js';
import { limitWindowMs } from '../signin/limits.js';
import {
  forgetDeviceNetworks,
  pruneMismatches,
  pruneOutbox,
  prunePendingSignIns,
  pruneSendLog,
  pruneUnboundDevices,
} from './repository.js';

const hourMs = 60 * 60_000;
const dayMs = 24 * hourMs;

/** How long each kind of row is kept once it no longer serves. */
export const retention = {
  /** A device bound to no student (never signed in, or signed out), from when it was last seen. */
  unboundDeviceMs: dayMs,
  /**
   * A pending sign-in, from its code's expiry: for an hour more the phone is
   * still told that its code has expired and may ask for a new one.
   */
  pendingSignInMs: hourMs,
  /** A code sent, or a pair that matched nobody: as long as the sign-in limits count it. */
  signInTraceMs: limitWindowMs,
  /** A message of the development outbox. */
  outboxMs: 7 * dayMs,
};

export interface Pruned {
  devices: number;
  pendingSignIns: number;
  codesSent: number;
  mismatches: number;
  outbox: number;
}

const before = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString();

/** Deletes what has outlived its use, as of `now`. Safe to run at any time and from several processes. */
export async function pruneExpired(db: Db, now: Date): Promise<Pruned> {
  const devices = await pruneUnboundDevices(db, before(now, retention.unboundDeviceMs));
  await forgetDeviceNetworks(db, before(now, newDeviceWindowMs));
  return {
    devices,
    pendingSignIns: await prunePendingSignIns(db, before(now, retention.pendingSignInMs)),
    codesSent: await pruneSendLog(db, before(now, retention.signInTraceMs)),
    mismatches: await pruneMismatches(db, before(now, retention.signInTraceMs)),
    outbox: await pruneOutbox(db, before(now, retention.outboxMs)),
  };
}
