// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { roundedKm } from './geo';

// As the list has always sent them: three decimals when that is at most 1 km, else two.
const asSent = (km: number) => {
  const metres = Number(km.toFixed(3));
  return metres <= 1 ? metres : Number(km.toFixed(2));
};

describe('distances as sent', () => {
  it.each([0, 0.0004, 0.9995, 0.99949999, 1, 1.0004, 1.0005, 1.00050001, 1.005, 12.345, 2500.125])(
    'rounds %f km as it always has',
    (km) => expect(roundedKm(km)).toBe(asSent(km)),
  );

  it('rounds any distance as it always has, most of all those near 1 km', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.double({ min: 0.999, max: 1.002, noNaN: true }), fc.double({ min: 0, max: 20_040, noNaN: true })),
        (km) => {
          expect(roundedKm(km)).toBe(asSent(km));
        },
      ),
      { numRuns: 2000 },
    );
  });
});
