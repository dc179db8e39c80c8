import type { Db } from '../db/connection';
import type { Clock } from '../clock';
import type { SmsGateway } from './gateway';

export interface OutboxMessage {
  phone: string;
  text: string;
  at: string;
}

/** Keeps messages in the database instead of sending them: for development and demos. */
export function createOutboxGateway(db: Db, now: Clock): SmsGateway {
  const insert = db.prepare('INSERT INTO sms_outbox (phone, text, at) VALUES (?, ?, ?)');
  return {
    async send(phone, text) {
      insert.run(phone, text, now().toISOString());
    },
  };
}

export function latestOutboxMessages(db: Db, limit = 50): OutboxMessage[] {
  return db
    .prepare('SELECT phone, text, at FROM sms_outbox ORDER BY at DESC, id DESC LIMIT ?')
    .all(limit) as OutboxMessage[];
}
