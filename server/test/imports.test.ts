/*
 * Tests the import of students from CSV, through the desk's requests and through the command line.
 * Before each test two students are stored and an admin signs in; files built from small row
 * helpers are then checked or applied. The reported counts and refusals are compared with the
 * students table, the audit log and dumps of the whole database. The central rule is that one
 * refused row stops the whole file, so applying writes either everything or nothing.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImportAnswer } from '@talvo/protocol/desk';
import { runDeskCommand } from '../src/cli/deskCommand.js';
import { insertStudents, type NewStudent } from '../src/students/repository.js';
import { dumpAll } from './attackFixture.js';
import { addMember, Browser, deskServer, password, type DeskServer } from './deskHelpers.js';

/**
 * Replaced together before each test: the admin's session belongs to the server it signed in on.
 */
let server: DeskServer;
let admin: Browser;

/**
 * Serves as input and as expectation: the export and the printed template must begin with exactly
 * this line. `rowOf` lists its values in the same order, so change both together.
 */
const header = 'Talvo ID,first name,last name,mobile,branch,section,year,hall-ticket number';

const aarav: NewStudent = { rollno: '1601001', firstname: 'Aarav', lastname: 'Sharma', phone: '9000000001', dept: 'CSE', section: 'CSE-B', hallticketno: '16OV1A0501', currentyear: 3 };
/**
 * Her block has no column in the file, which lets a test see that an import leaves it alone.
 */
const diya: NewStudent = { rollno: '1702002', firstname: 'Diya', lastname: 'Reddy', phone: '9000000002', dept: 'ECE', section: 'ECE-A', hallticketno: '17OV1A0402', currentyear: 2, blocked: true, blockedReason: 'Fees' };
/**
 * Not stored by the hook, so a file with his row counts one student as added.
 */
const kabir: NewStudent = { rollno: '1803003', firstname: 'Kabir', lastname: 'Menon', phone: '9000000003', dept: 'MECH', section: 'MECH-C', hallticketno: '18OV1A0303', currentyear: 1 };

/**
 * Joins without quoting, so a name with a comma or a quote would shift the columns; tests that
 * need such names quote them themselves or let the export do it.
 */
const rowOf = (s: NewStudent) => [s.rollno, s.firstname, s.lastname, s.phone, s.dept, s.section, String(s.currentyear), s.hallticketno].join(',');
const fileOf = (...rows: string[]) => [header, ...rows].join('\n');

// The member must exist before the browser can sign in with that address and password.
beforeEach(async () => {
  server = await deskServer();
  await addMember(server, { name: 'Office Admin', email: 'office@ovek.example', roles: ['admin'], password });
  admin = await new Browser(server.app).signIn('office@ovek.example');
  await insertStudents(server.db, aarav, diya);
});

afterEach(async () => {
  await server.app.close();
});

/**
 * This and `apply` look up `admin` when called, so they can be defined once although the hook
 * replaces it. They send the same body, which makes their answers comparable.
 */
const check = (csv: string) => admin.ok('imports/check', { kind: 'students', csv });
const apply = (csv: string) => admin.ok('imports/apply', { kind: 'students', csv });
/**
 * Reads the table itself rather than trusting the import's answer, sorted so that expected rows
 * have a fixed order.
 */
const studentRows = () => server.db.selectFrom('students').selectAll().orderBy('rollno').execute();

