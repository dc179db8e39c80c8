/*
 * Adds each message as a row of sms_outbox and reads rows back newest first, the higher id leading
 * when two times are equal.
 */
import type { Db } from '../db/connection.js';

export interface OutboxMessage {
  phone: string;
  text: string;
  at: string;
}

export async function keepInOutbox(db: Db, message: OutboxMessage): Promise<void> {
  await db.insertInto('sms_outbox').values(message).execute();
}

export async function latestOutboxMessages(db: Db, limit = 50): Promise<OutboxMessage[]> {
  return db.selectFrom('sms_outbox').select(['phone', 'text', 'at']).orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}
