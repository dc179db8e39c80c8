import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import { buildApp } from '../../server/src/app.js';
import type { Tables } from '../../server/src/db/tables.js';
import type { BenchDatabase } from './databases.js';
import { scaleDeviceOf } from '../../server/src/demo/scaleSeed.js';
import { insertNotification } from '../../server/src/notifications/repository.js';
import { recordBody, requestBody } from './load.js';
import { eventTargets, konversationTargets, recordTargets, registeredEventIds } from './targets.js';

/*
 * The query plans behind the hot methods. The server itself runs in this
 * process on the same database, with a query log: each method is asked
 * twice (the second time finds any cache warm), and every statement it ran
 * is explained with its own parameters. Run after the load, so that the
 * tables hold what a college in use holds (read marks of many devices).
 */

/** Tables with a row or more per student or device: reading one whole is a plan that grows with the college. */
const perStudentTables = new Set([
  'students', 'devices', 'device_notifications', 'notifications', 'attendance_marks', 'marks', 'pending_activations', 'sms_send_log', 'signin_mismatches',
  'internal_marks', 'external_marks', 'violations', 'punishments', 'revud_enrolments', 'revud_attendance', 'revud_activities',
  'konversation_students', 'event_registrations', 'event_participations', 'calendar_feeds',
]);

interface Captured {
  sql: string;
  parameters: readonly unknown[];
}

export interface MethodPlans {
  method: string;
  /** Statements sent to the database by the first and by the second request: its round trips. */
  queries: [number, number];
  statements: { sql: string; plan: string[]; fullScans: string[] }[];
}

function capturingLog(into: Captured[]): (event: LogEvent) => void {
  return (event) => {
    if (event.level === 'query') into.push({ sql: event.query.sql, parameters: event.query.parameters });
  };
}

/** Table names by the aliases a statement gives them ("notifications" as "n"). */
function aliasesOf(sql: string): Map<string, string> {
  const aliases = new Map<string, string>();
  for (const [, table, alias] of sql.matchAll(/"(\w+)"\s+as\s+"(\w+)"/gi)) aliases.set(alias, table);
  return aliases;
}

function sqliteExplain(database: Database.Database, statement: Captured): { plan: string[]; fullScans: string[] } {
  const rows = database.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...(statement.parameters as unknown[])) as { id: number; parent: number; detail: string }[];
  const depth = new Map<number, number>([[0, 0]]);
  const aliases = aliasesOf(statement.sql);
  const plan: string[] = [];
  const fullScans: string[] = [];
  for (const row of rows) {
    const level = (depth.get(row.parent) ?? 0) + 1;
    depth.set(row.id, level);
    plan.push(`${'  '.repeat(level - 1)}${row.detail}`);
    const scan = /^SCAN (\w+)(?: AS (\w+))?(.*)$/.exec(row.detail);
    if (!scan) continue;
    const table = aliases.get(scan[1]) ?? scan[1];
    if (perStudentTables.has(table) && !/USING .*INDEX/.test(scan[3])) fullScans.push(`SCAN ${table}`);
  }
  return { plan, fullScans };
}

async function postgresExplain(pool: pg.Pool, statement: Captured): Promise<{ plan: string[]; fullScans: string[] }> {
  const result = await pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${statement.sql}`, [...statement.parameters]);
  const plan = result.rows.map((row) => row['QUERY PLAN']);
  const fullScans = plan.flatMap((line) => {
    const table = /Seq Scan on (\w+)/.exec(line)?.[1];
    return table && perStudentTables.has(table) ? [`Seq Scan on ${table}`] : [];
  });
  return { plan, fullScans };
}

const explained = /^\s*(select|insert|update|delete|with)\b/i;

/** Explains what methods 35, 10, 9 and the record methods run for the seeded device of `rollno`. */
export async function queryPlans(database: BenchDatabase, rollno: string): Promise<MethodPlans[]> {
  const captured: Captured[] = [];
  const log = capturingLog(captured);
  const sqlite = database.target.kind === 'sqlite' ? new Database(database.target.file) : undefined;
  const pool = database.target.kind === 'postgres' ? new pg.Pool({ connectionString: database.target.url, max: 4 }) : undefined;
  const dialect = sqlite ? new SqliteDialect({ database: sqlite }) : new PostgresDialect({ pool: pool as pg.Pool });
  const db = new Kysely<Tables>({ dialect, log });
  // Plans of a freshly loaded PostgreSQL database are planned without statistics; a running one has them.
  if (pool) await pool.query('ANALYZE');
  // A notice the device has not seen yet, so that method 9 has one to mark read and its writing is explained too.
  await insertNotification(db, { title: 'Query plans', description: 'A notice to read', icon: 'Q', colorcode: '#000000', publishedAt: new Date(Date.now() - 1000) });
  const app = await buildApp({ database: db, logger: false });
  const uuid = scaleDeviceOf(rollno);
  const bodies: [string, string][] = [
    ['35', requestBody('35', uuid, rollno)],
    ['10', requestBody('10', uuid)],
    ['9', requestBody('9', uuid)],
    ...recordTargets.map(({ method }): [string, string] => [method, recordBody(method, uuid, rollno)]),
    ...konversationTargets(uuid, rollno).map((target): [string, string] => [target.name.split(' ')[0], target.bodies[0]]),
  ];
  const inject = async (payload: string) => (await app.inject({ method: 'POST', url: '/talvo/myevents.php', headers: { 'content-type': 'application/json' }, payload })).json() as unknown;
  const registered = await registeredEventIds(inject, uuid);
  bodies.push(...eventTargets(uuid, rollno, registered).map((target): [string, string] => [target.name.split(' ')[0], target.bodies[0]]));
  bodies.push(
    ['90', JSON.stringify({ method: '90', UUID: uuid, role: 2, rolename: 'student', rollno })],
    // The first deletes one notice, the second finds it gone.
    ['22', JSON.stringify({ method: '22', UUID: uuid, role: '2', rolename: 'student', notific: [1] })],
    ['31', JSON.stringify({ method: '31', UUID: uuid, role: '2', rolename: 'student', devicetoken: 'plans-token', registeredTimeStamp: '2026-12-24 8:0:0', ostype: 'android', appversion: '2.0.0', appname: 'talvo' })],
  );
  const methods: MethodPlans[] = [];
  try {
    for (const [method, payload] of bodies) {
      captured.length = 0;
      const queries: [number, number] = [0, 0];
      for (const round of [0, 1] as const) {
        const before = captured.length;
        const response = await app.inject({ method: 'POST', url: '/talvo/myevents.php', headers: { 'content-type': 'application/json' }, payload });
        if (response.statusCode !== 200) throw new Error(`method ${method} answered ${response.statusCode} while its plans were taken: ${response.body}`);
        queries[round] = captured.length - before;
      }
      const distinct = [...new Map(captured.filter((query) => explained.test(query.sql)).map((query) => [query.sql, query])).values()];
      const statements = [];
      for (const statement of distinct) {
        const { plan, fullScans } = sqlite ? sqliteExplain(sqlite, statement) : await postgresExplain(pool as pg.Pool, statement);
        statements.push({ sql: statement.sql, plan, fullScans });
      }
      methods.push({ method, queries, statements });
    }
  } finally {
    await app.close();
    await db.destroy();
  }
  return methods;
}
