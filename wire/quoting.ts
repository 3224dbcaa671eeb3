// Quoting of the store list's texts, both ways: the server writes them, the app reads them.

/**
 * Reads a quoted value: "'" + text + "'", where a backslash takes the character after it as it
 * is. Total over any text: a value without a leading quote is taken as it stands, an
 * unterminated one runs to the end, and a trailing lone backslash is dropped.
 */
export function unquote(value: string): string {
  if (!value.startsWith("'")) return value;
  let out = '';
  for (let i = 1; i < value.length; i += 1) {
    const char = value[i];
    if (char === "'") return out;
    if (char === '\\') {
      i += 1;
      if (i < value.length) out += value[i];
    } else {
      out += char;
    }
  }
  return out;
}
/** A quoted value: single quotes around, a backslash before every quote and backslash inside. */
export function quoteValue(value: string | null | undefined): string {
  if (value === null || value === undefined) return "''";
  return `'${value.replace(/[\\']/g, (char) => `\\${char}`)}'`;
}
