import type { Db } from '../db/connection.js';
import type { Clock } from '../clock.js';
import type { SmsGateway } from './gateway.js';
import { keepInOutbox } from './repository.js';

export type { OutboxMessage } from './repository.js';
export { latestOutboxMessages } from './repository.js';

/** Keeps messages in the database instead of sending them: for development and demos. */
export function createOutboxGateway(db: Db, now: Clock): SmsGateway {
  return {
    async send(phone, text) {
      await keepInOutbox(db, { phone, text, at: now().toISOString() });
    },
  };
}
