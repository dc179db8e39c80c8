import { openDatabase } from '../db/connection.js';
import { publicAddress, readSettings, SettingsError } from '../settings.js';
import { deskUsage, runDeskCommand, UsageError } from './deskCommand.js';

/*
 * npm run desk -- add-staff --role admin --name "…" --email …   add a member of staff and print their set-password link
 * npm run desk -- new-link --email …                             print a new set-password link for a member
 * npm run desk -- import students FILE [--check]                 check a CSV file of students, and import it unless a row is refused
 * npm run desk -- template students                              print the file's header row and an example row
 */

try {
  const settings = readSettings();
  const db = await openDatabase(settings.database);
  try {
    process.exitCode = await runDeskCommand(process.argv.slice(2), {
      db,
      now: settings.clock(),
      publicAddress: publicAddress(settings),
      print: (line) => console.log(line),
    });
  } finally {
    await db.destroy();
  }
} catch (error) {
  if (error instanceof UsageError) {
    process.stderr.write(`${error.message}\n${deskUsage}\n`);
    process.exitCode = 2;
  } else {
    process.stderr.write(`${error instanceof SettingsError ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}
