import type { CompiledQuery } from 'kysely';
import { isPostgres } from './dialect.js';
import { nameStatement } from './namedStatements.js';
import type { Db } from './tables.js';

/** Values a reusable query may take: each one travels as one bound parameter. */
export type Scalar = string | number | null;

interface Compiles<Row> {
  compile(): CompiledQuery<Row>;
}

interface Template<Row> {
  compiled: CompiledQuery<Row>;
  /** For each parameter of the SQL: the argument it comes from, or -1 for a constant of the query. */
  sources: number[];
}

const marker = (index: number) => `\u0000talvo-argument-${index}\u0000`;

/**
 * A query whose SQL is built once per dialect. The query builder builds and
 * compiles a query afresh on every call, which costs more than SQLite takes
 * to run a short query; here the builder runs once with stand-ins for the
 * arguments, and later calls only put the arguments in their places. The
 * arguments stay bound parameters throughout.
 */
export function reusableQuery<Args extends Scalar[], Row>(
  build: (db: Db, ...args: Args) => Compiles<Row>,
): (db: Db, ...args: Args) => Promise<Row[]> {
  const templates = new Map<'sqlite' | 'postgres', Template<Row> | null>();

  function templateFor(db: Db, arity: number): Template<Row> | null {
    const dialect = isPostgres(db) ? 'postgres' : 'sqlite';
    let template = templates.get(dialect);
    if (template === undefined) {
      const markers = Array.from({ length: arity }, (_, index) => marker(index)) as Args;
      const compiled = build(db, ...markers).compile();
      const sources = compiled.parameters.map((value) => (typeof value === 'string' ? markers.indexOf(value) : -1));
      // Every argument must have become a parameter as it is (once or more); otherwise build each time.
      const placed = markers.every((_, index) => sources.includes(index));
      template = placed ? { compiled, sources } : null;
      if (template && dialect === 'postgres') nameStatement(compiled.sql);
      templates.set(dialect, template);
    }
    return template;
  }

  return async (db, ...args) => {
    const template = templateFor(db, args.length);
    if (!template) return (await db.executeQuery(build(db, ...args).compile())).rows;
    const parameters = template.sources.map((source, index) => (source === -1 ? template.compiled.parameters[index] : args[source]));
    const query: CompiledQuery<Row> = { ...template.compiled, parameters };
    return (await db.executeQuery(query)).rows;
  };
}
