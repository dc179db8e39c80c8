import { addDays, localDateKey, shortDayLabel } from '../clock.js';
import { collegeSetting } from '../college/repository.js';
import type { Db } from '../db/connection.js';

/** The colours of the record screens' legend: below 50% red, below 75% orange, otherwise green. */
export const thresholdColours = { low: '#ff0000', short: '#dd8732', good: '#137512' } as const;

/** The colour for an exact share in per cent; the legend's bands are judged before any rounding. */
export function thresholdColour(percent: number): string {
  if (percent < 50) return thresholdColours.low;
  if (percent < 75) return thresholdColours.short;
  return thresholdColours.good;
}

/** The exact share in per cent, 0 when there is nothing to count. */
export function exactPercent(part: number, whole: number): number {
  return whole > 0 ? (100 * part) / whole : 0;
}

/** One decimal, as the screens show it. */
export function roundPercent(percent: number): number {
  return Math.round(percent * 10) / 10;
}

export interface Semester {
  /** YYYY-MM-DD, both days included. */
  starts: string;
  ends: string;
}

/** The current semester, from the college's settings; without them, everything so far and nothing ahead. */
export async function currentSemester(db: Db, now: Date): Promise<Semester> {
  const [starts, ends] = await Promise.all([collegeSetting(db, 'semester_starts'), collegeSetting(db, 'semester_ends')]);
  const today = localDateKey(now);
  return { starts: starts ?? '0000-01-01', ends: ends ?? today };
}

/** Monday 1 to Saturday 6; Sunday 0. */
export function weekdayOf(dateKey: string): number {
  const [year, month, day] = dateKey.split('-').map(Number);
  return new Date(year, month - 1, day).getDay();
}

/** The YYYY-MM-DD key of the day before. */
export function dayBefore(dateKey: string): string {
  const [year, month, day] = dateKey.split('-').map(Number);
  return localDateKey(new Date(year, month - 1, day - 1));
}

const weekdayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export function weekdayName(weekday: number): string {
  return weekdayNames[weekday] ?? '';
}

/** "Wed, 9 Jul". */
export function recordDayLabel(dateKey: string): string {
  return `${weekdayName(weekdayOf(dateKey)).slice(0, 3)}, ${shortDayLabel(dateKey)}`;
}

/** Today, then the earlier days of the last two weeks, newest first; Sundays only when today is one. */
export function recordDays(now: Date): string[] {
  const days = [localDateKey(now)];
  for (let back = 1; back < 14; back++) {
    const day = addDays(now, -back);
    if (day.getDay() !== 0) days.push(localDateKey(day));
  }
  return days;
}

/** Text for markup fields: names from the tables are shown as text, never as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The first day a record answer needs facts from: the semester's start or the first day shown, whichever is earlier. */
export function firstFactDay(now: Date, semester: Semester): string {
  const days = recordDays(now);
  const earliest = days[days.length - 1];
  return earliest < semester.starts ? earliest : semester.starts;
}
