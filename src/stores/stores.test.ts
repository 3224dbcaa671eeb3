/*
 * Drives the store finder through the whole test app: a test opens the magni tile, settles the
 * calls that the fake platform holds, answers the shoplist1.php request, and then reads the page,
 * the app state and the calls recorded. The order counts, because settling a call that has not
 * been made yet throws. A wait(0) after a settlement lets the waiting promise callbacks run before
 * anything is checked. The text rules for distances, quoted values, phone numbers and mail
 * addresses are also tested directly, without the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COUNTIES } from '../../wire/contract';
import { unquote } from '../../wire/quoting';
import { openTile, startTestApp, type TestApp } from '../testing/harness';
import { distanceText } from './distance';
import { dialledNumber, mailAddress, telAddress } from './handover';

afterEach(() => {
  // A fake clock left installed by one test would otherwise stop the timers of the next.
  vi.useRealTimers();
});

/**
 * Builds a store record as the server sends it, with its text values inside single quotes. The id
 * sets the rest, so a test can predict it: id 5 lies at 59.05, 18.05, at distance 0.5 and on
 * 'Storgatan 5'. Fields in extra replace these.
 */
const club = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  latitude: 59 + id / 100,
  longitude: 18 + id / 100,
  distance: id / 10,
  address: `'Storgatan ${id}'`,
  timings: "'<b>Mån–fre</b> 8–20'",
  telephonenumber: "'08-123 45 67'",
  emaillink: `'butik${id}@kolvo.se'`,
  ...extra,
});
/**
 * Ids run on from the first one: clubs(21, 20) gives 21 to 40, the second page after clubs(1, 20).
 */
const clubs = (from: number, count: number) => Array.from({ length: count }, (_, i) => club(from + i));

/** Opens the store list and answers the position with (lat, long). */
async function openStoreList(t: TestApp, coords = { latitude: 59.33, longitude: 18.06 }) {
  await openTile(t, 'magni');
  // Takes the oldest position request still waiting, so a test that left an earlier one unsettled
  // would answer that one here.
  t.fake.positions.next().resolve(coords);
  await t.wait(0);
}

/**
 * One entry for each list request made so far, oldest first, whether or not it has been answered.
 */
const listRequests = (t: TestApp) => t.fake.requested('shoplist1.php').map((url) => new URL(url).searchParams);
const rowIds = () => [...document.querySelectorAll('#shopBox tr.storeRow')].map((row) => row.id);

async function answerList(t: TestApp, body: unknown) {
  t.fake.answer('shoplist1.php', body);
  await t.wait(0);
}

/**
 * The row tap opens the card only after a delay, so the slide has to finish before the card can be
 * checked.
 */
async function tapRow(t: TestApp, id: string) {
  await t.tap(document.getElementById(id)!);
  await t.afterSlide();
}

describe('distance text', () => {
  // The size follows the length of the finished text: 6 characters or fewer read at 20 pixels, 7
  // or 8 at 18, and 9 at 15. Values up to 1 are given in metres. A text value keeps its own
  // digits, so '12.350' stays one character longer than 12.35 and drops to 15 pixels.
  it.each([
    [0.47, '470 M', 20],
    [1, '1000 M', 20],
    [1.2, '1,2 KM', 20],
    [12.35, '12,35 KM', 18],
    [123.45, '123,45 KM', 15],
    [0.1235, '123,5 M', 18],
    ['0.47', '470 M', 20],
    ['12.350', '12,350 KM', 15],
    ['nära', 'nära KM', 18],
  ])('%j km reads %s at %i pixels', (distance, text, fontSize) => {
    expect(distanceText(distance)).toEqual({ text, fontSize });
  });
});

