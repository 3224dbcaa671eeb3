// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { quoteValue } from '../../wire/quoting';
import type { StoreContent } from '../../wire/records';
import { sampleStores } from '../content/sampleStores';
import { haversineKm, roundedKm } from './geo';
import { noPause } from './slices';
import { prepareRows, writeStorePage } from './storeRows';

/** The answer as the UTF-8 of the JSON of its records, keys in the order the app has always been sent them. */
function asRecords(stores: StoreContent[], size: number, position?: { latitude: number; longitude: number }) {
  // Without a position the spread adds nothing, so the key is absent, as when writeStorePage skips
  // DISTANCE_KEY. The listed key order is part of the check, since JSON.stringify keeps it.
  const json = JSON.stringify({
    size,
    clubs: stores.map((s) => ({
      id: s.id,
      latitude: s.latitude,
      longitude: s.longitude,
      ...(position && {
        distance: roundedKm(haversineKm(position.latitude, position.longitude, s.latitude, s.longitude)),
      }),
      address: quoteValue(s.address),
      timings: quoteValue(s.timings),
      telephonenumber: quoteValue(s.telephone),
      emaillink: quoteValue(s.email),
    })),
  });
  return Buffer.from(json);
}

/**
 * Places come from the index and not through placesOf: random stores can share an id, and placeOf
 * keeps just the last place set for one.
 */
async function written(stores: StoreContent[], size: number, position?: { latitude: number; longitude: number }) {
  const rows = await prepareRows(stores, noPause);
  return writeStorePage(
    rows,
    stores.map((_, i) => i),
    size,
    position,
  );
}

const text = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'binary-ascii' }),
  fc.constantFrom("'", '\\', '"'),
  // Every character at the edge of what is escaped, mixed with plain ones.
  fc.string({ unit: fc.constantFrom("'", '\\', '"', '\u0000', '\u001f', ' ', '\u007f', '\ud800', '\udfff', 'å', 'a') }),
);
/**
 * A null timings or email takes quotedJson to its empty-quotes branch, while the bounds and noNaN
 * keep the coordinates finite.
 */
const store = fc.record({
  id: fc.integer({ min: 1, max: 2 ** 31 - 1 }),
  county: fc.integer({ min: 1, max: 25 }),
  latitude: fc.double({ min: -90, max: 90, noNaN: true }),
  longitude: fc.double({ min: -180, max: 180, noNaN: true }),
  address: text,
  timings: fc.option(text),
  telephone: text,
  email: fc.option(text),
});

describe('prepared store rows', () => {
  it('write the same bytes as the JSON of the answer records, with a distance and without', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(store, { maxLength: 20 }),
        fc.nat(),
        fc.option(
          fc.record({
            latitude: fc.double({ min: -90, max: 90, noNaN: true }),
            longitude: fc.double({ min: -180, max: 180, noNaN: true }),
          }),
          { nil: undefined },
        ),
        async (stores, size, position) => {
          // Bytes are compared and not decoded text, since decoding can turn different malformed
          // sequences into the same replacement character.
          expect((await written(stores, size, position)).equals(asRecords(stores, size, position))).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });

  // The text that JSON leaves as it is has no match in ESCAPED and is written directly. The emoji
  // matches through its surrogates, goes through JSON.stringify and still comes out unescaped.
  it.each([
    ['quotes and backslashes', "O'Hara's \\ corner"],
    ['markup and double quotes', '<b>Mån–fre</b> 07–22<br>"stängt"'],
    ['control characters', 'a\u0001b\nc\td'],
    ['a lone surrogate', 'lone \ud800 x'],
    ['an emoji', 'ost 😀'],
    ['a lone low surrogate at the end', 'slut \udc00'],
    ['what JSON leaves as it is', 'Växjö \u007f\u2028\u2029 ~'],
    ['a long text with a quote at the end', `${'x'.repeat(60)}"`],
  ])('escape %s as JSON does', async (_, value) => {
    const s: StoreContent = {
      id: 7,
      county: 1,
      latitude: 59.3,
      longitude: 18.1,
      address: value,
      timings: value,
      telephone: value,
      email: value,
    };
    const position = { latitude: 59, longitude: 18 };
    expect((await written([s], 1, position)).toString()).toBe(asRecords([s], 1, position).toString());
  });
});

describe('pages written one after another', () => {
  it('keep their own bytes while later pages are written, over many shared buffers', async () => {
    const stores = sampleStores(400, 3);
    const rows = await prepareRows(stores, noPause);
    // All 600 pages are held before the first is compared, so a later page written over an earlier
    // one shows. At 20 rows a page the keys alone pass a million bytes, which takes several slabs
    // of 262,144.
    const pages = Array.from({ length: 600 }, (_, i) => {
      const picked = stores.slice(i % 380, (i % 380) + 20);
      // Pages 0, 3, 6 and so on have no position; page 1 gets latitude 56 and longitude 13. Both
      // forms of a row thus share a slab.
      const position = i % 3 === 0 ? undefined : { latitude: 55 + (i % 13), longitude: 12 + (i % 11) };
      // indexOf finds a store by identity, which works because slice keeps the same objects.
      return {
        written: writeStorePage(
          rows,
          picked.map((s) => stores.indexOf(s)),
          i,
          position,
        ),
        expected: asRecords(picked, i, position),
      };
    });
    for (const page of pages) expect(page.written.equals(page.expected)).toBe(true);
  });
});
