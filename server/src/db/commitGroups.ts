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
   * Settles once every write made so far is committed (undefined when none is
   * waiting), and rejects when SQLite took back the group it was in.
   */
  pendingCommit(): Promise<void> | undefined;
  /** Commits the open group now, before a checkpoint or a close. */
  commitNow(): void;
}

/**
 * Writes share one transaction, committed once the event loop has run what
 * was ready: each commit writes its changed pages to the log, and a play or
 * a like changes the same few pages as the one before it, so a commit per
 * write cost several times the write. Each write keeps its own result and
 * its own failure: a statement that fails takes back only its own changes,
 * and a transaction of the code's own (begin, commit or rollback, as the
 * query builder sends them) becomes a savepoint of the group, kept or taken
 * back whole. What a request wrote must be committed before its answer
 * leaves (see pendingCommit), so nothing answered is ever taken back.
 */
export function withCommitGroups(database: SqliteConnection): GroupedConnection {
  const statements = {
    begin: database.prepare('begin'),
    commit: database.prepare('commit'),
    rollback: database.prepare('rollback'),
    savepoint: database.prepare('savepoint talvo_transaction'),
    release: database.prepare('release talvo_transaction'),
    rollbackTo: database.prepare('rollback to talvo_transaction'),
  };
  let open: Group | undefined;
  /** Transactions of the code's own under way: the group waits for them to end. */
  let ownTransactions = 0;

  function commitGroup(): void {
    const group = open;
    if (!group || ownTransactions > 0) return;
    open = undefined;
    try {
      if (database.inTransaction) statements.commit.run();
      group.resolve();
    } catch (error) {
      if (database.inTransaction) statements.rollback.run();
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
    statements.begin.run();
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
        ownTransactions = 0;
        group.reject(error);
      }
      throw error;
    }
  }

  const result = { changes: 0, lastInsertRowid: 0 };

  function endOwnTransaction(): void {
    ownTransactions--;
    if (ownTransactions === 0) setImmediate(commitGroup);
  }

  /** The code's own transaction: a savepoint in the group. */
  const transactionStatements = new Map<string, () => void>([
    [
      'begin',
      () => {
        grouped(() => statements.savepoint.run());
        ownTransactions++;
      },
    ],
    [
      'commit',
      () => {
        if (!database.inTransaction) {
          ownTransactions = 0;
          throw new Error('SQLite took the transaction back before its commit.');
        }
        statements.release.run();
        endOwnTransaction();
      },
    ],
    [
      'rollback',
      () => {
        // After SQLite took back the whole group there is nothing left to take back.
        if (ownTransactions === 0 || !database.inTransaction) {
          ownTransactions = 0;
          return;
        }
        statements.rollbackTo.run();
        statements.release.run();
        endOwnTransaction();
      },
    ],
  ]);

  /** On closing: what the code's own transactions left unfinished is taken back, the rest committed. */
  function settle(): void {
    while (ownTransactions > 0 && database.inTransaction) {
      statements.rollbackTo.run();
      statements.release.run();
      ownTransactions--;
    }
    ownTransactions = 0;
    commitGroup();
  }

  function transactionStatement(run: () => void): SqliteStatement {
    return {
      reader: false,
      all: () => (run(), []),
      run: () => (run(), result),
      iterate: () => (run(), [][Symbol.iterator]()),
    };
  }

  function writing(statement: Database.Statement): SqliteStatement {
    return {
      reader: statement.reader,
      all: (parameters) => grouped(() => statement.all(parameters)),
      run: (parameters) => grouped(() => statement.run(parameters)),
      iterate: (parameters) => grouped(() => statement.iterate(parameters)),
    };
  }

  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      const ownTransaction = transactionStatements.get(sql.trim().toLowerCase());
      if (ownTransaction) return transactionStatement(ownTransaction);
      const statement = database.prepare(sql);
      return statement.readonly ? statement : writing(statement);
    },
    pendingCommit() {
      return open?.committed;
    },
    commitNow: settle,
    close() {
      settle();
      database.close();
    },
  };
}
