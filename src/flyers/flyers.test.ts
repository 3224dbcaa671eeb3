/*
 * Checks the flyer screens, the offer list and the countdown arithmetic. The screen tests start a
 * whole app on a fake platform, open a tile and then answer or fail the held requests by a part of
 * their address, so each test decides which answer lands first. They judge the result by the page
 * and the app state. Where remaining time matters, the date is fixed before the app starts,
 * because the countdown reads the current clock. The address and date functions are called
 * directly, mostly with tables of input and expected result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { designDoc, openTile, SERVER, startTestApp, type TestApp } from '../testing/harness';
import { countdownAt, DaysInMonth, readLocalTime } from './countdown';
import { pictureAddress, webAddress } from './links';

// Several tests set the clock to June 2014; this keeps that date from reaching the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The headings and the first day differ between the boxes, so swapped boxes would show. The Sunday
 * text belongs to both.
 */
const DAY = { franAd1: 'Rubrik 1', franAd2: 'Rubrik 2', mon: 'mån', thu: 'tor', sun: 'sön' };
/**
 * Gives the lines in page order: date, heading, first day text, second day text.
 */
const boxLines = (id: string) => [...document.getElementById(id)!.children].map((line) => line.textContent);

/**
 * The flyer number is the position in the design document's list of flyers, not a number in the
 * element names.
 */
const SCREENS = [
  { name: 'first', tile: 'book', boxes: ['box1', 'box2'], flyer: 0 },
  { name: 'second', tile: 'veckansAd', boxes: ['box1_1', 'box2_1'], flyer: 1 },
] as const;

/** A design document whose flyer dates on the screen's entry are (a, b). */
function designWithDates(screen: (typeof SCREENS)[number], a: string, b: string) {
  const flyers = [{}, {}];
  // The keys are date1 and date2 for either entry; the position decides where they are stored.
  // Values in the second entry end up as date3 and date4 in the state, which is what the second
  // screen reads.
  flyers[screen.flyer] = { date1: a, date2: b, url1: 'https://x.se/a', url2: 'https://x.se/b' };
  return designDoc(['a', 'b', 'c', 'Titel 4', 'e', 'f'], flyers);
}

async function openFlyers(t: TestApp, tile: string) {
  // Let the menu's own design fetch end first.
  for (const held of t.fake.gets.pending) held.reject();
  // With the menu's request settled, the open design request is the one this screen sends, so a
  // test's next design answer reaches it.
  await openTile(t, tile);
}

