import { localDateKey } from '../clock.js';

/** What a period's roster shows as its last save when only the marks tell it (marks entered before the desk kept its periods). */
export const unknownMarker = 'earlier records';

/** A past day is closed for marking, unless an admin's unlock of it still lasts. */
export function isLocked(date: string, now: Date, unlockedUntil: string | undefined): boolean {
  return date < localDateKey(now) && !(unlockedUntil !== undefined && unlockedUntil > now.toISOString());
}

/** The unlock's end, if it still lasts. */
export function liveUnlock(unlockedUntil: string | undefined, now: Date): string | null {
  return unlockedUntil !== undefined && unlockedUntil > now.toISOString() ? unlockedUntil : null;
}

/** The end of today: the next local midnight. */
export function endOfToday(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

/**
 * The moment a save is recorded at: now, but always after the save it
 * replaces, so that each save of a period has a moment of its own to be
 * based on, even from a clock that stands still.
 */
export function saveMoment(now: Date, previous: string | undefined): string {
  const at = now.toISOString();
  if (previous === undefined || at > previous) return at;
  return new Date(new Date(previous).getTime() + 1).toISOString();
}
