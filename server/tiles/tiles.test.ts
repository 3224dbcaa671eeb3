// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { SAMPLE_TILES } from '../settings';
import { StartupError } from '../startupError';
import { startTestServer, type TestServer } from '../testing/testServer';
import { openMbtiles, writeMbtiles } from './mbtiles';
import { USER_AGENT } from './openTileSource';
import { type FakeProvider, startFakeProvider } from './testing/fakeProvider';
import { SAMPLE_STORES, tileAt } from './testing/sampleTiles';
import { archiveSource } from './tileSource';
import { type UpstreamOptions, upstreamSource } from './upstreamSource';

/**
 * Drives the tile routes with injected requests, first over an MBTiles archive, then over a fake
 * provider behind the disk cache. serve puts a ready source behind a test server; providerServer
 * also makes the provider, a cache folder, a clock moved by hand and a record of log lines.
 * Provider tests mostly fill the cache, change the provider's mode or the clock, and then judge by
 * status, headers, the number of requests the provider saw and the files on disk. Servers and
 * providers are collected as they are made and closed after each test.
 */
const stores = SAMPLE_STORES;

/**
 * The zoom 12 tile that holds the first sample store. Tests needing other tiles step sideways from
 * it, as in X + 1.
 */
const [X, Y] = tileAt(stores[0]!.latitude, stores[0]!.longitude, 12);
const STORE_TILE = `/maptiles/12/${X}/${Y}.png`;

const servers: TestServer[] = [];
const providers: FakeProvider[] = [];
afterEach(async () => {
  // splice(0) empties each array while handing over its contents, so the next test starts with
  // none and nothing is closed twice.
  await Promise.all([...servers.splice(0), ...providers.splice(0)].map((each) => each.close()));
});

async function serve(options: Parameters<typeof startTestServer>[1]) {
  const server = await startTestServer(undefined, options);
  servers.push(server);
  return server.app;
}

