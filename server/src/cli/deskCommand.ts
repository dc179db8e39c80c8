/*
 * Turns the words after `npm run desk --` into one desk command and answers its exit status. The
 * first word picks the branch; the rest is checked before the database is touched, and malformed
 * arguments are thrown as UsageError. A well-formed request that cannot be carried out is printed
 * and answers 1 instead. Changes go through the staff and import modules with `commandLine` as the
 * actor, and all output passes through the context's `print`.
 */
import { readFile } from 'node:fs/promises';
import type { ImportAnswer, ImportKind, StaffRole } from '@talvo/protocol/desk';
import { commandLine } from '../audit/repository.js';
import type { Db } from '../db/connection.js';
import { applyImport, checkImport, importTemplate } from '../imports/imports.js';
import { addStaffMember, newLinkFor } from '../staff/accounts.js';
import { linkLifetimeMs, setPasswordUrl } from '../staff/links.js';
import { findStaffByEmail } from '../staff/repository.js';

export const deskUsage = [
  'Usage:',
  '  npm run desk -- add-staff --role admin|faculty [--role …] --name "<name>" --email <address>',
  '  npm run desk -- new-link --email <address>',
  '  npm run desk -- import students <file.csv> [--check]   check a CSV file, and import it when no row is refused',
  '  npm run desk -- template students                      print the header row and an example row',
].join('\n');

export interface DeskCommandContext {
  db: Db;
  now: Date;
  /** What links start with: the public address, or where `npm start` serves. */
  publicAddress: string;
  print(line: string): void;
}

/** Refused arguments: the message and the usage go to stderr, and the command ends with status 2. */
export class UsageError extends Error {}

/**
 * Holds what was given, not what is required: `roles` stays empty and the others undefined when
 * absent, and each command decides which it needs or refuses.
 */
interface Options {
  roles: StaffRole[];
  name?: string;
  email?: string;
}

function isRole(value: string): value is StaffRole {
  return value === 'admin' || value === 'faculty';
}

/**
 * Reads flag and value pairs. A repeated --role adds to the list, while a repeated --name or
 * --email replaces the earlier value.
 */
function parseOptions(args: readonly string[]): Options {
  const options: Options = { roles: [] };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = args[i + 1];
    if (arg !== '--role' && arg !== '--name' && arg !== '--email') throw new UsageError(`Unknown argument "${arg}".`);
    // Without the `--` test, `--name --email a@b` would take "--email" as the name.
    if (value === undefined || value.startsWith('--')) throw new UsageError(`${arg} needs a value.`);
    // Steps over the value just read, so the loop's own increment lands on the next flag.
    i++;
    if (arg === '--role') {
      // `--role admin,faculty` equals two --role flags, and duplicates are dropped. Parts are not
      // trimmed, so "admin, faculty" is refused for " faculty".
      for (const role of value.split(',')) {
        if (!isRole(role)) throw new UsageError(`--role is admin or faculty, not "${role}".`);
        if (!options.roles.includes(role)) options.roles.push(role);
      }
    } else if (arg === '--name') options.name = value.trim();
    else options.email = value.trim();
  }
  return options;
}

function checkedEmail(email: string | undefined): string {
  if (email === undefined) throw new UsageError('--email is needed.');
  // Checks shape only: one @ with something on both sides and no white space. "a@b" passes; an
  // empty value fails.
  if (email.length > 254 || !/^[^@\s]+@[^@\s]+$/.test(email)) throw new UsageError(`"${email}" is not an e-mail address.`);
  return email;
}

const importKinds: readonly ImportKind[] = ['students'];

function kindOf(value: string | undefined): ImportKind {
  // Answers the list's own element, so the result is typed as ImportKind without a cast.
  const kind = importKinds.find((candidate) => candidate === value);
  if (!kind) throw new UsageError(value === undefined ? `Which kind? ${importKinds.join(', ')}.` : `"${value}" is not a kind of import: ${importKinds.join(', ')}.`);
  return kind;
}

