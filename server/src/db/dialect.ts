import { PostgresAdapter, type QueryExecutorProvider } from 'kysely';

/** Whether a handle (or a transaction) talks to PostgreSQL rather than SQLite. */
export function isPostgres(db: QueryExecutorProvider): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The largest id an `integer` column holds on PostgreSQL; a larger one names no row, and asking for it there is an error. */
export const maxRowId = 2_147_483_647;
