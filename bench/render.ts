// The store list's drawing time, from its answer to its rows in the page, and the bytes the map
// library adds when the first store card opens.
import { gzipSync } from 'node:zlib';
import { fmt, launch, median, serveApp } from './common';

const ROUNDS = 7;

/**
 * Builds an answer with the same fields as the real list. `size` is one more than the rows sent,
 * which tells the page that there are further stores; the watcher waits for `tr.moreRow` as the
 * sign that the list is drawn. Texts carry their own single quotes, and the postcode's last digits
 * are padded, so row 8 has `111 07`.
 */
function storeAnswer(rows: number) {
  return {
    size: rows + 1,
    clubs: Array.from({ length: rows }, (_, i) => ({
      id: i + 1,
      latitude: 59.3 + i / 1000,
      longitude: 18.0 + i / 1000,
      distance: (i + 1) / 7,
      address: `'Storgatan ${i + 1}, 111 ${String(i % 100).padStart(2, '0')} Stockholm'`,
      timings: "'<b>Mån–fre</b> 07–22'",
      telephonenumber: "'08-123 45 67'",
      emaillink: `'butik${i}@kolvo.se'`,
    })),
  };
}

// Notes when the list's answer has been read and when its last row is in the page.
const WATCH_LIST = `(() => {
  const original = Response.prototype.json;
  Response.prototype.json = function () {
    const result = original.call(this);
    if (this.url.includes('shoplist1.php')) result.then(() => { window.__answered = performance.now(); });
    return result;
  };
  new MutationObserver(() => {
    if (document.querySelector('#shopBox tr.moreRow') && window.__answered && !window.__drawn) window.__drawn = performance.now();
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Two measurements: the list's drawing time with made-up answers on a slowed CPU, then what the
 * first store card downloads, with the real server's answers and no slowdown.
 */
export async function benchRender(): Promise<void> {
  const server = await serveApp();
  const browser = await launch();
  try {
    console.log('\nStore list drawing (4× CPU slowdown): from the answer read to its rows in the page');
    for (const rows of [20, 500]) {
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        // A new context for each round, so nothing cached or already compiled for the page in an
        // earlier round shortens a later one.
        const context = await browser.newContext({
          viewport: { width: 360, height: 640 },
          geolocation: { latitude: 59.33, longitude: 18.06 },
          permissions: ['geolocation'],
        });
        const page = await context.newPage();
        // Slowdown, watcher and route must all be in place before `goto`. The watcher replaces
        // `Response.prototype.json`, and an answer read before that would leave no time behind.
        await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.addInitScript(WATCH_LIST);
        // Answered here instead of by the server, which gives exactly the wanted number of rows,
        // even 500.
        await page.route('**/shoplist1.php*', (route) => route.fulfill({ json: storeAnswer(rows) }));
        await page.goto(server.url);
        await page.locator('html[data-phase="ready"]').waitFor();
        await page.locator('#magni').click();
        // `__drawn` is set once, and only after `__answered`, so when it exists both times do.
        await page.waitForFunction(() => (window as { __drawn?: number }).__drawn !== undefined);
        // Both times come from the page's own clock, so passing them to this process adds nothing:
        // 212.5 − 200 gives 12.5 ms.
        times.push(
          await page.evaluate(() => {
            const w = window as unknown as { __drawn: number; __answered: number };
            return w.__drawn - w.__answered;
          }),
        );
        await context.close();
      }
      console.log(
        `  ${rows} rows: median ${fmt(median(times))} ms, range ${fmt(Math.min(...times))}–${fmt(Math.max(...times))} ms`,
      );
    }

    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      geolocation: { latitude: 59.33, longitude: 18.06 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('html[data-phase="ready"]').waitFor();
    await page.locator('#magni').click();
    await page.locator('#shopBox tr.storeRow').first().waitFor();
    // Lets files still loading for the list arrive before the listener is added, so they are not
    // counted as the map's.
    await page.waitForTimeout(500);
    // Keyed by path, so a file fetched twice counts once.
    const added = new Map<string, number>();
    page.on('response', async (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      // A body that can no longer be read is left out instead of ending the bench, so the total
      // covers only files that could be read.
      const body = await response.body().catch(() => undefined);
      // The size is worked out here at gzip level 9 from the unpacked body, whatever compression
      // the server used.
      if (body) added.set(new URL(response.url()).pathname, gzipSync(body, { level: 9 }).length);
    });
    await page.locator('#shopBox tr.storeRow').first().click();
    await page.locator('#mapOpenDiv .leaflet-marker-icon').waitFor();
    // The marker can appear before the listener has read and packed every body, so give it time
    // before adding up.
    await page.waitForTimeout(500);
    // The starting 0 makes the total 0 if no script or stylesheet was fetched; without it,
    // `reduce` would throw on an empty list.
    const total = [...added.values()].reduce((a, b) => a + b, 0);
    console.log(`First store card: the map adds ${fmt(total / 1024)} KB gzip of JS and CSS in ${added.size} files`);
    for (const [path, size] of added) console.log(`  ${fmt(size / 1024)} KB  ${path}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
