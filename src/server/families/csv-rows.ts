import { CsvError, parse } from 'csv-parse/sync';
import type { ImportProblem } from '../../shared/families-api';

/** A school's file: up to this many children's rows, and this many bytes. */
export const MAX_IMPORT_ROWS = 5000;
export const MAX_IMPORT_BYTES = 2 * 1024 * 1024;

/** The columns read; any other column of the school's export (a pupil's name, a class) is never read. */
export const IMPORT_COLUMNS = ['email', 'bus', 'stop', 'latitude', 'longitude'] as const;
export type ImportColumn = (typeof IMPORT_COLUMNS)[number];

export interface CsvRow {
  /** As a spreadsheet numbers it: the header is row 1. */
  readonly row: number;
  readonly fields: Readonly<Record<ImportColumn, string>>;
}

export type CsvReading =
  | { readonly rows: readonly CsvRow[]; readonly delimiter: ',' | ';'; readonly problems: readonly [] }
  | {
      readonly rows: readonly [];
      readonly delimiter: ',' | ';';
      readonly problems: readonly ImportProblem[];
    };

/** A file past the row limit: refused whole. */
export class TooManyRows extends Error {
  override name = 'TooManyRows';
}

/**
 * The header's own delimiter: a semicolon file (as spreadsheets write it where the comma is the decimal
 * mark) has more semicolons than commas in its first line.
 */
function delimiterOf(text: string): ',' | ';' {
  const firstLine = text.slice(0, text.search(/\r?\n|$/));
  const count = (mark: string) => firstLine.split(mark).length - 1;
  return count(';') > count(',') ? ';' : ',';
}

/**
 * Reads a school's CSV: UTF-8 with or without a byte-order mark, comma or semicolon, quoted fields with
 * line breaks as spreadsheets write them. Header names in any case; `email` and `bus` must be there.
 */
export function readCsvRows(text: string): CsvReading {
  const delimiter = delimiterOf(text.replace(/^\ufeff/, ''));
  let records: string[][];
  try {
    records = parse(text, {
      bom: true,
      delimiter,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
      // One more than allowed is enough to know the file is past the limit.
      to: MAX_IMPORT_ROWS + 2,
    }) as string[][];
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    const row = ((error as CsvError & { records?: number }).records ?? 0) + 1;
    return { rows: [], delimiter, problems: [{ row, column: '', error: 'file-unreadable' }] };
  }
  const [header = [], ...data] = records;
  if (data.length > MAX_IMPORT_ROWS) throw new TooManyRows();
  const names = header.map((name) => name.trim().toLowerCase());
  const missing = (['email', 'bus'] as const).filter((column) => !names.includes(column));
  if (missing.length > 0) {
    return {
      rows: [],
      delimiter,
      problems: missing.map((column) => ({ row: 1, column, error: 'column-missing' })),
    };
  }
  const at = Object.fromEntries(IMPORT_COLUMNS.map((column) => [column, names.indexOf(column)])) as Record<
    ImportColumn,
    number
  >;
  // A row of empty cells (a spreadsheet's trailing ";;;;") is no child; the others keep their numbers.
  const rows = data
    .map((record, index) => ({
      row: index + 2,
      fields: Object.fromEntries(
        IMPORT_COLUMNS.map((column) => [column, at[column] === -1 ? '' : (record[at[column]] ?? '')]),
      ) as Record<ImportColumn, string>,
      blank: record.every((cell) => cell === ''),
    }))
    .filter((row) => !row.blank)
    .map(({ row, fields }) => ({ row, fields }));
  return { rows, delimiter, problems: [] };
}
