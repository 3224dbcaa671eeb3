/** A quoted value: single quotes around, a backslash before every quote and backslash inside. */
export function quoteValue(value: string | null | undefined): string {
  if (value === null || value === undefined) return "''";
  return `'${value.replace(/[\\']/g, (char) => `\\${char}`)}'`;
}
