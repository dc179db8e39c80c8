import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.js';
import { findStudentOfDevice } from '../src/students/repository.js';
import { freshDatabase, postgresUrl, type FreshDatabase } from './helpers.js';

let fresh: FreshDatabase | undefined;
let single: Db | undefined;

afterEach(async () => {
  await single?.destroy();
  await fresh?.drop();
  single = fresh = undefined;
});

describe.runIf(postgresUrl)('reusable queries on PostgreSQL', () => {
  it('are prepared once on a connection and answer with each call\'s values', async () => {
    fresh = await freshDatabase();
    if (fresh.target.kind !== 'postgres') throw new Error('a PostgreSQL database was expected');
    // One connection, so that the statements it prepared can be listed on it.
    single = await openDatabase({ ...fresh.target, poolSize: 1 });
    await sql`insert into students (rollno, firstname, lastname, phone, dept, section, hallticketno, currentyear) values ('7', 'A', 'B', '9', 'IT', 'IT-A', 'H7', 1)`.execute(single);
    await sql`insert into devices (uuid, rollno, first_seen_at, last_seen_at) values ('d7', '7', '2025-01-01', '2025-01-01')`.execute(single);
    expect((await findStudentOfDevice(single, 'd7', '7'))?.rollno).toBe('7');
    expect(await findStudentOfDevice(single, 'd7', '8')).toBeUndefined();
    const prepared = await sql<{ name: string }>`select name from pg_prepared_statements where name like 'talvo_%'`.execute(single);
    expect(prepared.rows.length).toBeGreaterThan(0);
  });
});
