/*
 * Runs the shopping list and the push registration through a started test app whose platform is a
 * fake. Most tests open the list, add or remove items by tapping the real controls, then compare
 * the drawn rows with the fake's storage, alerts, sounds and vibrations. Confirm prompts and
 * registrations stay pending until a test answers them, so the order of tap, answer and wait
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTile, SERVER, startTestApp, type TestApp } from '../testing/harness';
import { nextItemNumber } from './itemNumbers';

// Runs even after a failed test, so a faked clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Queried afresh on each call, because every draw replaces the row elements and a kept reference
 * would go stale.
 */
const rows = () => [...document.querySelectorAll('#inkopBox .inkopRow')];
const rowTexts = () => rows().map((row) => row.querySelector('.itemText')!.textContent);

/**
 * The tile's load handler does not wait for its draw, so the extra wait lets the storage reads
 * finish before rows are checked.
 */
async function openList(t: TestApp) {
  await openTile(t, 'inkop');
  await t.wait(0);
}

/**
 * Sets the field directly and taps the button, so an empty text can be tried as well.
 */
async function add(t: TestApp, text: string) {
  (document.getElementById('inkop_filterTxt') as HTMLInputElement).value = text;
  await t.tap('inkop_filter');
  await t.wait(0);
}

/**
 * The tap only raises the prompt; nothing is deleted until it is answered. Button 1 is "Ja" and 2
 * is "Nej", counted from one in the order the labels are passed.
 */
async function remove(t: TestApp, key: string, button: 1 | 2) {
  await t.tap(document.querySelector<HTMLElement>(`#inkop${key} .delButton`)!);
  t.fake.confirms.next().resolve(button);
  await t.wait(0);
}