describe('refused rows', () => {
  const good = rowOf(kabir);
  it.each<[string, string, { line: number; field?: string; message: string }[]]>([
    ['a mobile of 9 digits', fileOf(good, '1803004,Ira,Das,900000000,MECH,MECH-C,1,18OV1A0304'), [{ line: 3, field: 'mobile', message: 'line 3: mobile must be 10 digits' }]],
    ['every bad field of a row', fileOf('18O3004,,Das,9000000004,,MECH-C,7,18-OV'), [
      { line: 2, field: 'Talvo ID', message: 'line 2: Talvo ID must be digits (at most 32)' },
      { line: 2, field: 'first name', message: 'line 2: first name is missing' },
      { line: 2, field: 'branch', message: 'line 2: branch is missing' },
      { line: 2, field: 'year', message: 'line 2: year must be a whole number from 1 to 6' },
      { line: 2, field: 'hall-ticket number', message: 'line 2: hall-ticket number must be letters and digits (at most 20)' },
    ]],
    ['a Talvo ID twice', fileOf(good, rowOf({ ...kabir, hallticketno: '18OV1A0399' })), [{ line: 3, field: 'Talvo ID', message: 'line 3: Talvo ID 1803003 is on line 2 as well' }]],
    ['a hall-ticket number twice', fileOf(good, rowOf({ ...kabir, rollno: '1803004' })), [{ line: 3, field: 'hall-ticket number', message: 'line 3: hall-ticket number 18OV1A0303 is on line 2 as well' }]],
    ['a hall-ticket number another student holds', fileOf(good, rowOf({ ...kabir, rollno: '1803004', hallticketno: diya.hallticketno })), [
      { line: 3, field: 'hall-ticket number', message: 'line 3: hall-ticket number 17OV1A0402 is held by student 1702002' },
    ]],
    ['lines counted past a blank line and a quoted line break', `${header}\r\n\r\n${good}\r\n1803004,"Ira\nMaya",Das,90000,MECH,MECH-C,1,18OV1A0304\r\n`, [
      { line: 4, field: 'first name', message: 'line 4: first name must be on one line, without control characters' },
      { line: 4, field: 'mobile', message: 'line 4: mobile must be 10 digits' },
    ]],
    ['a value past the named columns', fileOf(`${good},extra`), [{ line: 2, message: 'line 2: has a value in a column without a name' }]],
    ['a column missing', 'Talvo ID,first name,last name,branch,section,year,hall-ticket number\n1803003,Kabir,Menon,MECH,MECH-C,1,18OV1A0303', [
      { line: 1, field: 'mobile', message: 'line 1: mobile is missing from the header row' },
    ]],
    ['a column unknown and a column twice', `${header},mobile,email\n${good},9000000003,k@ovek.example`, [
      { line: 1, field: 'mobile', message: 'line 1: mobile is named twice' },
      { line: 1, field: 'email', message: expect.stringContaining('line 1: email is not a column of students; the columns are Talvo ID, first name') as string },
    ]],
    ['an empty file', '', [{ line: 1, message: expect.stringContaining('line 1: the file is empty') as string }]],
    ['a quote not closed', fileOf(good, '1803004,"Ira,Das,9000000004,MECH,MECH-C,1,18OV1A0304'), [{ line: 3, message: 'line 3: a quoted field is not closed' }]],
  ])('%s: refused with its line and field, and applying writes nothing', async (_what, csv, refused) => {
    const checked = await check(csv);
    expect(checked.refused).toEqual(refused);
    // Taken after the check and just before applying. The dump includes the audit log, so a
    // refused import must leave no entry there, and the valid rows of the same file must not be
    // stored either.
    const before = await dumpAll(server.db);
    const applied = await apply(csv);
    expect(applied).toMatchObject({ applied: false, refused: checked.refused });
    expect(await dumpAll(server.db)).toEqual(before);
  });
});