describe('flyer screens: the date rule', () => {
  // Each row holds the two dates and then the expected lines of the upper and lower box. In the
  // rows with one date the other box stays blank instead of showing day texts, because those
  // appear only when both dates are empty.
  const cases = [
    ['both dates empty', '', '', ['', 'Rubrik 1', 'mån', 'sön'], ['', 'Rubrik 2', 'tor', 'sön']],
    ['only the first set', 'v 52', '', ['v 52', '', '', ''], ['', '', '', '']],
    ['only the second set', '', 'v 53', ['', '', '', ''], ['v 53', '', '', '']],
    ['both set', 'v 52', 'v 53', ['v 52', '', '', ''], ['v 53', '', '', '']],
  ] as const;
  for (const screen of SCREENS) {
    // The loader waits for both answers, so the boxes must come out the same whichever arrives
    // first.
    for (const order of ['design first', 'day texts first'] as const) {
      it.each(cases)(`${screen.name} screen, ${order}: %s`, async (_, a, b, upper, lower) => {
        const t = startTestApp();
        await openFlyers(t, screen.tile);
        const answerDesign = () => t.fake.answer('getdesign', designWithDates(screen, a, b));
        const answerDays = () => t.fake.answer('daysFull.php', { days: [DAY] });
        if (order === 'design first') answerDesign();
        else answerDays();
        await t.wait(0);
        // One answer is not enough: the overlay may go only after the second.
        expect(t.shown('loadingOverlay')).toBe(true);
        if (order === 'design first') answerDays();
        else answerDesign();
        await t.wait(0);
        expect(boxLines(screen.boxes[0])).toEqual(upper);
        expect(boxLines(screen.boxes[1])).toEqual(lower);
        expect(t.shown('loadingOverlay')).toBe(false);
      });
    }
  }

  it('uses empty dates on the first screen when its design request fails', async () => {
    const t = startTestApp();
    // A leftover date that the first screen has to forget on entry. If it survived the failed
    // request, box1 would show 'old' instead of the day texts.
    t.app.state.date1 = 'old';
    await openFlyers(t, 'book');
    t.fake.fail('getdesign');
    t.fake.answer('daysFull.php', { days: [DAY] });
    await t.wait(0);
    expect(boxLines('box1')).toEqual(['', 'Rubrik 1', 'mån', 'sön']);
  });

  it('uses the last stored dates on the second screen when its design request fails', async () => {
    const t = startTestApp();
    // The second screen does not clear its dates, so this one outlives the failed request. Since
    // one date is set and date4 is empty, the lower box stays blank.
    t.app.state.date3 = 'förra';
    await openFlyers(t, 'veckansAd');
    t.fake.fail('getdesign');
    t.fake.answer('daysFull.php', { days: [DAY] });
    await t.wait(0);
    expect(boxLines('box1_1')).toEqual(['förra', '', '', '']);
    expect(boxLines('box2_1')).toEqual(['', '', '', '']);
  });

  it('lets the last day record decide, with day texts as formatting', async () => {
    const t = startTestApp();
    await openFlyers(t, 'book');
    t.fake.answer('getdesign', designWithDates(SCREENS[0], '', ''));
    // The records come as an object here instead of an array, and are applied in key order: y
    // overwrites what x wrote. Its Monday text mixes allowed formatting with an image that must
    // not reach the page.
    t.fake.answer('daysFull.php', { days: { x: DAY, y: { ...DAY, mon: '<b>sista</b><img src=x onerror=1>' } } });
    await t.wait(0);
    // The third line of the upper box, which takes the Monday text.
    const line = document.getElementById('box1')!.children[2]!;
    expect(line.querySelector('b')?.textContent).toBe('sista');
    expect(line.querySelector('img')).toBeNull();
  });

  it('keeps the boxes and the overlay when the day texts fail', async () => {
    const t = startTestApp();
    await openFlyers(t, 'book');
    t.fake.answer('getdesign', designWithDates(SCREENS[0], '', ''));
    t.fake.fail('daysFull.php');
    await t.wait(0);
    expect(boxLines('box1')).toEqual(['', '', '', '']);
    // The loader gives up before it touches the boxes or takes the overlay down, so both keep
    // their state from entry.
    expect(t.shown('loadingOverlay')).toBe(true);
  });
});