describe('quoted values', () => {
  // Reading ends at the first quote without a backslash before it, so "'a' and more" gives a. A
  // missing closing quote and a lone backslash at the end are tolerated, and a value that does not
  // start with a quote comes back as it is.
  it.each([
    ["'Storgatan 1'", 'Storgatan 1'],
    ["''", ''],
    ["'O\\'Hara'", "O'Hara"],
    ["'back\\\\slash'", 'back\\slash'],
    ["'<b>fet</b>'", '<b>fet</b>'],
    ['no quotes', 'no quotes'],
    ["'", ''],
    ["'unterminated", 'unterminated'],
    ["'trailing\\", 'trailing'],
    ['', ''],
    ["'a' and more", 'a'],
  ])('%j reads as %j', (value, text) => {
    expect(unquote(value)).toBe(text);
  });
});

describe('position', () => {
  it('asks with high accuracy, a 5000 ms time-out and no cache, on every entry', async () => {
    const t = startTestApp();
    await openStoreList(t);
    await answerList(t, { clubs: [], size: 0 });
    t.fake.pressBack();
    await t.afterSlide();
    await openTile(t, 'magni');
    // Two equal entries show that the second visit asked for a fresh position instead of using the
    // first one again.
    expect(t.fake.positions.all.map((held) => held.args)).toEqual(
      Array(2).fill({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 }),
    );
    // The second position is still unanswered at this point, so the overlay stays up and cPage has
    // not moved from main.
    expect(t.shown('loadingOverlay')).toBe(true);
    expect(t.app.state.cPage).toBe('main');
  });

  it('sends the position texts exactly as the platform gave them', async () => {
    const t = startTestApp();
    await openStoreList(t, { latitude: 59.3293235, longitude: 18.0685808 });
    const [query] = listRequests(t);
    // Comparing the entries as a list also fixes the order of the parameters. The incAd counter
    // has gone up by one since the address was built, hence the minus 1.
    expect([...query!.entries()]).toEqual([
      ['lanid', '0'],
      ['lat', '59.3293235'],
      ['long', '18.0685808'],
      ['page', '0'],
      ['incAd', String(t.app.state.incAd - 1)],
    ]);
  });

  it.each([
    ['the platform reports (0, 0)', (t: TestApp) => t.fake.positions.next().resolve({ latitude: 0, longitude: 0 })],
    ['the platform fails', (t: TestApp) => t.fake.positions.next().reject()],
    ['the platform does not answer in 5000 ms', () => undefined],
  ])('asks the native plug-in when %s and uses its coordinates', async (_, answer) => {
    const t = startTestApp();
    await openTile(t, 'magni');
    answer(t);
    // Only the silent platform needs the full 5000 ms. The other two cases have turned to the
    // plug-in by then, so one wait serves all three.
    await t.wait(5000);
    const echo = t.fake.echoes.next();
    expect(echo.args).toBe('SomethinIsHere');
    // The answer is split at the bars, and only the second and third parts are used as latitude
    // and longitude. The texts around them show that the other parts are ignored.
    echo.resolve('ignored|59.33|18.06|extra');
    await t.wait(0);
    const [query] = listRequests(t);
    expect([query!.get('lat'), query!.get('long')]).toEqual(['59.33', '18.06']);
  });

  it('counts the time-out from the permission answer, not while the prompt is on screen', async () => {
    const t = startTestApp();
    t.fake.holdPermission = true;
    await openTile(t, 'magni');
    // Longer than the 5000 ms time-out, so a clock started at the tile tap would already have
    // turned to the plug-in.
    await t.wait(8000);
    expect(t.fake.positions.all).toHaveLength(0);
    expect(t.fake.echoes.all).toHaveLength(0);
    t.fake.permissions.next().resolve('granted');
    // 4900 ms after the grant is still inside the 5000 ms, although 12 900 ms have passed since
    // the tap.
    await t.wait(4900);
    expect(t.fake.echoes.all).toHaveLength(0);
    t.fake.positions.next().resolve({ latitude: 59.33, longitude: 18.06 });
    await t.wait(0);
    await answerList(t, { clubs: clubs(1, 3), size: 3 });
    expect(rowIds()).toEqual(['tr1', 'tr2', 'tr3']);
    expect(t.shown('loadingOverlay')).toBe(false);
  });

  describe('with the permission prompt left unanswered', () => {
    /** Opens the store finder with the prompt up and waits 12 s: past the bound, nothing answered. */
    async function promptLeftOpen() {
      const t = startTestApp();
      t.fake.holdPermission = true;
      await openTile(t, 'magni');
      await t.wait(9_000);
      expect(t.shown('loadingOverlay')).toBe(true);
      await t.wait(3_000);
      return t;
    }
    // Looked up afresh on each call, because the box is emptied and filled again during a test.
    const countyButton = () => document.querySelector<HTMLElement>('#shopBox button.chooseCounty');

    it('after 12 s says so and offers the county choice as for a refusal; a grant at 15 s lists the stores once', async () => {
      const t = await promptLeftOpen();
      expect(t.shown('loadingOverlay')).toBe(false);
      expect(t.shown('pageHeader')).toBe(true);
      expect(t.text('shopBox')).toContain('Vi hittar inte din position');
      expect(countyButton()?.textContent).toBe('Välj län');
      expect(listRequests(t)).toHaveLength(0);
      // 12 s and 3 s more make the 15 s of the title.
      await t.wait(3_000);
      t.fake.permissions.next().resolve('granted');
      await t.wait(0);
      t.fake.positions.next().resolve({ latitude: 59.33, longitude: 18.06 });
      await t.wait(0);
      await answerList(t, { clubs: clubs(1, 2), size: 2 });
      // Long enough for a second list request to show itself if the late grant and the ended wait
      // had both started one.
      await t.wait(20_000);
      expect(listRequests(t).map((query) => [query.get('lat'), query.get('long')])).toEqual([['59.33', '18.06']]);
      expect(rowIds()).toEqual(['tr1', 'tr2']);
      expect(t.fake.permissions.all).toHaveLength(1);
    });

    it("leaves by the header's back after 12 s, and a grant after leaving lists nothing", async () => {
      const t = await promptLeftOpen();
      // Nothing covers the header any more: the overlay would take the tap.
      expect([t.shown('pageHeader'), t.shown('loadingOverlay')]).toEqual([true, false]);
      await t.tap('backButton');
      await t.afterSlide();
      expect(t.app.screens.active).toBe('main');
      t.fake.permissions.next().resolve('granted');
      // Twice the 5000 ms time-out, so a position request or a fallback started by the late grant
      // would have appeared by now.
      await t.wait(10_000);
      expect(t.fake.positions.all).toHaveLength(0);
      expect(listRequests(t)).toHaveLength(0);
      expect(t.app.screens.active).toBe('main');
    });

    it('lists a county chosen meanwhile at once, without asking again, and with the position once it is granted', async () => {
      const t = await promptLeftOpen();
      await t.tap(countyButton()!);
      await t.afterSlide();
      await t.tap('lan17');
      await t.afterSlide();
      // The prompt is still on screen, so entering the list again must join the waiting request
      // and not open a second prompt.
      expect(t.fake.permissions.all).toHaveLength(1);
      // An undefined distance overrides the helper's default, as for a county listed by town,
      // where a store has none.
      await answerList(t, { clubs: [club(4, { distance: undefined })], size: 1 });
      expect(rowIds()).toEqual(['tr4']);
      expect(t.shown('loadingOverlay')).toBe(false);
      t.fake.permissions.next().resolve('granted');
      await t.wait(0);
      t.fake.positions.next().resolve({ latitude: 55.6, longitude: 13 });
      await t.wait(0);
      // Two requests are right here: the first lists the county without a position, and the second
      // repeats it for the same county once the position is known.
      expect(listRequests(t).map((query) => [query.get('lanid'), query.get('lat')])).toEqual([
        ['17', ''],
        ['17', '55.6'],
      ]);
    });

    it('keeps the message, and asks nothing more, when the prompt is refused after the wait', async () => {
      const t = await promptLeftOpen();
      t.fake.permissions.next().resolve('denied');
      await t.wait(10_000);
      expect(t.text('shopBox')).toContain('Vi hittar inte din position');
      // A refusal on an ordinary entry goes on to the plug-in. Here the message is already
      // showing, so no echo call may follow.
      expect([t.fake.positions.all.length, t.fake.echoes.all.length, listRequests(t).length]).toEqual([0, 0, 0]);
    });
  });

  it("forgets an earlier visit's position when a later one has none and a county is chosen", async () => {
    const t = startTestApp();
    await openStoreList(t);
    await answerList(t, { clubs: clubs(1, 2), size: 2 });
    t.fake.pressBack();
    await t.afterSlide();
    // Denied from here on, so the second visit skips the platform position and depends on the
    // plug-in alone.
    t.fake.permission = 'denied';
    await openTile(t, 'magni');
    t.fake.echoes.next().reject();
    await t.wait(0);
    await t.tap(document.querySelector<HTMLElement>('#shopBox button')!);
    await t.afterSlide();
    await t.tap('lan17');
    await t.afterSlide();
    // Choosing a county enters the list again, and that entry asks the plug-in anew. It has to
    // fail a second time before the list is requested without a position.
    t.fake.echoes.next().reject();
    await t.wait(0);
    // The second request must have blank coordinates. If the first visit's 59.33 and 18.06 had
    // stayed in the state, they would be sent with county 17.
    expect(listRequests(t).map((query) => [query.get('lanid'), query.get('lat'), query.get('long')])).toEqual([
      ['0', '59.33', '18.06'],
      ['17', '', ''],
    ]);
  });

  it.each([
    ['the plug-in fails', (echo: { reject(): void }) => echo.reject()],
    ['the plug-in has not answered yet', () => undefined],
  ])('uses a position that comes 2 s after the fallback started when %s, and lists once', async (_, native) => {
    const t = startTestApp();
    await openTile(t, 'magni');
    // Fetched before the time-out so that the same call can still be settled 2 s after the app has
    // turned to the plug-in.
    const late = t.fake.positions.next();
    await t.wait(5000);
    const echo = t.fake.echoes.next();
    native(echo);
    await t.wait(2000);
    late.resolve({ latitude: 59.33, longitude: 18.06 });
    await t.wait(0);
    // In the second case the plug-in answers last. Its 1 and 2 must neither replace the position
    // nor start another list.
    if (!echo.settled) echo.resolve('|1|2');
    await answerList(t, { clubs: clubs(1, 2), size: 2 });
    expect(listRequests(t).map((query) => [query.get('lat'), query.get('long')])).toEqual([['59.33', '18.06']]);
    expect(rowIds()).toEqual(['tr1', 'tr2']);
  });

  it('with no position at all, says so in Swedish and lists a chosen county by town without one', async () => {
    const t = startTestApp();
    t.fake.permission = 'denied';
    await openTile(t, 'magni');
    // After a refusal the platform is not asked at all, and the plug-in is the only source left.
    expect(t.fake.positions.all).toHaveLength(0);
    t.fake.echoes.next().reject(new Error('no recent position'));
    await t.wait(0);
    expect(t.shown('loadingOverlay')).toBe(false);
    expect(t.shown('pageHeader')).toBe(true);
    expect(t.text('shopBox')).toContain('Vi hittar inte din position');
    expect(listRequests(t)).toHaveLength(0);
    await t.tap(document.querySelector<HTMLElement>('#shopBox button')!);
    await t.afterSlide();
    expect(t.app.screens.active).toBe('lanPage');
    await t.tap('lan17');
    await t.afterSlide();
    t.fake.echoes.next().reject();
    await t.wait(0);
    const [query] = listRequests(t);
    expect([query!.get('lanid'), query!.get('lat'), query!.get('long')]).toEqual(['17', '', '']);
    // The ids come in falling order to show that the rows follow the answer and are not sorted
    // again.
    await answerList(t, { clubs: [club(4, { distance: undefined }), club(2, { distance: undefined })], size: 2 });
    expect(rowIds()).toEqual(['tr4', 'tr2']);
    expect([...document.querySelectorAll('#shopBox .distanceCell')].map((cell) => cell.textContent)).toEqual(['', '']);
    expect(t.shown('loadingOverlay')).toBe(false);
  });

  it.each([
    ['a position', (t: TestApp) => t.fake.positions.next().resolve({ latitude: 59, longitude: 18 })],
    [
      'a plug-in answer',
      async (t: TestApp) => {
        t.fake.echoes.next().resolve('|59|18');
      },
    ],
    ['a store list', (t: TestApp) => t.fake.answer('shoplist1.php', { clubs: clubs(1, 3), size: 3 })],
  ])('ignores %s that arrives after the user has left', async (what, late) => {
    const t = startTestApp();
    await openTile(t, 'magni');
    // Each case is brought to the step just before its late answer: the plug-in case needs a
    // failed position first, and the store list case also needs the plug-in's coordinates.
    if (what !== 'a position') {
      t.fake.positions.next().reject();
      await t.wait(0);
    }
    if (what === 'a store list') {
      t.fake.echoes.next().resolve('|59|18');
      await t.wait(0);
    }
    t.fake.pressBack();
    await t.afterSlide();
    await openTile(t, 'inkop');
    const title = t.text('pageTitle');
    await late(t);
    await t.wait(100);
    expect(t.text('pageTitle')).toBe(title);
    expect(t.text('shopBox')).toBe('');
    // In the store list case the request had gone out before the user left, so one is expected. In
    // the other two the late answer must not lead to any.
    expect(listRequests(t).length).toBe(what === 'a store list' ? 1 : 0);
  });
});

