// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { roundedKm, writeKm } from './geo';

// As the list has always sent them: three decimals when that is at most 1 km, else two.
const asSent = (km: number) => {
  const metres = Number(km.toFixed(3));
  return metres <= 1 ? metres : Number(km.toFixed(2));
};

const written = (km: number) => {
  const out = new Uint8Array(40);
  return Buffer.from(out.subarray(0, writeKm(out, 0, km))).toString('latin1');
};

// Halves of the last decimal kept, where rounding the scaled product could tip either way.
const halves = fc.oneof(
  fc.integer({ min: 0, max: 2_004_000 }).map((n) => (n + 0.5) / 100),
  fc.integer({ min: 0, max: 1_001 }).map((n) => (n + 0.5) / 1000),
);

describe('distances as sent', () => {
  it.each([
    0,
    0.0004,
    0.0005,
    0.9995,
    0.99949999,
    1,
    1.0004,
    1.0005,
    1.00050001,
    1.005,
    1.015,
    12.345,
    2500.125,
    0.1,
    10,
    100.1,
    20_015.09,
    1e7,
    -0,
    -0.5,
    -3,
    Number.NaN,
    Number.POSITIVE_INFINITY,
  ])('rounds %f km as it always has, and writes it as JSON does', (km) => {
    expect(roundedKm(km)).toBe(asSent(km));
    expect(written(km)).toBe(JSON.stringify(asSent(km)));
  });

  it('rounds any distance as it always has, most of all those near 1 km', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ min: 0.999, max: 1.002, noNaN: true }),
          fc.double({ min: 0, max: 20_040, noNaN: true }),
          halves,
        ),
        (km) => {
          expect(roundedKm(km)).toBe(asSent(km));
          expect(written(km)).toBe(JSON.stringify(asSent(km)));
        },
      ),
      { numRuns: 5000 },
    );
  });
});
