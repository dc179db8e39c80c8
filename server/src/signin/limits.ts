/**
 * How much sign-in one phone, one network and one student may ask for in an
 * hour. A whole campus may reach the server from one address, and a stranger
 * may know a student's Talvo ID and mobile number, so no limit that others
 * can use up refuses the student's own first request from a phone and a
 * network of their own: wrong pairs are slowed down rather than refused for
 * everyone behind an address, and a share of each number's codes is kept for
 * addresses it has not yet been sent one from.
 */
export interface SignInLimits {
  /** Codes sent to the phones of students that one device asked for. */
  codesPerDevice: number;
  /** Codes for one student asked for from one address. */
  codesPerStudentAndAddress: number;
  /** Codes asked for from one address, for anyone. */
  codesPerAddress: number;
  /**
   * Codes sent to one mobile number, from any device and address: no phone
   * gets more SMS than this in an hour, whoever asks. With five tries per
   * code it also caps guessing at the codes of one phone: 50 tries an hour.
   */
  codesPerPhone: number;
  /**
   * Of those, how many any address may use up. The rest go only to
   * addresses the number has not been sent a code from within the hour (one
   * each, as the first such code makes the address known): strangers on a
   * few networks cannot spend the share of the student's own network.
   */
  codesPerPhoneFromAnywhere: number;
  /** Wrong Talvo ID and mobile pairs one device may try before it is slowed down. */
  devicePairs: Slowdown;
  /**
   * The same for one address, for pairs whose ID or number has been tried
   * wrongly before within the hour. A first try of an untouched ID and
   * number is never slowed: a student behind a busy address gets through.
   */
  addressPairs: Slowdown;
  /**
   * Wrong tries of one Talvo ID, and of one mobile number, from anywhere;
   * beyond them an address that tried it already is refused it for the
   * hour, and each further address gets one try.
   */
  mismatchesPerTarget: number;
}

/** Free tries, then a wait after each further one that doubles from `firstWaitMs` up to `longestWaitMs`. */
export interface Slowdown {
  free: number;
  firstWaitMs: number;
  longestWaitMs: number;
}

export const defaultSignInLimits: SignInLimits = {
  codesPerDevice: 5,
  codesPerStudentAndAddress: 5,
  codesPerAddress: 600,
  codesPerPhone: 10,
  codesPerPhoneFromAnywhere: 6,
  devicePairs: { free: 3, firstWaitMs: 15_000, longestWaitMs: 60 * 60_000 },
  addressPairs: { free: 100, firstWaitMs: 1_000, longestWaitMs: 30_000 },
  mismatchesPerTarget: 10,
};

export const limitWindowMs = 60 * 60_000;

/** Minutes until the oldest of the counted events leaves the hour, at least 1. */
export function minutesUntilFree(times: readonly string[], limit: number, now: Date): number {
  const oldestCounted = times[times.length - limit] ?? times[0];
  const freeAt = Date.parse(oldestCounted) + limitWindowMs;
  return Math.max(1, Math.ceil((freeAt - now.getTime()) / 60_000));
}

/** The wait after the `count`-th counted try: none while tries are free. */
export function waitAfter(slowdown: Slowdown, count: number): number {
  if (count < slowdown.free) return 0;
  return Math.min(slowdown.longestWaitMs, slowdown.firstWaitMs * 2 ** (count - slowdown.free));
}

/** The most tries worth counting: from there on the wait is the longest. */
export function countWorthKeeping(slowdown: Slowdown): number {
  let count = slowdown.free;
  while (waitAfter(slowdown, count) < slowdown.longestWaitMs) count++;
  return count + 1;
}

/** Milliseconds still to wait after `count` tries, the last at `lastAt`; 0 when a try may come now. */
export function waitLeft(slowdown: Slowdown, count: number, lastAt: string | null, now: Date): number {
  if (lastAt === null) return 0;
  return Math.max(0, Date.parse(lastAt) + waitAfter(slowdown, count) - now.getTime());
}

/** "15 seconds", "1 minute", "58 minutes": a wait as the student reads it, rounded up. */
export function waitText(ms: number): string {
  const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  if (ms < 60_000) return plural(Math.max(1, Math.ceil(ms / 1000)), 'second');
  return plural(Math.ceil(ms / 60_000), 'minute');
}
