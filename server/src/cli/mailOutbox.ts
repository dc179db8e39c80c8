import { openDatabase } from '../db/connection.js';
import { latestMail } from '../mail/repository.js';
import { readSettings } from '../settings.js';

/* npm run mail-outbox [-- <count>]: the newest mail the development outbox kept (set-password links), newest first. */

const count = Number(process.argv[2] ?? 5);
const { database } = readSettings();
const db = await openDatabase(database);
try {
  const messages = await latestMail(db, Number.isInteger(count) && count > 0 ? Math.min(count, 500) : 5);
  if (messages.length === 0) console.log('No mail in the outbox.');
  for (const message of messages) console.log(`${message.sentAt}  To: ${message.to}  ${message.subject}\n${message.text}\n`);
} finally {
  await db.destroy();
}
