import type { Clock } from '../clock.js';
import type { Db } from '../db/connection.js';
import { keepMail } from './repository.js';
import type { MailSender } from './sender.js';

/** Keeps mail in the database instead of sending it: for development and demos, read at /dev/mail-outbox. */
export function createMailOutbox(db: Db, now: Clock): MailSender {
  return {
    async send(message) {
      await keepMail(db, { ...message, sentAt: now().toISOString() });
    },
  };
}
