import type { Db } from '../db/connection';

export interface PendingActivation {
  uuid: string;
  rollno: string;
  codeSalt: string;
  codeHash: string;
  expiresAt: string;
  wrongTries: number;
  createdAt: string;
}

/** Stores the device's pending sign-in; a previous one (and its code) is replaced. */
export function savePending(db: Db, pending: Omit<PendingActivation, 'wrongTries'>): void {
  db.prepare(
    `INSERT INTO pending_activations (uuid, rollno, code_salt, code_hash, expires_at, wrong_tries, created_at)
     VALUES (@uuid, @rollno, @codeSalt, @codeHash, @expiresAt, 0, @createdAt)
     ON CONFLICT (uuid) DO UPDATE SET
       rollno = excluded.rollno, code_salt = excluded.code_salt, code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, wrong_tries = 0, created_at = excluded.created_at`,
  ).run(pending);
}

export function findPending(db: Db, uuid: string): PendingActivation | undefined {
  return db
    .prepare(
      `SELECT uuid, rollno, code_salt AS codeSalt, code_hash AS codeHash, expires_at AS expiresAt,
              wrong_tries AS wrongTries, created_at AS createdAt
       FROM pending_activations WHERE uuid = ?`,
    )
    .get(uuid) as PendingActivation | undefined;
}

/** Counts one wrong code and returns the new number of wrong tries. */
export function recordWrongTry(db: Db, uuid: string): number {
  const row = db
    .prepare('UPDATE pending_activations SET wrong_tries = wrong_tries + 1 WHERE uuid = ? RETURNING wrong_tries AS n')
    .get(uuid) as { n: number } | undefined;
  return row?.n ?? 0;
}

export function deletePending(db: Db, uuid: string): void {
  db.prepare('DELETE FROM pending_activations WHERE uuid = ?').run(uuid);
}

/** Send times of the student's codes after `since`, oldest first. */
export function sendsSince(db: Db, rollno: string, since: Date): string[] {
  const rows = db
    .prepare('SELECT sent_at FROM sms_send_log WHERE rollno = ? AND sent_at > ? ORDER BY sent_at')
    .all(rollno, since.toISOString()) as { sent_at: string }[];
  return rows.map((row) => row.sent_at);
}

export function logSend(db: Db, rollno: string, at: Date): number {
  return Number(db.prepare('INSERT INTO sms_send_log (rollno, sent_at) VALUES (?, ?)').run(rollno, at.toISOString()).lastInsertRowid);
}

export function unlogSend(db: Db, id: number): void {
  db.prepare('DELETE FROM sms_send_log WHERE id = ?').run(id);
}
