// Cold start of the built app, phone-sized with 4× CPU slowdown, against a script-free page of the
// same menu measured in the same run (the floor); and the bytes the first screen needs, as sent.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { fmt, launch, median, ratioSpread, serveApp, verdict } from './common';

// Loads of either page are spread widely on a shared machine; this many keeps the medians steady.
const LOADS = 31;
const FLOOR_BUDGET = 1.15;
const BYTES_BUDGET = 20 * 1024;

// Records the first frame in which the sixth tile has a box and is visible and, for the app, the
// taps are bound (device-ready has run). The floor has no script, so it has only the tile to wait for.
// The first frame that draws the tile at all is kept too: when the shopper first sees the menu.
const WATCH_SIXTH_TILE = `(() => {
  const floor = location.pathname.endsWith('floor.html');
  const look = () => {
    const tile = document.getElementById('monthAd');
    const box = tile && tile.getBoundingClientRect();
    const section = tile && tile.closest('section');
    const ready = floor || document.documentElement.dataset.phase === 'ready';
    const drawn = box && box.width > 0 && !(section && section.hidden) && getComputedStyle(tile).visibility !== 'hidden';
    if (drawn) window.__sixthTileDrawn ??= performance.now();
    if (ready && drawn) {
      window.__sixthTile = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Load {
  /** The first frame with the sixth tile drawn and the taps bound. */
  ready: number;
  /** The first frame with the sixth tile drawn. */
  drawn: number;
}

async function coldLoad(browser: Browser, url: string, bytes?: Map<string, number>): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(WATCH_SIXTH_TILE);
  await page.goto(url);
  await page.waitForFunction(() => (window as { __sixthTile?: number }).__sixthTile !== undefined);
  const load = await page.evaluate(() => {
    const marks = window as unknown as { __sixthTile: number; __sixthTileDrawn: number };
    return { ready: marks.__sixthTile, drawn: marks.__sixthTileDrawn };
  });
  const at = load.ready;
  if (bytes) {
    // The bodies as they came over the wire, compressed as the server sent them, of the page and of
    // the scripts (the app's own among them) and stylesheets asked for before the app was ready:
    // those are what the first screen waits for.
    const sent = await page.evaluate((started) => {
      const loads = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const awaited = loads.filter(
        (entry) => /\.(js|css)$/.test(new URL(entry.name).pathname) && entry.startTime <= started,
      );
      return [...performance.getEntriesByType('navigation'), ...awaited].map(
        (entry) => [entry.name, (entry as PerformanceResourceTiming).encodedBodySize] as const,
      );
    }, at);
    for (const [url, size] of sent) bytes.set(url, size);
  }
  await context.close();
  return load;
}

export async function benchStartup(): Promise<void> {
  const server = await serveApp();
  const index = readFileSync(join(server.appDir, 'index.html'), 'utf8');
  // The same menu and stylesheet, without any script.
  writeFileSync(
    join(server.appDir, 'floor.html'),
    index.replace(/<script[\s\S]*?<\/script>/g, '').replace(/<link rel="modulepreload"[^>]*>/g, ''),
  );
  const browser = await launch();
  try {
    await coldLoad(browser, server.url);
    await coldLoad(browser, `${server.url}floor.html`);
    const appLoads: Load[] = [];
    const floor: number[] = [];
    for (let i = 0; i < LOADS; i += 1) {
      appLoads.push(await coldLoad(browser, server.url));
      floor.push((await coldLoad(browser, `${server.url}floor.html`)).ready);
    }
    const app = appLoads.map((load) => load.ready);
    const drawn = appLoads.map((load) => load.drawn);
    const bytes = new Map<string, number>();
    await coldLoad(browser, server.url, bytes);
    const total = [...bytes.values()].reduce((a, b) => a + b, 0);
    const ratio = median(app) / median(floor);
    // Each app load against the floor's load right after it: a host slower for a while weighs on both.
    const paired = ratioSpread(app.map((ms, i) => ms / floor[i]!));
    console.log(
      `\nCold start (360×640, touch, 4× CPU slowdown, ${LOADS} cold loads after a warm-up): sixth tile visible and taps bound`,
    );
    console.log(`  app:   median ${fmt(median(app))} ms, range ${fmt(Math.min(...app))}–${fmt(Math.max(...app))} ms`);
    console.log(`         menu first drawn (taps bound or not): median ${fmt(median(drawn))} ms`);
    console.log(
      `  floor: median ${fmt(median(floor))} ms, range ${fmt(Math.min(...floor))}–${fmt(Math.max(...floor))} ms (static page, no script)`,
    );
    console.log(
      `  ratio: ${fmt(ratio, 2)}× the floor (load by load ${paired}); budget ${FLOOR_BUDGET}×: ${verdict(ratio <= FLOOR_BUDGET)}`,
    );
    console.log(
      `First screen, the page with its script and the CSS and JS it loads: ${fmt(total / 1024)} KB as sent in ${bytes.size} files; budget 20 KB: ${verdict(total <= BYTES_BUDGET)}`,
    );
    for (const [url, size] of bytes) console.log(`  ${fmt(size / 1024)} KB  ${new URL(url).pathname}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
