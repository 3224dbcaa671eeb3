/*
 * Holds the county table and the picture name rule to values written out here, so a county's
 * changed id, name or place in the order fails a test.
 */
import { describe, expect, it } from 'vitest';
import { COUNTIES, COUNTY_IDS, isPictureName } from './contract';

describe('wire contract', () => {
  it('lists the counties with the server ids, in the picker order', () => {
    const literal = `0 Visar alla län; 1 Blekinge län; 2 Dalarnas län; 3 Gotlands län; 4 Gävleborgs län;
      6 Hallands län; 7 Jämtlands län; 8 Jönköpings län; 9 Kalmar län; 10 Kronobergs län; 11 Norrbottens län;
      12 Skåne län; 17 Stockholms län; 16 Södermanlands län; 18 Uppsala län; 19 Värmlands län;
      20 Västerbottens län; 21 Västmanlands län; 22 Västernorrlands län; 23 Västra Götalands län;
      24 Örebro län; 25 Östergötlands län`;
    const rows = literal.split(';').map((row) => {
      // The leading blanks take in the line break and indent after a ";", and the lazy name stops
      // before trailing ones: "6 Hallands län" on a new line still gives 6 and "Hallands län".
      const [, id, name] = /^\s*(\d+) (.+?)\s*$/.exec(row)!;
      return [Number(id), name];
    });
    expect(COUNTIES).toEqual(rows);
    expect(COUNTY_IDS).not.toContain(0);
    // The 22 rows less the one with id 0.
    expect(COUNTY_IDS).toHaveLength(21);
  });

  // Only the whole names "." and ".." are refused, so "..hidden.png" passes; 201 is one past
  // PICTURE_NAME_MAX.
  it.each([
    ['vinter.png', true],
    ['säsongsvara1.jpg', true],
    ['Äpplen 2.jpg', true],
    ['..hidden.png', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b.png', false],
    ['a\\b.png', false],
    ['nul\u0000.png', false],
    ['line\n.png', false],
    ['x'.repeat(201), false],
  ])('takes %j as a picture name: %s', (name, ok) => {
    expect(isPictureName(name)).toBe(ok);
  });
});
