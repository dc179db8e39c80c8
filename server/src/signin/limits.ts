/**
 * How much sign-in one phone, one network and one student may ask for in an
 * hour. A whole campus may reach the server from one address, so the
 * per-address limits are generous and the per-device ones do the fine work.
 * Codes for a student are counted per address: requests from one network
 * can never lock a student out of a code on their own phone.
 */
export interface SignInLimits {
  /** Codes sent to the phones of students that one device asked for. */
  codesPerDevice: number;
  /** Codes for one student asked for from one address. */
  codesPerStudentAndAddress: number;
  /** Codes asked for from one address, for anyone. */
  codesPerAddress: number;
  /**
   * Codes sent to one mobile number, from any device and address. This is
   * what stops one phone being flooded from many networks, and it is also
   * the one limit a stranger can use up for a student. Twice the limit per
   * student and address: a stranger needs codes from at least two networks
   * (and two devices) before the student's own phone is refused, while the
   * phone gets at most ten codes an hour whoever asks. It also caps
   * guessing: five tries per code, so at most 50 guesses an hour at the
   * codes of one phone.
   */
  codesPerPhone: number;
  /** Talvo ID and mobile pairs that matched no student, per device. */
  mismatchesPerDevice: number;
  /** The same, per address. */
  mismatchesPerAddress: number;
}

export const defaultSignInLimits: SignInLimits = {
  codesPerDevice: 5,
  codesPerStudentAndAddress: 5,
  codesPerAddress: 600,
  codesPerPhone: 10,
  mismatchesPerDevice: 10,
  mismatchesPerAddress: 300,
};

export const limitWindowMs = 60 * 60_000;

/** Minutes until the oldest of the counted events leaves the hour, at least 1. */
export function minutesUntilFree(times: readonly string[], limit: number, now: Date): number {
  const oldestCounted = times[times.length - limit] ?? times[0];
  const freeAt = Date.parse(oldestCounted) + limitWindowMs;
  return Math.max(1, Math.ceil((freeAt - now.getTime()) / 60_000));
}
