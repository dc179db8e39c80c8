import type { Db } from '../db/connection.js';
import { newDeviceWindowMs, unbindDevice, unseenPhones } from '../devices/repository.js';
import { limitWindowMs } from '../signin/limits.js';
import { sessionIdleMs } from '../staff/sessions/sessions.js';
import { defaultDeskSignInLimits } from '../staff/slowdown/slowdown.js';
import {
  forgetDeviceNetworks,
  pruneDeskFailures,
  pruneMailOutbox,
  pruneMismatches,
  pruneBatch,
  pruneOutbox,
  prunePasswordLinks,
  prunePendingSignIns,
  pruneSendLog,
  pruneStaffSessions,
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
  /** A message of the development outbox, and a mail of the desk's. */
  outboxMs: 7 * dayMs,
  /** A wrong password at the desk: as long as the slowing down counts it. */
  deskFailureMs: defaultDeskSignInLimits.windowMs,
};

export interface Pruned {
  /** Phones signed out, unseen for longer than the college allows. */
  phones: number;
  devices: number;
  pendingSignIns: number;
  codesSent: number;
  mismatches: number;
  outbox: number;
  /** Desk sessions ended by their idle time. */
  deskSessions: number;
  /** Set-password links past their expiry. */
  passwordLinks: number;
  deskFailures: number;
  mailOutbox: number;
}

/** How long a bound phone may go unseen, unless the college sets another time. */
export const defaultPhoneExpiryMs = 180 * dayMs;

const before = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString();

/**
 * Signs out the phones not seen since `before`, each as its own sign-out (a
 * student's last phone retires the student's links). A phone seen in between,
 * here or on another process, is left signed in.
 */
async function signOutUnseenPhones(db: Db, before: string, now: Date): Promise<number> {
  let total = 0;
  for (;;) {
    const phones = await unseenPhones(db, before, pruneBatch);
    for (const { uuid, rollno } of phones) if ((await unbindDevice(db, uuid, rollno, now, before)) === 'unbound') total += 1;
    if (phones.length < pruneBatch) return total;
  }
}

/**
 * Deletes what has outlived its use, as of `now`, and signs out phones unseen
 * for `phoneExpiryMs`. Safe to run at any time and from several processes.
 */
export async function pruneExpired(db: Db, now: Date, phoneExpiryMs = defaultPhoneExpiryMs): Promise<Pruned> {
  const phones = await signOutUnseenPhones(db, before(now, phoneExpiryMs), now);
  const devices = await pruneUnboundDevices(db, before(now, retention.unboundDeviceMs));
  await forgetDeviceNetworks(db, before(now, newDeviceWindowMs));
  return {
    phones,
    devices,
    pendingSignIns: await prunePendingSignIns(db, before(now, retention.pendingSignInMs)),
    codesSent: await pruneSendLog(db, before(now, retention.signInTraceMs)),
    mismatches: await pruneMismatches(db, before(now, retention.signInTraceMs)),
    outbox: await pruneOutbox(db, before(now, retention.outboxMs)),
    deskSessions: await pruneStaffSessions(db, before(now, sessionIdleMs)),
    passwordLinks: await prunePasswordLinks(db, now.toISOString()),
    deskFailures: await pruneDeskFailures(db, before(now, retention.deskFailureMs)),
    mailOutbox: await pruneMailOutbox(db, before(now, retention.outboxMs)),
  };
}
