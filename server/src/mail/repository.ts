import type { Db } from '../db/connection.js';
import type { MailMessage } from './sender.js';

export interface KeptMail extends MailMessage {
  /** ISO 8601, UTC. */
  sentAt: string;
}

export async function keepMail(db: Db, mail: KeptMail): Promise<void> {
  await db.insertInto('mail_outbox').values({ to_address: mail.to, subject: mail.subject, text: mail.text, sent_at: mail.sentAt }).execute();
}

/** The newest kept messages first. */
export async function latestMail(db: Db, limit = 50): Promise<KeptMail[]> {
  const rows = await db
    .selectFrom('mail_outbox')
    .select(['to_address', 'subject', 'text', 'sent_at'])
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ to: row.to_address, subject: row.subject, text: row.text, sentAt: row.sent_at }));
}
