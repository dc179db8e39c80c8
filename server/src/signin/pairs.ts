import type { Db } from '../db/connection.js';
import { digitsOnly } from '../sms/gateway.js';
import { findStudent, type Student } from '../students/repository.js';
import { countWorthKeeping, limitWindowMs, waitLeft, type SignInLimits } from './limits.js';
import { mismatchCounts, recordMismatch, underSignInLock, type MismatchCounts, type PairTry } from './repository.js';
import type { SignInServices } from './services.js';

/** Which limit held a pair back: the device's, the address's, or that of the ID or number tried. */
export type PairLimit = 'device' | 'address' | 'target';

export type PairOutcome =
  | { matched: true; student: Student }
  | { matched: false }
  | { refused: PairLimit; waitMs: number };

/** Who tries a Talvo ID and mobile number, from where, as typed. */
export interface PairRequest {
  uuid: string;
  address: string;
  rollno: string;
  phone: string;
}

/**
 * Whether a try may be looked at now, from the wrong pairs of the hour
 * alone: the pair itself plays no part, so that a refusal says nothing of
 * whether it was right.
 */
function holdBack(limits: SignInLimits, counts: MismatchCounts, now: Date): { refused: PairLimit; waitMs: number } | undefined {
  const deviceWait = waitLeft(limits.devicePairs, counts.device, counts.deviceLast, now);
  if (deviceWait > 0) return { refused: 'device', waitMs: deviceWait };
  // Beyond its share of wrong tries, an ID or a number is refused to the addresses that tried it already,
  // until their last such try has left the hour.
  const targetWait = (count: number, lastFromAddress: string | null) =>
    count >= limits.mismatchesPerTarget && lastFromAddress !== null ? Date.parse(lastFromAddress) + limitWindowMs - now.getTime() : 0;
  const waitForTarget = Math.max(targetWait(counts.rollno, counts.rollnoFromAddressLast), targetWait(counts.phone, counts.phoneFromAddressLast));
  if (waitForTarget > 0) return { refused: 'target', waitMs: waitForTarget };
  // A first try of an ID and a number nobody tried wrongly is never slowed: it is how a student behind a busy address signs in.
  if (counts.rollno === 0 && counts.phone === 0) return undefined;
  const addressWait = waitLeft(limits.addressPairs, counts.address, counts.addressLast, now);
  return addressWait > 0 ? { refused: 'address', waitMs: addressWait } : undefined;
}

/**
 * Looks up the student whose Talvo ID and mobile number these are, within
 * the limits on wrong pairs, and counts a wrong one. An unknown ID and a
 * wrong number take the same steps, so that neither answer nor time tells
 * which IDs exist. The check, the look-up and the count hold the sign-in
 * lock, so that tries at once cannot slip past a limit.
 */
export async function tryPair(services: SignInServices, request: PairRequest, now: Date): Promise<PairOutcome> {
  const { signInLimits: limits } = services;
  const attempt: PairTry = { uuid: request.uuid, address: request.address, rollno: request.rollno.trim().toLowerCase(), phone: digitsOnly(request.phone) };
  const caps = { device: countWorthKeeping(limits.devicePairs), address: countWorthKeeping(limits.addressPairs), target: limits.mismatchesPerTarget };
  return underSignInLock(services.db, async (trx: Db): Promise<PairOutcome> => {
    const counts = await mismatchCounts(trx, attempt, new Date(now.getTime() - limitWindowMs), caps);
    const held = holdBack(limits, counts, now);
    if (held) return held;
    const student = await findStudent(trx, attempt.rollno);
    if (student && attempt.phone !== '' && digitsOnly(student.phone) === attempt.phone) return { matched: true, student };
    await recordMismatch(trx, attempt, now);
    return { matched: false };
  });
}
