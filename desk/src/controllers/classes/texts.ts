import type { ClassKind, Marked } from '@talvo/protocol/desk';
import { clockTime, dayTitle } from './days';

/** The words the faculty's screens share: a period's state as "Today" and the roster say it. */
export const CLASS_TEXTS = {
  notMarked: 'Not marked',
  // Marks from the command line or earlier records name no member: the source is said beside the time.
  marked: (marked: Marked, onOtherDay: string | null) =>
    `Marked at ${clockTime(marked.at)}${onOtherDay ? ` on ${dayTitle(onOtherDay)}` : ''}${marked.staffId === null ? ` (${marked.by})` : ` by ${marked.by}`}`,
  locked: 'Locked',
  kind: { theory: 'Theory', lab: 'Lab' } satisfies Record<ClassKind, string>,
  period: (period: number, starts: string, ends: string) => `Period ${period} · ${starts}–${ends}`,
} as const;

/** The YYYY-MM-DD of an instant in the browser's time: a mark made on a later day says so. */
export function localDayOf(at: string): string | null {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return null;
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** "Marked at 09:52 by Vikram Rao", naming the day when the marks were saved on a day after the class's. */
export function markedText(marked: Marked | null, classDay: string): string {
  if (marked === null) return CLASS_TEXTS.notMarked;
  const savedOn = localDayOf(marked.at);
  return CLASS_TEXTS.marked(marked, savedOn !== null && savedOn !== classDay ? savedOn : null);
}
