import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * better-sqlite3 with each SQL text prepared once. Preparing is a large share
 * of a short query's time, and the query builder produces the same texts over
 * and over; the cache is bounded because lists of varying length ("in (?, ?)")
 * make texts of their own.
 */
export function withStatementCache(database: SqliteDatabase, capacity = 500): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const cached = statements.get(sql);
      if (cached) {
        // Re-inserted so that the map's order is least recently used first.
        statements.delete(sql);
        statements.set(sql, cached);
        return cached;
      }
      const statement = database.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > capacity) statements.delete(statements.keys().next().value as string);
      return statement;
    },
    close(): void {
      statements.clear();
      database.close();
    },
  };
}
