import type pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';

/** The SQL texts that are built once and asked again and again, each with its statement name. */
const names = new Map<string, string>();

/** Marks a text as one worth preparing on each connection (the reusable queries' texts). */
export function nameStatement(sql: string): void {
  if (!names.has(sql)) names.set(sql, `talvo_${names.size + 1}`);
}

/**
 * The pool as the query builder uses it, with the texts of nameStatement sent
 * as named statements: each connection parses and plans one once and then
 * only binds its values, where an unnamed statement is parsed and planned
 * at every request (a short look-up took 370 µs so, and 150 µs named).
 */
export function withNamedStatements(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const query = (text: unknown, values?: ReadonlyArray<unknown>) => {
      const name = typeof text === 'string' ? names.get(text) : undefined;
      if (name !== undefined) return client.query({ name, text: text as string, values: values as unknown[] });
      return (client.query as (text: unknown, values?: unknown) => unknown)(text, values);
    };
    return { query, release: (destroy?: boolean) => client.release(destroy) } as PostgresPoolClient;
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = wrap(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}
