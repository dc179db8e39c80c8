import { CsvError, parse } from 'csv-parse/sync';

/** A record of the file with the line it starts on, as a spreadsheet numbers its rows (the header is line 1). */
export interface CsvRecord {
  line: number;
  values: string[];
}

export type CsvRead = { kind: 'read'; header: CsvRecord | undefined; records: CsvRecord[] } | { kind: 'unreadable'; line: number; problem: string };

const lineBreaks = /\r\n|\n|\r/g;

function breaksIn(values: readonly string[]): number {
  return values.reduce((sum, value) => sum + (value.match(lineBreaks)?.length ?? 0), 0);
}

/**
 * Reads a CSV file: UTF-8 with or without a byte-order mark, lines ending
 * in CRLF, LF or CR, fields quoted or not (a quoted field may hold commas,
 * quotes and line breaks). Blank lines are skipped but keep their numbers.
 */
export function readCsv(text: string): CsvRead {
  try {
    const rows = parse(text, {
      bom: true,
      info: true,
      skip_empty_lines: true,
      relax_column_count: true,
      record_delimiter: ['\r\n', '\n', '\r'],
    }) as unknown as { record: string[]; info: { lines: number } }[];
    // The parser counts the line a record ends on; a quoted line break moves it on.
    const records = rows.map(({ record, info }) => ({ line: info.lines - breaksIn(record), values: record }));
    return { kind: 'read', header: records[0], records: records.slice(1) };
  } catch (error) {
    if (error instanceof CsvError) {
      const line = typeof error.lines === 'number' ? error.lines : 1;
      const problem = error.code === 'CSV_QUOTE_NOT_CLOSED' ? 'a quoted field is not closed' : 'the file is not valid CSV';
      return { kind: 'unreadable', line, problem };
    }
    throw error;
  }
}
