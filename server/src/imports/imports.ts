/*
 * Checks, writes and exports CSV files of one kind of record, with the rules of the kind supplied
 * by its importer. checkFile takes a file through reading, header, cells, repeats and the
 * comparison with the database, and gathers refusals instead of stopping at the first bad row.
 * checkImport reports the outcome of that pass; applyImport runs the same pass under the import
 * lock and writes only when nothing was refused. Templates and exports go out through csvOf, under
 * the column names readHeader looks for.
 */
import { stringify } from 'csv-stringify/sync';
import type { CsvFile, ImportAnswer, ImportKind, ImportRefusal } from '@talvo/protocol/desk';
import { recordAudit, type Actor } from '../audit/repository.js';
import type { Db } from '../db/connection.js';
import { readCsv, type CsvRecord } from './csvFile.js';
import { refusal, type CheckedRow, type Comparison, type Importer } from './kind.js';
import { holdImportLock } from './repository.js';
import { studentImporter } from './students.js';

/**
 * The mapped type makes a kind without an importer a compile error. The cast drops the row type,
 * which works because rows made by an importer's rowOf go back only to compare, keyOf and write of
 * that same importer.
 */
const importers: { [K in ImportKind]: Importer<unknown> } = { students: studentImporter as Importer<unknown> };

export const importerOf = (kind: ImportKind): Importer<unknown> => importers[kind];

/** A header's name as the columns are matched: case, spaces, hyphens and underscores do not matter. */
const headerKey = (name: string): string => name.trim().toLowerCase().replace(/[\s_-]+/g, ' ');

/** Which value of a record is which column; refusals of line 1 for an unknown, repeated or missing column. */
function readHeader(importer: Importer<unknown>, header: CsvRecord | undefined): { positions: Map<string, number>; refused: ImportRefusal[] } {
  const positions = new Map<string, number>();
  const refused: ImportRefusal[] = [];
  const columnNames = importer.columns.map((column) => column.name);
  // Without a header, one refusal listing the names replaces a "missing" refusal for each column.
  if (!header) return { positions, refused: [refusal(1, undefined, `the file is empty; its first line names the columns: ${columnNames.join(', ')}`)] };
  header.values.forEach((name, index) => {
    // A blank name gets no position, so checkRecord refuses a value standing beneath it, while a
    // wholly blank column passes.
    if (name.trim() === '') return;
    // Both names go through headerKey: "Hall_Ticket Number" and the column "hall-ticket number"
    // both become "hall ticket number".
    const column = importer.columns.find((candidate) => headerKey(candidate.name) === headerKey(name));
    if (!column) refused.push(refusal(1, name.trim(), `is not a column of ${importer.plural}; the columns are ${columnNames.join(', ')}`));
    else if (positions.has(column.name)) refused.push(refusal(1, column.name, 'is named twice'));
    else positions.set(column.name, index);
  });
  // A misspelt column is therefore told twice: as an unknown name above and as missing here.
  for (const column of importer.columns) {
    if (!positions.has(column.name)) refused.push(refusal(1, column.name, 'is missing from the header row'));
  }
  return { positions, refused };
}

/**
 * Gives a row only when nothing in the record was refused. The checks go on after a refusal, so
 * one record can bring several. The positions must come from a header that readHeader accepted in
 * full.
 */
function checkRecord(importer: Importer<unknown>, positions: Map<string, number>, record: CsvRecord): { row?: CheckedRow; refused: ImportRefusal[] } {
  const refused: ImportRefusal[] = [];
  const used = new Set(positions.values());
  // Spreadsheets leave empty cells past the last column; a value there is a mistake.
  if (record.values.some((value, index) => !used.has(index) && value.trim() !== '')) {
    refused.push(refusal(record.line, undefined, 'has a value in a column without a name'));
  }
  const values: Record<string, string> = {};
  for (const column of importer.columns) {
    // A record shorter than the header gives undefined here and counts as having an empty cell.
    const value = (record.values[positions.get(column.name) ?? -1] ?? '').trim();
    values[column.name] = value;
    // An empty optional cell skips column.problem, which expects a value, but stays in the row:
    // emptying it for an existing record empties the field.
    if (value === '') {
      if (column.required) refused.push(refusal(record.line, column.name, 'is missing'));
      continue;
    }
    const problem = column.problem(value);
    if (problem) refused.push(refusal(record.line, column.name, problem));
  }
  return refused.length > 0 ? { refused } : { row: { line: record.line, values }, refused };
}

/** The key and the unique columns once only: a second row with the same value is refused, naming the first. */
function refuseRepeats(importer: Importer<unknown>, rows: readonly CheckedRow[]): { kept: CheckedRow[]; refused: ImportRefusal[] } {
  const refused: ImportRefusal[] = [];
  // By column, then by value: the line where the value first stood.
  const seen = new Map<string, Map<string, number>>();
  const kept = rows.filter((row) => {
    let repeated = false;
    for (const name of [importer.key, ...importer.unique]) {
      const lines = seen.get(name) ?? new Map<string, number>();
      seen.set(name, lines);
      const value = row.values[name];
      const first = lines.get(value);
      if (first !== undefined) {
        refused.push(refusal(row.line, name, `${value} is on line ${first} as well`));
        repeated = true;
      } else lines.set(value, row.line);
    }
    return !repeated;
  });
  return { kept, refused };
}

