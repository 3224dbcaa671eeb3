/*
 * Starts the app on a fake phone and checks how its shell handles start-up, tile taps, the back
 * key, screen changes, the loading overlay and the flash. The fake can hold answers, paints and
 * the device-ready event, and a test releases them in the order it wants to examine. Results are
 * read from the DOM, from the app state or from the fake's record of requests, alerts and exits.
 * Waiting lets timers and promise callbacks run, so even a wait of 0 is needed between giving an
 * answer and checking its effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { designDoc, SERVER, startTestApp, type TestApp } from '../testing/harness';
import { hoverAd, loaderAd } from './feedback';
import { createState } from './state';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Labels come in document order, which matches the order of the design entries: index 3 is the
 * fourth tile and shows the fourth entry.
 */
const labels = () => [...document.querySelectorAll('.tileLabel')].map((label) => label.textContent);
const designRequests = (t: TestApp) => t.fake.requested('getdesign.php');

describe('start-up', () => {
  it('shows the main menu with the built-in labels, no header and no overlay', () => {
    const t = startTestApp();
    // No design answer has come yet, so these are the texts in the page itself. The last two tiles
    // have none until the design arrives.
    expect(labels()).toEqual(['HITTA BUTIKER', 'VECKANS REKLAMBLAD', 'INKÖPSLISTA', 'APP-KLIPP!', '', '']);
    expect(t.app.screens.active).toBe('main');
    expect(t.shown('pageHeader')).toBe(false);
    expect(t.shown('loadingOverlay')).toBe(false);
    expect(t.text('backText')).toBe('Tillbaka');
    expect(t.text('pageTitle')).toBe('Inköpslista');
    expect(t.shown('backButton')).toBe(false);
  });

  it('starts every field of the app state at its start value', () => {
    const state = createState(SERVER);
    expect(state).toMatchObject({ serverAd: SERVER, incAd: 0, cPage: 'main', width: undefined, height: 0 });
    expect(state).toMatchObject({ lanId: 0, lanName: 'Visar alla län', page: 0, date1: '', date4: '' });
    expect([state.lat, state.long, state.lat1, state.url1, state.icon1, state.itemsUrl, state.countdownTimer]).toEqual(
      Array(7).fill(undefined),
    );
  });

  // One design request comes from the menu's load and one from device-ready. The two events can
  // come in either order, and each request must carry its own counter value in both.
  it.each([
    ['the menu loads first', false],
    ['device-ready comes first', true],
  ])('fetches the design twice with distinct counters when %s', async (_, readyFirst) => {
    const t = startTestApp({ deviceReady: false, before: (fake) => (fake.readyAtOnce = readyFirst) });
    if (!readyFirst) t.fake.fireDeviceReady();
    const sent = designRequests(t);
    expect(sent).toHaveLength(2);
    expect(sent.map((url) => new URL(url).searchParams.get('incAd')).sort()).toEqual(['0', '1']);
    // The later answer wins; only the menu's full fetch stores the labels used as titles.
    const [first, second] = t.fake.gets.pending;
    first!.resolve(designDoc(['1', '2', '3', 'first', '5', '6']));
    second!.resolve(designDoc(['1', '2', '3', 'second', '5', '6']));
    await t.wait(0);
    expect(labels()[3]).toBe('second');
    // The menu's request is the second one sent when device-ready came first. Only that request
    // runs in "full" mode, so icon4 follows it even where the tile shows the other answer.
    const menuFetch = readyFirst ? 'second' : 'first';
    expect(t.app.state.icon4).toBe(menuFetch);
  });

  it('leaves the stored labels unset when only the device-ready fetch succeeds', async () => {
    const t = startTestApp();
    const [menu, ready] = t.fake.gets.pending;
    // With the menu's request failed, only the "labels" fetch is left. It relabels the tiles and
    // stores the flyer links and dates, but skips the stored labels, so icon1 stays undefined.
    menu!.reject();
    ready!.resolve(designDoc(['a', 'b', 'c', 'd', 'e', 'f'], [{ url1: 'https://x.se/1', date1: 'v 12' }]));
    await t.wait(0);
    expect(labels()).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(t.app.state.icon1).toBeUndefined();
    expect([t.app.state.url1, t.app.state.date1]).toEqual(['https://x.se/1', 'v 12']);
  });

  // An answer that cannot be read as design entries ends designFetch before it stores or relabels
  // anything, so a bad document never leaves the state half updated.
  it.each([
    ['not JSON of the right kind', []],
    ['fewer than six entries', { iconname: [{ text: 'x' }] }],
    ['no iconname', { other: 1 }],
  ])('keeps labels and fields when the design answer has %s', async (_, body) => {
    const t = startTestApp();
    t.fake.gets.pending[0]!.resolve(body);
    t.fake.gets.pending[0]!.reject();
    await t.wait(0);
    expect(labels()[0]).toBe('HITTA BUTIKER');
    expect(t.app.state.icon1).toBeUndefined();
  });

  it('shows label markup as formatting only', async () => {
    const t = startTestApp();
    t.fake.answer(
      'getdesign',
      designDoc(['HITTA<br>BUTIKER', '<b>fet</b><img src=x onerror="alert(1)">', 'c', 'd', 'e', 'f']),
    );
    await t.wait(0);
    // Line breaks and bold text survive as elements, while the image is dropped together with its
    // error handler.
    const magni = document.querySelector('#magni .tileLabel')!;
    expect(magni.querySelectorAll('br')).toHaveLength(1);
    const book = document.querySelector('#book .tileLabel')!;
    expect(book.querySelector('b')?.textContent).toBe('fet');
    expect(book.querySelector('img')).toBeNull();
  });

  // Only "unknown" raises the alert; "none" stays silent, just like "wifi". With a count of 0 the
  // expected list is empty, so those rows also prove that no alert appeared.
  it.each([
    ['unknown', 1],
    ['none', 0],
    ['wifi', 0],
  ])('network type %s gives %i alerts', async (type, count) => {
    const t = startTestApp({ before: (fake) => (fake.connection = type) });
    await t.wait(0);
    expect(t.fake.alerts).toEqual(
      Array(count).fill({
        message: 'Kontrollera din Internet-anslutning',
        title: 'KOLVO',
        button: undefined,
      }),
    );
  });

  it('binds the taps at device-ready and sends the design requests and the network check once the menu is drawn', async () => {
    const t = startTestApp({
      before: (fake) => {
        fake.holdPaints = true;
        fake.connection = 'unknown';
      },
    });
    await t.wait(0);
    expect(designRequests(t)).toEqual([]);
    expect(t.fake.alerts).toEqual([]);
    // The tap works although no frame has been drawn, because binding the tiles does not wait for
    // the paint as the requests do.
    await t.tap('inkop');
    await t.wait(1000);
    expect(t.app.screens.active).toBe('inkopLista');
    t.fake.paint();
    await t.wait(0);
    // Both requests go out even though the user has already left the menu. The menu's address,
    // with its counter, is built at load and not at the paint, which keeps the counters in the
    // order 0, 1.
    expect(designRequests(t).map((url) => new URL(url).searchParams.get('incAd'))).toEqual(['0', '1']);
    expect(t.fake.alerts.map((alert) => alert.message)).toEqual(['Kontrollera din Internet-anslutning']);
  });

  it.each([
    ['before device-ready', false],
    ['at device-ready', true],
  ])(
    'reads the window size %s only once the menu is drawn, and sizes the overlay and the popup map then',
    (_, ready) => {
      const t = startTestApp({ deviceReady: ready, before: (fake) => (fake.holdPaints = true) });
      const sizes = () => [
        t.app.state.width,
        t.app.state.height,
        document.getElementById('loadingOverlay')!.style.height,
        document.getElementById('popupMap')!.style.height,
      ];
      expect(sizes()).toEqual([undefined, 0, '', '']);
      t.fake.paint();
      // At device-ready the 360 by 640 window also gives the popup map its height, 640 - 55 = 585.
      // Without device-ready the paint sets only the height and the overlay; the width and the
      // popup stay unset.
      expect(sizes()).toEqual(ready ? [360, 640, '640px', '585px'] : [undefined, 640, '640px', '']);
    },
  );

  it('measures the screen size where the inner size reports 0, and sizes the popup map from it', () => {
    const t = startTestApp({
      // Each dimension is chosen by itself: the inner width 400 is above 0 and wins over the
      // screen's 390, while the inner height 0 gives way to 800. The popup is then 400 - 14 = 386
      // by 800 - 55 = 745, and the map inside it 20 less each way.
      before: (fake) => (fake.window = { innerWidth: 400, innerHeight: 0, screenWidth: 390, screenHeight: 800 }),
    });
    expect([t.app.state.width, t.app.state.height]).toEqual([400, 800]);
    expect(document.getElementById('popupMap')!.style.width).toBe('386px');
    expect(document.getElementById('popupMap')!.style.height).toBe('745px');
    expect(document.getElementById('popupMap1')!.style.width).toBe('366px');
    expect(document.getElementById('popupMap1')!.style.height).toBe('725px');
  });
});

