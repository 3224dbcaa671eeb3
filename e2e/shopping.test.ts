/*
 * Takes one shopping list through a single test: an empty attempt, three items added, one deleted,
 * a long one added by keyboard, and a reload. Sound and vibration are replaced by recorders in the
 * page before the app loads, while dialogs are recorded on the test's side. Later steps depend on
 * earlier ones, since the item numbers in the selectors and in localStorage follow from the order
 * of adding.
 */
import { deviceCalls, expect, expectScreen, openApp, recordDeviceCalls, recordDialogs, test } from './support';

test.describe('shopping list', () => {
  test('adds with the sound, deletes after confirming with vibration, and keeps the list over a reload', async ({
    page,
  }) => {
    await recordDeviceCalls(page);
    await page.addInitScript(() => {
      const played: string[] = [];
      Object.assign(window, { __played: played });
      // A plain function, not an arrow, so that `this` is the media element. It returns a promise
      // because the real play() does.
      HTMLMediaElement.prototype.play = function () {
        played.push((this as HTMLMediaElement).src);
        return Promise.resolve();
      };
    });
    const dialogs = recordDialogs(page);
    await openApp(page);
    await page.locator('#inkop').click();
    await expectScreen(page, 'inkopLista');
    await expect(page.locator('#inkopBox')).toHaveText('Listan är tom.');
    await page.locator('#inkop_filter').click();
    await expect.poll(() => dialogs).toEqual([{ type: 'alert', message: 'Du glömde skriva in en vara.' }]);
    for (const item of ['Mjölk', 'Bröd', 'Ägg']) {
      await page.locator('#inkop_filterTxt').fill(item);
      await page.locator('#inkop_filter').click();
      await expect(page.locator('#inkop_filterTxt')).toHaveValue('');
    }
    await expect(page.locator('#inkopBox').getByRole('listitem')).toHaveText(['Mjölk', 'Bröd', 'Ägg']);
    const played = await page.evaluate(() => (window as unknown as { __played: string[] }).__played);
    // Three sounds for three items: the empty attempt before them played none.
    expect(played).toHaveLength(3);
    expect(played[0]).toMatch(/\/save\.wav$/);

    await page.locator('#inkop2 .delButton').click();
    await expect(page.locator('#inkopBox').getByRole('listitem')).toHaveText(['Mjölk', 'Ägg']);
    expect(dialogs.at(-1)).toEqual({ type: 'confirm', message: 'Är du säker?' });
    // One call with the pattern [2000], two seconds; the outer list is the list of calls.
    await expect.poll(async () => (await deviceCalls(page)).vibrated).toEqual([[2000]]);
    // Deleting takes away key 2 but leaves the counter at 3, so the number is not reused and the
    // next item becomes #inkop4.
    expect(
      await page.evaluate(() => [localStorage.getItem('id'), localStorage.getItem('1'), localStorage.getItem('2')]),
    ).toEqual(['3', 'Mjölk', null]);

    // The keyboard's Enter adds as the plus button does; a long text ends in an ellipsis.
    const long = 'Vispgrädde 40 % från Norrmejerier, den stora förpackningen på en liter';
    await page.locator('#inkop_filterTxt').fill(long);
    await page.locator('#inkop_filterTxt').press('Enter');
    await expect(page.locator('#inkopBox').getByRole('listitem')).toHaveText(['Mjölk', 'Ägg', long]);
    await expect(page.locator('#inkop_filterTxt')).toHaveValue('');
    const cut = await page.locator('#inkop4 .itemText').evaluate((cell) => {
      const style = getComputedStyle(cell);
      return { display: style.display, overflow: style.textOverflow, cut: cell.scrollWidth > cell.clientWidth };
    });
    expect(cut).toEqual({ display: 'block', overflow: 'ellipsis', cut: true });
    await page.locator('#inkop_filterTxt').press('Enter');
    await expect.poll(() => dialogs.at(-1)).toEqual({ type: 'alert', message: 'Du glömde skriva in en vara.' });
    await expect(page.locator('#inkopBox').getByRole('listitem')).toHaveCount(3);

    // localStorage outlives the reload, but the init scripts run again, so the lists of sounds and
    // device calls start empty.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-phase', 'ready');
    await page.locator('#inkop').click();
    await expect(page.locator('#inkopBox').getByRole('listitem')).toHaveText(['Mjölk', 'Ägg', long]);
  });
});
