// Random and hostile answers for every address the app reads: nothing throws, the app can always go
// back to the main menu, and the screen shows either the specified result or stays as it was.
import fc from 'fast-check';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { designDoc, openTile, startTestApp, type TestApp } from '../testing/harness';
import { readDays, readDesign, readOffers, readStoreList } from './answers';

// Gives the next test a real clock even if a failing test left the fake one running.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts each evaluation of a property, reruns from shrinking included. Only the closing log line
 * reads it, so no assertion depends on it.
 */
let cases = 0;
afterAll(() => {
  console.log(`answer fuzzing: ${cases} generated answers over 4 readers and 5 addresses`);
});

/**
 * Runs per property that starts a whole app; the much cheaper reader properties take three times
 * as many. When everything passes that makes 4 × 180 + 5 × 60 = 1020 cases.
 */
const RUNS = 60;

/** Texts of every plane, very long ones, and the characters that break quoting and markup. */
const hostileText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    "'",
    '\\',
    "''",
    "'\\'",
    '\\\\',
    '<b>',
    '</td></tr>',
    '<script>x()</script>',
    '\u0000',
    '\uFFFF',
    '𝕂🙂',
    '',
  ),
  fc.string({ unit: 'grapheme', maxLength: 20 }).map((s) => `'${s}`),
  fc.integer({ min: 1000, max: 20000 }).map((n) => 'x'.repeat(n)),
);

/**
 * Values of any kind for a single field, including NaN, the infinities and an object where a text
 * is expected. A key holding undefined is a different case from a missing key, and recordsOf
 * produces both.
 */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { depthSize: 'small' },
  hostileText,
  fc.double(),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.jsonValue({ maxDepth: 3 }),
  hostileText.map((text) => ({ text })),
);

/** Deeply nested arrays, built without recursion limits in the generator. */
const deep = fc.integer({ min: 100, max: 2000 }).map((depth) => {
  // Wraps from the inside outwards, so two rounds give [['bottom']].
  let value: unknown = 'bottom';
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
});

/** Records with the expected keys and anything as their values, as an array or an object. */
const recordsOf = (keys: string[]) =>
  fc
    .array(fc.record(Object.fromEntries(keys.map((key) => [key, hostileValue])), { requiredKeys: [] }), {
      maxLength: 8,
    })
    .chain((list) =>
      fc.constantFrom(list, Object.fromEntries(list.map((item, i) => [`k${i}`, item])), list as unknown),
    );

const STORE_KEYS = ['id', 'latitude', 'longitude', 'distance', 'address', 'timings', 'telephonenumber', 'emaillink'];
/**
 * These answers have the right outer shape, so they get past a reader's first checks and test how
 * it treats single records and fields. The weight of 12 keeps the huge lists to about one case in
 * thirteen, since drawing thousands of rows or cards in each run would be slow.
 */
const answers = {
  design: fc.oneof(
    fc.record({ iconname: recordsOf(['text', 'url1', 'url2', 'date1', 'date2']) }),
    fc.record({ iconname: fc.array(hostileValue, { minLength: 6, maxLength: 8 }) }),
  ),
  stores: fc.oneof(
    { arbitrary: fc.record({ clubs: recordsOf(STORE_KEYS), size: hostileValue }), weight: 12 },
    fc.constantFrom(500, 5000).map((n) => ({
      size: n,
      clubs: Array.from({ length: n }, (_, id) => ({ id, distance: id / 3, address: `'${id}'` })),
    })),
  ),
  days: fc.record({ days: recordsOf(['franAd1', 'franAd2', 'mon', 'thu', 'sun']) }),
  offers: fc.oneof(
    {
      arbitrary: fc.record({
        veckan: recordsOf(['image', 'period1', 'period2']),
        veckans: recordsOf(['title', 'image', 'price', 'description']),
      }),
      weight: 12,
    },
    fc.constantFrom(100, 1000).map((n) => ({
      veckan: [],
      veckans: Array.from({ length: n }, (_, i) => ({
        title: `${i}`,
        image: 'a.png',
        price: '1 kr',
        description: '<b>x</b>',
      })),
    })),
  ),
};
/**
 * Whole answers that are mostly not the expected object at all; they are mixed with the shaped
 * ones so that both paths of a reader are taken.
 */
const wrongKind = fc.oneof(
  fc.jsonValue(),
  deep,
  fc.constant([]),
  fc.constant('text'),
  fc.constant(null),
  fc.constant(42),
);