describe('tiles and navigation', () => {
  it('does nothing when a tile is tapped before device-ready', async () => {
    const t = startTestApp({ deviceReady: false });
    await t.tap('magni');
    await t.wait(1000);
    expect(t.app.screens.active).toBe('main');
    // The flash and the move start in the same tap handler, so a missing flash shows that the
    // handler was not bound yet.
    expect(document.querySelector('#magni .tileIcon')!.classList.contains('flash')).toBe(false);
  });

  it.each([
    ['magni', 'magniPage', 100],
    ['book', 'bladPage', 100],
    ['inkop', 'inkopLista', 100],
    ['veckansAd', 'bladPage_1', 500],
    ['season', 'veckanDetailsPage', 500],
    ['monthAd', 'veckanDetailsPage', 500],
  ])('tile %s flashes and reaches %s after %i ms; back returns to the menu', async (tile, screen, delay) => {
    const t = startTestApp();
    await t.tap(tile);
    expect(document.querySelector(`#${tile} .tileIcon`)!.classList.contains('flash')).toBe(true);
    // Stopping 1 ms short and then adding the last one pins the delay exactly: a move that came
    // early or late would fail one of the two checks.
    await t.wait(delay - 1);
    expect(t.app.screens.active).toBe('main');
    await t.wait(1);
    expect(t.app.screens.active).toBe(screen);
    await t.wait(150);
    expect(t.shown(screen)).toBe(true);
    expect(t.shown('main')).toBe(false);
    t.fake.pressBack();
    await t.afterSlide();
    expect(t.app.screens.active).toBe('main');
    expect(t.shown('pageHeader')).toBe(false);
    expect(t.shown('loadingOverlay')).toBe(false);
  });

  // The taps set two moves, at 100 and 150 ms. The first opens the screen and the second asks for
  // the screen already active, which is dropped, so the position is requested once.
  it('loads a screen once for a double tap', async () => {
    const t = startTestApp();
    await t.tap('magni');
    await t.wait(50);
    await t.tap('magni');
    await t.wait(1000);
    expect(t.fake.positions.all).toHaveLength(1);
  });

  it('opens the offer screen once, with the monthly source, for seasonal then monthly', async () => {
    const t = startTestApp();
    // The labels must be stored before the taps, because a tap copies icon5 or icon6 into the
    // offer title at that moment.
    t.fake.answer('getdesign', designDoc(['a', 'b', 'c', 'd', 'Säsong', 'Månad']));
    await t.wait(0);
    // The seasonal tap plans its move for 500 ms. The monthly tap at 100 ms replaces the offer
    // source at once, so the screen that opens at 500 ms already reads the monthly one, and the
    // second move at 600 ms is dropped.
    await t.tap('season');
    await t.wait(100);
    await t.tap('monthAd');
    await t.wait(1500);
    expect(t.app.screens.active).toBe('veckanDetailsPage');
    const offerRequests = t.fake.gets.all.map((held) => held.args).filter((url) => url.includes('items.php'));
    expect(offerRequests).toHaveLength(1);
    expect(offerRequests[0]).toContain('monthitems.php');
    expect(t.text('pageTitle')).toBe('Månad');
  });

  it('exits on the back key on main and goes back elsewhere, even under the overlay', async () => {
    const t = startTestApp();
    t.fake.pressBack();
    expect(t.fake.exits).toBe(1);
    await t.tap('magni');
    await t.afterSlide();
    // The position request is still unanswered, so the store list is loading here. The back key
    // has to work in that state, or the user would be stuck until an answer came.
    expect(t.shown('loadingOverlay')).toBe(true);
    t.fake.pressBack();
    expect(document.getElementById('backButton')!.classList.contains('flash')).toBe(true);
    await t.afterSlide();
    expect(t.app.screens.active).toBe('main');
    expect(t.fake.exits).toBe(1);
  });

  it('ignores the menu key', async () => {
    const t = startTestApp();
    t.fake.pressMenu();
    await t.wait(1000);
    expect(t.app.screens.active).toBe('main');
  });

  it('shows the back button once the history holds a screen', async () => {
    const t = startTestApp();
    await t.tap('inkop');
    await t.afterSlide();
    expect(t.shown('backButton')).toBe(true);
    expect(t.shown('pageHeader')).toBe(true);
  });
});

