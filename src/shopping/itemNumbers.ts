const ITEM_KEY = /^[1-9][0-9]*$/;

/** The stored item numbers in ascending order; other keys in the storage are not items. */
export function itemNumbers(keys: readonly string[]): number[] {
  return keys
    .filter((key) => ITEM_KEY.test(key))
    .map(Number)
    .sort((a, b) => a - b);
}

/** One past the highest of "id" and the stored item numbers; 1 on first use. */
export function nextItemNumber(id: string | null, keys: readonly string[]): number {
  const fromId = id !== null && /^[0-9]+$/.test(id.trim()) ? Number(id.trim()) : 0;
  return Math.max(fromId, ...itemNumbers(keys), 0) + 1;
}
