// Answers held until the user has left their screen change nothing on the screen then active,
// start no timer and leave no map.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { designDoc, openTile, startTestApp, type TestApp } from '../testing/harness';

// Puts the real clock back after each test, so a test that ran on fake timers does not hand them
// to the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The period runs from 2000 to 2999, so the offer is current on whatever day the tests run. The
 * seasonal and the monthly case both use it.
 */
const RUNNING_OFFER = {
  veckan: [{ image: 'b.png', period1: '2000-01-01', period2: '2999-12-31' }],
  veckans: [{ title: 'Sen vara', image: 'a.png', price: '1 kr', description: 'sen' }],
};
/**
 * The id matters: the row of store 1 in the list has the element id "tr1", which toCard taps.
 */
const STORES = { clubs: [{ id: 1, latitude: 59, longitude: 18, distance: 1, address: "'Sen gata 1'" }], size: 30 };

/**
 * One answer to hold back. `enter` takes the app to the point where that answer is outstanding,
 * and `release` delivers it after the user has left.
 */
interface LateCase {
  name: string;
  enter(t: TestApp): Promise<void>;
  /** Lets the held answer arrive. */
  release(t: TestApp): void;
}

const toStoreList = (t: TestApp) => openTile(t, 'magni');
/**
 * The wait of 0 ms lets the position reach the app, which then asks for the stores; only after
 * that is there a "shoplist1" request to answer.
 */
const afterPosition = async (t: TestApp) => {
  await toStoreList(t);
  t.fake.positions.next().resolve({ latitude: 59, longitude: 18 });
  await t.wait(0);
};
/**
 * Goes one step further than afterPosition. Maps are held only just before the tap on the row, so
 * the card's small map is the first one left pending.
 */
const toCard = async (t: TestApp) => {
  await afterPosition(t);
  t.fake.answer('shoplist1', STORES);
  await t.wait(0);
  t.fake.holdMaps = true;
  await t.tap('tr1');
  await t.afterSlide();
};

const LATE: LateCase[] = [
  {
    name: 'store list: position',
    enter: toStoreList,
    release: (t) => t.fake.positions.next().resolve({ latitude: 59, longitude: 18 }),
  },
  {
    name: 'store list: native position',
    // Rejecting the first position request makes the app turn to its own position plug-in, whose
    // echo then becomes the held answer. Its latitude and longitude are the second and third
    // fields, here 59 and 18.
    enter: async (t) => {
      await toStoreList(t);
      t.fake.positions.next().reject();
      await t.wait(0);
    },
    release: (t) => t.fake.echoes.next().resolve('|59|18'),
  },
  { name: 'store list: stores', enter: afterPosition, release: (t) => t.fake.answer('shoplist1', STORES) },
  { name: 'store card: small map', enter: toCard, release: (t) => t.fake.heldMaps.next().resolve() },
  {
    name: 'store card: popup map',
    // The small map is let through first; otherwise the next held map would be that one and not
    // the popup's.
    enter: async (t) => {
      await toCard(t);
      t.fake.heldMaps.next().resolve();
      await t.tap('mapOpenDiv');
    },
    release: (t) => t.fake.heldMaps.next().resolve(),
  },
  {
    // A design answer relabels the tiles wherever the user is; here it keeps the labels, so only
    // its dates could show, and they must not.
    name: 'first flyer screen: design',
    enter: (t) => openTile(t, 'book'),
    release: (t) => t.fake.answer('getdesign', designDoc(undefined, [{ date1: 'sent', date2: 'sent' }])),
  },
  {
    name: 'first flyer screen: day texts',
    enter: (t) => openTile(t, 'book'),
    release: (t) =>
      t.fake.answer('daysFull', { days: [{ franAd1: 'sen', franAd2: 'sen', mon: 'sen', thu: 'sen', sun: 'sen' }] }),
  },
  {
    name: 'second flyer screen: day texts',
    enter: (t) => openTile(t, 'veckansAd'),
    release: (t) =>
      t.fake.answer('daysFull', { days: [{ franAd1: 'sen', franAd2: 'sen', mon: 'sen', thu: 'sen', sun: 'sen' }] }),
  },
  {
    name: 'seasonal offers',
    enter: (t) => openTile(t, 'season'),
    release: (t) => t.fake.answer('seasonitems', RUNNING_OFFER),
  },
  {
    name: 'monthly offers',
    enter: (t) => openTile(t, 'monthAd'),
    release: (t) => t.fake.answer('monthitems', RUNNING_OFFER),
  },
];

const LEAVE_TO = [
  {
    name: 'the menu',
    go: async (t: TestApp) => {
      // Two presses are enough for the deepest case, from store card to store list to menu. The
      // loop stops as soon as the menu is active, because a back press there exits the app.
      for (let i = 0; i < 2 && t.app.screens.active !== 'main'; i += 1) {
        t.fake.pressBack();
        await t.afterSlide();
      }
    },
  },
  {
    name: 'the shopping list',
    go: async (t: TestApp) => {
      t.app.screens.go('inkopLista');
      await t.wait(150);
    },
  },
];

/**
 * Takes in what a late answer could visibly change: the active screen and its whole markup, the
 * header and its title, the overlay and the map popup.
 */
function snapshot(t: TestApp) {
  const active = document.getElementById(t.app.screens.active)!;
  return {
    active: t.app.screens.active,
    title: t.text('pageTitle'),
    header: t.shown('pageHeader'),
    overlay: t.shown('loadingOverlay'),
    content: active.innerHTML,
    popup: t.shown('popupMap'),
  };
}

describe('late answers', () => {
  for (const late of LATE) {
    for (const leave of LEAVE_TO) {
      // Each of the ten cases is combined with both ways of leaving, which makes twenty tests.
      it(`${late.name}, held until the user has gone to ${leave.name}`, async () => {
        const t = startTestApp();
        // The design requests of start-up are answered before the case begins, so they cannot
        // relabel a tile between the two snapshots.
        for (const held of t.fake.gets.pending) held.resolve(designDoc());
        await t.wait(0);
        await late.enter(t);
        await leave.go(t);
        await t.wait(0);
        const before = snapshot(t);
        late.release(t);
        // Three seconds leave time for a timer wrongly started by the late answer to fire and show
        // in the second snapshot.
        await t.wait(3000);
        expect(snapshot(t)).toEqual(before);
        expect(t.app.state.countdownTimer).toBeUndefined();
        // A map may still be created when its answer comes late, but then it must also have been
        // removed.
        expect(t.fake.maps.filter((map) => !map.removed)).toEqual([]);
        // The stores and card cases sent their one store request while entering. In the others the
        // limit is 0, so a late position must not start a request for stores.
        expect(t.fake.requested('shoplist1').length).toBeLessThanOrEqual(
          late.name === 'store list: stores' || late.name.startsWith('store card') ? 1 : 0,
        );
      });
    }
  }

  // Arrival decides, not the order of sending: the second request is answered first, and the first
  // request's later answer still overwrites its labels.
  it('ends two overlapping design answers with the later one', async () => {
    const t = startTestApp();
    const [first, second] = t.fake.gets.pending;
    second!.resolve(designDoc(['sent', 'b', 'c', 'd', 'e', 'f']));
    await t.wait(0);
    first!.resolve(designDoc(['senare', 'b', 'c', 'd', 'e', 'f']));
    await t.wait(0);
    expect(document.querySelector('#magni .tileLabel')!.textContent).toBe('senare');
  });
});