describe('flyer screens', () => {
  it('titles the second screen with the stored fourth label as it stands on entry', async () => {
    const t = startTestApp();
    t.fake.answer('getdesign', designDoc(['a', 'b', 'c', 'APP<br>KLIPP', 'e', 'f']));
    await t.wait(0);
    await openFlyers(t, 'veckansAd');
    // The line break in the label adds no characters to the title's text.
    expect(t.text('pageTitle')).toBe('APPKLIPP');
    t.fake.answer('getdesign', designDoc(['a', 'b', 'c', 'Nytt', 'e', 'f']));
    await t.wait(0);
    // The title was taken from the state before this answer came. The new label is stored, but the
    // open screen keeps its title.
    expect(t.text('pageTitle')).toBe('APPKLIPP');
    expect(t.app.state.icon4).toBe('Nytt');
  });

  it('titles the first screen and loads each cover with its own counter value', async () => {
    const t = startTestApp();
    await openFlyers(t, 'book');
    expect(t.text('pageTitle')).toBe('Veckans reklamblad');
    const covers = ['cover1', 'cover2'].map(
      (id) => new URL(document.querySelector<HTMLImageElement>(`#${id} img`)!.src),
    );
    expect(covers.map((url) => url.pathname)).toEqual([
      '/kolvo/quillbarn/public/pdfImages/pdf1.png',
      '/kolvo/quillbarn/public/pdfImages/pdf2.png',
    ]);
    // The menu has asked for a design too, so the last request is the one this screen sent. The
    // differences of 1, 2 and 3 pin the order in which the loader builds its addresses: design,
    // upper cover, lower cover, day texts.
    const design = Number(new URL(t.fake.requested('getdesign').at(-1)!).searchParams.get('incAd'));
    const days = Number(new URL(t.fake.requested('daysFull').at(-1)!).searchParams.get('incad'));
    expect([...covers.map((url) => Number(url.searchParams.get('incad'))), days]).toEqual([
      design + 1,
      design + 2,
      design + 3,
    ]);
  });

  it('opens the link stored at the moment of the tap, and only web addresses', async () => {
    const t = startTestApp();
    // Kept open on purpose, which is why this test uses openTile and not openFlyers: the menu's
    // answer must be able to arrive after the screen's own.
    const [menuFetch] = t.fake.gets.pending;
    await openTile(t, 'book');
    // The screen sends its design request just before the day texts, so the design is the last but
    // one.
    t.fake.gets.pending.at(-2)!.resolve(designDoc(['a', 'b', 'c', 'd', 'e', 'f'], [{ url1: 'https://x.se/gammal' }]));
    await t.wait(0);
    await t.tap('cover1');
    // This late answer still updates the stored links, so the second tap on the same cover opens a
    // different address.
    menuFetch!.resolve(
      designDoc(['a', 'b', 'c', 'd', 'e', 'f'], [{ url1: 'https://x.se/ny', url2: 'javascript:alert(1)' }]),
    );
    await t.wait(0);
    await t.tap('cover1');
    await t.tap('cover2');
    // Three taps but two openings: the script link on the second cover opens nothing, and the
    // screen stays.
    expect(t.fake.opened).toEqual(['https://x.se/gammal', 'https://x.se/ny']);
    expect(t.app.screens.active).toBe('bladPage');
  });

  // Undefined means the link is refused. Only absolute http and https addresses come through,
  // whatever the case of the scheme's letters, and a space comes out as %20.
  it.each([
    ['https://x.se/a b', 'https://x.se/a%20b'],
    ['http://x.se/', 'http://x.se/'],
    ['javascript:alert(1)', undefined],
    ['JAVASCRIPT:alert(1)', undefined],
    ['data:text/html,<script>', undefined],
    ['intent://x#Intent;end', undefined],
    ['file:///etc/passwd', undefined],
    ['kolvo://open', undefined],
    ['/relative.pdf', undefined],
    ['', undefined],
  ])('opens %j as %j', (link, opened) => {
    expect(webAddress(link)).toBe(opened);
  });

  // A picture name must be one single path segment. Characters with a meaning in addresses, such
  // as ? and #, are encoded and stay part of the name, while slashes, backslashes and control
  // characters refuse it. Two dots alone would step out of the folder, but '..x.png' is an
  // ordinary name.
  it.each([
    ['vinter.png', `${SERVER}f/vinter.png`],
    ['a_b-1.JPG', `${SERVER}f/a_b-1.JPG`],
    ['säsongsvara1.jpg', `${SERVER}f/s%C3%A4songsvara1.jpg`],
    ['Äpplen 2.jpg', `${SERVER}f/%C3%84pplen%202.jpg`],
    ['x.png?y=1#z', `${SERVER}f/x.png%3Fy%3D1%23z`],
    ['..x.png', `${SERVER}f/..x.png`],
    ['../x.png', undefined],
    ['a/b.png', undefined],
    ['a\\b.png', undefined],
    ['https://evil.example/x.png', undefined],
    ['tab\tname.png', undefined],
    ['del\u007f.png', undefined],
    ['.', undefined],
    ['..', undefined],
    ['', undefined],
  ])('uses the picture name %j as %j', (name, address) => {
    expect(pictureAddress(`${SERVER}f/`, name)).toBe(address);
  });

  it('ignores design and day answers that arrive after the user has left', async () => {
    const t = startTestApp();
    await openFlyers(t, 'book');
    t.fake.pressBack();
    await t.afterSlide();
    await openFlyers(t, 'veckansAd');
    const firstVisit = t.fake.gets.all.filter((held) => held.args.includes('daysFull'))[0]!;
    firstVisit.resolve({ days: [DAY] });
    await t.wait(0);
    expect(boxLines('box1_1')).toEqual(['', '', '', '']);
    expect(boxLines('box1')).toEqual(['', '', '', '']);
    expect(t.shown('loadingOverlay')).toBe(true);
  });
});

/**
 * The two keys differ by one letter: veckan carries the offers with banner and period, veckans the
 * item cards.
 */
const offerAnswer = (offers: unknown[], items: unknown[]) => ({ veckan: offers, veckans: items });
const ITEM = { title: 'Äpplen', image: 'apple.png', price: '19,90/kg', description: 'Svenska, <b>klass 1</b>' };
/**
 * Its period contains 28 June 2014, the date most of the timed tests set.
 */
const RUNNING = { image: 'vinter.png', period1: '2014-06-01', period2: '2014-06-30' };

