import type { Db } from '../db/connection';
import { longDayLabel } from '../clock';

export interface PerformanceCard {
  holiday: 'true' | 'false';
  aggpercentage: string;
  updatedon: string;
}

/** "78.4%", or "80%" when there is nothing after the point. */
export function formatPercent(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return `${Number.isInteger(rounded) ? rounded.toFixed(0) : rounded.toFixed(1)}%`;
}

export function emptyPerformanceCard(): PerformanceCard {
  return { holiday: 'true', aggpercentage: '--', updatedon: '' };
}

/** The aggregate of all lab, quiz and theory marks: total scored over total possible. */
export function performanceCard(db: Db, rollno: string): PerformanceCard {
  const row = db
    .prepare('SELECT COUNT(*) AS n, SUM(score) AS scored, SUM(max) AS possible, MAX(recorded_on) AS latest FROM marks WHERE rollno = ?')
    .get(rollno) as { n: number; scored: number | null; possible: number | null; latest: string | null };
  if (row.n === 0 || !row.possible || !row.latest) {
    return { holiday: 'true', aggpercentage: 'NA', updatedon: 'No marks yet' };
  }
  return {
    holiday: 'false',
    aggpercentage: formatPercent((100 * (row.scored ?? 0)) / row.possible),
    updatedon: `Updated on ${longDayLabel(row.latest)}`,
  };
}
