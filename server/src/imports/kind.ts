import type { ImportKind, ImportRefusal } from '@talvo/protocol/desk';
import type { Db } from '../db/connection.js';

/** A column of a kind's file: its name in the header row, whether a value must be given, and how a value is checked. */
export interface Column {
  name: string;
  required: boolean;
  /** What is wrong with a value given (trimmed, not empty), as the end of a sentence after the column's name ("must be 10 digits"). */
  problem(value: string): string | undefined;
}

/** A row of the file that passed its columns' checks, by column name, with its line. */
export interface CheckedRow {
  line: number;
  values: Record<string, string>;
}

/** How the rows of the file compare with the database: each row's key added, changed or left, and the rows refused for what the database holds. */
export interface Comparison<Row> {
  added: Row[];
  changed: Row[];
  left: number;
  /** Rows of the database the file does not have; an import leaves them as they are. */
  notInFile: number;
  refused: ImportRefusal[];
}

/**
 * One kind of import: its columns, its key (a row of the file is the
 * database's row of the same key), the other columns no two rows may share,
 * how a checked row compares with the database, and how the rows added and
 * changed are written. The export writes the same columns, so that a file
 * exported and imported again changes nothing.
 */
export interface Importer<Row> {
  kind: ImportKind;
  /** What the rows are, for sentences: "students". */
  plural: string;
  columns: readonly Column[];
  key: string;
  unique: readonly string[];
  example: readonly string[];
  rowOf(checked: CheckedRow): Row;
  keyOf(row: Row): string;
  /** `fileKeys`: every key the file has, also of its refused rows, which are not "not in the file". */
  compare(db: Db, rows: readonly { line: number; row: Row }[], fileKeys: readonly string[]): Promise<Comparison<Row>>;
  write(trx: Db, comparison: Comparison<Row>): Promise<void>;
  /** Every row of the database, in the columns' order. */
  exportRows(db: Db): Promise<string[][]>;
}

export const refusal = (line: number, field: string | undefined, problem: string): ImportRefusal =>
  field === undefined ? { line, message: `line ${line}: ${problem}` } : { line, field, message: `line ${line}: ${field} ${problem}` };

/** A text column: letters, digits, spaces and punctuation up to a length. */
export function textColumn(name: string, maxLength: number, required = true): Column {
  return {
    name,
    required,
    problem: (value) => {
      if (value.length > maxLength) return `must be at most ${maxLength} characters`;
      // eslint-disable-next-line no-control-regex
      if (/[\u0000-\u001f\u007f]/.test(value)) return 'must be on one line, without control characters';
      return undefined;
    },
  };
}

export function patternColumn(name: string, pattern: RegExp, problem: string): Column {
  return { name, required: true, problem: (value) => (pattern.test(value) ? undefined : problem) };
}