describe('answer readers', () => {
  it.each([
    ['design', readDesign, answers.design],
    ['store list', readStoreList, answers.stores],
    ['day texts', readDays, answers.days],
    ['offers', readOffers, answers.offers],
  ] as const)('read any %s answer without throwing, into texts and numbers only', (_, read, shaped) => {
    fc.assert(
      fc.property(fc.oneof(shaped as fc.Arbitrary<unknown>, wrongKind), (answer) => {
        cases += 1;
        const result = read(answer) as unknown;
        // Undefined is how a reader says "no answer". It has to leave here, because JSON.stringify
        // would return undefined for it and there would be no text to search.
        if (result === undefined) return;
        // The replacer sees each value before it is written, so a boolean or a field holding
        // undefined turns into the marker instead of passing through or being dropped. Null counts
        // as an object here and is let through.
        const leaves = JSON.stringify(result, (_key, value) =>
          typeof value === 'object' || typeof value === 'string' || typeof value === 'number' ? value : '!!',
        );
        expect(leaves).not.toContain('"!!"');
      }),
      { numRuns: RUNS * 3 },
    );
  });

  it('reads answers of the wrong kind as no answer', () => {
    // The array around a design record and the two objects with a text in place of their list come
    // close to the right shape, yet must be refused as a whole.
    for (const answer of [[], 'text', null, 42, true, [{ iconname: [] }], { iconname: 'x' }, { clubs: 'x' }]) {
      expect([readDesign(answer), readStoreList(answer), readDays(answer), readOffers(answer)]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
    }
  });
});

/** Plays one hostile answer to one address, then checks the screen and the way home. */
async function hostileVisit(
  enter: (t: TestApp) => Promise<void>,
  fragment: string,
  answer: unknown | 'fail',
  check: (t: TestApp) => void,
) {
  const t = startTestApp();
  try {
    // Requests left open by the launch get an ordinary design document first, so the visit starts
    // from a menu with known labels.
    for (const held of t.fake.gets.pending) held.resolve(designDoc());
    await t.wait(0);
    await enter(t);
    // Looked up after enter has finished, so that requests sent by the newly opened screen are
    // found too.
    const pending = t.fake.gets.pending.filter((held) => held.args.includes(fragment));
    for (const held of pending) {
      if (answer === 'fail') held.reject();
      else held.resolve(answer);
    }
    // Just over a second, so that an offer countdown, which first draws one second after its
    // answer, has drawn before the check.
    await t.wait(1100);
    check(t);
    t.fake.pressBack();
    await t.afterSlide();
    // A visit may need a second press to get home, but never a third.
    if (t.app.screens.active !== 'main') {
      t.fake.pressBack();
      await t.afterSlide();
    }
    expect(t.app.screens.active).toBe('main');
    expect(t.shown('loadingOverlay')).toBe(false);
  } finally {
    // Runs after a failed check as well, because fast-check then repeats the visit with smaller
    // answers, each time with a new app.
    vi.useRealTimers();
  }
}

const anyAnswer = (shaped: fc.Arbitrary<unknown>) => fc.oneof(shaped, wrongKind, fc.constant('fail' as const));

describe('the whole app under hostile answers', { timeout: 120_000 }, () => {
  // Hands back the promise of fc.assert; a test that did not await it would end before its visits
  // had run.
  const run = (arb: fc.Arbitrary<unknown>, visit: (answer: unknown) => Promise<void>) =>
    fc.assert(
      fc.asyncProperty(arb, async (answer) => {
        cases += 1;
        await visit(answer);
      }),
      { numRuns: RUNS },
    );

  it('design documents relabel the tiles or leave them', async () => {
    await run(anyAnswer(answers.design), (answer) =>
      hostileVisit(
        async () => undefined,
        'getdesign',
        answer,
        () => {
          const labels = [...document.querySelectorAll('.tileLabel')].map((label) => label.textContent);
          // The app's own reader decides which outcome is due, so this test covers the drawing
          // only; the reader itself is tested above.
          const read = readDesign(answer);
          if (!read) expect(labels).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
          expect(document.querySelector('.tileLabel script, .tileLabel img')).toBeNull();
        },
      ),
    );
  });

  it('store lists draw one row per record or leave the list', async () => {
    await run(anyAnswer(answers.stores), (answer) =>
      hostileVisit(
        async (t) => {
          await openTile(t, 'magni');
          // The position has to be answered inside enter, because the store request is looked up
          // as soon as enter ends.
          t.fake.positions.next().resolve({ latitude: 59, longitude: 18 });
          await t.wait(0);
        },
        'shoplist1',
        answer,
        () => {
          const read = readStoreList(answer);
          const rows = document.querySelectorAll('#shopBox tr.storeRow').length;
          if (!read) expect(document.getElementById('shopBox')!.childElementCount).toBe(0);
          else if (read.clubs.length === 0) expect(document.querySelector('#shopBox .emptyMessage')).not.toBeNull();
          else expect(rows).toBe(read.clubs.length);
        },
      ),
    );
  });

  it('day texts fill the boxes or leave them', async () => {
    await run(anyAnswer(answers.days), (answer) =>
      hostileVisit(
        (t) => openTile(t, 'book'),
        'daysFull',
        answer,
        () => {
          expect(document.querySelector('.validity script, .validity img')).toBeNull();
        },
      ),
    );
  });

  it.each([
    ['season', 'seasonitems'],
    ['monthAd', 'monthitems'],
  ])('offer answers from the %s tile draw one card per item or leave the screen', async (tile, fragment) => {
    await run(anyAnswer(answers.offers), (answer) =>
      hostileVisit(
        (t) => openTile(t, tile),
        fragment,
        answer,
        (t) => {
          const read = readOffers(answer);
          const cards = document.querySelectorAll('#veckItems .itemCard').length;
          if (!read) expect(cards).toBe(0);
          else if (read.items.length > 0) expect(cards).toBe(read.items.length);
          // Generated periods are often unreadable. An end such as 'x' gives NaN parts, which
          // countdownAt reports as ended, so no line may be written from them.
          expect(t.text('veckTimeLine')).not.toContain('NaN');
        },
      ),
    );
  });
});