function printAnswer(answer: ImportAnswer, print: (line: string) => void): void {
  const done = answer.applied ? ['Added', 'changed', 'left as they were'] : ['Would add', 'change', 'leave as they are'];
  print(`${done[0]} ${answer.added}, ${done[1]} ${answer.changed}, ${done[2]} ${answer.left}.`);
  if (answer.notInFile > 0) print(`${answer.notInFile} ${answer.kind} not in the file stay as they are: nothing is deleted by an import.`);
  for (const refused of answer.refused) print(refused.message);
}

/** Checks the file, and imports it unless `--check` or a row is refused. */
async function importCommand(args: readonly string[], context: DeskCommandContext): Promise<number> {
  const checkOnly = args.includes('--check');
  // --check may stand anywhere. Other flags are not recognised, so a mistyped one after the file
  // lands in `extra` and stops the command before it could import.
  const [kindName, file, ...extra] = args.filter((arg) => arg !== '--check');
  const kind = kindOf(kindName);
  if (file === undefined || extra.length > 0) throw new UsageError('import takes a kind and one file.');
  let csv: string;
  try {
    csv = await readFile(file, 'utf8');
  } catch {
    context.print(`Cannot read ${file}.`);
    return 1;
  }
  const answer = checkOnly ? await checkImport(context.db, kind, csv) : await applyImport(context.db, kind, csv, commandLine, context.now);
  printAnswer(answer, context.print);
  // A check with refused rows also ends with 1, so a script can test a file by status alone.
  if (answer.refused.length > 0) {
    context.print('Nothing has been imported: correct the rows refused and run it again.');
    return 1;
  }
  return 0;
}

/**
 * Whole hours for the messages, from milliseconds: 5,400,000 would read as 2.
 */
const hours = Math.round(linkLifetimeMs / 3_600_000);

/**
 * The desk's commands on the server itself: add a member of staff (the
 * first admin, before anyone can sign in), or make a new set-password link.
 * Each prints the one-time link; nothing here sets a password. Answers the
 * exit status.
 */
export async function runDeskCommand(args: readonly string[], context: DeskCommandContext): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'add-staff') {
    const options = parseOptions(rest);
    const email = checkedEmail(options.email);
    // The name is already trimmed, so one of spaces alone is empty here and refused.
    if (!options.name || options.name.length > 120) throw new UsageError('--name is needed (at most 120 characters).');
    if (options.roles.length === 0) throw new UsageError('--role is needed: admin or faculty.');
    const added = await addStaffMember(context.db, { name: options.name, email, roles: options.roles }, commandLine, context.now);
    if (added.kind === 'email-taken') {
      context.print(`A member of staff has the address ${email} already; npm run desk -- new-link --email ${email} makes a new link for them.`);
      return 1;
    }
    context.print(`Added ${added.staff.name} (${added.staff.roles.join(', ')}), staff ${added.staff.id}. The link to set a password, valid for ${hours} hours and once:`);
    context.print(setPasswordUrl(context.publicAddress, added.token));
    return 0;
  }
  if (command === 'new-link') {
    const options = parseOptions(rest);
    if (options.name !== undefined || options.roles.length > 0) throw new UsageError('new-link takes only --email.');
    const email = checkedEmail(options.email);
    const member = await findStaffByEmail(context.db, email);
    // An unknown address and a member `newLinkFor` does not find end in the same answer below.
    const made = member ? await newLinkFor(context.db, member.id, commandLine, context.now) : { kind: 'not-found' as const };
    if (made.kind === 'not-found') {
      context.print(`No member of staff has the address ${email}.`);
      return 1;
    }
    context.print(`A new link for ${made.staff.name} to set a password, valid for ${hours} hours and once (earlier unused links no longer work):`);
    context.print(setPasswordUrl(context.publicAddress, made.token));
    return 0;
  }
  if (command === 'import') return importCommand(rest, context);
  if (command === 'template') {
    const [kindName, ...extra] = rest;
    const kind = kindOf(kindName);
    if (extra.length > 0) throw new UsageError('template takes only a kind.');
    // `print` receives the whole template as one text, so line ends become plain \n and the
    // trailing one is dropped; console.log adds its own.
    context.print(importTemplate(kind).csv.replace(/\r\n/g, '\n').trimEnd());
    return 0;
  }
  throw new UsageError(command === undefined ? 'Which command?' : `Unknown command "${command}".`);
}
