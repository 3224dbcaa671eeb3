/*
 * Holds back or refuses the script with the screens past the menu and checks what a tap on a tile
 * does meanwhile. Both tests set their route before the app opens, since the script may be asked
 * for soon after the menu is drawn.
 */
import { LATE_CODE_FAILED } from '../src/shell/navigation';
import { expect, expectScreen, openApp, test } from './support';

// The code of the screens past the menu comes after the menu's first frame.
const LATE_CODE = /\/assets\/lateScreens-[\w-]+\.js$/;

test.describe('the screens past the menu', () => {
  test('a tap that comes before their code opens its screen once the code has come', async ({ page }) => {
    // Taken out of the promise so that the test decides when the held request goes on.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(LATE_CODE, async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page);
    await page.locator('#book').click();
    await expect(page.locator('#loadingOverlay')).toBeVisible();
    await expect(page.locator('#main')).toBeVisible();
    release();
    await expectScreen(page, 'bladPage');
    await expect(page.locator('#pageTitle')).toHaveText('Veckans reklamblad');
    await expect(page.locator('#loadingOverlay')).toBeHidden();
  });

  test('their code failing to come, the shopper is told and may try again, which opens the screen', async ({
    page,
  }) => {
    let reachable = false;
    await page.route(LATE_CODE, (route) => (reachable ? route.continue() : route.abort()));
    const questions: string[] = [];
    // The way is opened before the dialog is accepted, because accepting starts the new attempt.
    // One question in the list shows that this attempt succeeded.
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      reachable = true;
      void dialog.accept();
    });
    await openApp(page);
    await page.locator('#inkop').click();
    await expectScreen(page, 'inkopLista');
    await expect(page.locator('#inkopBox')).toHaveText('Listan är tom.');
    expect(questions).toEqual([LATE_CODE_FAILED]);
  });
});
