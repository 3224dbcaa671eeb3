// @vitest-environment node
import Type from 'typebox';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../wire/editors';
import { FIELD_LIMITS } from '../../wire/records';
import { sample } from '../testing/content';
import { checkAgainst } from './checks';
import { ContentError, checkContent, contentFaults, type RawContent } from './content';

/** The sample content as its files hold it, with one change made to a copy. */
// biome-ignore lint/suspicious/noExplicitAny: the cases write wrong values on purpose
type Files = any;
/**
 * Each case gets its own content. The bare lists in `sample` are wrapped as the files have them,
 * `{ entries }` and `{ days }`, since `contentFaults` takes the raw file values and not the
 * checked content.
 */
function sampleWith(change: (raw: Files) => unknown): RawContent {
  // The deep copy keeps a change out of the shared `sample`: without it one case's fault would
  // show up in the cases after it.
  const raw = structuredClone({
    stores: sample.stores,
    design: { entries: sample.design },
    days: { days: sample.days },
    offers: sample.offers,
  });
  // What `change` returns is ignored, so a case can be a single expression: an assignment, a
  // `delete` or a `push`.
  change(raw);
  return raw;
}
/**
 * Faults come in file order: stores, design, days, offers, then pictures that are named but
 * absent. Offers with a fault of their own are swapped for empty lists before the picture check,
 * so a broken offer adds no picture faults.
 */
const faultsOf = (raw: RawContent): Fault[] => contentFaults(raw, sample.pictures);
const fault = (key: string, message: string): Fault => ({ key, message });
/**
 * Store faults carry the store's id and not its index, so the expected keys have to read it from
 * the sample.
 */
const firstStore = sample.stores[0]!.id;

