import type { Db } from './tables.js';

/**
 * Splits rows for multi-row inserts: both databases bound the number of
 * parameters in one statement (SQLite 32,766, PostgreSQL 65,535).
 */
export function* chunks<T>(rows: readonly T[], columns: number): Generator<T[]> {
  const size = Math.max(1, Math.floor(30_000 / Math.max(1, columns)));
  for (let start = 0; start < rows.length; start += size) yield rows.slice(start, start + size);
}

/** Runs `work` in a transaction: the caller's, when it already is one, or a new one. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Inserts many rows, chunk by chunk, all or none. */
export async function insertAll<T>(db: Db, rows: readonly T[], columns: number, insert: (trx: Db, chunk: T[]) => Promise<unknown>): Promise<void> {
  if (rows.length === 0) return;
  await inTransaction(db, async (trx) => {
    for (const chunk of chunks(rows, columns)) await insert(trx, chunk);
  });
}
