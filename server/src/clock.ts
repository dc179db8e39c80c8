/** The server's notion of "now"; tests inject a fixed or advancing clock. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** A clock that reads `start` now and runs on from it at the pace of `real` (a testing aid: the server set to another day). */
export function clockStartingAt(start: Date, real: () => number = Date.now): Clock {
  const offset = start.getTime() - real();
  return () => new Date(real() + offset);
}

/** The local calendar date of `date` as YYYY-MM-DD. */
export function localDateKey(date: Date): string {
  const y = date.getFullYear();
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The date `days` calendar days after `date` (negative: before), at the same local time. */
export function addDays(date: Date, days: number): Date {
  const result = new Date(date);
  result.setDate(result.getDate() + days);
  return result;
}

export function addMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * 60_000);
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "9 Jul" from a YYYY-MM-DD key. */
export function shortDayLabel(dateKey: string): string {
  const [, month, day] = dateKey.split('-').map(Number);
  return `${day} ${monthNames[month - 1]}`;
}

/** "9 Jul 2025" from a YYYY-MM-DD key. */
export function longDayLabel(dateKey: string): string {
  return `${shortDayLabel(dateKey)} ${dateKey.slice(0, 4)}`;
}

/** "11:40" in local time. */
export function clockTime(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}
