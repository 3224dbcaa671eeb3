/*
 * Checks how two sets of changes made from the same texts are brought together, and how the
 * clashes left over are settled. The table gives `merge` one shared base with varying sides, and
 * compares both the merged texts and the names of the sections to ask about. The last test carries
 * the result of `merge` on into `choose`.
 */
import { describe, expect, it } from 'vitest';
import { choose, merge, type Texts } from './sections';

/**
 * Labels, headline and price each fall in different sections (tiles, day texts, the season's
 * offers), so a row can change one without touching the others.
 */
const texts = (labels: string[], headline = 'Rubrik', price = '10 kr'): Texts => ({
  design: labels.map((text) => ({ text, url1: '', url2: '', date1: '', date2: '' })),
  days: [{ franAd1: headline, franAd2: '', mon: '', thu: '', sun: '' }],
  offers: {
    season: { offers: [], items: [{ title: 'Skinka', image: 'a.png', price, description: '' }] },
    month: { offers: [], items: [] },
  },
});
const base = texts(['A', 'B', 'C', 'D', 'E', 'F']);

describe('two editors’ saves of the texts', () => {
  // Each row holds mine, theirs, the merged texts and the clashing names. In the last row the
  // first tile clashes, and the merged texts carry `DERAS` there until a choice is made.
  it.each([
    ['only mine changed', texts(['MIN', 'B', 'C', 'D', 'E', 'F']), base, texts(['MIN', 'B', 'C', 'D', 'E', 'F']), []],
    [
      'only theirs changed',
      base,
      texts(['A', 'DERAS', 'C', 'D', 'E', 'F']),
      texts(['A', 'DERAS', 'C', 'D', 'E', 'F']),
      [],
    ],
    [
      'different sections: both kept',
      texts(['MIN', 'B', 'C', 'D', 'E', 'F'], 'Rubrik', '12 kr'),
      texts(['A', 'DERAS', 'C', 'D', 'E', 'F'], 'Deras rubrik'),
      texts(['MIN', 'DERAS', 'C', 'D', 'E', 'F'], 'Deras rubrik', '12 kr'),
      [],
    ],
    [
      'the same change on both sides: no question',
      texts(['X', 'B', 'C', 'D', 'E', 'F']),
      texts(['X', 'B', 'C', 'D', 'E', 'F']),
      texts(['X', 'B', 'C', 'D', 'E', 'F']),
      [],
    ],
    [
      'the same section changed apart: asked, the rest merged',
      texts(['MIN', 'B', 'C', 'D', 'E', 'F'], 'Min rubrik'),
      texts(['DERAS', 'B', 'C', 'D', 'E', 'F'], 'Rubrik', '9 kr'),
      texts(['DERAS', 'B', 'C', 'D', 'E', 'F'], 'Min rubrik', '9 kr'),
      ['Ruta 1: Hitta butiker'],
    ],
  ])('%s', (_case, mine, theirs, merged, asked) => {
    const result = merge(base, mine, theirs);
    expect(result.merged).toEqual(merged);
    expect(result.clashes.map((clash) => clash.name)).toEqual(asked);
  });

  it('lays each choice onto the merged texts', () => {
    const { merged, clashes } = merge(
      base,
      texts(['MIN', 'B', 'C', 'MIN 4', 'E', 'F']),
      texts(['DERAS', 'B', 'C', 'DERAS 4', 'E', 'F']),
    );
    // Choices follow the order of the clashes: true keeps `MIN` in the first tile, false takes
    // `DERAS 4` in the fourth.
    expect(choose(merged, clashes, [true, false]).design.map((entry) => entry.text)).toEqual([
      'MIN',
      'B',
      'C',
      'DERAS 4',
      'E',
      'F',
    ]);
  });
});