/**
 * The comparison covers only rows that passed the earlier steps; refused gathers the refusals of
 * every step, the comparison's own included.
 */
interface Checked {
  comparison: Comparison<unknown>;
  refused: ImportRefusal[];
}

async function checkFile(db: Db, importer: Importer<unknown>, csv: string): Promise<Checked> {
  // Used when the file cannot be read or its header is refused: the counts are then 0, notInFile
  // too, and the database is not asked.
  const empty: Comparison<unknown> = { added: [], changed: [], left: 0, notInFile: 0, refused: [] };
  const read = readCsv(csv);
  if (read.kind === 'unreadable') return { comparison: empty, refused: [refusal(read.line, undefined, read.problem)] };
  const header = readHeader(importer, read.header);
  if (header.refused.length > 0) return { comparison: empty, refused: header.refused };
  const refused: ImportRefusal[] = [];
  const checked: CheckedRow[] = [];
  for (const record of read.records) {
    const result = checkRecord(importer, header.positions, record);
    refused.push(...result.refused);
    if (result.row) checked.push(result.row);
  }
  // Only rows whose cells passed take part, so a key on a row refused above does not make a later
  // row a repeat.
  const once = refuseRepeats(importer, checked);
  refused.push(...once.refused);
  const keyAt = header.positions.get(importer.key) ?? -1;
  // Taken from the raw records, so that a row refused for another cell still counts as in the
  // file. Trimmed as checkRecord trims, or the key would not match the database's.
  const fileKeys = [...new Set(read.records.map((record) => (record.values[keyAt] ?? '').trim()).filter((key) => key !== ''))];
  // Runs even when rows were refused already, so that one check also tells what the database
  // stands against.
  const comparison = await importer.compare(db, once.kept.map((row) => ({ line: row.line, row: importer.rowOf(row) })), fileKeys);
  refused.push(...comparison.refused);
  // Refusals arrive step by step; this puts them in file order. The sort is stable, so those of
  // one line keep the order of the steps.
  refused.sort((a, b) => a.line - b.line);
  return { comparison, refused };
}

/**
 * With refusals, the counts cover the accepted rows only: of 10 new rows with 2 refused, added is
 * 8.
 */
function answerOf(kind: ImportKind, checked: Checked, applied: boolean): ImportAnswer {
  const { comparison, refused } = checked;
  return { kind, applied, added: comparison.added.length, changed: comparison.changed.length, left: comparison.left, notInFile: comparison.notInFile, refused };
}

/** What importing the file would do; writes nothing. */
export async function checkImport(db: Db, kind: ImportKind, csv: string): Promise<ImportAnswer> {
  return answerOf(kind, await checkFile(db, importerOf(kind), csv), false);
}

/**
 * Imports the file, all of it or nothing: checked again in the transaction
 * that writes it, and refused (nothing written) while a row is refused.
 * Audited as "import.<kind>" with the counts and the keys added and changed.
 */
export async function applyImport(db: Db, kind: ImportKind, csv: string, actor: Actor, now: Date): Promise<ImportAnswer> {
  const importer = importerOf(kind);
  return db.transaction().execute(async (trx) => {
    // Taken before the check: two imports at once could otherwise both pass against the same state
    // and then write on top of each other. PostgreSQL holds it until the transaction ends.
    await holdImportLock(trx);
    const checked = await checkFile(trx, importer, csv);
    if (checked.refused.length > 0) return answerOf(kind, checked, false);
    const { comparison } = checked;
    await importer.write(trx, comparison);
    // In the transaction of the write, so a failure to record the audit undoes the import as well.
    await recordAudit(trx, {
      actor,
      at: now,
      action: `import.${kind}`,
      target: importer.plural,
      after: {
        added: comparison.added.length,
        changed: comparison.changed.length,
        left: comparison.left,
        addedKeys: comparison.added.map((row) => importer.keyOf(row)),
        changedKeys: comparison.changed.map((row) => importer.keyOf(row)),
      },
    });
    return answerOf(kind, checked, true);
  });
}

/**
 * Nothing here matches cells to names: the rows must already be in the order of importer.columns.
 */
const csvOf = (importer: Importer<unknown>, rows: readonly (readonly string[])[]): string =>
  stringify([importer.columns.map((column) => column.name), ...rows], { record_delimiter: '\r\n' });

/** The header row and one example row of a kind. */
export function importTemplate(kind: ImportKind): CsvFile {
  const importer = importerOf(kind);
  return { filename: `${kind}-template.csv`, csv: csvOf(importer, [importer.example]) };
}

/** Every row of a kind, in the import's columns. */
export async function exportFile(db: Db, kind: ImportKind): Promise<CsvFile> {
  const importer = importerOf(kind);
  return { filename: `${kind}.csv`, csv: csvOf(importer, await importer.exportRows(db)) };
}
