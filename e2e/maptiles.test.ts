/*
 * Opens a store card from the list and checks the map on it. The first test compares the tiles
 * that came over the network with the sample archive, byte for byte, and lists any request to
 * another origin. The second spoils the description of the tiles twice and checks that the map
 * does without it.
 */
import { join } from 'node:path';
import { openMbtiles } from '../server/tiles/mbtiles';
import { expect, expectScreen, openApp, test } from './support';

const SAMPLE_TILES = join(import.meta.dirname, '../content/maptiles/sample.mbtiles');

test.describe("the store card's map", () => {
  test('shows the sample archive’s tiles from the content server, and nothing leaves its origin', async ({
    page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 57.7089, longitude: 11.9746 });
    const asked: string[] = [];
    // Listens before the app opens, so the first requests count too.
    context.on('request', (request) => void asked.push(request.url()));
    const tiles = new Map<string, Buffer>();
    // Kept by path, so a tile fetched twice is one entry. The body is read after the response
    // event, which is why the size of the map is polled further down.
    page.on('response', async (response) => {
      if (/\/maptiles\/\d+\/\d+\/\d+\.png$/.test(response.url()) && response.status() === 200)
        tiles.set(new URL(response.url()).pathname, await response.body());
    });

    await openApp(page);
    await page.locator('#magni').click();
    await expectScreen(page, 'magniPage');
    await page.locator('#shopBox tr.storeRow').first().click();
    await expectScreen(page, 'detailsPage');
    const shown = page.locator('#mapOpenDiv img.leaflet-tile-loaded');
    await expect(shown.first()).toBeVisible();
    await expect(page.locator('#mapCredit')).toHaveText('Exempelkarta: Kolvo, Natural Earth');
    await page.locator('#mapOpenDiv').click();
    await expect(page.locator('#popupMap1 img.leaflet-tile-loaded').first()).toBeVisible();

    // Every tile drawn is a picture of the archive's, at the card's zoom, none of them broken.
    const drawn = await page
      .locator('img.leaflet-tile-loaded')
      .evaluateAll((images) =>
        images.map((image) => [(image as HTMLImageElement).src, (image as HTMLImageElement).naturalWidth] as const),
      );
    expect(drawn.length).toBeGreaterThan(2);
    for (const [src, width] of drawn) {
      expect(new URL(src).pathname).toMatch(/^\/maptiles\/12\/\d+\/\d+\.png$/);
      expect(width).toBe(256);
    }
    await expect.poll(() => tiles.size).toBeGreaterThan(2);
    const archive = openMbtiles(SAMPLE_TILES);
    for (const [path, body] of tiles) {
      // The path holds no other digits, so /maptiles/12/5/7.png gives zoom 12, column 5 and row 7.
      const [z, x, y] = path.match(/\d+/g)!.map(Number) as [number, number, number];
      expect(body.equals(archive.tile(z, x, y)!), path).toBe(true);
    }
    archive.close();
    const origin = new URL(baseURL!).origin;
    // A data: address carries its content in itself and goes to no server, so it is left out.
    expect(asked.filter((url) => !url.startsWith('data:') && new URL(url).origin !== origin)).toEqual([]);
  });
});

test.describe("the map's credit line", () => {
  test('without a description of the tiles the map still shows; the next card asks again', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 59.3293, longitude: 18.0686 });
    let answers = 0;
    await page.route('**/maptiles/source.json', async (route) => {
      // The first answer is a server fault, the second is valid JSON with values of the wrong
      // type, and from the third on the real description comes through.
      answers += 1;
      if (answers === 1) await route.fulfill({ status: 500, body: 'fault' });
      else if (answers === 2) await route.fulfill({ json: { credit: 7, minZoom: 'a' } });
      else await route.continue();
    });
    await openApp(page);
    await page.locator('#magni').click();
    // One round for each answer: two empty credit lines, then the real one. The Escape at the end
    // returns to the list where the next round starts.
    for (const credit of ['', '', 'Exempelkarta: Kolvo, Natural Earth']) {
      await expectScreen(page, 'magniPage');
      await page.locator('#shopBox tr.storeRow').first().click();
      await expectScreen(page, 'detailsPage');
      await expect(page.locator('#mapOpenDiv img.leaflet-tile-loaded').first()).toBeVisible();
      await expect(page.locator('#mapCredit')).toHaveText(credit);
      await page.keyboard.press('Escape');
    }
    // Each card asked once, so a failed answer was not kept for the next.
    expect(answers).toBe(3);
  });
});
