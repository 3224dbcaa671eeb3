// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { quoteValue } from '../../wire/quoting';
import type { StoreContent } from '../../wire/records';
import { haversineKm, roundedKm } from './geo';
import { prepareRow, writeStorePage } from './storeRows';

/** The answer as the JSON of its records, keys in the order the app has always been sent them. */
function asRecords(stores: StoreContent[], size: number, position?: { latitude: number; longitude: number }) {
  return JSON.stringify({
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
}

const text = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'binary-ascii' }),
  fc.constantFrom("'", '\\', '"'),
);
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
  it('write the same bytes as the JSON of the answer records, with a distance and without', () => {
    fc.assert(
      fc.property(
        fc.array(store, { maxLength: 20 }),
        fc.nat(),
        fc.option(
          fc.record({
            latitude: fc.double({ min: -90, max: 90, noNaN: true }),
            longitude: fc.double({ min: -180, max: 180, noNaN: true }),
          }),
          { nil: undefined },
        ),
        (stores, size, position) => {
          expect(writeStorePage(stores.map(prepareRow), size, position)).toBe(asRecords(stores, size, position));
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each([
    ['quotes and backslashes', "O'Hara's \\ corner"],
    ['markup and double quotes', '<b>Mån–fre</b> 07–22<br>"stängt"'],
    ['control characters', 'a\u0001b\nc\td'],
    ['a lone surrogate', 'lone \ud800 x'],
    ['an emoji', 'ost 😀'],
    ['a long text with a quote at the end', `${'x'.repeat(60)}"`],
  ])('escape %s as JSON does', (_, value) => {
    const s: StoreContent = {
      id: 7,
      county: 1,
      latitude: 59.3,
      longitude: 18.1,
      address: value,
      timings: null,
      telephone: value,
      email: value,
    };
    expect(writeStorePage([prepareRow(s)], 1, { latitude: 59, longitude: 18 })).toBe(
      asRecords([s], 1, { latitude: 59, longitude: 18 }),
    );
  });
});
