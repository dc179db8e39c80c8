/**
 * Splits rows for multi-row inserts: both databases bound the number of
 * parameters in one statement (SQLite 32,766, PostgreSQL 65,535).
 */
export function* chunks<T>(rows: readonly T[], columns: number): Generator<T[]> {
  const size = Math.max(1, Math.floor(30_000 / Math.max(1, columns)));
  for (let start = 0; start < rows.length; start += size) yield rows.slice(start, start + size);
}