describe('screen framework', () => {
  it('queues a request made during a slide and drops one for the active screen', async () => {
    const t = startTestApp();
    const loads: string[] = [];
    const { screens } = t.app;
    screens.go('inkopLista');
    loads.push(screens.active);
    screens.go('inkopLista');
    screens.go('bladPage');
    // A move changes the active screen at once, while the slide still runs. The repeated request
    // is dropped and the one for bladPage waits for the slide to end.
    expect(screens.active).toBe('inkopLista');
    await t.wait(150);
    expect(screens.active).toBe('bladPage');
    // At 150 ms the first slide has ended and the queued one has begun, so the list is still
    // visible while it slides out. It is hidden only when the second slide ends at 300 ms.
    expect(t.shown('inkopLista')).toBe(true);
    await t.wait(150);
    expect(t.shown('inkopLista')).toBe(false);
    expect(loads).toEqual(['inkopLista']);
  });

  it('runs the leaving screen unload before the next load', async () => {
    const t = startTestApp();
    t.app.screens.go('veckanDetailsPage');
    // The slide in must be over first, as a move requested during it would only be queued. After
    // that, go() runs the unload before it returns, so the text is checked without a wait.
    await t.wait(150);
    document.getElementById('veckItems')!.textContent = 'old';
    t.app.screens.go('main');
    expect(t.text('veckItems')).toBe('');
  });
});

