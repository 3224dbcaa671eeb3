// The draft's texts in sections an editor recognises, and how two editors' saves of them meet: a
// section only one of them changed takes that change; one both changed is the editor's choice.
import type { TextsContent as Texts } from '../../wire/editors';
import { type DayContent, type DesignEntryContent, type OfferListContent, TILE_NAMES } from '../../wire/records';

export type { Texts };

interface Section {
  name: string;
  get(texts: Texts): unknown;
  set(texts: Texts, value: unknown): void;
}

const flyerFields = ({ text: _, ...flyer }: DesignEntryContent) => flyer;

export const SECTIONS: Section[] = [
  ...TILE_NAMES.map(
    (tile, index): Section => ({
      name: `Ruta ${index + 1}: ${tile}`,
      get: (texts) => texts.design[index]?.text,
      set: (texts, value) => {
        texts.design[index]!.text = value as string;
      },
    }),
  ),
  {
    name: 'Reklambladens länkar och datumrader',
    get: (texts) => texts.design.map(flyerFields),
    set: (texts, value) => {
      for (const [index, entry] of texts.design.entries()) Object.assign(entry, (value as object[])[index]);
    },
  },
  {
    name: 'Dagtexterna',
    get: (texts) => texts.days,
    set: (texts, value) => {
      texts.days = value as DayContent[];
    },
  },
  ...(['season', 'month'] as const).map(
    (kind): Section => ({
      name: kind === 'season' ? 'Säsongens erbjudanden' : 'Månadens erbjudanden',
      get: (texts) => texts.offers[kind],
      set: (texts, value) => {
        texts.offers[kind] = value as OfferListContent;
      },
    }),
  ),
];

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const copy = <T>(value: T): T => structuredClone(value);

export const textsOf = ({ design, days, offers }: Texts): Texts => copy({ design, days, offers });

/** The sections in which `a` and `b` differ, by name. */
export const differing = (a: Texts, b: Texts): string[] =>
  SECTIONS.filter((section) => !same(section.get(a), section.get(b))).map((section) => section.name);

export interface Clash {
  name: string;
  mine: unknown;
  theirs: unknown;
}

/**
 * Own changes (`mine`, made from `base`) laid onto the newest texts (`theirs`): the result with
 * every section only one side changed, and the sections both changed in different ways.
 */
export function merge(base: Texts, mine: Texts, theirs: Texts): { merged: Texts; clashes: Clash[] } {
  const merged = textsOf(theirs);
  const clashes: Clash[] = [];
  for (const section of SECTIONS) {
    const [was, own, other] = [section.get(base), section.get(mine), section.get(theirs)];
    if (same(own, was) || same(own, other)) continue;
    if (same(other, was)) section.set(merged, copy(own));
    else clashes.push({ name: section.name, mine: copy(own), theirs: copy(other) });
  }
  return { merged, clashes };
}

/** Lays the choices onto merged texts: for each clash, true keeps one's own. */
export function choose(merged: Texts, clashes: Clash[], keepMine: boolean[]): Texts {
  const chosen = textsOf(merged);
  clashes.forEach((clash, index) => {
    const section = SECTIONS.find((s) => s.name === clash.name)!;
    section.set(chosen, copy(keepMine[index] ? clash.mine : clash.theirs));
  });
  return chosen;
}