describe('map tiles from an archive', () => {
  it('answers a tile with its type, an ETag and a long cache life, then 304 for the same ETag', async () => {
    const app = await serve({ tiles: archiveSource(SAMPLE_TILES) });
    const first = await app.inject({ url: STORE_TILE });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    // 604800 seconds is 7 * 24 * 3600, the lifetime archiveSource gives its tiles.
    expect(first.headers['cache-control']).toBe('public, max-age=604800');
    // A PNG begins with one non-text byte and then the letters PNG, hence bytes 1 to 3.
    expect(first.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const etag = String(first.headers.etag);
    // The tag is a SHA-256 in base64url cut to 27 characters, and \w with the hyphen covers that
    // alphabet.
    expect(etag).toMatch(/^"[\w-]{27}"$/);
    const again = await app.inject({ url: STORE_TILE, headers: { 'if-none-match': etag } });
    expect([again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([304, 0, etag]);
    // The match stands second in a list and in weak form, so this fails unless the header is split
    // at its commas and the W/ is dropped before comparing.
    const listed = await app.inject({ url: STORE_TILE, headers: { 'if-none-match': `"other", W/${etag}` } });
    expect(listed.statusCode).toBe(304);
    const changed = await app.inject({ url: STORE_TILE, headers: { 'if-none-match': '"other"' } });
    expect(changed.statusCode).toBe(200);
    const [nx, ny] = tileAt(stores[0]!.latitude, stores[0]!.longitude, 13);
    const neighbour = await app.inject({ url: `/maptiles/13/${nx}/${ny}.png` });
    expect(neighbour.statusCode).toBe(200);
  });

  // The 400 rows fail the schema's digit patterns before the handler runs. The 404 rows have a
  // valid shape: 12/0/0 and zoom 14 reach the archive and find nothing, column 8 is outside the 2
  // ** 3 = 8 columns of zoom 3, and zoom 30 is over the route's limit of 24. Columns and rows
  // double with each zoom, so X * 4 at zoom 14 still lies within the store's tile.
  it.each([
    ['a tile the archive lacks', '/maptiles/12/0/0.png', 404],
    ['a zoom the archive lacks', `/maptiles/14/${X * 4}/${Y * 4}.png`, 404],
    ['a column past the world', '/maptiles/3/8/0.png', 404],
    ['a zoom past any map', '/maptiles/30/0/0.png', 404],
    ['a column that is no number', '/maptiles/12/x/1.png', 400],
    ['a negative row', '/maptiles/12/1/-1.png', 400],
    ['a zoom with a decimal point', '/maptiles/1.5/1/1.png', 400],
  ])('answers %s with %s', async (_case, url, status) => {
    const app = await serve({ tiles: archiveSource(SAMPLE_TILES) });
    expect((await app.inject({ url })).statusCode).toBe(status);
  });

  it("describes its source: the archive's credit line unless the setting names one", async () => {
    const own = await serve({ tiles: archiveSource(SAMPLE_TILES) });
    expect((await own.inject({ url: '/maptiles/source.json' })).json()).toEqual({
      credit: 'Exempelkarta: Kolvo, Natural Earth',
      minZoom: 4,
      maxZoom: 13,
    });
    const named = await serve({ tiles: archiveSource(SAMPLE_TILES, 'Karta © Kedjans karttjänst') });
    expect((await named.inject({ url: '/maptiles/source.json' })).json().credit).toBe('Karta © Kedjans karttjänst');
  });

  it("the sample archive holds every sample store's tile at the store card's zoom and around it", () => {
    const archive = openMbtiles(SAMPLE_TILES);
    const lacking = stores.flatMap((store) => {
      const [x, y] = tileAt(store.latitude, store.longitude, 12);
      // The store's tile and its eight neighbours. Gaps are gathered by store and address rather
      // than asserted one by one, so a failure lists them all.
      const around = [-1, 0, 1].flatMap((dx) => [-1, 0, 1].map((dy) => [x + dx, y + dy] as const));
      return around.filter(([tx, ty]) => !archive.tile(12, tx, ty)).map(([tx, ty]) => `${store.id}: 12/${tx}/${ty}`);
    });
    archive.close();
    expect(lacking).toEqual([]);
  });

  it.each([
    [
      'a missing archive',
      () => join(tmpdir(), 'no-such-archive.mbtiles'),
      /no-such-archive\.mbtiles: the map tile archive is not there$/,
    ],
    [
      'a file that is no database',
      (dir: string) => {
        // Some 6300 bytes, far more than the 100 of an SQLite header, so the file is refused for
        // its content and not for being too short.
        writeFileSync(join(dir, 'a.mbtiles'), 'not a database at all'.repeat(300));
        return join(dir, 'a.mbtiles');
      },
      /a\.mbtiles: the map tile archive cannot be read \(file is not a database\)$/,
    ],
    [
      'a database without tiles',
      (dir: string) => {
        writeMbtiles(join(dir, 'b.mbtiles'), { name: 'empty', format: 'png' }, []);
        return join(dir, 'b.mbtiles');
      },
      /b\.mbtiles: the map tile archive holds no tiles$/,
    ],
    [
      'an archive of vector tiles',
      (dir: string) => {
        // One tile keeps this from being the empty archive of the row above. Its single byte need
        // not be a real tile, since the refusal rests on the format named in the metadata.
        writeMbtiles(join(dir, 'c.mbtiles'), { name: 'v', format: 'pbf' }, [
          { z: 0, x: 0, y: 0, data: Buffer.from('x') },
        ]);
        return join(dir, 'c.mbtiles');
      },
      /c\.mbtiles: the archive's tiles are "pbf"; the map needs pictures \(png, jpg or webp\)$/,
    ],
  ])('refuses %s in one line', (_case, make, message) => {
    const file = make(mkdtempSync(join(tmpdir(), 'kolvo-tiles-')));
    // Caught by hand because several checks look at the same error. If nothing is thrown this
    // stays undefined and the first check fails.
    let thrown: unknown;
    try {
      archiveSource(file);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(StartupError);
    expect((thrown as Error).message).toMatch(message);
    // The patterns above are anchored only at the end, so a message with extra lines in front
    // would still match them.
    expect((thrown as Error).message).not.toContain('\n');
  });
});

describe('map tiles from a provider, through the disk cache', () => {
  // Builds the whole chain from fake provider to HTTP server. The given options are spread last
  // and override any default, while cacheDir is settled beforehand so that the folder returned is
  // the one in use.
  async function providerServer(options: Partial<UpstreamOptions> = {}) {
    const provider = await startFakeProvider();
    providers.push(provider);
    const cacheDir = options.cacheDir ?? mkdtempSync(join(tmpdir(), 'kolvo-tile-cache-'));
    // Freshness and back-off follow this clock, which stands still until later or laterMs moves
    // it. Fetch time-outs run on real time, which is why timeoutMs is short by default.
    let clock = Date.now();
    // No warn callback is passed to the source, so a failed background refresh leaves no line of
    // its own here; the provider's failures show up through the route's warning when it answers
    // 503.
    const logged: string[] = [];
    const tiles = await upstreamSource({
      template: provider.template,
      key: 'secret-key',
      timeoutMs: 300,
      cacheDir,
      cacheBytes: 10 * 1024 * 1024,
      cacheDays: 7,
      credit: 'Karta © Leverantören',
      userAgent: USER_AGENT,
      now: () => clock,
      ...options,
    });
    const server = await startTestServer(undefined, {
      tiles,
      logger: { level: 'info', stream: { write: (line: string) => void logged.push(line) } },
    });
    servers.push(server);
    return {
      app: server.app,
      tiles,
      provider,
      cacheDir,
      logged,
      // Whole days, for ageing tiles: with cacheDays at 7, later(8) makes a cached copy out of
      // date.
      later: (days: number) => {
        clock += days * 24 * 3600 * 1000;
      },
      laterMs: (ms: number) => {
        clock += ms;
      },
    };
  }

  it('fetches a tile once with the key and a User-Agent naming the app, then answers it from the cache', async () => {
    const { app, provider, cacheDir } = await providerServer();
    const first = await app.inject({ url: STORE_TILE });
    expect([first.statusCode, first.headers['content-type']]).toEqual([200, 'image/png']);
    expect(first.rawPayload.equals(openMbtiles(SAMPLE_TILES).tile(12, X, Y)!)).toBe(true);
    const second = await app.inject({ url: STORE_TILE, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(second.statusCode).toBe(304);
    // Exactly one request for two answers, so the second came from the cache. The path also shows
    // the key filled into the template.
    expect(provider.asked.map((asked) => [asked.path, asked.headers['user-agent']])).toEqual([
      [`/tiles/12/${X}/${Y}.png?key=secret-key`, expect.stringMatching(/^Kolvo-content-server\/\d+\.\d+\.\d+ /)],
    ]);
    // The cache keeps a folder per zoom and column with a file named after the row; a leftover
    // temporary file would show up here as a second name.
    expect(readdirSync(join(cacheDir, '12', String(X)))).toEqual([String(Y)]);
    expect((await app.inject({ url: '/maptiles/source.json' })).json().credit).toBe('Karta © Leverantören');
  });

  it('fetches an uncached tile asked for 20 times at once only once, and answers all 20 alike', async () => {
    const { app, provider, cacheDir } = await providerServer();
    const answers = await Promise.all(Array.from({ length: 20 }, () => app.inject({ url: STORE_TILE })));
    // One distinct pair of status and ETag means all 20 answers agree; the next line then makes
    // sure that they agree on success. The requests share one fetch because flights is keyed by
    // tile address.
    expect(new Set(answers.map((answer) => `${answer.statusCode} ${answer.headers.etag}`)).size).toBe(1);
    expect(answers[0]!.statusCode).toBe(200);
    expect(provider.asked).toHaveLength(1);
    expect(readdirSync(join(cacheDir, '12', String(X)))).toEqual([String(Y)]);
  });

  it.each([
    ['down', 'down'],
    ['slow', 'hang'],
    ['answering no picture', 'html'],
  ] as const)('answers a fresh cached tile without asking the provider, %s or not', async (_case, mode) => {
    const { app, provider } = await providerServer();
    const fresh = await app.inject({ url: STORE_TILE });
    provider.mode = mode;
    const stillFresh = await app.inject({ url: STORE_TILE });
    // Still the one request that filled the cache: the clock has not moved, so the copy's age is
    // below cacheDays and the provider's mode cannot matter.
    expect(provider.asked).toHaveLength(1);
    expect(stillFresh.rawPayload.equals(fresh.rawPayload)).toBe(true);
  });

  it.each([
    ['down', 'down', /the tile provider answered 503/],
    ['slow', 'hang', /the tile provider gave no answer in 300 ms/],
    ['answering no picture', 'html', /the tile provider answered something that is no whole map picture/],
  ] as const)('answers from a stale copy when the provider is %s, and 503 without one', async (_case, mode, reason) => {
    const { app, tiles, provider, later, logged } = await providerServer();
    const fresh = await app.inject({ url: STORE_TILE });
    later(8);
    provider.mode = mode;
    const stale = await app.inject({ url: STORE_TILE });
    // An out-of-date copy gets 300 seconds instead of days, so clients soon come back for the
    // renewed one.
    expect([stale.statusCode, stale.headers['cache-control']]).toEqual([200, 'public, max-age=300']);
    expect(stale.rawPayload.equals(fresh.rawPayload)).toBe(true);
    // The refresh runs behind the answer. Waiting for it makes sure its failure is recorded, and
    // with it the back-off, before the next tile is asked for.
    await tiles.settled();
    expect(provider.asked).toHaveLength(2);
    // A neighbour that was never cached. It gets its 503 from the back-off the failed refresh
    // began, and the logged reason is that refresh's reason repeated.
    const [ox, oy] = [X + 1, Y];
    const none = await app.inject({ url: `/maptiles/12/${ox}/${oy}.png` });
    expect([none.statusCode, none.headers['retry-after']]).toEqual([503, '30']);
    const lines = logged.join('');
    // The second argument is the message shown on failure, here the whole log.
    expect(lines, lines).toMatch(reason);
    // The template puts the key into the address, so an address in any message would give it away.
    expect(lines).not.toContain('secret-key');
  });

  it('holds at most its bound of provider connections open, however many distinct tiles are asked at once', async () => {
    // Two of the six tiles hold the connections until their 200 ms run out. The other four queue
    // in turn, which gives up after the same time, so a waiting tile ends in a 503 as well.
    const { app, provider, later } = await providerServer({ maxFetches: 2, timeoutMs: 200 });
    provider.mode = 'hang';
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, n) => app.inject({ url: `/maptiles/12/${X + n}/${Y}.png` })),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(6).fill(503));
    expect(provider.mostAtOnce).toBe(2);
    provider.mode = 'up';
    // A day takes the clock past the back-off those failures began. The 200 that follows also
    // shows that the timed-out fetches gave their places back.
    later(1);
    expect((await app.inject({ url: STORE_TILE })).statusCode).toBe(200);
  });

  it('refuses a client past its tiles a minute, as it would cost the provider', async () => {
    const { app, provider } = await providerServer({ perClientPerMinute: 3 });
    const statuses: number[] = [];
    // Asked one after another, so that it is certain which requests fall past the limit of 3.
    for (let n = 0; n < 5; n += 1)
      statuses.push((await app.inject({ url: `/maptiles/12/${X + n}/${Y}.png` })).statusCode);
    // Only 429 or not is compared, because what the provider holds for these neighbours is beside
    // the point.
    expect(statuses.map((status) => status === 429)).toEqual([false, false, false, true, true]);
    expect(provider.asked.length).toBeLessThanOrEqual(3);
  });

  it("answers 404 for a tile the provider has not, and a fresh copy once the old one's days are up", async () => {
    const { app, tiles, provider, later } = await providerServer();
    // A 404 from the provider counts as an answer and not as a failure. It starts no back-off, so
    // the next tile is fetched straight away.
    expect((await app.inject({ url: '/maptiles/12/0/0.png' })).statusCode).toBe(404);
    const first = await app.inject({ url: STORE_TILE });
    later(8);
    // The neighbour's bytes stand in for a redrawn tile: a valid picture whose ETag differs.
    provider.replace = openMbtiles(SAMPLE_TILES).tile(12, X + 1, Y)!;
    // The old copy at once, and the new one fetched behind it.
    const stale = await app.inject({ url: STORE_TILE });
    expect([stale.headers.etag, stale.headers['cache-control']]).toEqual([first.headers.etag, 'public, max-age=300']);
    await tiles.settled();
    const renewed = await app.inject({ url: STORE_TILE });
    expect(renewed.rawPayload.equals(provider.replace)).toBe(true);
    expect(renewed.headers.etag).not.toBe(first.headers.etag);
    // The clock has not moved since the refresh, so the new copy has its full 7 days, or 604800
    // seconds, left.
    expect(renewed.headers['cache-control']).toBe('public, max-age=604800');
    // The tile the provider lacks, the first copy and the refresh; the last answer came from the
    // cache.
    expect(provider.asked).toHaveLength(3);
  });

  it('keeps within its size bound, the least recently used tiles going first', async () => {
    const archive = openMbtiles(SAMPLE_TILES);
    const around = [-2, -1, 0, 1, 2].map((dx) => [X + dx, Y] as const).filter(([x, y]) => archive.tile(12, x, y));
    const bytes = around.map(([x, y]) => archive.tile(12, x, y)!.length);
    // One byte less than all the tiles together. Five tiles of 1000 bytes would give a bound of
    // 4999, so they cannot all stay.
    const bound = bytes.reduce((sum, n) => sum + n, 0) - 1;
    const { app, cacheDir } = await providerServer({ cacheBytes: bound });
    // One at a time, so that the order of use is the order of the list and the first tile is the
    // least recently used.
    for (const [x, y] of around) await app.inject({ url: `/maptiles/12/${x}/${y}.png` });
    const kept = readdirSync(join(cacheDir, '12')).flatMap((x) =>
      readdirSync(join(cacheDir, '12', x)).map((y) => `${x}/${y}`),
    );
    const held = kept.reduce((sum, key) => sum + readFileSync(join(cacheDir, '12', key)).length, 0);
    // Eviction goes below the bound, to nine tenths of it, leaving room for further writes. With a
    // bound of 4999 that is about 4499, so four tiles of 1000 bytes could stay.
    expect(held).toBeLessThanOrEqual(bound * 0.9);
    expect(kept).not.toContain(`${around[0]![0]}/${around[0]![1]}`);
    expect(kept).toContain(`${around.at(-1)![0]}/${around.at(-1)![1]}`);
    // An evicted tile's emptied folder goes with it.
    expect(readdirSync(join(cacheDir, '12')).every((x) => readdirSync(join(cacheDir, '12', x)).length > 0)).toBe(true);
  });

  it('drops what an earlier process left half-written, and a damaged tile is fetched again', async () => {
    const cacheDir = mkdtempSync(join(tmpdir(), 'kolvo-tile-cache-'));
    const folder = join(cacheDir, '12', String(X));
    mkdirSync(folder, { recursive: true });
    // Named like the cache's own temporary files: the row, two further parts and .tmp.
    writeFileSync(join(folder, `${Y}.123.abcd.tmp`), 'half a tile');
    // This one has the name of a finished tile but no picture in it, so only a look at its content
    // can tell.
    writeFileSync(join(folder, String(Y)), 'damaged');
    // Stamped as new, so that age cannot be the reason it is fetched again.
    utimesSync(join(folder, String(Y)), new Date(), new Date());
    const { app, provider } = await providerServer({ cacheDir });
    // Checked before any tile is asked for: opening the cache clears the temporary file, while the
    // damaged tile stays until it is read.
    expect(readdirSync(folder)).toEqual([String(Y)]);
    const answer = await app.inject({ url: STORE_TILE });
    expect(answer.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect(provider.asked).toHaveLength(1);
  });

  it('answers an out-of-date copy at once while the provider hangs, and fetches it anew once behind it', async () => {
    // A minute, so that the hanging refresh cannot time out in the middle of the test.
    const { app, tiles, provider, later } = await providerServer({ timeoutMs: 60_000 });
    const old = await app.inject({ url: STORE_TILE });
    later(8);
    provider.mode = 'hang';
    provider.replace = openMbtiles(SAMPLE_TILES).tile(12, X + 1, Y)!;
    // Answered while the provider still holds the refresh: no time-out waited for.
    const answers = [await app.inject({ url: STORE_TILE }), await app.inject({ url: STORE_TILE })];
    expect(answers.map((answer) => [answer.statusCode, answer.headers.etag])).toEqual([
      [200, old.headers.etag],
      [200, old.headers.etag],
    ]);
    // The first fill and one refresh. The second request for the old copy joined the fetch already
    // under way.
    expect(provider.asked).toHaveLength(2);
    // Lets the held answer go, and settled then waits until it is written to the cache.
    provider.release();
    await tiles.settled();
    const renewed = await app.inject({ url: STORE_TILE });
    expect([renewed.rawPayload.equals(provider.replace), renewed.headers['cache-control']]).toEqual([
      true,
      'public, max-age=604800',
    ]);
    // Unchanged, since the renewed copy is fresh and needs no further fetch.
    expect(provider.asked).toHaveLength(2);
  });

  it('leaves a failing provider alone for a few seconds, then asks it again', async () => {
    const { app, tiles, provider, later, laterMs, logged } = await providerServer();
    const cached = await app.inject({ url: STORE_TILE });
    // Makes the stored copy out of date, so that asking for it would normally start a refresh.
    later(8);
    provider.mode = 'down';
    expect((await app.inject({ url: `/maptiles/12/${X + 1}/${Y}.png` })).statusCode).toBe(503);
    provider.mode = 'up';
    // The provider is up again but the clock has stood still since its failure. The uncached tile
    // is refused unasked, and the out-of-date one is answered without a refresh.
    const held = [await app.inject({ url: `/maptiles/12/${X + 2}/${Y}.png` }), await app.inject({ url: STORE_TILE })];
    await tiles.settled();
    expect(held.map((answer) => [answer.statusCode, answer.headers.etag ?? null])).toEqual([
      [503, null],
      [200, cached.headers.etag],
    ]);
    // The first fill and the one failed fetch; neither of the two requests during the back-off
    // reached the provider.
    expect(provider.asked).toHaveLength(2);
    expect(logged.join('')).toMatch(/the tile provider answered 503; not asked again for a few seconds/);
    // Just past the 5000 ms of the back-off. The clock is moved, so the test does not wait.
    laterMs(5001);
    expect((await app.inject({ url: `/maptiles/12/${X + 2}/${Y}.png` })).statusCode).toBe(200);
    expect(provider.asked).toHaveLength(3);
  });

  describe('keeps only whole pictures of a bounded size, from the provider itself', () => {
    const picture = (format: 'jpeg' | 'webp') =>
      sharp({ create: { width: 256, height: 256, channels: 3, background: '#8ab' } })
        .toFormat(format)
        .toBuffer();
    const png = () => openMbtiles(SAMPLE_TILES).tile(12, X, Y)!;
    // A WebP states its length in its header, so even one lost byte can be told from the file
    // alone.
    const webpOneByteShort = async () => {
      const whole = await picture('webp');
      return whole.subarray(0, whole.length - 1);
    };
    // Each of these starts like a real picture and arrives as a complete answer, so neither the
    // first bytes nor the connection gives it away. The JPEG loses exactly its two-byte end
    // marker.
    it.each([
      ['a PNG cut short, cleanly ended', async () => png().subarray(0, 120), /no whole map picture/],
      ['a PNG without its last byte', async () => png().subarray(0, -1), /no whole map picture/],
      ['a JPEG without its end marker', async () => (await picture('jpeg')).subarray(0, -2), /no whole map picture/],
      ['a WebP shorter than its header says', webpOneByteShort, /no whole map picture/],
    ])('refuses %s, and keeps nothing', async (_case, bytes, reason) => {
      const { app, provider, cacheDir, logged } = await providerServer();
      provider.replace = await bytes();
      expect((await app.inject({ url: STORE_TILE })).statusCode).toBe(503);
      expect(logged.join('')).toMatch(reason);
      // Not even a zoom folder is made, because bytes that fail the check never get as far as the
      // cache's write.
      expect(readdirSync(cacheDir)).toEqual([]);
    });

    // The type comes from the bytes themselves, since a fetched tile is passed on as data alone,
    // without the provider's headers.
    it.each([
      ['a JPEG', 'jpeg', 'image/jpeg'],
      ['a WebP', 'webp', 'image/webp'],
    ] as const)('takes a whole %s', async (_case, format, type) => {
      const { app, provider } = await providerServer();
      provider.replace = await picture(format);
      const answer = await app.inject({ url: STORE_TILE });
      expect([answer.statusCode, answer.headers['content-type']]).toEqual([200, type]);
      expect(answer.rawPayload.equals(provider.replace)).toBe(true);
    });

    // The two bounds work differently. An endless answer is counted as it arrives and dropped past
    // 4 * 1024 * 1024 = 4194304 bytes; a declared 5 * 1024 * 1024 = 5242880 is refused on its
    // Content-Length before the body is read.
    it.each([
      ['with no end, past 4 MB', 'endless', /answered more than 4194304 bytes/],
      ['saying 5 MB are coming', 'declared', /would answer 5242880 bytes/],
    ] as const)('cuts off an answer %s', async (_case, mode, reason) => {
      // A time-out far off: the bound, not the time-out, ends the fetch.
      const { app, provider, cacheDir, logged } = await providerServer({ timeoutMs: 60_000 });
      provider.mode = mode;
      expect((await app.inject({ url: STORE_TILE })).statusCode).toBe(503);
      expect(logged.join('')).toMatch(reason);
      // The provider must not have got its whole answer out, which shows that the connection was
      // cut and not just the result thrown away.
      expect(provider.sentWhole).not.toBe(true);
      expect(readdirSync(cacheDir)).toEqual([]);
    });

    it('follows no redirect: another host is neither asked nor cached', async () => {
      const { app, provider, cacheDir, logged } = await providerServer();
      const elsewhere = await startFakeProvider();
      providers.push(elsewhere);
      provider.mode = 'redirect';
      // A second fake provider is the target, so a followed redirect would show up in its own list
      // of requests.
      provider.redirectTo = new URL(elsewhere.template).origin;
      expect((await app.inject({ url: STORE_TILE })).statusCode).toBe(503);
      // With redirects left to the caller, the 302 comes back as an ordinary answer that is not
      // ok, and so counts as a failure.
      expect(logged.join('')).toMatch(/the tile provider answered 302/);
      expect(elsewhere.asked).toEqual([]);
      expect(readdirSync(cacheDir)).toEqual([]);
    });
  });
});