describe('feedback', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('loaderAd(%j) shows the overlay: %s', (value, shown) => {
    startTestApp();
    // The overlay is shown first, so the rows that expect it hidden prove that the call hid it and
    // not that it was never shown.
    loaderAd(1);
    loaderAd(value);
    expect(document.getElementById('loadingOverlay')!.hidden).toBe(!shown);
  });

  it('shows once twice and hides once: hidden', () => {
    startTestApp();
    loaderAd(1);
    loaderAd(1);
    loaderAd(0);
    expect(document.getElementById('loadingOverlay')!.hidden).toBe(true);
  });

  it('restores each element after its own 500 ms, also for a flash over a flash', async () => {
    const t = startTestApp();
    const [a, b] = [document.getElementById('magni')!, document.getElementById('book')!];
    hoverAd(a);
    await t.wait(200);
    // The first element's flash would have ended at 500 ms. Flashing it again at 200 ms cancels
    // that timer and moves its end to 700 ms, the same as the second element's. Both are therefore
    // still lit at 500 ms and both are off at 700 ms.
    hoverAd(b, a);
    await t.wait(300);
    expect([a.classList.contains('flash'), b.classList.contains('flash')]).toEqual([true, true]);
    await t.wait(200);
    expect([a.classList.contains('flash'), b.classList.contains('flash')]).toEqual([false, false]);
  });
});
