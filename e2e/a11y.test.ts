// axe-core on every screen: no violations of the WCAG 2.2 A and AA rules.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { afterSlide, expect, expectScreen, openApp, test } from './support';

/**
 * Tags are cumulative only by listing them: axe-core gives each WCAG version and level its own
 * tag, so 'wcag22aa' alone would leave out the older A and AA rules.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Returns one string per broken rule, the rule's id followed by the selectors of the elements at
 * fault, so a failed comparison with [] prints what to look for and where. The slide is waited out
 * first, as a page caught mid-move could be judged wrongly.
 */
async function violations(page: Page) {
  await afterSlide(page);
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Pairs the id that expectScreen checks with the steps that lead there from a freshly opened app;
 * 'main' is where the app starts, so it needs none.
 */
const screens: [string, (page: Page) => Promise<void>][] = [
  ['main', async () => undefined],
  ['magniPage', (page) => page.locator('#magni').click()],
  [
    'lanPage',
    async (page) => {
      await page.locator('#magni').click();
      // The search is pressed after the first store row has appeared, not while the list is still
      // empty.
      await page.locator('#shopBox tr.storeRow').first().waitFor();
      await page.locator('#magniSearch').click();
    },
  ],
  [
    'detailsPage',
    async (page) => {
      await page.locator('#magni').click();
      await page.locator('#shopBox tr.storeRow').first().click();
    },
  ],
  ['bladPage', (page) => page.locator('#book').click()],
  ['bladPage_1', (page) => page.locator('#veckansAd').click()],
  ['veckanDetailsPage', (page) => page.locator('#season').click()],
  [
    'inkopLista',
    async (page) => {
      await page.locator('#inkop').click();
      await page.locator('#inkop_filterTxt').fill('Mjölk');
      await page.locator('#inkop_filter').click();
    },
  ],
];

test.describe('accessibility', () => {
  test.beforeEach(async ({ context }) => {
    // Set before openApp, so the app finds permission and a position from its first load.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 59.33, longitude: 18.06 });
  });

  for (const [screen, reach] of screens) {
    test(`${screen} has no WCAG A or AA violations`, async ({ page }) => {
      await openApp(page);
      await reach(page);
      await expectScreen(page, screen);
      await expect(page.locator('#loadingOverlay')).toBeHidden();
      expect(await violations(page)).toEqual([]);
    });
  }

  test('the popup map has no WCAG A or AA violations', async ({ page }) => {
    await openApp(page);
    await page.locator('#magni').click();
    await page.locator('#shopBox tr.storeRow').first().click();
    await page.locator('#mapOpenDiv').click();
    // Without this wait the scan could pass on the details page before the map has opened.
    await expect(page.locator('#crossMap')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('every control has a Swedish name and is reached by the keyboard', async ({ page }) => {
    await openApp(page);
    // An aria-label wins; textContent is the fallback. The latter joins a label's parts without a
    // space, hence 'HITTABUTIKER'. The comparison also fixes the buttons' number and order.
    const names = await page
      .locator('#main button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent));
    expect(names).toEqual([
      'HITTABUTIKER',
      'VECKANSREKLAMBLAD',
      'INKÖPSLISTA',
      'APP-KLIPP!',
      'SÄSONGENSERBJUDANDEN',
      'MÅNADENSKLIPP',
    ]);
    await page.locator('#inkop').focus();
    await page.keyboard.press('Enter');
    await expectScreen(page, 'inkopLista');
    await expect(page.locator('#backButton')).toHaveAccessibleName('Tillbaka');
    await expect(page.locator('#inkop_filter')).toHaveAccessibleName('Lägg till i listan');
    await expect(page.locator('#inkop_filterTxt')).toHaveAccessibleName('Vad behöver du handla?');
  });
});
