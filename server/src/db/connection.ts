import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, type DialectAdapter } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations.js';
import { withCommitGroups, type GroupedConnection } from './commitGroups.js';
import { withNamedStatements } from './namedStatements.js';
import { withStatementCache } from './statementCache.js';
import type { Db, Tables } from './tables.js';

export type { Db } from './tables.js';

/** Where the data live: an SQLite file (":memory:" for a throw-away one) or a PostgreSQL database. */
export type DatabaseTarget =
  | { kind: 'sqlite'; file: string }
  | {
      kind: 'postgres';
      url: string;
      /** A schema to work in instead of the default one (tests use one schema each). */
      schema?: string;
      /** Connections per server process. */
      poolSize?: number;
    };

const INT8 = 20;
const NUMERIC = 1700;

/**
 * COUNT and SUM of integers arrive from PostgreSQL as bigint texts; our
 * counts and sums are far below 2^53, so they are read as plain numbers.
 */
function numberTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
      if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
      return pg.types.getTypeParser(oid, format);
    }) as pg.CustomTypesConfig['getTypeParser'],
  };
}

/**
 * SQLite does make and alter tables inside transactions, but Kysely does not
 * count on it, so its migrator would run each statement on its own: a process
 * killed in the middle of a migration left it half made, and every later start
 * failed on it ("duplicate column"). Told so, the migrator runs one start's
 * migrations in one transaction, kept whole or not at all.
 */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class SqliteDialectWithTransactionalDdl extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlAdapter();
  }
}

const commitGroups = new WeakMap<Db, GroupedConnection>();

/**
 * Settles once what has been written through `db` so far is committed; undefined
 * when nothing waits (always on PostgreSQL, where every write commits on its own).
 */
export function pendingCommit(db: Db): Promise<void> | undefined {
  return commitGroups.get(db)?.pendingCommit();
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  // NORMAL: a commit is written to the log before it is answered, but not waited onto the disk.
  // A crashed or killed process loses nothing it committed (the fault runs kill it mid-write);
  // a power cut or a crash of the machine may take back the last commits, never the file's
  // soundness. FULL would survive those too, at the cost of one fsync per commit.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const grouped = withCommitGroups(database);
  const cached = withStatementCache(grouped);
  const close = cached.close.bind(cached);
  // The log folded into the file and emptied on a clean stop, even while another connection
  // (a backup, the outbox script) keeps the file open and SQLite's own close would leave it.
  cached.close = () => {
    grouped.commitNow();
    if (file !== ':memory:') database.pragma('wal_checkpoint(TRUNCATE)');
    close();
  };
  const db = new Kysely<Tables>({ dialect: new SqliteDialectWithTransactionalDdl({ database: cached }) });
  commitGroups.set(db, grouped);
  return db;
}

function openPostgres(target: Extract<DatabaseTarget, { kind: 'postgres' }>): Db {
  if (target.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(target.schema)) {
    throw new Error(`"${target.schema}" is not a schema name this server uses.`);
  }
  const pool = new pg.Pool({
    connectionString: target.url,
    max: target.poolSize ?? 10,
    types: numberTypes(),
    // The schema name was checked above; options are not a place for parameters.
    ...(target.schema ? { options: `-c search_path=${target.schema}` } : {}),
  });
  // An idle connection that the database drops (a restart, an administrator) is replaced on
  // next use; without a listener its error would end the process.
  pool.on('error', (error) => process.stderr.write(`PostgreSQL connection lost: ${error.message}\n`));
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
}

/** Opens (creating if needed) the database and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  const db = target.kind === 'sqlite' ? openSqlite(target.file) : openPostgres(target);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

export { isPostgres } from './dialect.js';

/** "postgres://…" with the password left out, for messages. */
export function describeTarget(target: DatabaseTarget): string {
  if (target.kind === 'sqlite') return target.file;
  try {
    const url = new URL(target.url);
    url.password = '';
    return url.toString();
  } catch {
    return 'PostgreSQL';
  }
}
