import type { Db } from '../db/connection.js';
import { maxRowId } from '../db/dialect.js';

/** Who did a desk write: a member of staff, or the command line (no member). */
export interface Actor {
  staffId: number | null;
  name: string;
}

/** The command line, for what an operator does on the server itself. */
export const commandLine: Actor = { staffId: null, name: 'command line' };

export interface AuditRecord {
  actor: Actor;
  at: Date;
  /** What was done, e.g. "staff.invite". */
  action: string;
  /** What it was done to, e.g. "staff 4". */
  target: string;
  /** The values before and after, as plain data; undefined where there was nothing. */
  before?: unknown;
  after?: unknown;
}

export interface AuditRow {
  id: number;
  at: string;
  staffId: number | null;
  staffName: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

const json = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value));

/**
 * Records one desk write. Call it with the transaction that makes the write,
 * so that the write and its record are kept or taken back together.
 */
export async function recordAudit(trx: Db, entry: AuditRecord): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: entry.at.toISOString(),
      staff_id: entry.actor.staffId,
      staff_name: entry.actor.name,
      action: entry.action,
      target: entry.target,
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}

/** The newest entries first, those older than the entry `before` when it is given. */
export async function auditPage(db: Db, limit: number, before?: number): Promise<AuditRow[]> {
  let query = db.selectFrom('audit_log').select(['id', 'at', 'staff_id', 'staff_name', 'action', 'target', 'before', 'after']);
  // Every id is below one past the largest an id column holds (which PostgreSQL would refuse to compare).
  if (before !== undefined && before <= maxRowId) query = query.where('id', '<', before);
  const rows = await query.orderBy('id', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    staffId: row.staff_id,
    staffName: row.staff_name,
    action: row.action,
    target: row.target,
    before: row.before === null ? null : (JSON.parse(row.before) as unknown),
    after: row.after === null ? null : (JSON.parse(row.after) as unknown),
  }));
}
