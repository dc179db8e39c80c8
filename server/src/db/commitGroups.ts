import type Database from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** The part of better-sqlite3 the query builder's driver uses. */
export interface SqliteConnection {
  readonly inTransaction: boolean;
  prepare(sql: string): Database.Statement;
  close(): void;
}

interface Group {
  committed: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

export interface GroupedConnection extends SqliteDatabase {
  /**
   * Settles once every write made so far is committed (at once when none is
   * waiting), and rejects when SQLite took back the group it was in.
   */
  pendingCommit(): Promise<void> | undefined;
  /** Commits the open group now (before a checkpoint, a close). */
  commitNow(): void;
}

/**
 * Writes made outside a transaction share one, committed once the event loop
 * has run what was ready: each commit writes its changed pages to the log,
 * and a play or a like changes the same few pages as the one before it, so a
 * commit per write costs several times the write. The writes stay one
 * statement each, with their own result and their own failure (a failed
 * statement takes back only its own changes); what a request wrote must be
 * committed before its answer leaves (see pendingCommit), so nothing answered
 * is ever taken back. An explicit transaction commits the open group first.
 */
export function withCommitGroups(database: SqliteConnection): GroupedConnection {
  const begin = database.prepare('begin');
  const commit = database.prepare('commit');
  const rollback = database.prepare('rollback');
  let open: Group | undefined;

  function commitGroup(): void {
    const group = open;
    if (!group) return;
    open = undefined;
    try {
      if (database.inTransaction) commit.run();
      group.resolve();
    } catch (error) {
      if (database.inTransaction) rollback.run();
      group.reject(error);
    }
  }

  function openGroup(): void {
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const committed = new Promise<void>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    // Whoever waits on it hears of a failure; a group nobody waits on must not end the process.
    committed.catch(() => undefined);
    begin.run();
    open = { committed, resolve, reject };
    setImmediate(commitGroup);
  }

  /** Runs a write in the open group, opening one when no transaction is open. */
  function grouped<T>(write: () => T): T {
    if (!database.inTransaction) openGroup();
    const group = open;
    try {
      return write();
    } catch (error) {
      // Some failures (a full disk, an interrupt) take back the whole transaction.
      if (group && open === group && !database.inTransaction) {
        open = undefined;
        group.reject(error);
      }
      throw error;
    }
  }

  function writing(statement: Database.Statement): SqliteStatement {
    return {
      reader: statement.reader,
      all: (parameters) => grouped(() => statement.all(parameters)),
      run: (parameters) => grouped(() => statement.run(parameters)),
      iterate: (parameters) => grouped(() => statement.iterate(parameters)),
    };
  }

  // Statements that open a transaction of their own start it on a clean slate.
  function startingTransaction(statement: Database.Statement): SqliteStatement {
    return {
      reader: statement.reader,
      all: (parameters) => (commitGroup(), statement.all(parameters)),
      run: (parameters) => (commitGroup(), statement.run(parameters)),
      iterate: (parameters) => (commitGroup(), statement.iterate(parameters)),
    };
  }

  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      const statement = database.prepare(sql);
      if (/^\s*(begin|savepoint)\b/i.test(sql)) return startingTransaction(statement);
      return statement.readonly ? statement : writing(statement);
    },
    pendingCommit() {
      return open?.committed;
    },
    commitNow: commitGroup,
    close() {
      commitGroup();
      database.close();
    },
  };
}