async function openOffers(t: TestApp, tile: 'season' | 'monthAd') {
  await openTile(t, tile);
  // Lets the opened screen send its request before the test tries to answer it.
  await t.wait(0);
}

describe('offer list', () => {
  it('shows the banner, the cards and the countdown of the last offer', async () => {
    // Months count from zero in this constructor, so 5 is June.
    vi.setSystemTime(new Date(2014, 5, 28, 10, 15, 30));
    const t = startTestApp();
    t.fake.answer('getdesign', designDoc(['a', 'b', 'c', 'd', 'Säsong', 'Månad']));
    await t.wait(0);
    await openOffers(t, 'season');
    expect(t.text('pageTitle')).toBe('Säsong');
    const request = new URL(t.fake.requested('seasonitems.php')[0]!);
    expect([...request.searchParams.keys()]).toEqual(['incAd', 'did']);
    expect(request.searchParams.get('did')).toBe('device-0001');
    // Two offers with different banners; the last one must win, so 'gammal.png' may not show.
    t.fake.answer('seasonitems.php', offerAnswer([{ ...RUNNING, image: 'gammal.png' }, RUNNING], [ITEM, ITEM, ITEM]));
    await t.wait(0);
    const banner = document.getElementById('img_banner') as HTMLImageElement;
    expect([banner.hidden, banner.src, banner.width]).toEqual([
      false,
      `${SERVER}kolvo/quillbarn/public/seasonsupload/vinter.png`,
      360,
    ]);
    const cards = document.querySelectorAll('#veckItems .itemCard');
    expect(cards).toHaveLength(3);
    expect(cards[0]!.querySelector('.itemTitle')!.textContent).toBe('Äpplen');
    expect(cards[0]!.querySelector('.itemPrice')!.textContent).toBe('19,90/kg');
    expect(cards[0]!.querySelector<HTMLImageElement>('img')!.src).toBe(
      `${SERVER}kolvo/quillbarn/public/seasonsitemupload/apple.png`,
    );
    expect(cards[0]!.querySelector('.itemDescription b')!.textContent).toBe('klass 1');
    // The area stays hidden until the first tick, one second after the answer, has worked out a
    // line.
    expect(t.shown('veckTime')).toBe(false);
    expect(t.shown('loadingOverlay')).toBe(false);
    await t.wait(1000);
    expect(t.shown('veckTime')).toBe(true);
    expect(t.text('veckTimeLine')).toBe('1 dagar, 13 timmar, 44 minuter');
    expect(document.getElementById('veckTime')!.getAttribute('role')).toBe('timer');
  });

  it('shows no banner and no countdown for an empty offer, and three cards', async () => {
    const t = startTestApp();
    await openOffers(t, 'season');
    t.fake.answer('seasonitems.php', offerAnswer([], [ITEM, ITEM, ITEM]));
    // Long enough for several ticks, had a countdown been started without an offer.
    await t.wait(5000);
    expect(t.shown('img_banner')).toBe(false);
    expect(t.shown('veckTime')).toBe(false);
    expect(document.querySelectorAll('.itemCard')).toHaveLength(3);
    expect(t.app.state.countdownTimer).toBeUndefined();
  });

  it('runs the countdown without a banner for "noimage.jpg", and shows the empty message', async () => {
    vi.setSystemTime(new Date(2014, 5, 28, 10, 15, 30));
    const t = startTestApp();
    await openOffers(t, 'monthAd');
    // This file name stands for "no banner". The offer's period still counts, so the countdown
    // runs without a picture.
    t.fake.answer('monthitems.php', offerAnswer([{ ...RUNNING, image: 'noimage.jpg' }], []));
    await t.wait(1000);
    expect(t.shown('img_banner')).toBe(false);
    expect(t.shown('veckTime')).toBe(true);
    expect(t.text('veckItems')).toBe('Inga objekt har lagts till ännu.');
  });

  it('uses the monthly address, folders and title after the seasonal list, with none of its cards', async () => {
    const t = startTestApp();
    t.fake.answer('getdesign', designDoc(['a', 'b', 'c', 'd', 'Säsong', 'Månad']));
    await t.wait(0);
    await openOffers(t, 'season');
    t.fake.answer('seasonitems.php', offerAnswer([RUNNING], [{ ...ITEM, title: 'Säsongsvara' }]));
    await t.wait(0);
    t.fake.pressBack();
    await t.afterSlide();
    // Leaving empties the list, so the monthly screen cannot open with seasonal cards.
    expect(t.text('veckItems')).toBe('');
    await openOffers(t, 'monthAd');
    expect(t.text('pageTitle')).toBe('Månad');
    t.fake.answer('monthitems.php', offerAnswer([{ ...RUNNING, image: 'jan.png' }], [ITEM]));
    await t.wait(0);
    expect(t.text('veckItems')).not.toContain('Säsongsvara');
    expect((document.getElementById('img_banner') as HTMLImageElement).src).toContain('/monthsupload/jan.png');
    expect(document.querySelector<HTMLImageElement>('.itemCard img')!.src).toContain('/monthsitemupload/apple.png');
    const season = new URL(t.fake.requested('seasonitems.php')[0]!).searchParams;
    const month = new URL(t.fake.requested('monthitems.php')[0]!).searchParams;
    // The device value stays the same between the two requests, while the counter must have moved
    // on.
    expect(season.get('did')).toBe(month.get('did'));
    expect(Number(month.get('incAd'))).toBeGreaterThan(Number(season.get('incAd')));
  });

  it('shows no picture for a name that would leave its folder', async () => {
    const t = startTestApp();
    await openOffers(t, 'season');
    t.fake.answer(
      'seasonitems.php',
      offerAnswer([{ ...RUNNING, image: '../secret.png' }], [{ ...ITEM, image: 'https://evil.example/x.png' }]),
    );
    await t.wait(0);
    expect(t.shown('img_banner')).toBe(false);
    expect(document.querySelector('.itemCard img')).toBeNull();
  });

  it('stops the tick on leaving and starts exactly one on return', async () => {
    vi.setSystemTime(new Date(2014, 5, 28, 10, 15, 30));
    const t = startTestApp();
    // Spied on only after the app has started, so that intervals set during launch do not count.
    const intervals = vi.spyOn(globalThis, 'setInterval');
    await openOffers(t, 'season');
    t.fake.answer('seasonitems.php', offerAnswer([RUNNING], []));
    await t.wait(1000);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    t.fake.pressBack();
    await t.afterSlide();
    expect(t.app.state.countdownTimer).toBeUndefined();
    expect(t.shown('veckTime')).toBe(false);
    expect(t.text('veckTimeLine')).toBe('');
    await openOffers(t, 'season');
    t.fake.answer('seasonitems.php', offerAnswer([RUNNING], []));
    await t.wait(0);
    // One interval per visit. A third would mean that a visit had started a second tick.
    expect(intervals).toHaveBeenCalledTimes(2);
    await t.wait(1000);
    // Still 44 minutes although some seconds have passed: from 10:15:30 it takes more than 30
    // seconds before the line drops to 43.
    expect(t.text('veckTimeLine')).toBe('1 dagar, 13 timmar, 44 minuter');
  });

  it('starts no tick and shows no banner for an answer after the user has left', async () => {
    const t = startTestApp();
    await openOffers(t, 'season');
    t.fake.pressBack();
    await t.afterSlide();
    // The request is still open after leaving, so the answer does arrive and must be ignored.
    t.fake.answer('seasonitems.php', offerAnswer([RUNNING], [ITEM]));
    await t.wait(2000);
    expect(t.app.state.countdownTimer).toBeUndefined();
    expect(t.shown('img_banner')).toBe(false);
    expect(t.text('veckItems')).toBe('');
  });

  it('ticks at once when the app returns from the background', async () => {
    vi.setSystemTime(new Date(2014, 5, 28, 10, 15, 30));
    const t = startTestApp();
    await openOffers(t, 'season');
    t.fake.answer('seasonitems.php', offerAnswer([RUNNING], []));
    await t.wait(1000);
    // Moves the date a day ahead without running any timer. The check after resume has no wait
    // either, so the new line has to come from the resume itself and not from the next tick.
    vi.setSystemTime(new Date(2014, 5, 29, 10, 15, 30));
    t.fake.resume();
    expect(t.text('veckTimeLine')).toBe('0 dagar, 13 timmar, 44 minuter');
  });
});

