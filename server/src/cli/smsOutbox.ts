import { openDatabase } from '../db/connection.js';
import { readSettings } from '../settings.js';
import { latestOutboxMessages } from '../sms/repository.js';

/* npm run sms-outbox [-- <count>]: the latest messages the outbox gateway kept, newest first. */

const count = Number(process.argv[2] ?? 10);
const { database } = readSettings();
const db = await openDatabase(database);
try {
  const messages = await latestOutboxMessages(db, Number.isInteger(count) && count > 0 ? Math.min(count, 500) : 10);
  if (messages.length === 0) console.log('No messages in the outbox.');
  for (const message of messages) console.log(`${message.at}  ${message.phone}  ${message.text}`);
} finally {
  await db.destroy();
}