describe('shopping list', () => {
  it('stores the first item under "1" with "id" "1", as one row rounded on all four corners', async () => {
    const t = startTestApp();
    await openList(t);
    expect(t.text('inkopBox')).toBe('Listan är tom.');
    expect(t.text('pageTitle')).toBe('Inköpslista');
    await add(t, 'Mjölk');
    // A Map lists its entries in insertion order, so this also proves that "id" is written before
    // the item itself.
    expect([...t.fake.storage]).toEqual([
      ['id', '1'],
      ['1', 'Mjölk'],
    ]);
    // A lone row is both the first and the last, so it carries both classes.
    expect(rows().map((row) => row.className)).toEqual(['inkopRow first last']);
    expect(t.fake.sounds).toEqual(['save.wav']);
    expect((document.getElementById('inkop_filterTxt') as HTMLInputElement).value).toBe('');
    expect(t.shown('loadingOverlay')).toBe(false);
  });

  it('never reuses a number: 1, 2, 3, delete 2, add gives 4', async () => {
    const t = startTestApp();
    await openList(t);
    for (const item of ['Ett', 'Två', 'Tre']) await add(t, item);
    await remove(t, '2', 1);
    expect(t.fake.vibrations).toEqual([2000]);
    expect(t.fake.confirms.all[0]!.args).toEqual({ message: 'Är du säker?', title: 'Kolvo', buttons: ['Ja', 'Nej'] });
    // Keys 1 and 3 remain and "id" is 3, so the next number is 3 + 1 = 4 and the gap at 2 stays
    // open.
    await add(t, 'Fyra');
    expect(rows().map((row) => row.id)).toEqual(['inkop1', 'inkop3', 'inkop4']);
    expect(rowTexts()).toEqual(['Ett', 'Tre', 'Fyra']);
    expect(rows().map((row) => row.className)).toEqual(['inkopRow first', 'inkopRow', 'inkopRow last']);
  });

  it('shows "Listan är tom." after the last delete and keeps "id"', async () => {
    const t = startTestApp();
    await openList(t);
    await add(t, 'Bröd');
    await remove(t, '1', 1);
    expect(t.text('inkopBox')).toBe('Listan är tom.');
    // With no items left, "id" alone remembers the used number: the next add would get 1 + 1 = 2,
    // not 1 again.
    expect([...t.fake.storage]).toEqual([['id', '1']]);
  });

  it('changes nothing and does not vibrate on "Nej"', async () => {
    const t = startTestApp();
    await openList(t);
    await add(t, 'Smör');
    // Button 2 returns before both the vibration and the removal.
    await remove(t, '1', 2);
    expect(rowTexts()).toEqual(['Smör']);
    expect(t.fake.vibrations).toEqual([]);
  });

  it('alerts on an empty text and saves a text of blanks', async () => {
    const t = startTestApp();
    await openList(t);
    await add(t, '');
    expect(t.fake.alerts).toContainEqual({ message: 'Du glömde skriva in en vara.', title: 'Kolvo', button: 'OK' });
    // An empty text ends the add before the sound and before any storage write, so not even "id"
    // appears.
    expect(t.fake.storage.size).toBe(0);
    expect(t.fake.sounds).toEqual([]);
    // The text is not trimmed: only a truly empty string is turned down.
    await add(t, '   ');
    expect(t.fake.storage.get('1')).toBe('   ');
  });

  it('gives 50 adds fired without waiting 50 distinct, increasing numbers', async () => {
    const t = startTestApp();
    await openList(t);
    const field = document.getElementById('inkop_filterTxt') as HTMLInputElement;
    // The loop never awaits, so all the clicks come before any storage answer. Each add reads its
    // own text at the click and then waits its turn for a number.
    for (let i = 1; i <= 50; i += 1) {
      field.value = `vara ${i}`;
      document.getElementById('inkop_filter')!.click();
    }
    await t.wait(0);
    expect(t.fake.storage.get('id')).toBe('50');
    expect(rowTexts()).toEqual(Array.from({ length: 50 }, (_, i) => `vara ${i + 1}`));
  });

  it('says so when storage refuses the write, and keeps the text', async () => {
    const t = startTestApp();
    await openList(t);
    // The failed write is caught inside the add, which then alerts, leaves the field alone and
    // skips the redraw.
    t.fake.refuseWrites = true;
    await add(t, 'Ost');
    expect(t.fake.alerts).toContainEqual({
      message: 'Varan kunde inte sparas. Försök igen.',
      title: 'Kolvo',
      button: 'OK',
    });
    expect((document.getElementById('inkop_filterTxt') as HTMLInputElement).value).toBe('Ost');
    expect(t.text('inkopBox')).toBe('Listan är tom.');
    expect(t.shown('loadingOverlay')).toBe(false);
  });

  it('saves the item when the sound cannot play', async () => {
    // The sound is started without being waited for and its failure is swallowed, so it cannot
    // stop the save.
    const t = startTestApp({ before: (fake) => (fake.soundFails = true) });
    await openList(t);
    await add(t, 'Te');
    expect(rowTexts()).toEqual(['Te']);
  });

  it('finds the same list after a new start on the same storage, and shows texts as text', async () => {
    const storage = new Map<string, string>();
    const first = startTestApp({ storage });
    await openList(first);
    await add(first, '<b>Kaffe</b>');
    await add(first, 'Te');
    // The second start happens within the same test, before afterEach can restore the clock.
    vi.useRealTimers();
    const second = startTestApp({ storage });
    await openList(second);
    expect(rowTexts()).toEqual(['<b>Kaffe</b>', 'Te']);
    // The markup in the item's text must not become an element; it is shown letter for letter.
    expect(document.querySelector('#inkopBox b')).toBeNull();
    expect(second.fake.keptStorage).toBe(1);
  });

  it('shows only item numbers as rows, in number order', async () => {
    const storage = new Map([
      ['_capuid', 'x'],
      ['10', 'Tio'],
      ['id', '10'],
      ['2', 'Två'],
      ['02', 'noll-två'],
      ['1.5', 'halv'],
    ]);
    const t = startTestApp({ storage });
    await openList(t);
    // Keys with a leading zero, a decimal point or letters are not item numbers. Sorting is
    // numeric, since as text "10" would come before "2".
    expect(rowTexts()).toEqual(['Två', 'Tio']);
  });

  // An "id" that is missing or not a number counts as 0, so the stored keys decide: 3 and 5 give
  // 6. A lower "id" loses to a higher key, as 2 against 9 gives 10, and blanks around it are
  // ignored.
  it.each([
    [null, [], 1],
    ['7', ['1', '7'], 8],
    ['inte ett tal', ['3', '5'], 6],
    ['2', ['9'], 10],
    [' 4 ', [], 5],
  ])('after id %j and keys %j the next number is %i', (id, keys, next) => {
    expect(nextItemNumber(id, keys)).toBe(next);
  });
});

describe('push notices', () => {
  it('registers with the build settings and reports the token on every start', async () => {
    // Two starts in one test show that the token is posted again each time, not just on the first
    // run.
    for (let start = 0; start < 2; start += 1) {
      const t = startTestApp();
      const registration = t.fake.registrations.next();
      expect(registration.args).toEqual({ senderId: '111122223333', appCode: 'ABCDE-12345' });
      registration.resolve('tok:EN_1-2');
      await t.wait(0);
      // The colon of the token must arrive form-encoded, as %3A.
      expect(t.fake.posts).toEqual([
        { url: `${SERVER}kolvo/xmlsources/addtoken.php`, body: 'token=tok%3AEN_1-2&type=1' },
      ]);
      vi.useRealTimers();
    }
  });

  it('sends nothing when the registration fails', async () => {
    const t = startTestApp();
    t.fake.registrations.next().reject();
    await t.wait(0);
    expect(t.fake.posts).toEqual([]);
  });

  it('shows a notice over any screen and leaves the screen as it was', async () => {
    const t = startTestApp();
    await openList(t);
    await add(t, 'Mjölk');
    t.fake.notify('Veckans erbjudanden är här!');
    await t.wait(1000);
    // No button label is passed for a notice, unlike the list's own alerts, which pass "OK".
    expect(t.fake.alerts).toEqual([{ message: 'Veckans erbjudanden är här!', title: 'Kolvo', button: undefined }]);
    expect(t.app.screens.active).toBe('inkopLista');
    expect(rowTexts()).toEqual(['Mjölk']);
  });
});
