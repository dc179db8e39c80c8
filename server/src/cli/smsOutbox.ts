import { openDatabase } from '../db/connection';
import { readSettings } from '../settings';
import { latestOutboxMessages } from '../sms/outbox';

/* npm run sms-outbox [-- <count>]: the latest messages the outbox gateway kept, newest first. */

const count = Number(process.argv[2] ?? 10);
const { dbPath } = readSettings();
const db = openDatabase(dbPath);
try {
  const messages = latestOutboxMessages(db, Number.isInteger(count) && count > 0 ? Math.min(count, 500) : 10);
  if (messages.length === 0) console.log(`No messages in the outbox of ${dbPath}.`);
  for (const message of messages) console.log(`${message.at}  ${message.phone}  ${message.text}`);
} finally {
  db.close();
}
