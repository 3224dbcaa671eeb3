/** The distance cell's text and font size, from the kilometres the server sent. */
export function distanceText(distance: number | string): { text: string; fontSize: number } {
  const km = typeof distance === 'number' ? distance : Number(distance.trim() === '' ? Number.NaN : distance);
  // String() of a number is its shortest round-trip decimal text.
  const raw = km <= 1 ? `${String(km * 1000)} M` : `${String(distance)} KM`;
  const text = raw.replace('.', ',');
  return { text, fontSize: fontSizeFor(text.length) };
}

function fontSizeFor(length: number): number {
  if (length <= 6) return 20;
  if (length <= 8) return 18;
  return 15;
}
