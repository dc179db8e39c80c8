import fs from 'node:fs';
import { localDateKey } from '../clock';
import { isEmpty, openDatabase } from '../db/connection';
import { addRelease, seedDemoCollege } from '../db/seed';
import { readSettings } from '../settings';

/*
 * npm run seed                      seed the demo college if the database is empty
 * npm run seed -- --reset           delete the database and seed it afresh
 * npm run seed -- --release 2.1.0   add a newer release, so that apps are offered an update
 */

function usage(message: string): never {
  process.stderr.write(`${message}\nUsage: npm run seed -- [--reset] [--release <version>] [--notes <text>]\n`);
  process.exit(2);
}

const args = process.argv.slice(2);
let reset = false;
let release: string | undefined;
let notes: string | undefined;
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  if (arg === '--reset') reset = true;
  else if (arg === '--release') release = args[++i] ?? usage('--release needs a version.');
  else if (arg === '--notes') notes = args[++i] ?? usage('--notes needs a text.');
  else usage(`Unknown argument "${arg}".`);
}

const { dbPath } = readSettings();
if (reset && dbPath !== ':memory:') {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${dbPath}${suffix}`, { force: true });
  console.log(`Deleted ${dbPath}`);
}
const db = openDatabase(dbPath);
try {
  if (isEmpty(db)) {
    seedDemoCollege(db, new Date());
    console.log(`Seeded the demo college into ${dbPath} (sign in as 1601001 / 9000000001).`);
  } else {
    console.log(`${dbPath} already holds data; nothing seeded (use --reset to start afresh).`);
  }
  if (release) {
    try {
      addRelease(db, { version: release, notes: notes ?? `Talvo ${release} is available`, releasedAt: localDateKey(new Date()) });
    } catch (error) {
      usage(error instanceof Error ? error.message : String(error));
    }
    console.log(`Added release ${release}; apps reporting an older version are offered the update.`);
  }
} finally {
  db.close();
}