describe('the content checks', () => {
  it('find nothing wrong with the sample', () => {
    expect(faultsOf(sampleWith(() => {}))).toEqual([]);
  });

  // Each row breaks one thing and lists the whole result. Dates that do not exist fail by rolling
  // over: `2026-02-30` becomes 2 March, which reads back as another day. `24:00` fails earlier, in
  // the pattern, whose hours stop at 23. The end before the start passes both formats and is found
  // by `checkOffers` comparing the two days. A store whose id is gone is named by its place
  // counted from 1, so index 1 is `entry 2`.
  it.each([
    [
      'an empty tile text',
      (r) => (r.design.entries[2].text = ''),
      [fault('design.json: entries[2].text', 'must not be empty')],
    ],
    [
      'a tile text of blanks',
      (r) => (r.design.entries[5].text = ' \n '),
      [fault('design.json: entries[5].text', 'must not be empty')],
    ],
    [
      'a missing tile text',
      (r) => delete r.design.entries[1].text,
      [fault('design.json: entries[1].text', 'must be a text')],
    ],
    [
      'seven tiles',
      (r) => r.design.entries.push({ text: 'x' }),
      [fault('design.json: entries', 'must hold at most 6 entries')],
    ],
    [
      'an empty item title',
      (r) => (r.offers.season.items[0].title = ''),
      [fault('offers.json: season.items[0].title', 'must not be empty')],
    ],
    [
      'an empty price',
      (r) => (r.offers.month.items[1].price = '  '),
      [fault('offers.json: month.items[1].price', 'must not be empty')],
    ],
    [
      'February the 30th as an end',
      (r) => (r.offers.season.offers[0].period2 = '2026-02-30'),
      [fault('offers.json: season.offers[0].period2', 'must be a date YYYY-MM-DD')],
    ],
    [
      'a thirteenth month as a start',
      (r) => (r.offers.month.offers[0].period1 = '2026-13-01'),
      [fault('offers.json: month.offers[0].period1', 'must be a date YYYY-MM-DD, a time HH:MM after it allowed')],
    ],
    [
      'April the 31st with a time',
      (r) => (r.offers.month.offers[0].period1 = '2026-04-31 10:00'),
      [fault('offers.json: month.offers[0].period1', 'must be a date YYYY-MM-DD, a time HH:MM after it allowed')],
    ],
    [
      'an hour 24',
      (r) => (r.offers.month.offers[0].period1 = '2026-04-30 24:00'),
      [fault('offers.json: month.offers[0].period1', 'must be a date YYYY-MM-DD, a time HH:MM after it allowed')],
    ],
    [
      'an end before the start',
      (r) => Object.assign(r.offers.season.offers[0], { period1: '2026-05-10', period2: '2026-05-09' }),
      [fault('offers.json: season.offers[0].period2', 'must not be before the start')],
    ],
    [
      'a text over its limit',
      (r) => (r.days.days[0].mon = 'x'.repeat(FIELD_LIMITS.text + 1)),
      [fault('days.json: days[0].mon', `is longer than ${FIELD_LIMITS.text} characters`)],
    ],
    [
      'two day entries',
      (r) => r.days.days.push(r.days.days[0]),
      [fault('days.json: days', 'must hold at most 1 entries')],
    ],
    [
      'a telephone number over its limit',
      (r) => (r.stores[0].telephone = '1'.repeat(FIELD_LIMITS.telephone + 1)),
      [fault(`stores.json: store ${firstStore}: telephone`, `is longer than ${FIELD_LIMITS.telephone} characters`)],
    ],
    [
      'opening hours as a number',
      (r) => (r.stores[0].timings = 8),
      [fault(`stores.json: store ${firstStore}: timings`, 'must be a text')],
    ],
    [
      'a latitude as a text',
      (r) => (r.stores[0].latitude = '59.3'),
      [fault(`stores.json: store ${firstStore}: latitude`, 'must be a number from -90 to 90')],
    ],
    [
      'a store without an id',
      (r) => delete r.stores[1].id,
      [fault('stores.json: entry 2: id', 'must be a whole number from 1')],
    ],
    ['a store that is not one', (r) => (r.stores[1] = null), [fault('stores.json: entry 2', 'must be an object')]],
    ['a season list left out', (r) => delete r.offers.season, [fault('offers.json: season', 'must be an object')]],
    ['a design that is a list', (r) => (r.design = []), [fault('design.json: (top)', 'must be an object')]],
  ] as [string, (raw: Files) => unknown, Fault[]][])('refuse %s, naming the place', (_case, change, faults) => {
    // The full list is compared, so a second fault for the same mistake fails the case as well.
    expect(faultsOf(sampleWith(change))).toEqual(faults);
  });

  it('take an end on its start day, with a start time', () => {
    // `dayOf` checks the time but leaves it out of the day it returns: both texts give midnight
    // UTC of 10 May, and equal days are no fault. Counting the 18:00 would put the end before the
    // start.
    const raw = sampleWith((r) =>
      Object.assign(r.offers.season.offers[0], { period1: '2026-05-10 18:00', period2: '2026-05-10' }),
    );
    expect(faultsOf(raw)).toEqual([]);
  });

  it('name every fault, each at its place, and the import says them all', () => {
    const raw = sampleWith((r) => {
      r.stores[0].latitude = 91;
      r.stores[0].email = 5;
      r.stores[3].county = 99;
      r.design.entries[0].text = '';
      r.design.entries[3].url1 = 'ftp://x';
      r.offers.season.items[0].title = '';
      r.offers.month.offers[0].period2 = '2026-02-29';
    });
    const keys = faultsOf(raw).map((f) => f.key);
    expect(keys).toEqual([
      `stores.json: store ${firstStore}: latitude`,
      `stores.json: store ${firstStore}: email`,
      `stores.json: store ${sample.stores[3]!.id}: county`,
      'design.json: entries[0].text',
      'design.json: entries[3].url1',
      'offers.json: season.items[0].title',
      'offers.json: month.offers[0].period2',
    ]);
    // The error is caught and returned so that several things can be checked on it. If nothing is
    // thrown, `thrown` is undefined and the `toBeInstanceOf` check fails before the `!` lines are
    // reached.
    const thrown = (() => {
      try {
        checkContent(raw, sample.pictures);
      } catch (error) {
        return error as ContentError;
      }
    })();
    expect(thrown).toBeInstanceOf(ContentError);
    expect(thrown!.faults.map((f) => `${f.file}: ${f.field}`)).toEqual(keys);
    // The message has one line for each fault, the first included, so seven here.
    expect(thrown!.message.split('\n')).toHaveLength(keys.length);
  });

  it('read a store as declared: a text left out or empty is null, a field not declared is dropped', () => {
    const raw = sampleWith((r) => {
      // `timings` is written empty and `telephone` and `email` are left out, to take both ways to
      // null. The county is borrowed from the sample because only listed ids pass.
      r.stores = [
        { id: 7, county: r.stores[0].county, latitude: 59, longitude: 18, address: 'Gatan 1', timings: '', extra: 1 },
      ];
    });
    expect(checkContent(raw, sample.pictures).stores).toEqual([
      {
        id: 7,
        county: sample.stores[0]!.county,
        latitude: 59,
        longitude: 18,
        address: 'Gatan 1',
        timings: null,
        telephone: null,
        email: null,
      },
    ]);
  });

  // A value that passes as it stands skips filling in and cleaning only where they could change nothing.
  const open = Type.Object({ a: Type.String() });
  // `{}` passes this schema as it stands because `a` is optional, yet filling in would change it.
  // `isClosed` therefore has to say no here, although no other fields are allowed.
  const withDefault = Type.Object({ a: Type.Optional(Type.String({ default: 'd' })) }, { additionalProperties: false });
  it.each([
    ['an object that takes fields it does not declare', open, { a: 'x', b: 1 }, { a: 'x' }],
    ['one inside a list', Type.Array(open), [{ a: 'x', b: 1 }], [{ a: 'x' }]],
    ['one of a union', Type.Union([open, Type.Null()]), { a: 'x', b: 1 }, { a: 'x' }],
    ['a field left out that has a default', withDefault, {}, { a: 'd' }],
  ])('read a value as declared even when it passes as it stands: %s', (_case, schema, raw, declared) => {
    // All four values pass unchanged, so a shortcut taken wrongly would return the raw value, with
    // `b` still there or `a` missing.
    expect(checkAgainst(schema, 'f.json', raw)).toEqual({ value: declared, faults: [] });
  });
});