describe('applying', () => {
  it('counts rows added, changed and left, writes them all, and the same file again changes nothing', async () => {
    // Columns in another order, names in other cases, a byte-order mark, CRLF and quoted fields.
    const movedAarav = { ...aarav, firstname: 'Aarav, Jr.', section: 'CSE-A' };
    const csv = `\uFEFFyear,Hall Ticket Number,talvo id,First Name,Last_Name,MOBILE,branch,section\r\n${
      [diya, movedAarav, kabir].map((s) => [s.currentyear, s.hallticketno, s.rollno, `"${s.firstname}"`, s.lastname, s.phone, s.dept, s.section].join(',')).join('\r\n')
    }\r\n`;
    const preview = await check(csv);
    // Kabir is new, Aarav differs in first name and section but counts once, and Diya is
    // unchanged. Every stored student is in the file, so `notInFile` is 0.
    expect(preview).toEqual<ImportAnswer>({ kind: 'students', applied: false, added: 1, changed: 1, left: 1, notInFile: 0, refused: [] });
    expect(await apply(csv)).toEqual({ ...preview, applied: true });

    const rows = await studentRows();
    expect(rows.map((row) => [row.rollno, row.firstname, row.section, row.blocked, row.blocked_reason])).toEqual([
      ['1601001', 'Aarav, Jr.', 'CSE-A', 0, ''],
      // An import leaves a block as it was.
      ['1702002', 'Diya', 'ECE-A', 1, 'Fees'],
      ['1803003', 'Kabir', 'MECH-C', 0, ''],
    ]);
    const [entry] = (await admin.ok('audit', { limit: 1 })).entries;
    // The entry names the students added and changed by their key; Diya, left as she was, appears
    // in neither list.
    expect(entry).toMatchObject({ staffName: 'Office Admin', action: 'import.students', after: { added: 1, changed: 1, addedKeys: ['1803003'], changedKeys: ['1601001'] } });

    const before = await dumpAll(server.db);
    expect(await apply(csv)).toMatchObject({ applied: true, added: 0, changed: 0, left: 3 });
    const after = await dumpAll(server.db);
    // The audit log is blanked on both sides, so the comparison ignores what the second import may
    // have recorded there and covers all the other tables.
    expect({ ...after, audit_log: [] }).toEqual({ ...before, audit_log: [] });
  });

  // In the first file only Aarav is absent, so `notInFile` is 1: a refused row still counts as
  // present. The second file holds Kabir alone, so both stored students are absent and the count
  // is 2.
  it('a student left out of the file stays, and is counted as not in the file', async () => {
    // Diya's row is refused, but she is in the file.
    expect(await check(fileOf(rowOf(kabir), rowOf({ ...diya, phone: '1' })))).toMatchObject({ added: 1, notInFile: 1 });
    expect(await apply(fileOf(rowOf(kabir)))).toMatchObject({ applied: true, added: 1, notInFile: 2 });
    expect((await studentRows()).map((row) => row.rollno)).toEqual(['1601001', '1702002', '1803003']);
  });

  // A number held by another student is normally refused, as in the table above. Here each holder
  // gives the number up in the same file, so the rule has to be judged on the state after the
  // import, not row by row against the stored students.
  it('two students may swap their hall-ticket numbers in one file', async () => {
    const swapped = fileOf(rowOf({ ...aarav, hallticketno: diya.hallticketno }), rowOf({ ...diya, hallticketno: aarav.hallticketno }));
    expect(await apply(swapped)).toMatchObject({ applied: true, changed: 2, refused: [] });
    expect((await studentRows()).map((row) => row.hallticketno)).toEqual([diya.hallticketno, aarav.hallticketno]);
  });

  it('the export, imported back, changes nothing; the template\'s example imports', async () => {
    // The quotes and the comma force the export to quote these fields, so the round trip also
    // tests the escaping.
    await insertStudents(server.db, { ...kabir, firstname: 'Kabir "KM"', lastname: 'Menon, Jr.' });
    const exported = await admin.call('exports/students');
    expect(exported.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(exported.body.split('\r\n')[0]).toBe(`\uFEFF${header}`);
    expect(await check(exported.body)).toMatchObject({ added: 0, changed: 0, left: 3, refused: [] });

    // With the table empty, the template's example counts as added whichever student it describes,
    // and cannot clash with a stored hall-ticket number.
    await server.db.deleteFrom('students').execute();
    const template = (await admin.call('imports/template', { kind: 'students' })).body;
    expect(template.trimEnd().split('\r\n')).toHaveLength(2);
    expect(await check(template)).toMatchObject({ added: 1, refused: [] });
  });

  it('a file of 5,000 students goes in one request, larger than other requests may be', async () => {
    // Number, mobile and hall ticket all vary with `i`, so no row is refused as a duplicate, and
    // the mobiles stay at 10 digits up to 9100004999.
    const rows = Array.from({ length: 5000 }, (_, i) => rowOf({ ...kabir, rollno: String(2_000_000 + i), phone: String(9_100_000_000 + i), hallticketno: `HT${i}` }));
    expect(await check(fileOf(...rows))).toMatchObject({ added: 5000, refused: [] });
    // The file above is roughly 250,000 characters and passes, while 70,000 are too many for this
    // request: the larger limit must not spread to other methods.
    const tooLarge = await admin.call('staff/invite', { name: 'x'.repeat(70_000), email: 'a@ovek.example', roles: ['faculty'] });
    expect(tooLarge.statusCode).toBe(413);
  });
});

describe('npm run desk -- import and template', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'talvo-import-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Runs the command inside the test process on the same database and clock, collecting the
  // printed lines, so its effects can be compared with what the desk shows.
  async function run(args: string[]): Promise<{ status: number; lines: string[] }> {
    const lines: string[] = [];
    const status = await runDeskCommand(args, { db: server.db, now: server.clock(), publicAddress: 'http://127.0.0.1:8100', print: (line) => lines.push(line) });
    return { status, lines };
  }

  it('checks, prints the refusals and writes nothing; with the file fixed, imports it, audited as the command line', async () => {
    const file = path.join(dir, 'students.csv');
    await writeFile(file, fileOf(rowOf(kabir), rowOf({ ...kabir, rollno: '1803004', phone: '12345', hallticketno: '18OV1A0304' })));
    const before = await dumpAll(server.db);
    const refused = await run(['import', 'students', file]);
    expect(refused.status).toBe(1);
    expect(refused.lines).toContain('line 3: mobile must be 10 digits');
    // Kabir's row was valid, yet it is not stored either, because the other row was refused.
    expect(await dumpAll(server.db)).toEqual(before);

    await writeFile(file, fileOf(rowOf(kabir)));
    // With `--check` a file without refusals ends with status 0 but is not imported. The 2
    // students are Aarav and Diya, stored by the hook.
    expect(await run(['import', 'students', file, '--check'])).toEqual({ status: 0, lines: [
      'Would add 1, change 0, leave as they are 0.',
      '2 students not in the file stay as they are: nothing is deleted by an import.',
    ] });
    expect(await dumpAll(server.db)).toEqual(before);
    expect((await run(['import', 'students', file])).lines[0]).toBe('Added 1, changed 0, left as they were 0.');
    const [entry] = (await admin.ok('audit', { limit: 1 })).entries;
    // No staff member is signed in on the command line, so the entry has a fixed name and a null
    // id; the desk's admin can still read it.
    expect(entry).toMatchObject({ staffId: null, staffName: 'command line', action: 'import.students', after: { addedKeys: ['1803003'] } });
  });

  it('prints the template', async () => {
    const { status, lines } = await run(['template', 'students']);
    expect(status).toBe(0);
    // The template is printed in one call, so the first item holds several lines. The exact match
    // also means that no byte-order mark or carriage return surrounds the header here, unlike in
    // the export.
    expect(lines[0].split('\n')[0]).toBe(header);
  });
});

describe('the demo college', () => {
  it('exports students the import takes back as they are', async () => {
    // A second server, with the demo data. The hook closes only the shared one, hence the
    // `finally` below.
    const demo = await deskServer({ seed: true });
    try {
      await addMember(demo, { email: 'office@ovek.example', roles: ['admin'], password });
      const office = await new Browser(demo.app).signIn('office@ovek.example');
      const exported = (await office.call('exports/students')).body;
      // Subtracts the header line. The count holds as long as no exported field contains a line
      // break of its own.
      const students = exported.trimEnd().split('\r\n').length - 1;
      expect(await office.ok('imports/check', { kind: 'students', csv: exported })).toMatchObject({ added: 0, changed: 0, left: students, refused: [] });
    } finally {
      await demo.app.close();
    }
  });
});