describe('store list', () => {
  it('draws the rows in answer order with the grouped corners, then hides the overlay', async () => {
    const t = startTestApp();
    await openStoreList(t);
    expect(t.text('pageTitle')).toBe('Kolvo närmast dig');
    expect(t.shown('pageHeader')).toBe(true);
    await answerList(t, { clubs: [club(7), club(3, { distance: '0.47' }), club(9)], size: 3 });
    expect(rowIds()).toEqual(['tr7', 'tr3', 'tr9']);
    const rows = document.querySelectorAll('#shopBox tr.storeRow');
    // Only the outer rows carry a corner class. With three stores the middle one has storeRow
    // alone.
    expect([...rows].map((row) => row.className)).toEqual(['storeRow first', 'storeRow', 'storeRow last']);
    expect(rows[1]!.querySelector('.distanceCell')!.textContent).toBe('470 M');
    expect(rows[0]!.querySelector('.addressCell')!.textContent).toBe('Storgatan 7');
    expect(t.shown('loadingOverlay')).toBe(false);
    expect(t.text('shopBox')).not.toContain('Ladda Mer...');
  });

  it('rounds all four corners of a single row', async () => {
    const t = startTestApp();
    await openStoreList(t);
    // The stores come as an object with keys instead of an array here, and must be read the same
    // way.
    await answerList(t, { clubs: { a: club(1) }, size: 1 });
    expect(document.querySelector('#tr1')!.className).toBe('storeRow first last');
  });

  // The limit is one page of 20: a size of 20 fits, 21 leaves one store over, and the text '21'
  // has to count as the number.
  it.each([
    [20, false],
    [21, true],
    ['21', true],
  ])('with size %j shows "Ladda Mer...": %s', async (size, more) => {
    const t = startTestApp();
    await openStoreList(t);
    await answerList(t, { clubs: clubs(1, 20), size });
    expect(document.querySelectorAll('.moreRow').length).toBe(more ? 1 : 0);
  });

  it('replaces page 0 with page 1 on "Ladda Mer..."', async () => {
    const t = startTestApp();
    await openStoreList(t);
    await answerList(t, { clubs: clubs(1, 20), size: 45 });
    await t.tap(document.querySelector<HTMLElement>('.moreRow')!);
    expect(listRequests(t).map((query) => query.get('page'))).toEqual(['0', '1']);
    // The size falls from 45 to 25 because it counts from the current page on. As 25 is still
    // above 20, the row for more stays.
    await answerList(t, { clubs: clubs(21, 20), size: 25 });
    expect(rowIds()[0]).toBe('tr21');
    expect(rowIds()).toHaveLength(20);
    expect(document.querySelectorAll('.moreRow')).toHaveLength(1);
  });

  it('shows only the empty message for no stores, with the county still in the selector', async () => {
    const t = startTestApp();
    t.app.state.lanId = 17;
    t.app.state.lanName = 'Stockholms län';
    await openStoreList(t);
    await answerList(t, { clubs: [], size: 0 });
    // An exact match, so neither a table nor a "Ladda Mer..." row may stand beside the message.
    expect(t.text('shopBox')).toBe('Det finns inga butiker aktiverade i valt län.');
    expect(t.text('magniSearch')).toBe('Stockholms län');
  });

  it('keeps the list and the overlay when the request fails', async () => {
    const t = startTestApp();
    await openStoreList(t);
    t.fake.fail('shoplist1.php');
    await t.wait(0);
    expect(t.text('shopBox')).toBe('');
    // The overlay is lowered only after a list has been drawn, so a failed request leaves it up.
    expect(t.shown('loadingOverlay')).toBe(true);
  });

  it('reloads the card page once on back, and starts at page 0 after the menu', async () => {
    const t = startTestApp();
    await openStoreList(t);
    await answerList(t, { clubs: clubs(1, 20), size: 60 });
    await t.tap(document.querySelector<HTMLElement>('.moreRow')!);
    await answerList(t, { clubs: clubs(21, 20), size: 40 });
    await t.tap(document.querySelector<HTMLElement>('.moreRow')!);
    await answerList(t, { clubs: clubs(41, 20), size: 20 });
    // Id 45 is on page 2, which holds 41 to 60. The sizes 60, 40 and 20 lead there through two
    // taps for more.
    await tapRow(t, 'tr45');
    expect(t.app.screens.active).toBe('detailsPage');
    expect(t.text('shopBox')).toBe('');
    t.fake.pressBack();
    await t.afterSlide();
    t.fake.positions.next().resolve({ latitude: 59, longitude: 18 });
    await t.wait(0);
    expect(listRequests(t).at(-1)!.get('page')).toBe('2');
    t.fake.pressBack();
    await t.afterSlide();
    await openStoreList(t);
    // The remembered page 2 was used up by the return from the card, so an entry from the menu
    // starts again at 0.
    expect(listRequests(t).at(-1)!.get('page')).toBe('0');
  });

  it('copies the tapped store, unquoted, and flashes its cells', async () => {
    const t = startTestApp();
    await openStoreList(t);
    await answerList(t, {
      clubs: [club(5, { address: "'O\\'Learys torg 1'", emaillink: "''", telephonenumber: "'0470-12 34'" })],
      size: 1,
    });
    await t.tap('tr5');
    // Checked before the slide, while the card has not opened and the tapped row still exists.
    expect([...document.querySelectorAll('#tr5 td')].every((cell) => cell.classList.contains('flash'))).toBe(true);
    await t.afterSlide();
    const { state } = t.app;
    expect([state.lat1, state.long1, state.vaddress, state.vemaillink, state.vtelephonenumber]).toEqual([
      59.05,
      18.05,
      "O'Learys torg 1",
      '',
      '0470-12 34',
    ]);
    expect(state.vtimings).toBe('<b>Mån–fre</b> 8–20');
  });
});

