/*
 * Prepares the configured database from the command line: parses the options, empties the database
 * if asked, seeds it, then adds a release or a holiday. The options are parsed before the database
 * is opened, so an unknown option or a malformed count or date changes nothing. Emptying comes
 * before seeding because both ways of seeding are meant for an empty database. process.exitCode
 * carries state between the steps: a refused seeding sets it, and the release and holiday steps
 * run only while it is undefined.
 */
import fs from 'node:fs';
import { addHolidays, holidayOn } from '../attendance/repository.js';
import { localDateKey } from '../clock.js';
import { describeTarget, openDatabase } from '../db/connection.js';
import { seedIfEmpty } from '../demo/seed.js';
import { resetDatabase } from '../db/reset.js';
import { maxScaleStudents, seedScaleCollege } from '../demo/scaleSeed.js';
import { addRelease } from '../releases/repository.js';
import { publicAddress, readSettings } from '../settings.js';
import { hasStudents } from '../students/repository.js';

/*
 * npm run seed                      seed the demo college if the database is empty
 * npm run seed -- --reset           empty the database and seed it afresh
 * npm run seed -- --release 2.1.0   add a newer release, so that apps are offered an update
 * npm run seed -- --students 5000   a college of 5,000 generated students (and the demo's four), for load tests
 * npm run seed -- --holiday 2027-01-04   make that day a holiday of the college, to see the screens on one
 */

function usage(message: string): never {
  process.stderr.write(`${message}\nUsage: npm run seed -- [--reset] [--students <count>] [--release <version>] [--notes <text>] [--holiday <YYYY-MM-DD>]\n`);
  // Ending the process here is what makes the never return type true; callers rely on it to narrow
  // `text` and to write `args[++i] ?? usage(...)` as a plain string.
  process.exit(2);
}

function studentCount(text: string | undefined): number {
  if (text === undefined) usage('--students needs a number.');
  const count = Number(text);
  // The pattern tests the raw text because Number() alone would also take "1e3", "0x10" or "" (as
  // 0). "0" passes the pattern and fails on count < 1.
  if (!/^[0-9]{1,6}$/.test(text) || count < 1 || count > maxScaleStudents) usage(`--students takes a number from 1 to ${maxScaleStudents}, not "${text}".`);
  return count;
}

function dateKey(text: string | undefined): string {
  // Noon, parsed as local time, keeps clear of clock changes around midnight, so the date reads
  // back as the same local day.
  const date = text && /^\d{4}-\d{2}-\d{2}$/.test(text) ? new Date(`${text}T12:00:00`) : undefined;
  // Reading the date back catches days the calendar lacks: "2027-02-30" either fails to parse or
  // rolls over to 2027-03-02, and both are refused.
  if (!text || !date || Number.isNaN(date.getTime()) || localDateKey(date) !== text) usage(`--holiday takes a date as YYYY-MM-DD, not "${text ?? ''}".`);
  return text;
}

const args = process.argv.slice(2);
let reset = false;
let students: number | undefined;
let release: string | undefined;
let notes: string | undefined;
let holiday: string | undefined;
// An option with a value advances `i` itself, so the value is not read as an option on the next
// turn. A repeated option keeps its last value.
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  if (arg === '--reset') reset = true;
  else if (arg === '--students') students = studentCount(args[++i]);
  else if (arg === '--release') release = args[++i] ?? usage('--release needs a version.');
  else if (arg === '--notes') notes = args[++i] ?? usage('--notes needs a text.');
  else if (arg === '--holiday') holiday = dateKey(args[++i]);
  else usage(`Unknown argument "${arg}".`);
}

// TALVO_CLOCK_START seeds the demo around another day, as the server would.
const settings = readSettings();
const { database, clock } = settings;
const where = describeTarget(database);
// SQLite is reset by deleting its files, which must happen before the database is opened. The -wal
// and -shm companions go too, since a leftover log belongs to the old file; force ignores those
// that do not exist.
if (reset && database.kind === 'sqlite' && database.file !== ':memory:') {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${database.file}${suffix}`, { force: true });
  console.log(`Deleted ${where}`);
}
const db = await openDatabase(database);
try {
  // PostgreSQL has no file to delete, so it is emptied through the open connection.
  if (reset && database.kind === 'postgres') {
    await resetDatabase(db);
    console.log(`Emptied ${where}`);
  }
  if (students !== undefined) {
    if (await hasStudents(db)) {
      process.stderr.write(`${where} already holds students; a college of ${students} is seeded only into an empty database (add --reset to empty it first).\n`);
      // Sets the code instead of exiting, so that the finally block still closes the database and
      // the steps below are skipped.
      process.exitCode = 1;
    } else {
      const started = performance.now();
      const seeded = await seedScaleCollege(db, clock(), students);
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      console.log(
        `Seeded a college of ${seeded.students} students (${students} generated, signed in on devices bench-device-<rollno>; ` +
          `${seeded.attendanceMarks} attendance marks, ${seeded.marks} marks, ${seeded.notifications} notices, ${seeded.konversations} Konversations) into ${where} in ${seconds} s.`,
      );
    }
  } else if (await seedIfEmpty(db, clock(), publicAddress(settings))) {
    console.log(`Seeded the demo college into ${where} (sign in as 1601001 / 9000000001; the desk's set-password links are in npm run mail-outbox).`);
  } else console.log(`${where} already holds data; nothing seeded (use --reset to start afresh).`);
  // Runs also when the database already held data and nothing was seeded, so a release can be
  // added to a college in use.
  if (release && process.exitCode === undefined) {
    try {
      await addRelease(db, { version: release, notes: notes ?? `Talvo ${release} is available`, releasedAt: localDateKey(clock()) });
    } catch (error) {
      usage(error instanceof Error ? error.message : String(error));
    }
    console.log(`Added release ${release}; apps reporting an older version are offered the update.`);
  }
  if (holiday && process.exitCode === undefined) {
    // Looking first makes a repeated run harmless: the day is reported and not added twice.
    if (await holidayOn(db, holiday)) console.log(`${holiday} is a holiday already.`);
    else {
      await addHolidays(db, [{ date: holiday, name: 'College closed' }]);
      console.log(`Made ${holiday} a holiday of the college.`);
    }
  }
} finally {
  // On SQLite, closing also commits a write group still open and folds the log into the file.
  await db.destroy();
}
