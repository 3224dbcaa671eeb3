/*
 * Walks the two flyer screens, the seasonal and monthly offer lists, and the countdown on the
 * seasonal list. The first two tests leave the server's answers as they are, so the texts, picture
 * names and card counts they expect are tied to that content and must change with it. The third
 * puts its own season answer and a controlled clock in place before the app opens, because the
 * outcome hangs on how much time is left.
 */
import { deviceCalls, expect, expectScreen, openApp, recordDeviceCalls, test } from './support';

/**
 * An array given to toHaveText must match the paragraphs one for one, so the empty strings
 * expected below stand for paragraphs that are there but hold no text.
 */
const lines = (page: import('@playwright/test').Page, box: string) => page.locator(`#${box} p`);

test.describe('flyers and offers on the content server', () => {
  test('both flyer screens show their covers and boxes, and a cover opens its flyer', async ({ page }) => {
    await recordDeviceCalls(page);
    await openApp(page);
    await page.locator('#book').click();
    await expectScreen(page, 'bladPage');
    await expect(page.locator('#pageTitle')).toHaveText('Veckans reklamblad');
    await expect(lines(page, 'box1')).toHaveText([
      '',
      'Erbjudandena gäller',
      'måndag 21/12 – onsdag 23/12',
      'Så långt lagret räcker',
    ]);
    await expect(lines(page, 'box2')).toHaveText([
      '',
      'Helgens erbjudanden gäller',
      'torsdag 24/12 – lördag 26/12',
      'Så långt lagret räcker',
    ]);
    // A picture that failed to load also counts as complete, so the width is checked too: it stays
    // 0 unless real picture data came.
    await expect(page.locator('#cover1 img')).toHaveJSProperty('complete', true);
    expect(await page.locator('#cover1 img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.locator('#cover1').click();
    // The hand-over goes through a plug-in loaded on first use, so it may land a moment later.
    await expect
      .poll(async () => (await deviceCalls(page)).opened)
      .toEqual([['https://www.example.com/kolvo/reklamblad/vecka-52.pdf', '_blank']]);
    // Opening the flyer must leave the shopper on the same screen, ready for the back button.
    await expectScreen(page, 'bladPage');

    await page.locator('#backButton').click();
    await page.locator('#veckansAd').click();
    await expectScreen(page, 'bladPage_1');
    await expect(page.locator('#pageTitle')).toHaveText('APP-KLIPP!');
    await expect(lines(page, 'box1_1')).toHaveText(['Gäller 1–31 januari', '', '', '']);
    await expect(lines(page, 'box2_1')).toHaveText(['', '', '', '']);
    // The address from the first flyer is still in the record, so only the last entry is compared
    // here.
    await page.locator('#cover2_1').click();
    await expect
      .poll(async () => (await deviceCalls(page)).opened.at(-1))
      .toEqual(['https://www.example.com/kolvo/appklipp/februari.pdf', '_blank']);
  });

  test('the seasonal and the monthly list show their own banner and cards', async ({ page }) => {
    await openApp(page);
    await page.locator('#season').click();
    await expectScreen(page, 'veckanDetailsPage');
    await expect(page.locator('#pageTitle')).toHaveText('SÄSONGENSERBJUDANDEN');
    await expect(page.locator('#img_banner')).toBeVisible();
    // The ä of the file name travels as its two UTF-8 bytes, %C3%A4.
    await expect(page.locator('#img_banner')).toHaveAttribute('src', /seasonsupload\/vinters%C3%A4song\.png$/);
    // Names with Swedish letters and blanks show: every picture has loaded from the server.
    await expect(page.locator('.itemCard img')).toHaveCount(5);
    // Six values, the banner and the five cards. Loading goes on after the cards are drawn, hence
    // the poll; a broken picture keeps its false and fails the test.
    await expect
      .poll(() =>
        page.$$eval('#img_banner, .itemCard img', (pictures) =>
          (pictures as HTMLImageElement[]).map((picture) => picture.complete && picture.naturalWidth > 0),
        ),
      )
      .toEqual([true, true, true, true, true, true]);
    await expect(page.locator('#veckItems').getByRole('heading', { level: 2 })).toHaveText([
      'Äpplen Ingrid Marie',
      'Surdegsbröd',
      'Lagrad ost',
      'Laxfilé',
      'Lingon, frysta',
    ]);
    await expect(page.locator('.itemCard .itemDescription b').first()).toHaveText('klass 1');
    await page.locator('#backButton').click();
    await page.locator('#monthAd').click();
    // Both lists share this screen, so only the title, the banner and the headings tell that the
    // monthly one has replaced the seasonal one.
    await expectScreen(page, 'veckanDetailsPage');
    await expect(page.locator('#pageTitle')).toHaveText('MÅNADENSKLIPP');
    await expect(page.locator('#img_banner')).toHaveAttribute('src', /monthsupload\/januari\.png$/);
    await expect(page.locator('#veckItems').getByRole('heading', { level: 2 })).toHaveText([
      'Mineralvatten',
      'Päron',
      'Kavring',
    ]);
  });

  test('the countdown ticks each second and disappears when the end passes', async ({ page }) => {
    await page.route('**/seasonitems.php*', (route) =>
      route.fulfill({
        json: { veckan: [{ image: 'vinter.png', period1: '2026-12-01', period2: '2026-12-25' }], veckans: [] },
      }),
    );
    // Installed before the app opens, so that its dates and timers come from this clock. Time
    // still runs on from 23:58:58 while the page loads, until it is paused at 23:59:00.5.
    await page.clock.install({ time: new Date('2026-12-24T23:58:58+01:00') });
    await openApp(page);
    await page.locator('#season').click();
    await expectScreen(page, 'veckanDetailsPage');
    const area = page.locator('#veckTime');
    await expect(area).toBeVisible();
    await expect(area).toContainText('Vårt aktuella erbjudande gäller i:');
    await page.clock.pauseAt(new Date('2026-12-24T23:59:00.5+01:00'));
    await page.clock.runFor(1000);
    await expect(page.locator('#veckTimeLine')).toHaveText('0 dagar, 0 timmar, 0 minuter');
    // The line reads the same all through the last minute, so it can't show by itself that a tick
    // took place. Once emptied, it is filled again only if the next second writes it.
    await page.evaluate(() => {
      document.getElementById('veckTimeLine')!.textContent = '';
    });
    await page.clock.runFor(1000);
    await expect(page.locator('#veckTimeLine')).toHaveText('0 dagar, 0 timmar, 0 minuter');
    // The clock goes from 23:59:02.5 to 00:00:02.5 on the 25th, past the end of the offer.
    await page.clock.runFor(60_000);
    await expect(area).toBeHidden();
    // Five more seconds make sure that no later tick brings the area back.
    await page.clock.runFor(5_000);
    await expect(area).toBeHidden();
  });
});
