import type { Db } from '../db/connection.js';
import { longDayLabel } from '../clock.js';
import { markTotals } from '../marks/repository.js';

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
export async function performanceCard(db: Db, rollno: string): Promise<PerformanceCard> {
  const totals = await markTotals(db, rollno);
  if (totals.count === 0 || !totals.possible || !totals.latest) {
    return { holiday: 'true', aggpercentage: 'NA', updatedon: 'No marks yet' };
  }
  return {
    holiday: 'false',
    aggpercentage: formatPercent((100 * totals.scored) / totals.possible),
    updatedon: `Updated on ${longDayLabel(totals.latest)}`,
  };
}
