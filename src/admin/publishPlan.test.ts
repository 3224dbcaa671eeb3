/*
 * Holds the publish view's Swedish to exact wording: the summary of changes, the notice about a
 * plan and the line said after an action. Each case starts from a server answer in which nothing
 * has happened and overrides only what it is about. The functions under test take plain data and
 * return text, so no page or server is needed. Times go in as UTC and are expected in Stockholm
 * time: 09:00 in January reads 10:00:00.
 */
import { describe, expect, it } from 'vitest';
import type { ChangesAnswer, VersionsAnswer } from '../../wire/editors';
import { changeLines, doneText, planNotice } from './publishPlan';

/**
 * The label lands in the first tile only, so going from `texts('A')` to `texts('B')` changes
 * exactly one section, `Ruta 1`.
 */
const texts = (label: string): ChangesAnswer['after'] => ({
  design: [{ text: label, url1: '', url2: '', date1: '', date2: '' }],
  days: [],
  offers: { season: { offers: [], items: [] }, month: { offers: [], items: [] } },
});
/**
 * With no overrides, before and after are equal and all counts are zero, which is the case where
 * nothing changes.
 */
const changes = (over: Partial<ChangesAnswer>): ChangesAnswer => ({
  live: 1,
  revision: 3,
  before: texts('A'),
  after: texts('A'),
  pictures: { added: [], replaced: [], removed: [] },
  stores: { added: 0, changed: 0, removed: 0 },
  ...over,
});

describe('what the publish view says', () => {
  it.each([
    [changes({}), ['Inga texter ändras.', 'Inga bilder ändras.', 'Butikerna är desamma.']],
    [
      changes({
        after: texts('B'),
        pictures: { added: ['a/x.png'], replaced: ['a/y.png', 'a/z.png'], removed: ['a/w.png'] },
        stores: { added: 1, changed: 2, removed: 0 },
      }),
      [
        'Texter som ändras: Ruta 1: Hitta butiker.',
        'Bilder: 1 ny (a/x.png), 2 utbytta (a/y.png, a/z.png), 1 borttagen (a/w.png).',
        'Butiker: 1 läggs till, 2 ändras, 0 tas bort.',
      ],
    ],
    [
      changes({ before: null, pictures: { added: ['a/x.png', 'a/v.png'], replaced: [], removed: [] } }),
      [
        'Texter som ändras: alla texter (ingen version visas ännu).',
        'Bilder: 2 nya (a/x.png, a/v.png).',
        'Butikerna är desamma.',
      ],
    ],
  ])('sums up a change in Swedish, its numbers agreeing', (answer, lines) => {
    expect(changeLines(answer)).toEqual(lines);
  });

  const versions = (over: Partial<VersionsAnswer>): VersionsAnswer => ({
    versions: [],
    planned: null,
    setAside: null,
    ...over,
  });
  // `anna` is filled in for every reason, `changed` included, so that case shows the name being
  // left out by choice and not for lack of one.
  const aside = (why: NonNullable<VersionsAnswer['setAside']>['why']) =>
    versions({ setAside: { at: '2027-01-01T09:00:00Z', by: 'bo', why, setAsideBy: 'anna', setAsideAt: null } });
  it.each([
    [versions({}), undefined],
    [versions({ planned: { at: '2027-01-01T09:00:00Z', by: 'bo' } }), 'Planerad publicering 2027-01-01 10:00:00 (bo).'],
    [aside('published'), 'ställdes in av anna, eftersom utkastet publicerades direkt.'],
    [aside('rolledBack'), 'ställdes in av anna, eftersom en äldre version visas igen.'],
    [aside('discarded'), 'ställdes in av anna, eftersom utkastet kastades.'],
    // A change sets it aside by itself: who saved is not who set it aside.
    [aside('changed'), 'ställdes in, eftersom utkastet ändrades efter att den planerades.'],
  ])('says what became of the plan', (answer, said) => {
    const notice = planNotice(answer);
    // Only part of the sentence is compared, because a set-aside notice opens with the planner and
    // the time, and the `changed` one also ends with advice.
    if (said === undefined) expect(notice).toBeUndefined();
    else expect(notice?.text).toContain(said);
  });

  it('names the plan a publish-now ended, and only then', () => {
    expect(doneText('Version 4 är publicerad.', { at: '2027-01-01T09:00:00Z' })).toBe(
      'Version 4 är publicerad. Den planerade publiceringen 2027-01-01 10:00:00 är inställd.',
    );
    expect(doneText('Version 4 är publicerad.', null)).toBe('Version 4 är publicerad.');
  });
});
