/*
 * Follows the main menu from its first frame to its pictures, and the ways from it to the other
 * screens and back. Where a test needs certain labels it answers or withholds getdesign.php, and
 * where it needs a browser feature to behave differently it swaps that feature in an init script.
 * Both have to be in place before openApp, because the app uses them as it starts. The later tests
 * also watch the history, the slides and the requests that moving about gives rise to.
 */
import { expect, expectScreen, labels, letTimersFire, openApp, recordDialogs, TILES, test } from './support';

test.describe('main menu', () => {
  test('is first drawn with its taps already bound, on a slow phone too', async ({ page, context }) => {
    // The DevTools protocol is there only in Chromium; a rate of 4 makes the processor four times
    // slower.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // What the page holds at the first frame that draws the sixth tile.
    await page.addInitScript(() => {
      // Starts before the document has been built, so the tile may be missing or have no width
      // yet; then it tries again in the next frame. Once the tile is laid out the state is noted a
      // single time and the loop ends, so a later improvement can't hide a bad first frame.
      const look = () => {
        const tile = document.getElementById('monthAd');
        if (!tile || tile.getBoundingClientRect().width === 0) return requestAnimationFrame(look);
        (window as { firstDrawn?: unknown }).firstDrawn = {
          phase: document.documentElement.dataset.phase,
          styled: getComputedStyle(tile).cursor,
        };
      };
      requestAnimationFrame(look);
    });
    await openApp(page);
    await expect
      .poll(() => page.evaluate(() => (window as { firstDrawn?: unknown }).firstDrawn))
      .toEqual({
        phase: 'ready',
        styled: 'pointer',
      });
  });

  test('shows the built-in labels until a design document arrives', async ({ page }) => {
    // A handler that neither answers nor passes the request on leaves it waiting for the whole
    // test.
    await page.route('**/getdesign.php*', () => undefined);
    await openApp(page);
    await expect(labels(page)).toHaveText(['HITTA BUTIKER', 'VECKANS REKLAMBLAD', 'INKÖPSLISTA', 'APP-KLIPP!', '', '']);
    await expect(page.locator('#pageHeader')).toBeHidden();
    await expect(page.locator('#loadingOverlay')).toBeHidden();
  });

  test('is relabelled by the design document, a line break giving two lines', async ({ page }) => {
    await openApp(page);
    // toHaveText reads the text content, where a br adds nothing, so the two words run together.
    // Only innerText gives the line break as it is drawn.
    await expect(labels(page).first()).toHaveText('HITTABUTIKER');
    await expect(page.locator('#magni .tileLabel br')).toHaveCount(1);
    expect(await page.locator('#magni .tileLabel').innerText()).toBe('HITTA\nBUTIKER');
    await expect(labels(page).nth(5)).toHaveText('MÅNADENSKLIPP');
  });

  test('is relabelled even when the page draws no frames, as behind another tab', async ({ page }) => {
    await page.addInitScript(() => {
      // No callback ever runs, so a relabelling that waited for a frame would never happen.
      window.requestAnimationFrame = () => 0;
    });
    await openApp(page);
    await expect(labels(page).first()).toHaveText('HITTABUTIKER');
  });

  test('keeps the blanks between the runs of a label with markup', async ({ page }) => {
    const texts = [
      'HITTA <b>BUTIKER</b>',
      'VECKANS <i>BLAD</i> NU',
      'INKÖPS <u>LISTA</u>',
      'APP <b>KLIPP</b>!',
      'a',
      'b',
    ];
    await page.route('**/getdesign.php*', (route) =>
      route.fulfill({ json: { iconname: texts.map((text) => ({ text })) } }),
    );
    await openApp(page);
    // Waits until the new labels are in place, since the innerText below is read once, without
    // retries.
    await expect(page.locator('#book .tileLabel i')).toHaveText('BLAD');
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point
    expect(await labels(page).evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText))).toEqual([
      'HITTA BUTIKER',
      'VECKANS BLAD NU',
      'INKÖPS LISTA',
      'APP KLIPP!',
      'a',
      'b',
    ]);
  });

  test('runs nothing that a label carries', async ({ page }) => {
    await page.route('**/getdesign.php*', (route) =>
      route.fulfill({
        json: {
          iconname: ['<img src=x onerror="window.__ran=1">A<br>B', '<b>fet</b>', 'c', 'd', 'e', 'f'].map((text) => ({
            text,
          })),
        },
      }),
    );
    await openApp(page);
    // The bold text shows that the design document has been applied. Without that proof the two
    // checks below would also pass on a menu that still had its built-in labels.
    await expect(page.locator('#book .tileLabel b')).toHaveText('fet');
    await expect(page.locator('#magni .tileLabel img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });

  for (const [type, alerts] of [
    ['unknown', ['Kontrollera din Internet-anslutning']],
    ['none', []],
  ] as const) {
    test(`gives ${alerts.length} network alerts for a connection of type ${type}`, async ({ page }) => {
      await page.addInitScript((connection) => {
        // The browser's own property can't simply be assigned, so it is defined anew on navigator.
        // The empty addEventListener lets code subscribe to changes that never come.
        Object.defineProperty(navigator, 'connection', { value: { type: connection, addEventListener() {} } });
      }, type);
      const dialogs = recordDialogs(page);
      await openApp(page);
      // The network check goes out once the ready menu has been drawn.
      await expect.poll(() => dialogs.map((dialog) => dialog.message)).toEqual(alerts);
      // An empty list satisfies the poll at once, so the 300 ms give a late alert the time to
      // appear; in the other case they would bring out a second one.
      await letTimersFire(page, 300);
      expect(dialogs.map((dialog) => dialog.message)).toEqual(alerts);
    });
  }

  test('flashes a tapped tile for 500 ms', async ({ page }) => {
    await page.clock.install();
    await openApp(page);
    // Stops time before the tap, so that the 500 ms are counted from a fixed moment and not from
    // however long the click takes.
    await page.clock.pauseAt(Date.now() + 1000);
    const icon = page.locator('#inkop .tileIcon');
    await page.locator('#inkop').click();
    await expect(icon).toHaveClass(/flash/);
    // Tests both sides of the limit: still lit after 499 ms, out after one more.
    await page.clock.runFor(499);
    await expect(icon).toHaveClass(/flash/);
    await page.clock.runFor(1);
    await expect(icon).not.toHaveClass(/flash/);
  });
});

test.describe('navigation', () => {
  // The key type comes from TILES, so a tile added there without a screen here fails the type
  // check.
  const screens: Record<(typeof TILES)[number], string> = {
    magni: 'magniPage',
    book: 'bladPage',
    inkop: 'inkopLista',
    veckansAd: 'bladPage_1',
    season: 'veckanDetailsPage',
    monthAd: 'veckanDetailsPage',
  };
  for (const tile of TILES) {
    test(`tile ${tile} reaches its screen; the back button and Escape return to the menu`, async ({
      page,
      context,
    }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 59.33, longitude: 18.06 });
      await openApp(page);
      await page.locator(`#${tile}`).click();
      await expectScreen(page, screens[tile]);
      await expect(page.locator('#backButton')).toHaveText('Tillbaka');
      await page.locator('#backButton').click();
      await expectScreen(page, 'main');
      await expect(page.locator('#pageHeader')).toBeHidden();
      // The second entry shows that the screen can be reached again after a return, this time left
      // with the key.
      await page.locator(`#${tile}`).click();
      await expectScreen(page, screens[tile]);
      await page.keyboard.press('Escape');
      await expectScreen(page, 'main');
    });
  }

  for (const motion of ['reduce', 'no-preference'] as const) {
    test(`moves between screens with reduced motion set to ${motion}, a slide only without it`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await openApp(page);
      const slides: string[] = [];
      await page.exposeFunction('__slide', (name: string) => slides.push(name));
      await page.evaluate(() => {
        // Reports an element's id each time its class attribute changes and slideIn is among the
        // classes, so a slide that comes and goes between two checks is not missed.
        new MutationObserver((records) => {
          for (const record of records) {
            const target = record.target as HTMLElement;
            if (target.classList.contains('slideIn'))
              (window as unknown as { __slide(n: string): void }).__slide(target.id);
          }
        }).observe(document.getElementById('screens')!, { subtree: true, attributeFilter: ['class'] });
      });
      for (let round = 0; round < 3; round += 1) {
        await page.locator('#inkop').click();
        await expectScreen(page, 'inkopLista');
        await page.keyboard.press('Escape');
        await expectScreen(page, 'main');
      }
      // Three rounds of two moves give six slides, each named after the screen that comes in; with
      // reduced motion there are none.
      expect(slides).toEqual(
        motion === 'reduce' ? [] : ['inkopLista', 'main', 'inkopLista', 'main', 'inkopLista', 'main'],
      );
    });
  }

  test('Escape on the main menu leaves the app', async ({ page }) => {
    // Gives the history an entry before the app, so that leaving has somewhere to go.
    await page.goto('about:blank');
    await openApp(page);
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL('about:blank');
  });

  test('before any tap or key the app adds no history, and the browser Back leaves it', async ({ page }) => {
    await page.goto('about:blank');
    await openApp(page);
    // One entry for about:blank and one for the app; any entry added by the app itself at the
    // start would make it 3.
    expect(await page.evaluate(() => history.length)).toBe(2);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the browser Back is the back key', async ({ page }) => {
    await openApp(page);
    await page.locator('#inkop').click();
    await expectScreen(page, 'inkopLista');
    await page.goBack();
    await expectScreen(page, 'main');
  });

  test('hides the overlay on the return to the menu', async ({ page }) => {
    // A phone still looking for its position: the store list waits behind its overlay.
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = () => undefined;
    });
    await openApp(page);
    await page.locator('#magni').click();
    await expect(page.locator('#loadingOverlay')).toBeVisible();
    await page.keyboard.press('Escape');
    await expectScreen(page, 'main');
    await expect(page.locator('#loadingOverlay')).toBeHidden();
  });

  test('sends the query keys in order, with a new counter value on every request', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 57.7, longitude: 11.97 });
    const sent: URL[] = [];
    const fetched: number[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/kolvo/')) return;
      sent.push(url);
      // The key is spelled in two ways, and searchParams tells capitals from small letters, so
      // both are tried.
      const counter = url.searchParams.get('incAd') ?? url.searchParams.get('incad');
      // Number(null) is 0 and would pass for a real counter, hence the check. Pictures stay in
      // sent but are kept out of fetched.
      if (request.resourceType() === 'fetch' && counter !== null) fetched.push(Number(counter));
    });
    await openApp(page);
    for (const tile of ['magni', 'book', 'veckansAd', 'season', 'monthAd']) {
      await page.locator(`#${tile}`).click();
      // Waits for the screen's loading to end before going back, so that its requests belong to
      // this visit.
      await expect(page.locator('#loadingOverlay')).toBeHidden();
      await page.locator('#backButton').click();
      await expectScreen(page, 'main');
    }
    // Gives each distinct order of keys once, so a single string in the result means that every
    // request to that path used the same keys in the same order.
    const keys = (path: string) => [
      ...new Set(sent.filter((u) => u.pathname.endsWith(path)).map((u) => [...u.searchParams.keys()].join(','))),
    ];
    expect(keys('getdesign.php')).toEqual(['incAd']);
    expect(keys('shoplist1.php')).toEqual(['lanid,lat,long,page,incAd']);
    expect(keys('daysFull.php')).toEqual(['incad']);
    expect(keys('seasonitems.php')).toEqual(['incAd,did']);
    expect(keys('monthitems.php')).toEqual(['incAd,did']);
    expect(keys('pdf1.png')).toEqual(['incad']);
    const counters = sent
      .map((u) => u.searchParams.get('incAd') ?? u.searchParams.get('incad'))
      .filter((value) => value !== null)
      .map(Number);
    // No value came twice. The next check adds that they start at 0 and leave no gap: 12 requests
    // must have used 0 to 11.
    expect(new Set(counters).size).toBe(counters.length);
    expect([...counters].sort((a, b) => a - b)).toEqual(Array.from({ length: counters.length }, (_, i) => i));
    // Documents leave in the order their counters were taken; pictures load on their own time.
    expect(fetched.every((value, i) => i === 0 || value > fetched[i - 1]!)).toBe(true);
    // Guards the check above, which an empty or very short list would pass without proving
    // anything.
    expect(fetched.length).toBeGreaterThan(10);
    const list = sent.find((u) => u.pathname.endsWith('shoplist1.php'))!;
    expect([list.searchParams.get('lat'), list.searchParams.get('long')]).toEqual(['57.7', '11.97']);
  });
});

