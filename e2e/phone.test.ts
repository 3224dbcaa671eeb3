import type { Page } from '@playwright/test';
import { expect, expectScreen, openApp, test } from './support';

const top = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => element.getBoundingClientRect().top);

async function swipe(page: Page, fromX: number, toX: number, y = 300) {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) });
  for (let x = fromX + 20; x <= toX; x += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('on a phone', () => {
  test('keeps the header bar and the screens clear of a 44-pixel status bar, and as specified without one', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 59.3293, longitude: 18.0686 });
    await openApp(page);
    await page.locator('#magni').click();
    await expectScreen(page, 'magniPage');
    expect(await top(page, '#pageHeader')).toBe(0);
    expect(await top(page, '#pageTitle')).toBeLessThan(40);
    expect(await top(page, '#magniPage')).toBe(40);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 44, bottom: 34 } });
    // The bar's colour still meets the top edge; what it holds starts below the status bar.
    expect(await top(page, '#pageHeader')).toBe(0);
    expect(await top(page, '#backButton')).toBeGreaterThanOrEqual(44);
    expect(await top(page, '#pageTitle')).toBeGreaterThanOrEqual(44);
    expect(await top(page, '#magniPage')).toBe(84);
    const bottom = await page.locator('#magniPage').evaluate((element) => element.getBoundingClientRect().bottom);
    expect(bottom).toBe(640 - 34);
    await page.keyboard.press('Escape');
    await expectScreen(page, 'main');
    expect(await top(page, '#main')).toBe(44);
  });

  test('started from the home screen of an iPhone, a swipe in from the left edge is the back key', async ({ page }) => {
    // No position: the store list waits behind its overlay, the case where a shopper needs a way back.
    await page.addInitScript(() => Object.defineProperty(navigator, 'standalone', { value: true }));
    await openApp(page);
    await page.locator('#magni').click();
    await expectScreen(page, 'magniPage');
    await expect(page.locator('#loadingOverlay')).toBeVisible();
    await swipe(page, 150, 300);
    await expectScreen(page, 'magniPage');
    await swipe(page, 4, 140);
    await expectScreen(page, 'main');
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    await expect(page).toHaveURL(/127\.0\.0\.1/);
  });
});
