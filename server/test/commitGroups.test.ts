/*
 * Checks that SQLite writes made in one turn of the event loop share a commit, and that each still
 * succeeds or fails as its caller expects. The first group drives the wrapped connection directly,
 * the second goes through the query builder, and the third through a Fastify app that holds its
 * answers. Nearly all of them look through a second, read-only connection to the same file, which
 * sees committed rows only. Awaiting the pending commit is what separates "written" from "visible
 * there".
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { withCommitGroups } from '../src/db/commitGroups.js';
import { openDatabase, pendingCommit } from '../src/db/connection.js';
import { holdAnswersUntilCommitted } from '../src/http/committedAnswers.js';

const dirs: string[] = [];
/**
 * Run from the front, so their order matters: readers are put before the database they read.
 */
const closers: (() => unknown)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so nothing is closed again after
  // the next test. Connections close before their directories are deleted.
  for (const close of closers.splice(0)) await close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function databaseFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-commits-'));
  dirs.push(dir);
  return path.join(dir, 'test.db');
}

/** A file with a table `t`, one connection in groups and one plain connection beside it. */
function twoConnections() {
  const file = databaseFile();
  const raw = new Database(file);
  // With a write-ahead log the second connection can read the last committed state while the first
  // holds a write transaction open.
  raw.pragma('journal_mode = WAL');
  raw.exec('create table t (id integer primary key, name text unique)');
  const grouped = withCommitGroups(raw);
  const other = new Database(file, { readonly: true });
  closers.push(() => other.close(), () => grouped.close());
  const insert = grouped.prepare('insert into t (name) values (?)');
  const seen = () => (other.prepare('select name from t order by id').all() as { name: string }[]).map((row) => row.name);
  return { raw, grouped, insert, seen };
}

/**
 * Resolves once the event loop has moved on, which gives a commit planned for the end of the turn
 * its chance to run.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('writes outside a transaction', () => {
  it('share one commit at the end of the turn, seen elsewhere once it settles', async () => {
    const { grouped, insert, seen } = twoConnections();
    insert.run(['a']);
    insert.run(['b']);
    // Taken before the await: once the commit has settled there is none pending, as the last line
    // of the test checks.
    const pending = grouped.pendingCommit();
    expect(pending).toBeDefined();
    expect(seen()).toEqual([]);
    await pending;
    expect(seen()).toEqual(['a', 'b']);
    expect(grouped.pendingCommit()).toBeUndefined();
  });

  it('fail one by one: a refused write takes back only its own change', async () => {
    const { grouped, insert, seen } = twoConnections();
    insert.run(['a']);
    // The name is unique, so the second `a` is refused. The group stays open: the first `a` and
    // the later `b` are committed together.
    expect(() => insert.run(['a'])).toThrow(/UNIQUE/);
    insert.run(['b']);
    await grouped.pendingCommit();
    expect(seen()).toEqual(['a', 'b']);
  });

  it('all fail when SQLite takes back the whole transaction', async () => {
    const { raw, grouped, insert, seen } = twoConnections();
    // `raise(rollback)` ends the whole transaction and not just the failing statement, so the
    // earlier `a` is lost too. Its caller learns of this through the rejected pending commit, and
    // the next insert starts a fresh group.
    raw.exec(`create trigger no_x before insert on t when new.name = 'x' begin select raise(rollback, 'no x'); end`);
    insert.run(['a']);
    const pending = grouped.pendingCommit();
    expect(() => insert.run(['x'])).toThrow(/no x/);
    await expect(pending).rejects.toThrow(/no x/);
    insert.run(['b']);
    await grouped.pendingCommit();
    expect(seen()).toEqual(['b']);
  });

  it('hold transactions of their own as parts of the group, kept or taken back whole', async () => {
    const { grouped, insert, seen } = twoConnections();
    // SQLite refuses a `begin` inside an open transaction, and the insert of `a` has already
    // opened the group's. The wrapper therefore has to turn these statements into parts of the
    // group: `b` and `c` go, `a` and `d` stay.
    const run = (sql: string) => grouped.prepare(sql).run([]);
    insert.run(['a']);
    run('begin');
    insert.run(['b']);
    insert.run(['c']);
    run('rollback');
    run('begin');
    insert.run(['d']);
    run('commit');
    expect(seen()).toEqual([]);
    await grouped.pendingCommit();
    expect(seen()).toEqual(['a', 'd']);
  });

  it('wait for a transaction of their own that spans turns of the loop', async () => {
    const { grouped, insert, seen } = twoConnections();
    grouped.prepare('begin').run([]);
    insert.run(['a']);
    const pending = grouped.pendingCommit();
    // Two turns pass with the transaction still open. A commit at the end of either would show `a`
    // too early.
    await turn();
    await turn();
    expect(seen()).toEqual([]);
    grouped.prepare('commit').run([]);
    await pending;
    expect(seen()).toEqual(['a']);
  });

  it('take back on closing what a transaction of their own left unfinished', () => {
    const { raw, grouped, insert } = twoConnections();
    const file = raw.name;
    insert.run(['a']);
    grouped.prepare('begin').run([]);
    insert.run(['b']);
    // Closed in the same turn, before the group could commit by itself. Closing has to keep `a`,
    // written before the `begin`, and drop `b`.
    grouped.close();
    const reopened = new Database(file, { readonly: true });
    expect(reopened.prepare('select name from t').all()).toEqual([{ name: 'a' }]);
    reopened.close();
  });
});

describe('transactions of the query builder', () => {
  it('are kept or taken back whole beside the other writes of their turn', async () => {
    const file = databaseFile();
    const db = await openDatabase({ kind: 'sqlite', file });
    closers.push(() => db.destroy());
    let day = 10;
    // Each call takes the next day, from 11 July on, so that the four rows have different dates.
    const holiday = (name: string) => sql`insert into holidays (date, name) values (${`2025-07-${++day}`}, ${name})`;
    await holiday('before').execute(db);
    await expect(
      db.transaction().execute(async (trx) => {
        // Must run on `trx`; on `db` it would not be part of the transaction that the error takes
        // back.
        await holiday('inside').execute(trx);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await db.transaction().execute(async (trx) => holiday('kept').execute(trx));
    await holiday('after').execute(db);
    await pendingCommit(db);
    const other = new Database(file, { readonly: true });
    // Put in front, so that the reader closes before the database is destroyed.
    closers.unshift(() => other.close());
    expect(other.prepare('select name from holidays order by rowid').all()).toEqual([{ name: 'before' }, { name: 'kept' }, { name: 'after' }]);
  });
});

describe('answers', () => {
  it('leave only once what their request wrote is committed', async () => {
    const file = databaseFile();
    const db = await openDatabase({ kind: 'sqlite', file });
    const app = Fastify();
    holdAnswersUntilCommitted(app, db);
    app.post('/write', async () => {
      // The handler awaits the insert but not its commit, so holding back the answer is left to
      // the hook.
      await sql`insert into holidays (date, name) values ('2025-07-11', 'Founders Day')`.execute(db);
      return { ok: true };
    });
    closers.push(() => app.close(), () => db.destroy());
    const other = new Database(file, { readonly: true });
    closers.unshift(() => other.close());
    const response = await app.inject({ method: 'POST', url: '/write' });
    expect(response.statusCode).toBe(200);
    // Read straight after the answer, without awaiting a pending commit: the row must already be
    // visible to the other connection.
    expect(other.prepare('select name from holidays').all()).toEqual([{ name: 'Founders Day' }]);
  });
});
