/*
 * Checks what openDatabase does with a database it did not just create: an older one is brought up
 * to date with its rows intact, and one migrated further is refused. Databases opened through
 * reopen are collected in open, and the temporary directory or PostgreSQL database is remembered
 * beside them, so that afterEach can clean up even when a test fails halfway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, pendingCommit, type DatabaseTarget, type Db } from '../src/db/connection.js';
import { seedIfEmpty } from '../src/demo/seed.js';
import { findDevice } from '../src/devices/repository.js';
import { insertNotification } from '../src/notifications/repository.js';
import { findStudent } from '../src/students/repository.js';
import { freshDatabase, postgresUrl, seedTime, type FreshDatabase } from './helpers.js';

const fixture = fs.readFileSync(new URL('./fixtures/schema-before-migrator.sql', import.meta.url), 'utf8');

let dir: string | undefined;
const open: Db[] = [];
let fresh: FreshDatabase | undefined;

afterEach(async () => {
  // Handles are closed before the database is dropped or its directory removed, since both may
  // still be in use until then. splice empties the list, so no handle is destroyed twice.
  await Promise.all(open.splice(0).map((db) => db.destroy()));
  await fresh?.drop();
  fresh = undefined;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

async function reopen(target: DatabaseTarget): Promise<Db> {
  const db = await openDatabase(target);
  open.push(db);
  return db;
}

// The old database is built as a SQLite file, so this is skipped when the tests run on PostgreSQL.
describe.skipIf(postgresUrl)('a database made before the migrator', () => {
  it('keeps its data and is not seeded over', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-legacy-'));
    const file = path.join(dir, 'talvo.db');
    const legacy = new Database(file);
    legacy.exec(fixture);
    legacy.pragma('user_version = 1');
    legacy.exec(`
      INSERT INTO students (rollno, firstname, lastname, phone, dept, section, hallticketno, currentyear)
        VALUES ('1601001', 'Aarav', 'Sharma', '9000000001', 'CSE', 'CSE-B', 'HT1', 3);
      INSERT INTO devices (uuid, rollno, first_seen_at, last_seen_at) VALUES ('phone-a', '1601001', 'x', 'x');
    `);
    legacy.close();

    const db = await reopen({ kind: 'sqlite', file });
    expect(await findStudent(db, '1601001')).toMatchObject({ firstname: 'Aarav', blocked: false });
    expect((await findDevice(db, 'phone-a'))?.rollno).toBe('1601001');
    // False means that nothing was seeded: the student inserted above already makes the database
    // non-empty.
    expect(await seedIfEmpty(db, seedTime)).toBe(false);
    // Nothing is asserted on the result; the insert would throw if the upgraded schema lacked a
    // column that the current code writes.
    await insertNotification(db, { title: 't', description: 'd', icon: 'i', colorcode: '#000', publishedAt: seedTime });
  });
});

describe('migrations', () => {
  it('refuse a database that a newer server has migrated further', async () => {
    let target: DatabaseTarget;
    if (postgresUrl) {
      fresh = await freshDatabase();
      target = fresh.target;
    } else {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-newer-'));
      target = { kind: 'sqlite', file: path.join(dir, 'talvo.db') };
    }
    const db = await reopen(target);
    // withTables only widens the types to Kysely's own bookkeeping table; it is the same
    // connection underneath.
    const migrator = db.withTables<{ kysely_migration: { name: string; timestamp: string } }>();
    await migrator.insertInto('kysely_migration').values({ name: '9999_from_a_newer_server', timestamp: seedTime.toISOString() }).execute();
    // Committed, as the newer server would have left it, before another connection looks.
    await pendingCommit(db);

    // Kysely rejects a recorded migration that it cannot find among its own. openDatabase is
    // called directly because no handle is expected that afterEach would have to close.
    await expect(openDatabase(target)).rejects.toThrow(/could not be brought up to date/);
    // The refused start changed nothing: this server's own handle still works.
    expect(await seedIfEmpty(db, seedTime)).toBe(true);
  });
});
