import { PostgresAdapter, type QueryExecutorProvider } from 'kysely';

/** Whether a handle (or a transaction) talks to PostgreSQL rather than SQLite. */
export function isPostgres(db: QueryExecutorProvider): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