test.describe("the main menu's pictures", () => {
  // At double pixel density the browser may choose another picture from a srcset, which is why
  // currentSrc is read below and not src.
  test.use({ deviceScaleFactor: 2 });

  test('come in one picture, each drawn exactly as its own file', async ({ page }) => {
    // The built-in labels stay, so that only the pictures can differ between the two views.
    await page.route('**/getdesign.php*', () => undefined);
    // Collects the paths from the start, to show later that the shared picture was asked for just
    // once.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') asked.push(new URL(request.url()).pathname);
    });
    await openApp(page);
    const menu = page.locator('#main');
    const pictures = menu.locator('img');
    const shown = () =>
      pictures.evaluateAll((all) =>
        all.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
      );
    await expect.poll(shown).toBe(true);
    const sources = await pictures.evaluateAll((all) =>
      all.map((img) => new URL((img as HTMLImageElement).currentSrc).pathname),
    );
    // Seven img elements, all showing the same file.
    expect(sources).toHaveLength(7);
    expect(new Set(sources).size).toBe(1);
    expect(asked.filter((path) => path === sources[0])).toHaveLength(1);
    // Taken before the swap below, which changes these same elements.
    const shipped = await menu.screenshot();

    // The same menu with each picture taken from its own file.
    await pictures.evaluateAll((all) => {
      for (const img of all as HTMLImageElement[]) {
        // The name has to be read before its attribute goes, and the srcset removed before src is
        // set, because the browser prefers a srcset over src.
        const name = img.dataset.cell;
        img.removeAttribute('srcset');
        img.removeAttribute('data-cell');
        img.src = `images/${name}.png`;
      }
    });
    // A new src starts a new load, so the second view is taken only when all the pictures are
    // back.
    await expect.poll(shown).toBe(true);
    // Compares the two screenshots byte for byte, with no tolerance: one differing pixel is enough
    // to fail.
    expect((await menu.screenshot()).equals(shipped)).toBe(true);
  });
});
