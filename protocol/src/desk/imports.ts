import { Type, type Static } from '@sinclair/typebox';
import { closed } from '../fields.js';

/** What a CSV file can load: one kind of the college's data. */
export const ImportKind = Type.Union([Type.Literal('students')]);
export type ImportKind = Static<typeof ImportKind>;

/** The largest request that carries a file (4 MiB), and so the longest file. */
export const importFileLimit = 4 * 1024 * 1024;

/** POST imports/check and imports/apply: a CSV file of one kind, its header row naming the columns. */
export const ImportRequest = Type.Object({ kind: ImportKind, csv: Type.String({ maxLength: importFileLimit }) }, closed);
export type ImportRequest = Static<typeof ImportRequest>;

/** GET imports/template: the header row and an example row of a kind. */
export const ImportKindRequest = Type.Object({ kind: ImportKind }, closed);
export type ImportKindRequest = Static<typeof ImportKindRequest>;

/** A row the import refuses: its line as a spreadsheet numbers it (the header is line 1), the column, and why. */
export const ImportRefusal = Type.Object(
  {
    line: Type.Integer({ minimum: 1 }),
    /** The column's name as the header has it; none for the row or the file as a whole. */
    field: Type.Optional(Type.String()),
    /** The sentence to show, line first: "line 214: mobile must be 10 digits". */
    message: Type.String(),
  },
  closed,
);
export type ImportRefusal = Static<typeof ImportRefusal>;

/**
 * What an import does, or would do: rows added, changed and left as they are,
 * the refused rows (none of the file is written while there is one), and the
 * rows of the database the file does not have, which an import never deletes.
 */
export const ImportAnswer = Type.Object(
  {
    kind: ImportKind,
    /** True once written; a check, or an apply refused for its refused rows, writes nothing. */
    applied: Type.Boolean(),
    added: Type.Integer({ minimum: 0 }),
    changed: Type.Integer({ minimum: 0 }),
    left: Type.Integer({ minimum: 0 }),
    notInFile: Type.Integer({ minimum: 0 }),
    refused: Type.Array(ImportRefusal),
  },
  closed,
);
export type ImportAnswer = Static<typeof ImportAnswer>;
