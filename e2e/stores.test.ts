/*
 * Drives the store finder from the menu to the list, the county choice, the store card and the
 * map, with the position granted, denied, left unanswered or failing. All tests but the last
 * compare what the screen shows with the shoplist1.php requests, which a listener collects as URLs
 * on the test's side. Listeners and page scripts go in before openApp, since later ones would miss
 * the load. Where a case needs a certain answer from geolocation, the test replaces
 * getCurrentPosition inside the page.
 */
import { deviceCalls, expect, expectScreen, letTimersFire, openApp, recordDeviceCalls, test } from './support';

test.describe('store finder on the content server', () => {
  // Gives each test Stockholm as its position; those that need another case override it before
  // they open the app. The recorder also has to be in place before the load, because init scripts
  // run only when a page navigates.
  test.beforeEach(async ({ context, page }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 59.3293, longitude: 18.0686 });
    await recordDeviceCalls(page);
  });

  test('from the menu through the list, more stores, a county and a card, back to the menu', async ({ page }) => {
    const lists: URL[] = [];
    page.on('request', (request) => {
      if (request.url().includes('shoplist1.php')) lists.push(new URL(request.url()));
    });
    // A locator is looked up anew at each use, so rows.first() is the first row of whatever list
    // is shown then.
    const rows = page.locator('#shopBox tr.storeRow');
    let firstPage: string | null = null;
    await test.step('the nearest stores, 20 a page', async () => {
      await openApp(page);
      await page.locator('#magni').click();
      await expectScreen(page, 'magniPage');
      await expect(page.locator('#pageTitle')).toHaveText('Kolvo närmast dig');
      await expect(rows).toHaveCount(20);
      await expect(page.locator('#magniSearch')).toHaveText('Visar alla län');
      // With a decimal comma: both "850 M" and "1,2 KM" fit.
      await expect(rows.first().locator('.distanceCell')).toHaveText(/^\d+(,\d+)? (M|KM)$/);
      await expect(rows.first().locator('.addressCell')).toContainText('Stockholm');
      firstPage = await rows.first().getAttribute('id');
    });
    await test.step('"Ladda Mer..." shows the next page in its place', async () => {
      await page.getByRole('button', { name: 'Ladda Mer...' }).click();
      await expect(rows.first()).not.toHaveAttribute('id', firstPage!);
      // Pages count from 0, and exactly two requests may have gone out: one for the opening, one
      // for the button.
      expect(lists.map((url) => url.searchParams.get('page'))).toEqual(['0', '1']);
    });
    await test.step('a county chosen, and back without a change', async () => {
      await page.locator('#magniSearch').click();
      await expectScreen(page, 'lanPage');
      await page.keyboard.press('Escape');
      await expectScreen(page, 'magniPage');
      await expect(page.locator('#magniSearch')).toHaveText('Visar alla län');
      await page.locator('#magniSearch').click();
      await expectScreen(page, 'lanPage');
      await expect(page.locator('#lanList .countyRow')).toHaveCount(22);
      await page.locator('#lanList .countyRow', { hasText: 'Skåne län' }).click();
      await expectScreen(page, 'magniPage');
      await expect(page.locator('#magniSearch')).toHaveText('Skåne län');
      await expect(rows.first().locator('.addressCell')).toContainText(
        /Malmö|Lund|Helsingborg|Trelleborg|Ystad|Kristianstad/,
      );
      // A new county starts again at page 0, although page 1 was showing before.
      expect([lists.at(-1)!.searchParams.get('lanid'), lists.at(-1)!.searchParams.get('page')]).toEqual(['12', '0']);
    });
    await test.step('a store card with its map', async () => {
      await rows.first().click();
      await expectScreen(page, 'detailsPage');
      await expect(page.locator('#div_address')).toBeVisible();
      await expect(page.locator('#mapOpenDiv .leaflet-marker-icon')).toHaveCount(1);
      await expect(page.locator('#mapCredit')).toHaveText('Exempelkarta: Kolvo, Natural Earth');
    });
    await test.step('the call and the e-mail handed to the phone', async () => {
      await page.locator('#div_tel').click();
      const shownNumber = (await page.locator('#telText').textContent())!;
      // The link carries the shown number without its white space and first hyphen: "08-12 34 56"
      // becomes tel:08123456. This is the first window.open of the test, so it is entry 0.
      await expect
        .poll(async () => (await deviceCalls(page)).opened[0])
        .toEqual([`tel:${shownNumber.replace(/\s/g, '').replace('-', '')}`, '_blank']);
      // The first store may have no e-mail address on its card. When it has one, its link is entry
      // 1, after the call.
      if (await page.locator('#div_email').isVisible()) {
        await page.locator('#div_email').click();
        const address = await page.locator('#emailText').textContent();
        await expect.poll(async () => (await deviceCalls(page)).opened[1]).toEqual([`mailto:${address}`, '_blank']);
      }
    });
    await test.step('the map opened and closed', async () => {
      await page.locator('#mapOpenDiv').click();
      await expect(page.locator('#popupMap')).toBeVisible();
      await expect(page.locator('#crossMap')).toBeVisible();
      await expect(page.locator('#popupMap1 .leaflet-marker-icon')).toHaveCount(1);
      await page.locator('#crossMap').click();
      await expect(page.locator('#popupMap')).toBeHidden();
      // Closing has to take the map's content out, not just hide it.
      await expect(page.locator('#popupMap1 .leaflet-marker-icon')).toHaveCount(0);
    });
    await test.step('back to the list and the menu', async () => {
      await page.keyboard.press('Escape');
      await expectScreen(page, 'magniPage');
      await expect(page.locator('#mapOpenDiv .leaflet-marker-icon')).toHaveCount(0);
      await expect(rows.first()).toBeVisible();
      await page.locator('#backButton').click();
      await expectScreen(page, 'main');
    });
  });

  test('with the position denied and none cached, says so and lists a chosen county by town', async ({
    page,
    context,
  }) => {
    await context.clearPermissions();
    const lists: URL[] = [];
    page.on('request', (request) => {
      if (request.url().includes('shoplist1.php')) lists.push(new URL(request.url()));
    });
    await openApp(page);
    await page.locator('#magni').click();
    await expectScreen(page, 'magniPage');
    await expect(page.getByRole('status')).toContainText('Vi hittar inte din position');
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    // Without a position or a county nothing may be asked of the server, so the first request
    // below is the one for Skåne.
    expect(lists).toEqual([]);
    await page.getByRole('button', { name: 'Välj län' }).click();
    await expectScreen(page, 'lanPage');
    await page.getByRole('button', { name: 'Skåne län' }).click();
    await expectScreen(page, 'magniPage');
    const rows = page.locator('#shopBox tr.storeRow');
    await expect(rows.first()).toBeVisible();
    await expect(page.locator('#shopBox .distanceCell').first()).toHaveText('');
    // get() gives '' for a parameter sent empty and null for one left out, so lat has to be there
    // without a value.
    expect([lists[0]!.searchParams.get('lanid'), lists[0]!.searchParams.get('lat')]).toEqual(['12', '']);
    await page.keyboard.press('Escape');
    await expectScreen(page, 'main');
  });

  test('with the prompt left unanswered, offers the county choice and the way back, and lists once on a late grant', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // A prompt that stays up: the permission query says "prompt", and no position comes until the
    // test answers it.
    await page.addInitScript(() => {
      // One flag drives both replacements below, so the permission state and the position agree.
      let allowed = false;
      const waiting: PositionCallback[] = [];
      const here = () =>
        ({
          coords: { latitude: 59.3293, longitude: 18.0686, accuracy: 20 },
          timestamp: Date.now(),
        }) as GeolocationPosition;
      // Bound, because the browser's query() throws when called without its Permissions object as
      // `this`. Queries about other permissions still go to it.
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = async (descriptor) =>
        descriptor.name === 'geolocation'
          ? ({ state: allowed ? 'granted' : 'prompt' } as PermissionStatus)
          : query(descriptor);
      // Neither the error callback nor the timeout option is honoured, so an unanswered request
      // stays silent and the app has to stop waiting by its own timer.
      navigator.geolocation.getCurrentPosition = (success) => {
        if (allowed) success(here());
        else waiting.push(success);
      };
      Object.assign(window, {
        __allow: () => {
          allowed = true;
          // splice(0) empties the list before the first callback runs, so each is answered once. A
          // request made from inside a callback finds `allowed` true and gets its answer at once.
          for (const success of waiting.splice(0)) success(here());
        },
      });
    });
    const lists: URL[] = [];
    page.on('request', (request) => {
      if (request.url().includes('shoplist1.php')) lists.push(new URL(request.url()));
    });
    // Installed before the app loads, so that its timers run on the fake clock and the long waits
    // below take no real time.
    await page.clock.install();
    await openApp(page);
    await page.locator('#magni').click();
    await expectScreen(page, 'magniPage');
    await expect(page.locator('#loadingOverlay')).toBeVisible();
    await page.clock.fastForward(12_000);
    await expect(page.getByRole('status')).toContainText('Vi hittar inte din position');
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    await expect(page.locator('#backButton')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Välj län' })).toBeVisible();
    expect(lists).toEqual([]);
    await page.clock.fastForward(3_000);
    await page.evaluate(() => (window as unknown as { __allow: () => void }).__allow());
    const rows = page.locator('#shopBox tr.storeRow');
    await expect(rows).toHaveCount(20);
    // Twenty more seconds let timers left from the waiting run out. The requests below must still
    // be just one, with the granted position.
    await page.clock.fastForward(20_000);
    await expect(rows).toHaveCount(20);
    expect(lists.map((url) => [url.searchParams.get('lat'), url.searchParams.get('long')])).toEqual([
      ['59.3293', '18.0686'],
    ]);
    await page.locator('#backButton').click();
    await expectScreen(page, 'main');
  });

  test('asks the browser for one fresh, accurate position, and falls back to a recent coarse one', async ({ page }) => {
    await page.addInitScript(() => {
      const asked: PositionOptions[] = [];
      Object.assign(window, { __asked: asked });
      // Malmö, not the Stockholm of beforeEach, so the rows and the query below show that this
      // answer was the one used.
      const coords = { latitude: 55.605, longitude: 13.0038, accuracy: 30 } as GeolocationCoordinates;
      // Code 2 is POSITION_UNAVAILABLE, so the first request fails without being a refusal (1) or
      // a time-out (3).
      navigator.geolocation.getCurrentPosition = (success, failure, options) => {
        asked.push(options ?? {});
        // The accurate request fails; the coarse cached one answers.
        if (options?.enableHighAccuracy) failure?.({ code: 2, message: 'unavailable' } as GeolocationPositionError);
        else success({ coords, timestamp: Date.now() } as GeolocationPosition);
      };
    });
    const lists: URL[] = [];
    page.on('request', (request) => {
      if (request.url().includes('shoplist1.php')) lists.push(new URL(request.url()));
    });
    await openApp(page);
    await page.locator('#magni').click();
    await expect(page.locator('#shopBox tr.storeRow').first()).toContainText('Malmö');
    const asked = await page.evaluate(() => (window as unknown as { __asked: PositionOptions[] }).__asked);
    // Exactly two requests, in this order: first no cached position is accepted, then one up to
    // 300000 ms, five minutes, old.
    expect(asked).toEqual([
      { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 },
      { enableHighAccuracy: false, maximumAge: 300000, timeout: 5000 },
    ]);
    expect([lists[0]!.searchParams.get('lat'), lists[0]!.searchParams.get('long')]).toEqual(['55.605', '13.0038']);
  });

  test('opens and closes maps in quick rounds without an error, leaving no map behind', async ({ page }) => {
    await openApp(page);
    await page.locator('#magni').click();
    const rows = page.locator('#shopBox tr.storeRow');
    await expect(rows).toHaveCount(20);
    // Rounds 0 to 15 each take another row, all within the 20 shown. The map is closed right after
    // it is opened, without waiting for it to settle.
    for (let round = 0; round < 16; round += 1) {
      await rows.nth(round).click();
      await expectScreen(page, 'detailsPage');
      await page.locator('#mapOpenDiv').click();
      await page.locator('#crossMap').click();
      await page.keyboard.press('Escape');
      await expectScreen(page, 'magniPage');
    }
    await expect(page.locator('#mapOpenDiv > *, #popupMap1 > *')).toHaveCount(0);
    // The map areas carry only the app's own listeners: a map left behind would keep one there.
    const cdp = await page.context().newCDPSession(page);
    // The protocol takes a remote object's handle, not a selector, so the element is evaluated
    // first and its objectId passed on. Sorting keeps the comparison free of the order in which
    // listeners were added.
    const listenersOf = async (id: string) => {
      const { result } = await cdp.send('Runtime.evaluate', { expression: `document.getElementById('${id}')` });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      return listeners.map((listener) => listener.type).sort();
    };
    expect(await listenersOf('mapOpenDiv')).toEqual(['click', 'keydown']);
    expect(await listenersOf('popupMap1')).toEqual([]);
    // Timers of the last maps have their chance to fire before the guard looks for page errors.
    await letTimersFire(page, 500);
  });
});
