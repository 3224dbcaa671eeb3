/*
 * Turns English fault messages into Swedish by trying a list of patterns from the top and handing
 * the captured parts to the sentence that belongs to the match. A register fault first loses its
 * line and column, which are put into Swedish on their own, and the message left over goes through
 * the same patterns.
 */
import { STORE_CSV_COLUMNS } from '../../wire/editors';

// The content checks are the import's, which speak English to whoever runs it; the page says the
// same in Swedish. A message not listed here is shown as it is.
const SWEDISH: [RegExp, (...parts: string[]) => string][] = [
  [/^must be an http or https address$/, () => 'Länken måste börja med http:// eller https://.'],
  [/^must be a single file name$/, () => 'Välj en bild.'],
  [
    /^names the picture (.+), which is not in (.+)$/,
    (name, folder) => `Bilden ${name} finns inte bland bilderna (${folder}).`,
  ],
  [/^must be a date YYYY-MM-DD$/, () => 'Ange ett datum, ÅÅÅÅ-MM-DD.'],
  [
    /^must be a date YYYY-MM-DD, a time HH:MM after it allowed$/,
    () => 'Ange ett datum, ÅÅÅÅ-MM-DD, gärna med klockslag TT:MM.',
  ],
  [/^must not be before the start$/, () => 'Slutdatumet kan inte vara före startdatumet.'],
  [/^must not be empty$/, () => 'Fältet måste fyllas i.'],
  [/^must hold at most (\d+) entries$/, (n) => `Det får vara högst ${n}.`],
  [/^must be a text$/, () => 'Fältet måste fyllas i.'],
  [/^is longer than (\d+) characters$/, (n) => `Texten är längre än ${n} tecken.`],
  [/^must be a number from (\S+) to (\S+)$/, (min, max) => `Ange ett tal från ${min} till ${max}.`],
  [/^must be a whole number from 1$/, () => 'Ange ett heltal från 1.'],
  [/^repeats id (\d+)$/, (id) => `Numret ${id} finns redan.`],
  [/^must be one of the county ids/, () => 'Välj ett län.'],
  [/^must hold at least (\d+) entries$/, (n) => `Det behövs minst ${n}.`],
  [/^is empty, which would remove every store/, () => 'Registret är tomt: alla butiker skulle försvinna.'],
  [/^is not a picture$/, () => 'Filen är ingen bild.'],
  [/^holds (\S+), not what its name says$/, (type) => `Filen är en ${type}-bild, inte det namnet säger.`],
  [/^is larger than (\d+) MB$/, (n) => `Bilden är större än ${n} MB.`],
  [/^the columns must be (.+)$/, (columns) => `Kolumnerna måste vara ${columns}.`],
  [/^has (\d+) columns, not (\d+)$/, (found, wanted) => `Raden har ${found} kolumner, inte ${wanted}.`],
  [/^repeats id (\d+) of line (\d+)$/, (id, line) => `Numret ${id} finns redan på rad ${line}.`],
  [/^the file holds no stores$/, () => 'Filen har inga butiker.'],
  [/^the file is not CSV/, () => 'Filen är ingen CSV-fil.'],
];

/**
 * Built from the shared column list, so county becomes län and a column added there is named here
 * too.
 */
const SWEDISH_COLUMN = new Map<string, string>(STORE_CSV_COLUMNS.map((column) => [column.name, column.swedish]));

/** A fault of the store register's CSV file, "line N, column C: …", in Swedish, the columns too. */
export function csvFaultInSwedish(fault: string): string {
  const found = fault.match(/^line (\d+)(?:, column (\w+))?: (.*)$/);
  if (!found) return inSwedish(fault);
  const [, line, column, message] = found;
  const named = column ? `, kolumn ${SWEDISH_COLUMN.get(column) ?? column}` : '';
  // Caught before the pattern list, whose sentence would repeat the English names alone; here the
  // header row is spelled out in both languages.
  if (/^the columns must be/.test(message!))
    return `Rad ${line}: Rubrikraden måste vara ${STORE_CSV_COLUMNS.map((c) => c.swedish).join(';')} (eller på engelska ${STORE_CSV_COLUMNS.map((c) => c.name).join(';')}).`;
  return `Rad ${line}${named}: ${inSwedish(message!)}`;
}

export function inSwedish(message: string): string {
  for (const [pattern, say] of SWEDISH) {
    const found = message.match(pattern);
    // The first element is the whole match and is dropped: 'must be a number from -90 to 90'
    // passes on '-90' and '90'.
    if (found) return say(...found.slice(1));
  }
  return message;
}