describe('county picker', () => {
  it('lists the 22 counties in order with their ids', async () => {
    const t = startTestApp();
    await openStoreList(t);
    await t.tap('magniSearch');
    await t.afterSlide();
    expect(t.app.screens.active).toBe('lanPage');
    const rows = [...document.querySelectorAll('#lanList .countyRow')];
    // Row ids are lan followed by the county id, so cutting three characters turns lan17 into 17.
    // Comparing with the shared table checks ids, names and order together.
    expect(rows.map((row) => [Number(row.id.slice(3)), row.textContent])).toEqual(
      COUNTIES.map(([id, name]) => [id, name]),
    );
    expect(t.text('pageTitle')).toBe('Kolvo närmast dig');
  });

  it('lists the chosen county from page 0, and keeps it through the menu', async () => {
    const t = startTestApp();
    await openStoreList(t);
    await answerList(t, { clubs: clubs(1, 20), size: 30 });
    await t.tap(document.querySelector<HTMLElement>('.moreRow')!);
    await answerList(t, { clubs: clubs(21, 10), size: 10 });
    // Store 22 is on page 1, so the return from its card asks for page 1. The county choice after
    // that must drop the remembered page and ask for page 0.
    await tapRow(t, 'tr22');
    t.fake.pressBack();
    await t.afterSlide();
    t.fake.positions.pending.at(-1)!.resolve({ latitude: 59, longitude: 18 });
    await t.wait(0);
    expect(listRequests(t).at(-1)!.get('page')).toBe('1');
    await t.tap('magniSearch');
    await t.afterSlide();
    await t.tap('lan17');
    await t.afterSlide();
    expect(t.app.screens.active).toBe('magniPage');
    t.fake.positions.pending.at(-1)!.resolve({ latitude: 59, longitude: 18 });
    await t.wait(0);
    expect([listRequests(t).at(-1)!.get('lanid'), listRequests(t).at(-1)!.get('page')]).toEqual(['17', '0']);
    expect(t.text('magniSearch')).toBe('Stockholms län');
    t.fake.pressBack();
    await t.afterSlide();
    await openStoreList(t);
    expect(listRequests(t).at(-1)!.get('lanid')).toBe('17');
  });

  it('returns without a change on back, and "Visar alla län" lifts the filter', async () => {
    const t = startTestApp();
    t.app.state.lanId = 12;
    await openStoreList(t);
    await t.tap('magniSearch');
    await t.afterSlide();
    t.fake.pressBack();
    await t.afterSlide();
    expect(t.app.screens.active).toBe('magniPage');
    expect(t.app.state.lanId).toBe(12);
    await t.tap('magniSearch');
    await t.afterSlide();
    await t.tap('lan0');
    await t.afterSlide();
    // Each entry to the list asks for a position, and the return by back left its request
    // unanswered. The newest one belongs to the visit being tested.
    t.fake.positions.pending.at(-1)!.resolve({ latitude: 59, longitude: 18 });
    await t.wait(0);
    expect(listRequests(t).at(-1)!.get('lanid')).toBe('0');
  });
});