describe('countdown', () => {
  // Takes the month as people write it, 6 for June, and turns it into the zero-based index.
  const local = (...parts: number[]) =>
    new Date(parts[0]!, parts[1]! - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0);
  // First row traced: countdownAt aims at 30 July, 31 days 13:44:30 away, and takes off June's 30
  // days, leaving 1 13 44. For an end date of today the same sum gives 29 − 30 = −1, hence ended.
  // A start equal to now already counts as begun. The clock-change rows count elapsed hours: 28
  // March 10:00 to 31 March is 2 days 13 hours, one less than the wall clock suggests. Those rows
  // and the one with a zone need a local time zone that fits, such as Swedish time.
  it.each([
    ['2014-06-30 from 28 June 10:15:30', local(2014, 6, 28, 10, 15, 30), '2014-06-01', '2014-06-30', '1 13 44'],
    ['an end date of today', local(2014, 6, 30, 0, 0, 1), '2014-06-01', '2014-06-30', 'ended'],
    ['the last minute before the end date', local(2014, 6, 29, 23, 59, 30), '2014-06-01', '2014-06-30', '0 0 0'],
    ['a start in the future', local(2014, 6, 28), '2014-06-29', '2014-06-30', 'waiting'],
    ['a start this very moment', local(2014, 6, 28, 9), '2014-06-28 09:00', '2014-06-30', '1 15 0'],
    ['a date-only start read as local midnight', local(2014, 6, 1, 0, 30), '2014-06-01', '2014-06-30', '28 23 30'],
    ['a start with a zone', local(2014, 6, 1, 1, 30), '2014-06-01T00:00:00Z', '2014-06-30', 'waiting'],
    ['a December end', local(2014, 12, 30, 12), '2014-12-01', '2014-12-31', '0 12 0'],
    ['a week with the spring clock change', local(2014, 3, 28, 10), '2014-03-01', '2014-03-31', '2 13 0'],
    ['a week with the autumn clock change', local(2014, 10, 24, 10), '2014-10-01', '2014-10-28', '3 15 0'],
    ['a start the date reader cannot read', local(2014, 6, 28), 'snart', '2014-06-30', 'waiting'],
    ['an end it cannot read', local(2014, 6, 28), '2014-06-01', 'juni', 'ended'],
    ['an empty end', local(2014, 6, 28), '2014-06-01', '', 'ended'],
    ['a day beyond the month', local(2014, 6, 30, 12), '2014-06-01', '2014-06-31', '0 12 0'],
  ])('%s', (_, now, start, end, expected) => {
    const state = countdownAt(now, start, end);
    // A running countdown becomes "days hours minutes"; otherwise the kind itself is compared, so
    // one text column covers all outcomes.
    const shown = state.kind === 'running' ? `${state.d} ${state.h} ${state.m}` : state.kind;
    expect(shown).toBe(expected);
  });

  it('counts the days of each month', () => {
    // The function takes months from 1 and asks for day 0 of the following month, which is the
    // last day of the wanted one. 2016 is a leap year.
    expect([1, 2, 3, 4, 12].map((m) => DaysInMonth(2014, m))).toEqual([31, 28, 31, 30, 31]);
    expect(DaysInMonth(2016, 2)).toBe(29);
  });

  it('hides the area and stops the tick once the end has passed', async () => {
    // One minute before the end, which is midnight at the start of 30 June.
    vi.setSystemTime(new Date(2014, 5, 29, 23, 59, 0));
    const t = startTestApp();
    await openOffers(t, 'season');
    t.fake.answer('seasonitems.php', offerAnswer([RUNNING], []));
    await t.wait(1000);
    // With 59 seconds left each part rounds down to zero, and that still counts as running.
    expect(t.text('veckTimeLine')).toBe('0 dagar, 0 timmar, 0 minuter');
    // Carries the clock past midnight. The days then come out as −1, so the next tick hides the
    // area and clears its own timer.
    await t.wait(60_000);
    expect(t.shown('veckTime')).toBe(false);
    expect(t.app.state.countdownTimer).toBeUndefined();
  });

  it('reads a date and time without a zone as local time', () => {
    expect(readLocalTime('2014-06-01 08:30')).toBe(new Date(2014, 5, 1, 8, 30).getTime());
    // A fraction of .5 is padded to 500 milliseconds; read as a bare number it would be 5.
    expect(readLocalTime('2014-06-01T08:30:15.5')).toBe(new Date(2014, 5, 1, 8, 30, 15, 500).getTime());
    // Text that does not fit the local pattern goes to Date.parse, which gives NaN here;
    // countdownAt treats such a start as still waiting.
    expect(Number.isNaN(readLocalTime('i morgon'))).toBe(true);
  });
});
