// The whole store register as CSV: the columns below, a header row (the names in English or in
// Swedish), comma or semicolon between fields. Every bad row is named by its line and column; one bad row and nothing is taken.
import { parse } from 'csv-parse/sync';
import { STORE_CSV_COLUMNS } from '../../wire/editors';
import type { StoreContent } from '../../wire/records';
import { checkStores } from '../content/content';

/**
 * The order of these names matters: the header is compared place by place, and each cell takes its
 * column from its index.
 */
const CSV_COLUMNS = STORE_CSV_COLUMNS.map((column) => column.name);
const SWEDISH_CSV_COLUMNS = STORE_CSV_COLUMNS.map((column) => column.swedish);
/**
 * Cells of the other columns stay text even when they hold only digits, so a leading zero
 * survives.
 */
const NUMBERS = new Set(['id', 'county', 'latitude', 'longitude']);

type CsvResult = { stores: StoreContent[] } | { faults: string[] };

export function readStoresCsv(text: string): CsvResult {
  let rows: string[][];
  // The header line alone decides: one semicolon in it and the whole file is split on semicolons,
  // which leaves commas free for decimals.
  const delimiter = (text.split(/\r?\n/)[0] ?? '').includes(';') ? ';' : ',';
  try {
    // Rows of uneven length are let through here so that the count below can name them by line,
    // instead of the parser throwing at the first.
    rows = parse(text, { delimiter, bom: true, skip_empty_lines: true, relax_column_count: true });
  } catch (error) {
    return { faults: [`the file is not CSV: ${(error as Error).message}`] };
  }
  const header = rows[0]?.map((name) => name.trim().toLowerCase());
  const named = (names: readonly string[]) => names.every((column, i) => header?.[i] === column);
  if (!named(CSV_COLUMNS) && !named(SWEDISH_CSV_COLUMNS))
    return { faults: [`line 1: the columns must be ${CSV_COLUMNS.join(delimiter)}`] };
  const faults: string[] = [];
  const stores: StoreContent[] = [];
  const seen = new Map<number, number>();
  rows.slice(1).forEach((row, index) => {
    // Index 0 is the row after the header, hence 2.
    const line = index + 2;
    if (row.length !== CSV_COLUMNS.length) {
      faults.push(`line ${line}: has ${row.length} columns, not ${CSV_COLUMNS.length}`);
      return;
    }
    const record: Record<string, unknown> = {};
    CSV_COLUMNS.forEach((column, i) => {
      const value = row[i]!.trim();
      // 59,33 is tried as 59.33 and becomes a number. A cell that does not fit the pattern keeps
      // its text as written, comma included.
      const number = value.replace(',', '.');
      record[column] = NUMBERS.has(column) && /^-?\d+(\.\d+)?$/.test(number) ? Number(number) : value;
    });
    // Rows are checked one at a time to tie each fault to its line. Ids repeated between rows are
    // therefore looked for separately, in the map.
    const checked = checkStores('stores.csv', [record], true);
    if (checked.faults.length > 0) {
      for (const { field, problem } of checked.faults)
        faults.push(`line ${line}, column ${field.split(': ').pop()}: ${problem}`);
      return;
    }
    const [store] = checked.value;
    const earlier = seen.get(store!.id);
    if (earlier) faults.push(`line ${line}, column id: repeats id ${store!.id} of line ${earlier}`);
    else seen.set(store!.id, line);
    stores.push(store!);
  });
  if (faults.length === 0 && stores.length === 0) faults.push('the file holds no stores');
  return faults.length > 0 ? { faults } : { stores };
}