describe('store card', () => {
  async function openCard(t: TestApp, record: ReturnType<typeof club>) {
    await openStoreList(t);
    await answerList(t, { clubs: [record], size: 1 });
    await tapRow(t, `tr${record.id}`);
  }

  it('shows the rows that have a value, the hours as formatting, and a map at the store', async () => {
    const t = startTestApp();
    // The quoted empty mail address has to hide its row. The hours mix wanted formatting with a
    // script, to show that b and br survive and the script element does not.
    await openCard(t, club(4, { emaillink: "''", timings: "'<b>Alla dagar</b><br>7–23<script>x()</script>'" }));
    expect(t.text('pageTitle')).toBe('Kolvo närmast dig');
    expect([t.shown('div_timings'), t.shown('div_address'), t.shown('div_tel'), t.shown('div_email')]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    const hours = document.getElementById('timingsText')!;
    expect(hours.querySelector('b')?.textContent).toBe('Alla dagar');
    expect(hours.querySelector('br')).not.toBeNull();
    expect(hours.querySelector('script')).toBeNull();
    expect(t.text('addressText')).toBe('Storgatan 4');
    expect(t.fake.maps.map((map) => [map.container.id, map.settings])).toEqual([
      ['mapOpenDiv', { latitude: 59.04, longitude: 18.04, zoom: 12 }],
    ]);
    expect(t.text('mapCredit')).toBe('Karta © test');
  });

  it('hides the opening hours of a store without them', async () => {
    const t = startTestApp();
    await openCard(t, club(4, { timings: "''" }));
    expect(t.shown('div_timings')).toBe(false);
  });

  it.each([
    ['08-123 45 67', 'tel:08123 45 67'.replace(/ /g, '')],
    ['0470-12-34 56', 'tel:047012-3456'],
    ['+46 8-123\t456', 'tel:+468123456'],
    ['08-123 45 67 *21#', undefined],
    ['08-123;ext=9', undefined],
    ['08-123,45', undefined],
    ['javascript:alert(1)', undefined],
  ])('dials %j as %j', async (number, url) => {
    const t = startTestApp();
    await openCard(t, club(4, { telephonenumber: `'${number}'` }));
    await t.tap('div_tel');
    // A number with characters such as *, ; or a comma opens nothing at all, not even a shortened
    // number, while the card still shows it as it was sent.
    expect(t.fake.opened).toEqual(url ? [url] : []);
    expect(t.text('telText')).toBe(number);
  });

  it.each([
    ['butik4@kolvo.se', 'mailto:butik4@kolvo.se'],
    ['a@b.se?cc=x@y.se', undefined],
    ['a@b.se,x@y.se', undefined],
    ['a@b.se&body=hej', undefined],
    ['not an address', undefined],
  ])('hands %j to the mail app as %j', async (address, url) => {
    const t = startTestApp();
    await openCard(t, club(4, { emaillink: `'${address}'` }));
    await t.tap('div_email');
    expect(t.fake.opened).toEqual(url ? [url] : []);
  });

  it('opens the popup map on the store shown and closes it for the next card', async () => {
    const t = startTestApp();
    await openCard(t, club(4));
    await t.tap('mapOpenDiv');
    expect([t.shown('popupMap'), t.shown('crossMap')]).toEqual([true, true]);
    expect(document.getElementById('popupMap')!.classList.contains('rounded')).toBe(true);
    expect(t.fake.maps.at(-1)!.container.id).toBe('popupMap1');
    t.fake.pressBack();
    await t.afterSlide();
    expect([t.shown('popupMap'), t.shown('crossMap')]).toEqual([false, false]);
    // One press of back closes the popup and leaves the card, so both the small map and the popup
    // map must have been removed.
    expect(t.fake.maps.every((map) => map.removed)).toBe(true);
    t.fake.positions.next().resolve({ latitude: 59, longitude: 18 });
    await t.wait(0);
    await answerList(t, { clubs: [club(8)], size: 1 });
    await tapRow(t, 'tr8');
    expect(t.shown('popupMap')).toBe(false);
    await t.tap('mapOpenDiv');
    // Store 8 lies at 59.08, 18.08. Settings left from store 4 would show as 59.04 here.
    expect(t.fake.maps.at(-1)!.settings).toEqual({ latitude: 59.08, longitude: 18.08, zoom: 12 });
    await t.tap('crossMap');
    expect([t.shown('popupMap'), t.shown('crossMap'), t.fake.maps.at(-1)!.removed]).toEqual([false, false, true]);
  });

  it('shows no map for a store without coordinates', async () => {
    const t = startTestApp();
    // Neither a text that is not a number nor null can place a map, so the card opens without
    // asking for one.
    await openCard(t, club(4, { latitude: 'x', longitude: null }));
    expect(t.fake.maps).toHaveLength(0);
  });
});

describe('hand-over rules', () => {
  it('strips every blank, then the first hyphen only', () => {
    // Without its blanks, the no-break space included, the text is 08-12-34. Dropping the first
    // hyphen gives 0812-34, and the second stays.
    expect(dialledNumber(' 08 - 12-3\u00a0 4 ')).toBe('0812-34');
    expect(telAddress('')).toBeUndefined();
    expect(mailAddress('')).toBeUndefined();
  });
});
