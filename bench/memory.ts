// Fifty rounds of every screen, the store card and the popup map included: what a round leaves
// behind in DOM nodes, listeners and heap, the garbage collected before each count.
import type { CDPSession, Page } from '@playwright/test';
import { fmt, launch, serveApp, verdict } from './common';

const ROUNDS = 50;
/**
 * In bytes, for one round: 2,048. Growth has to stay below it, so exactly 2,048 is over budget.
 */
const HEAP_BUDGET = 2 * 1024;

/**
 * Waits for two things: the wanted screen is visible, and it is the only one not hidden. The
 * second keeps a step from starting while the screen being left is still there.
 */
async function shown(page: Page, id: string) {
  await page.locator(`#${id}`).waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.querySelectorAll('section.screen:not([hidden])').length === 1);
}

/**
 * Leaves by the Escape key, and is done only when `to` is the one screen shown, so calls can
 * follow each other directly.
 */
async function back(page: Page, to: string) {
  await page.keyboard.press('Escape');
  await shown(page, to);
}

// The objects a program makes. The heap also holds the engine's compiled code, which grows as more
// functions get hot, and the browser's own records of every request and paint: neither is the app's.
const PROGRAM_TYPES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'regexp',
  'number',
  'bigint',
  'symbol',
]);

/**
 * Takes a full heap snapshot over the DevTools protocol and adds up the own size of the nodes
 * whose type is in `PROGRAM_TYPES`. The result is in bytes.
 */
async function programHeap(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  // Listening starts before the request, because the snapshot arrives as events while `send` is
  // still waiting. The pieces are valid JSON only when joined in order.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  // The snapshot describes its own layout, so the positions are looked up by name instead of being
  // fixed here.
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let total = 0;
  // `nodes` is one flat list with `fields.length` numbers to a node. With 7 fields and the size in
  // position 3, the second node starts at 7 and its size is at 10. The type is itself an index
  // into `types`.
  for (let i = 0; i < nodes.length; i += fields.length)
    if (PROGRAM_TYPES.has(types[nodes[i + type]!]!)) total += nodes[i + size]!;
  return total;
}

/**
 * Begins and ends on `main`, which lets rounds be repeated and makes every count fall on the same
 * screen.
 */
async function round(page: Page) {
  await page.locator('#magni').click();
  await shown(page, 'magniPage');
  await page.locator('#shopBox tr.storeRow').first().waitFor();
  await page.locator('#magniSearch').click();
  await shown(page, 'lanPage');
  await back(page, 'magniPage');
  await page.locator('#shopBox tr.storeRow').first().click();
  await shown(page, 'detailsPage');
  // The marker shows that the map has been set up, so the round really includes making it and not
  // just opening the card.
  await page.locator('#mapOpenDiv .leaflet-marker-icon').waitFor();
  await page.locator('#mapOpenDiv').click();
  await page.locator('#popupMap1 .leaflet-marker-icon').waitFor();
  // The popup map is closed by its own cross; the two Escapes after it leave the store card and
  // then the list.
  await page.locator('#crossMap').click();
  await back(page, 'magniPage');
  await back(page, 'main');
  // Two of the tiles lead to the same screen, so that one is opened twice a round.
  for (const [tile, screen] of [
    ['book', 'bladPage'],
    ['veckansAd', 'bladPage_1'],
    ['season', 'veckanDetailsPage'],
    ['monthAd', 'veckanDetailsPage'],
    ['inkop', 'inkopLista'],
  ]) {
    await page.locator(`#${tile}`).click();
    await shown(page, screen!);
    await page.waitForTimeout(50);
    await back(page, 'main');
  }
}

export async function benchMemory(): Promise<void> {
  const server = await serveApp();
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 59.33, longitude: 18.06 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The order matters: a short wait, then the garbage collection, then the counts, so that
    // objects no longer in use are not taken for a leak. The snapshot comes last and is gathered
    // and parsed in this process, outside the page's heap.
    const measure = async () => {
      await page.waitForTimeout(200);
      await cdp.send('HeapProfiler.collectGarbage');
      const dom = await cdp.send('Memory.getDOMCounters');
      const heap = await cdp.send('Runtime.getHeapUsage');
      return {
        nodes: dom.nodes,
        listeners: dom.jsEventListeners,
        heap: heap.usedSize,
        program: await programHeap(cdp),
      };
    };
    await page.goto(server.url);
    await page.waitForFunction(() => document.documentElement.dataset.phase === 'ready');
    // The first round is run before the first count, so whatever is made once and then kept is
    // already there and does not look like growth.
    await round(page);
    const first = await measure();
    // Starts at 2 because round 1 is done, which makes 50 rounds in all and 49 between the counts.
    for (let i = 2; i <= ROUNDS; i += 1) await round(page);
    const last = await measure();
    // Divided by the 49 rounds in between: a growth of 98,000 bytes is 2,000 a round, just under
    // the budget of 2,048.
    const perRound = (last.program - first.program) / (ROUNDS - 1);
    // No tolerance here: a single node or listener more, or fewer, than after round 1 fails.
    const steady = last.nodes === first.nodes && last.listeners === first.listeners;
    console.log(
      `\nMemory over ${ROUNDS} rounds of every screen (store card and popup map included), GC before each count:`,
    );
    console.log(`  DOM nodes ${first.nodes} after round 1, ${last.nodes} after round ${ROUNDS}`);
    console.log(`  listeners ${first.listeners} after round 1, ${last.listeners} after round ${ROUNDS}`);
    console.log(`  nodes and listeners the same: ${verdict(steady)}`);
    console.log(
      `  the app's objects ${fmt(first.program / 1024)} → ${fmt(last.program / 1024)} kB: ${fmt(perRound / 1024, 2)} kB a round; ` +
        `budget under 2 kB: ${verdict(perRound < HEAP_BUDGET)}`,
    );
    // Printed for comparison only; the verdict above rests on the app's own objects.
    console.log(
      `  whole heap ${fmt(first.heap / 1024)} → ${fmt(last.heap / 1024)} kB, ${fmt((last.heap - first.heap) / (ROUNDS - 1) / 1024, 2)} kB a round ` +
        "(with the engine's compiled code and the browser's request and paint records)",
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
