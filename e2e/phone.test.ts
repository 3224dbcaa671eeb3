/*
 * Checks the app's layout against simulated system bars, and its back swipe from the left edge.
 * Positions are read in the page as the top or bottom of an element's box, in CSS pixels. The two
 * layout tests start from the store list and share one bar check, but one feeds the insets through
 * the browser's own override and the other through CSS custom properties. The bars change after
 * the list has opened, so the layout has to follow without a reload.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, expectScreen, openApp, test } from './support';

const top = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => element.getBoundingClientRect().top);

/** A touch from (fromX, fromY) to (toX, toY) in ten moves. */
async function swipe(page: Page, fromX: number, toX: number, fromY = 300, toY = fromY) {
  const cdp = await page.context().newCDPSession(page);
  // The same id in each move keeps this one finger. From x 4 to 140, step 5 gives 4 + 136 * 5 / 10
  // = 72.
  const at = (step: number) => [
    { x: fromX + ((toX - fromX) * step) / 10, y: fromY + ((toY - fromY) * step) / 10, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 10; step += 1)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
  // The protocol wants an empty point list for touchEnd: the finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function expectClearOfBars(page: Page, topBar: number, bottomBar: number) {
  // The bar's colour still meets the top edge; what it holds starts below the status bar.
  expect(await top(page, '#pageHeader')).toBe(0);
  expect(await top(page, '#backButton')).toBeGreaterThanOrEqual(topBar);
  expect(await top(page, '#pageTitle')).toBeGreaterThanOrEqual(topBar);
  // A 44-pixel bar puts the screen's top at 84, and a 34-pixel bar below puts its bottom at 640 -
  // 34 = 606.
  expect(await top(page, '#magniPage')).toBe(40 + topBar);
  const bottom = await page.locator('#magniPage').evaluate((element) => element.getBoundingClientRect().bottom);
  expect(bottom).toBe(640 - bottomBar);
}

/** The store list of a phone in Stockholm. */
async function openStoreList(page: Page, context: BrowserContext) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 59.3293, longitude: 18.0686 });
  await openApp(page);
  await page.locator('#magni').click();
  await expectScreen(page, 'magniPage');
}

test.describe('on a phone', () => {
  test('keeps the header bar and the screens clear of a 44-pixel status bar, and as specified without one', async ({
    page,
    context,
  }) => {
    await openStoreList(page, context);
    expect(await top(page, '#pageHeader')).toBe(0);
    expect(await top(page, '#pageTitle')).toBeLessThan(40);
    expect(await top(page, '#magniPage')).toBe(40);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 44, bottom: 34 } });
    await expectClearOfBars(page, 44, 34);
    await page.keyboard.press('Escape');
    await expectScreen(page, 'main');
    expect(await top(page, '#main')).toBe(44);
  });

  test('on Android 15 and later, edge to edge, keeps clear of the bars its shell reports', async ({
    page,
    context,
  }) => {
    await openStoreList(page, context);
    // Android's web view leaves env() at 0 and the shell's system-bars plug-in sets these instead.
    await page.evaluate(() => {
      document.documentElement.style.setProperty('--safe-area-inset-top', '24px');
      document.documentElement.style.setProperty('--safe-area-inset-bottom', '48px');
    });
    await expectClearOfBars(page, 24, 48);
  });

  test('started from the home screen of an iPhone, a swipe in from the left edge is the back key', async ({ page }) => {
    // Has to be in place before the app loads. Safari on iOS sets navigator.standalone to true for
    // a page started from the home screen.
    await page.addInitScript(() => Object.defineProperty(navigator, 'standalone', { value: true }));
    await openApp(page);
    await page.locator('#magni').click();
    await expectScreen(page, 'magniPage');
    // This runs 150 pixels, further than the 136 of the swipe that does go back, so it is the
    // start away from the edge that rules it out.
    await swipe(page, 150, 300);
    await expectScreen(page, 'magniPage');
    // A scroll near the edge, mostly up and down, is not a swipe back.
    await swipe(page, 4, 90, 500, 200);
    await expectScreen(page, 'magniPage');
    await swipe(page, 4, 140);
    await expectScreen(page, 'main');
    // Going back has to stay inside the app and not leave its address.
    await expect(page).toHaveURL(/127\.0\.0\.1/);
  });
});
