// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COUNTIES } from '../../wire/contract';
import { unquote } from '../../wire/quoting';
import { type Content, readContentFolder } from '../content/content';
import { sampleStores } from '../content/sampleStores';
import { haversineKm } from '../serving/geo';
import { townOf } from '../serving/townOrder';
import { startTestServer, type TestServer } from '../testing/testServer';
import { defaultLogger } from './app';

const SAMPLE = join(import.meta.dirname, '../../content/sample');
const DOCS = '/kolvo/xmlsources';
const sample = readContentFolder(SAMPLE);

let server: TestServer | undefined;
let app: FastifyInstance;

/** Starts a fresh server; `null` for one with nothing published. */
async function start(content: Content | null = sample, options: Parameters<typeof startTestServer>[1] = {}) {
  // A test may call this after its beforeEach already did, so the earlier server is closed before
  // its reference is overwritten.
  await server?.close();
  // A default parameter replaces only undefined, so null is what reaches this line to ask for an
  // empty server. The options are spread last and can override the allowed origins.
  server = await startTestServer(content ?? undefined, { allowedOrigins: ['https://kolvo.example'], ...options });
  app = server.app;
}

const get = async (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
/**
 * The body is the assertion message, so an unexpected status shows the server's own error text.
 */
const json = async (url: string) => {
  const response = await get(url);
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
};
const storesAt = (query: string) => json(`${DOCS}/shoplist1.php?${query}&incAd=7`);

afterEach(async () => {
  await server?.close();
  // Cleared so that the next start does not close the same server a second time.
  server = undefined;
});

describe('content documents', () => {
  beforeEach(() => start());

  it('answers the design document with six labels and the flyer fields on entries 0 and 3', async () => {
    const { iconname } = await json(`${DOCS}/getdesign.php?incAd=0`);
    expect(iconname).toHaveLength(6);
    expect(iconname.map((entry: { text: string }) => entry.text)).toEqual(sample.design.map((entry) => entry.text));
    expect(Object.keys(iconname[0]).sort()).toEqual(['date1', 'date2', 'text', 'url1', 'url2']);
    expect(iconname[3].date1).toBe('Gäller 1–31 januari');
    // The middle entries must leave the flyer keys out altogether; a null date1 would fail here.
    expect(Object.keys(iconname[1])).toEqual(['text']);
  });

  it('answers day texts and both offer lists in the shapes the app reads', async () => {
    const { days } = await json(`${DOCS}/daysFull.php?incad=3`);
    expect(Object.keys(days[0]).sort()).toEqual(['franAd1', 'franAd2', 'mon', 'sun', 'thu']);
    for (const path of ['seasonitems.php', 'monthitems.php']) {
      const answer = await json(`${DOCS}/${path}?incAd=4&did=abc-123`);
      expect(answer.veckan[0]).toEqual({
        image: expect.any(String),
        period1: expect.any(String),
        period2: expect.any(String),
      });
      expect(answer.veckans.length).toBeGreaterThanOrEqual(3);
      expect(Object.keys(answer.veckans[0]).sort()).toEqual(['description', 'image', 'price', 'title']);
    }
  });

  it('sets nosniff on every answer and JSON on errors', async () => {
    const answer = await get(`${DOCS}/getdesign.php?incAd=1`);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const missing = await get('/nothing/here');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: 'not found' });
  });
});

describe('counties', () => {
  beforeEach(() => start());

  it('answers every county of the picker with the sample stores of that county', async () => {
    for (const [id, name] of COUNTIES.slice(1)) {
      const answer = await storesAt(`lanid=${id}&lat=59.33&long=18.06&page=0`);
      const inCounty = sample.stores.filter((s) => s.county === id).map((s) => s.id);
      expect(inCounty.length, name).toBeGreaterThan(0);
      // The size covers the whole county while the clubs are one page of at most 20, so the total
      // is compared exactly and the clubs only for membership.
      expect(answer.size, name).toBe(inCounty.length);
      for (const club of answer.clubs) expect(inCounty, name).toContain(club.id);
    }
  });
});

describe('store list', () => {
  // 95 stores fill four pages of 20 and leave 15 on the fifth, which gives the paging test a
  // partial page and an empty one.
  const stores = sampleStores(95, 7);
  beforeEach(() => start({ ...sample, stores }));

  // Works out the expected order apart from the server's list. County 0 keeps every store, and
  // equal distances fall back to the id, so the order is fully determined.
  const byDistance = (lat: number, lon: number, county = 0) =>
    stores
      .filter((s) => county === 0 || s.county === county)
      .map((s) => ({ id: s.id, km: haversineKm(lat, lon, s.latitude, s.longitude) }))
      .sort((a, b) => a.km - b.km || a.id - b.id);

  it('orders by great-circle distance and pages by 20 with the stores left from the page on', async () => {
    const expected = byDistance(59.33, 18.06).map((s) => s.id);
    const pages = [];
    for (const page of [0, 1, 4, 5]) pages.push(await storesAt(`lanid=0&lat=59.33&long=18.06&page=${page}`));
    // Each size is 95 less 20 for every page before it: page 1 has 75 left, page 4 has 15, and
    // page 5 stops at 0 instead of going negative.
    expect(pages.map((p) => p.size)).toEqual([95, 75, 15, 0]);
    expect(pages[0].clubs.map((c: { id: number }) => c.id)).toEqual(expected.slice(0, 20));
    expect(pages[1].clubs.map((c: { id: number }) => c.id)).toEqual(expected.slice(20, 40));
    expect(pages[2].clubs.map((c: { id: number }) => c.id)).toEqual(expected.slice(80));
    expect(pages[3].clubs).toEqual([]);
  });

  it('keeps to the county asked for', async () => {
    const answer = await storesAt('lanid=17&lat=55.6&long=13.0&page=0');
    const expected = byDistance(55.6, 13.0, 17).map((s) => s.id);
    expect(answer.size).toBe(expected.length);
    // The full expected list is compared with a single page, so this holds only while county 17
    // has no more than 20 of the generated stores.
    expect(answer.clubs.map((c: { id: number }) => c.id)).toEqual(expected);
  });

  it('lists a county by town, then address, with no distance, when asked without a position', async () => {
    // Enough stores that each town of a county has several, over two pages.
    const many = sampleStores(800, 3);
    await start({ ...sample, stores: many });
    const county = 12;
    const [first, second] = [
      await storesAt(`lanid=${county}&lat=&long=&page=0`),
      await storesAt(`lanid=${county}&lat=&long=&page=1`),
    ];
    // The filter makes a new array, so sorting it leaves the published stores in their own order.
    // Swedish collation puts å, ä and ö after z, and the id settles stores with the same address.
    const expected = many
      .filter((s) => s.county === county)
      .sort(
        (a, b) =>
          townOf(a.address).localeCompare(townOf(b.address), 'sv') ||
          a.address.localeCompare(b.address, 'sv') ||
          a.id - b.id,
      );
    expect(first.size).toBe(expected.length);
    // Joining the two pages also checks the seam between them: a store repeated or skipped at
    // position 20 would shift everything after it.
    expect([...first.clubs, ...second.clubs].map((c: { id: number }) => c.id)).toEqual(
      expected.map((s) => s.id).slice(0, 40),
    );
    // The key itself must be absent, since a null or zero distance would still count as present.
    expect(first.clubs.some((c: object) => 'distance' in c)).toBe(false);
  });

  // The postcode is dropped whether written 560 86 or 83013, and an address without a comma and
  // postcode comes back whole.
  it.each([
    ['Västra vägen 66, 560 86 Karlshamn', 'Karlshamn'],
    ['Torget 1, 83013 Åre', 'Åre'],
    ['Storgatan 1', 'Storgatan 1'],
  ])('takes the town of %s as %s', (address, town) => {
    expect(townOf(address)).toBe(town);
  });

  it('sends the distance to 3 decimals up to 1 km and 2 above, and every text quoted', async () => {
    const near = stores[0]!;
    // 0.004 degrees of latitude is about 0.44 km, which keeps the nearest store under 1 km and so
    // in the range sent with three decimals.
    const answer = await storesAt(`lanid=0&lat=${near.latitude + 0.004}&long=${near.longitude}&page=0`);
    const first = answer.clubs[0];
    expect(first.id).toBe(near.id);
    // Number drops trailing zeros just as the JSON answer does, so a distance of 0.440 is compared
    // as 0.44.
    expect(first.distance).toBe(
      Number(haversineKm(near.latitude + 0.004, near.longitude, near.latitude, near.longitude).toFixed(3)),
    );
    for (const club of answer.clubs.filter((c: { distance: number }) => c.distance > 1)) {
      // One decimal or none is accepted too, because 12.50 travels in JSON as 12.5 and 12.00 as
      // 12.
      expect(String(club.distance)).toMatch(/^\d+(\.\d{1,2})?$/);
    }
    for (const field of ['address', 'timings', 'telephonenumber', 'emaillink']) {
      // The s flag lets the dot match line breaks, so a text of several lines still counts as
      // quoted from end to end.
      expect(first[field]).toMatch(/^'.*'$/s);
    }
  });

  it('gives back texts with quotes, backslashes and markup whole after the app reads them', async () => {
    // The hard cases are a lone quote, a lone backslash, the two in turn, and a backslash at the
    // very end, where it stands right against the closing quote.
    const awkward = ["O'Hara's \\ corner", "'", '\\', '<b>Mån–fre</b> 07–22<br>"stängt"', "\\'\\'", 'ends with \\'];
    await start({
      ...sample,
      stores: awkward.map((address, i) => ({ ...stores[i]!, address, timings: address, email: null })),
    });
    const { clubs } = await storesAt(`lanid=0&lat=60&long=15&page=0`);
    // The answer is ordered by distance, not by the order of the texts, so clubs are looked up by
    // id. The first sample stores have the ids 1, 2, 3 and so on, hence i + 1 below.
    const byId = new Map(clubs.map((c: { id: number }) => [c.id, c]));
    awkward.forEach((text, i) => {
      const club = byId.get(i + 1) as Record<string, string>;
      expect(unquote(club.address!)).toBe(text);
      expect(unquote(club.timings!)).toBe(text);
      // A missing email is sent as a quoted empty text, so the app can unquote this field like the
      // others.
      expect(club.emaillink).toBe("''");
    });
  });

  // Several of these have the right form and fail on a later rule: 91 and -180.5 match the pattern
  // for degrees but lie out of range, and an empty long is allowed only with an empty lat. In
  // contrast, 5e1 would be a valid 50 but is refused for its form.
  it.each([
    ['no query', ''],
    ['lat not a number', 'lanid=0&lat=abc&long=18&page=0'],
    ['lat out of range', 'lanid=0&lat=91&long=18&page=0'],
    ['long out of range', 'lanid=0&lat=59&long=-180.5&page=0'],
    ['lat in exponent form', 'lanid=0&lat=5e1&long=18&page=0'],
    ['lat infinite', 'lanid=0&lat=Infinity&long=18&page=0'],
    ['lat without long', 'lanid=0&lat=59&long=&page=0'],
    ['unknown county', 'lanid=5&lat=59&long=18&page=0'],
    ['county as SQL', 'lanid=0%20OR%201%3D1&lat=59&long=18&page=0'],
    ['negative page', 'lanid=0&lat=59&long=18&page=-1'],
    ['page past the bound', 'lanid=0&lat=59&long=18&page=501'],
    ['page far past the bound', 'lanid=0&lat=59&long=18&page=99999'],
    ['fractional page', 'lanid=0&lat=59&long=18&page=1.5'],
    ['counter not digits', 'lanid=0&lat=59&long=18&page=0&incAd=1;drop'],
    ['repeated key', 'lanid=0&lanid=1&lat=59&long=18&page=0'],
  ])('answers 400 with a JSON error for %s', async (_, query) => {
    const response = await get(`${DOCS}/shoplist1.php?${query}`);
    expect(response.statusCode).toBe(400);
    // Only the error field is fixed here; the answer may carry further detail beside it.
    expect(response.json()).toMatchObject({ error: 'bad request' });
  });

  // The long device id has 129 characters, one more than the pattern allows.
  it.each([
    ['a device id with a quote', `${DOCS}/seasonitems.php?incAd=1&did=a'b`],
    ['a long device id', `${DOCS}/monthitems.php?incAd=1&did=${'x'.repeat(129)}`],
    ['a counter with letters', `${DOCS}/getdesign.php?incAd=12a`],
    ['a day-text counter with letters', `${DOCS}/daysFull.php?incad=x`],
  ])('answers 400 for %s', async (_, url) => {
    expect((await get(url)).statusCode).toBe(400);
  });
});

describe('token report', () => {
  // Extra headers are spread after the content type, so a caller can replace it as well as add to
  // it.
  const report = (body: string, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: `${DOCS}/addtoken.php`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: body,
    });

  it('keeps each token once and counts its reports', async () => {
    await start();
    expect((await report('token=abcdef0123456789&type=1')).json()).toEqual({ ok: true });
    expect((await report('token=abcdef0123456789&type=1')).statusCode).toBe(200);
    expect((await report('token=another-token:APA91b&type=1')).statusCode).toBe(200);
    // Three reports were accepted but two of them carried the same token, so two are stored.
    expect(await server!.store.tokenCount()).toBe(2);
  });

  // The token with markup decodes to 14 characters, long enough to pass on length, so its angle
  // brackets are what refuse it. The oversized body gets 413, not 400, because its size is judged
  // before its fields are.
  it.each([
    ['no token', 'type=1', 400],
    ['a short token', 'token=abc&type=1', 400],
    ['a token with markup', 'token=%3Cscript%3Eabcdef&type=1', 400],
    ['a wrong type', 'token=abcdef0123456789&type=2', 400],
    ['a body over the limit', `token=${'a'.repeat(3000)}&type=1`, 413],
  ])('refuses %s', async (_, body, status) => {
    await start();
    expect((await report(body)).statusCode).toBe(status);
    // A refused report must leave no trace, so the status alone is not enough.
    expect(await server!.store.tokenCount()).toBe(0);
  });

  it('limits the reports one client may send', async () => {
    await start(sample, { tokenReportsPerMinute: 3 });
    const statuses = [];
    // Each token differs in its last digit, which shows that the limit follows the client and not
    // the token reported.
    for (let i = 0; i < 4; i += 1) statuses.push((await report(`token=abcdef01234567${i}&type=1`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await report('token=abcdef0123456789&type=1');
    expect(refused.json()).toMatchObject({ error: 'too many requests' });
  });

  it('limits reports sent at once as it does one after another', async () => {
    await start(sample, { tokenReportsPerMinute: 3 });
    // All four are started before any is awaited, so they overlap in the server. Each must be
    // judged by its own count, 1 to 4, for exactly one to pass the limit of 3.
    const answers = await Promise.all(Array.from({ length: 4 }, (_, i) => report(`token=abcdef01234567${i}&type=1`)));
    // Which of the four is refused doesn't matter, so the statuses are sorted before comparing.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 200, 429]);
  });
});

describe('limits', () => {
  const listFrom = (client: string) =>
    get(`${DOCS}/shoplist1.php?lanid=0&lat=59.33&long=18.06&page=0&incAd=1`, { 'x-forwarded-for': client });

  // Page 500 is the last one accepted and 501 is a 400, so this and the bad query cases hold the
  // cap from both sides.
  it('answers a page past the last store with an empty page, up to the cap', async () => {
    await start();
    expect(await storesAt('lanid=0&lat=59.33&long=18.06&page=500')).toEqual({ size: 0, clubs: [] });
    expect(await storesAt('lanid=3&lat=59.33&long=18.06&page=40')).toEqual({ size: 0, clubs: [] });
  });

  // Injected requests connect from 127.0.0.1. When that address is trusted, the forwarded header
  // names the client and each of the two gets its own 2 requests. When it isn't, all six share one
  // count, so everything from the third on is refused.
  it.each([
    ['behind a trusted proxy, by the client it names', ['127.0.0.1'], [200, 200, 429, 200, 200, 429]],
    ['without one, by the connection, whatever the header says', [], [200, 200, 429, 429, 429, 429]],
  ])('limits the store list per client: %s', async (_case, trustProxy, statuses) => {
    await start(sample, { storeListsPerMinute: 2, trustProxy });
    const seen = [];
    for (const client of ['10.1.1.1', '10.1.1.1', '10.1.1.1', '10.2.2.2', '10.2.2.2', '10.2.2.2'])
      seen.push((await listFrom(client)).statusCode);
    expect(seen).toEqual(statuses);
  });
});

describe('HTTP', () => {
  it.each([
    ['POST', `${DOCS}/getdesign.php`, 'GET, HEAD'],
    ['PUT', `${DOCS}/shoplist1.php`, 'GET, HEAD'],
    ['DELETE', '/kolvo/quillbarn/public/pdfImages/pdf1.png', 'GET, HEAD'],
    ['GET', `${DOCS}/addtoken.php`, 'POST'],
    ['PATCH', '/healthz', 'GET, HEAD'],
  ])('answers %s on %s with 405 and Allow: %s', async (method, url, allow) => {
    await start();
    // The cast only satisfies the type of inject; the method from the table is what gets sent.
    const answer = await app.inject({ method: method as 'GET', url });
    expect(answer.statusCode).toBe(405);
    expect(answer.headers.allow).toBe(allow);
  });

  it('tags pictures with their content, so an unchanged one is a 304 and a changed one is sent', async () => {
    await start();
    const url = '/kolvo/quillbarn/public/pdfImages/pdf1.png?incad=1';
    const first = await get(url);
    const tag = String(first.headers.etag);
    // The quotes are part of the tag, and it has no W/ before it, so it is a strong tag that
    // stands for the exact bytes.
    expect(tag).toMatch(/^"[\w-]{43}"$/);
    const again = await get(url, { 'if-none-match': tag });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    const other = sample.pictures.find((p) => p.name === 'pdf2.png')!;
    // Only the bytes of pdf1.png change, while its name and address stay the same. A tag made from
    // the name or address would wrongly answer 304 below.
    await server!.store.publish(
      { ...sample, pictures: sample.pictures.map((p) => (p.name === 'pdf1.png' ? { ...p, bytes: other.bytes } : p)) },
      'test',
    );
    // Publishing writes to the store; the refresh makes the running server take up the new version
    // before the next request.
    await server!.live.refresh();
    const changed = await get(url, { 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });

  it('is healthy only with a version loaded, and answers 503 for content until then', async () => {
    await start(null);
    expect((await get('/healthz')).statusCode).toBe(503);
    expect((await get(`${DOCS}/getdesign.php?incAd=1`)).statusCode).toBe(503);
    // The query is valid in full, so the 503 comes from the missing content and not from a bad
    // request.
    expect((await get(`${DOCS}/shoplist1.php?lanid=0&lat=59&long=18&page=0`)).statusCode).toBe(503);
    const version = await server!.store.publish(sample, 'test');
    await server!.live.refresh();
    // The version must be the one publish returned, which ties the health answer to the content
    // being served.
    expect((await get('/healthz')).json()).toEqual({ status: 'ready', version });
    expect((await get(`${DOCS}/getdesign.php?incAd=1`)).statusCode).toBe(200);
  });

  it('sends the security headers that leave the app working, on every kind of answer', async () => {
    await start(sample, { storeListsPerMinute: 1 });
    const list = `${DOCS}/shoplist1.php?lanid=0&lat=59.33&long=18.06&page=0&incAd=1`;
    // The list is asked for twice under a limit of 1, so the four answers are a picture, a 200, a
    // 429 and a 404. Headers set only on the normal path would be missing from the last two.
    for (const url of ['/kolvo/quillbarn/public/pdfImages/pdf1.png', list, list, `${DOCS}/nothing.php`]) {
      const answer = await get(url);
      expect(answer.headers, `${answer.statusCode} ${url}`).toMatchObject({
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': 'cross-origin',
        'origin-agent-cluster': '?1',
        'referrer-policy': 'no-referrer',
        'strict-transport-security': 'max-age=31536000; includeSubDomains',
        'x-content-type-options': 'nosniff',
        'x-dns-prefetch-control': 'off',
        'x-download-options': 'noopen',
        'x-frame-options': 'SAMEORIGIN',
        'x-permitted-cross-domain-policies': 'none',
        'x-xss-protection': '0',
      });
      // The page's own policy comes from the build settings, in the page.
      expect(answer.headers['content-security-policy']).toBeUndefined();
      expect(answer.headers['cross-origin-embedder-policy']).toBeUndefined();
    }
  });
});

describe('logs', () => {
  it('carry the path, the status and the time, never a position, device id or token', async () => {
    const lines: string[] = [];
    const { Writable } = await import('node:stream');
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // A writable stream holds back later chunks until done is called, so without this only the
        // first log line would be collected.
        done();
      },
    });
    // The default logger settings are kept and only their output is redirected, so the test covers
    // what the server logs by default.
    await start(sample, { logger: { ...(defaultLogger() as object), stream } });
    await get(`${DOCS}/shoplist1.php?lanid=0&lat=59.123456&long=18.654321&page=0&incAd=1`);
    await get(`${DOCS}/seasonitems.php?incAd=2&did=secret-device-42`);
    await app.inject({
      method: 'POST',
      url: `${DOCS}/addtoken.php`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'token=secret-token-0123456789&type=1',
    });
    const log = lines.join('');
    // These checks come first to prove that the requests were logged at all; an empty log would
    // pass the ones for secrets.
    expect(log).toContain('/kolvo/xmlsources/shoplist1.php');
    expect(log).toContain('"status":200');
    expect(log).toContain('"ms":');
    for (const secret of ['59.123456', '18.654321', 'secret-device-42', 'secret-token'])
      expect(log).not.toContain(secret);
  });
});

describe('pictures and origins', () => {
  beforeEach(() => start());

  it('serves pictures from their folders only', async () => {
    const cover = await get('/kolvo/quillbarn/public/pdfImages/pdf1.png?incad=4');
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toBe('image/png');
    // A PNG begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(cover.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // The encoded slashes and dots stay within one path segment until decoded, so they test what
    // happens after decoding. The last path asks for a real picture name under the wrong folder.
    for (const path of [
      '/kolvo/quillbarn/public/pdfImages/..%2F..%2Fpackage.json',
      '/kolvo/quillbarn/public/..%2Fserver/app.ts',
      '/kolvo/quillbarn/public/secret/pdf1.png',
      '/kolvo/quillbarn/public/pdfImages/%2e%2e%2fstores.json',
      '/kolvo/quillbarn/public/seasonsupload/pdf1.png',
    ]) {
      expect((await get(path)).statusCode, path).toBe(404);
    }
  });

  it('allows the phone shells and configured origins, by exact match and without credentials', async () => {
    const url = `${DOCS}/getdesign.php?incAd=1`;
    // The first three are allowed without being configured; the last comes from the allowedOrigins
    // that start passes.
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://localhost', 'https://kolvo.example']) {
      const answer = await get(url, { origin });
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
      // The answer differs by origin, so Vary keeps a shared cache from giving one origin's answer
      // to another.
      expect(String(answer.headers.vary)).toContain('Origin');
    }
    // These are near misses: a longer host that begins with an allowed one, an added port, and a
    // host or scheme borrowed from another allowed origin. Matching by prefix or by host alone
    // would let some of them through.
    for (const origin of [
      'https://evil.example',
      'https://kolvo.example.evil',
      'http://localhost:3000',
      // The scheme counts: the same host over another scheme is another origin.
      'http://kolvo.example',
      'capacitor://kolvo.example',
      'https://capacitor',
    ]) {
      expect((await get(url, { origin })).headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('the built app', () => {
  // This runs while the tests are being collected, so the folder is ready before the first
  // beforeEach starts a server on it, and the tests of this block share it.
  const appDir = mkdtempSync(join(tmpdir(), 'kolvo-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>Kolvo</title>${'<p>x</p>'.repeat(300)}`);
  // The repeated text compresses to a small fraction of its 12,000 characters, which the length
  // comparison below relies on.
  writeFileSync(join(appDir, 'assets/index-abc.js'), `console.log(${JSON.stringify('kolvo '.repeat(2000))});`);

  beforeEach(() => start(sample, { appDir }));

  // Assets may be cached for a year, but the page that names them must be checked again each time
  // or a browser could keep loading old ones. The undefined entry means cache-control is not
  // checked for that address.
  it.each([
    ['/assets/index-abc.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc.js', 'gzip', 'public, max-age=31536000, immutable'],
    ['/', 'br', 'no-cache'],
    [`${DOCS}/shoplist1.php?lanid=0&lat=59.33&long=18.06&page=0&incAd=1`, 'gzip', undefined],
  ])('sends %s compressed as %s, with cache-control %s', async (url, encoding, cache) => {
    const answer = await get(url, { 'accept-encoding': encoding });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    if (cache) expect(answer.headers['cache-control']).toBe(cache);
    const plain = encoding === 'br' ? brotliDecompressSync(answer.rawPayload) : gunzipSync(answer.rawPayload);
    // The body must really be smaller than its plain form, so an encoding header on its own is not
    // enough.
    expect(plain.length).toBeGreaterThan(answer.rawPayload.length);
  });

  it('sends an asset compressed at build time as it was compressed then', async () => {
    const built = 'compressed once, at build time';
    // The compressed file holds a different text from the script beside it, so the body shows
    // which one was sent. It is written after the server has started, so it must be found at the
    // time of the request.
    writeFileSync(join(appDir, 'assets/index-abc.js.br'), brotliCompressSync(Buffer.from(built)));
    try {
      const answer = await get('/assets/index-abc.js', { 'accept-encoding': 'br' });
      expect([answer.statusCode, answer.headers['content-encoding']]).toEqual([200, 'br']);
      // The type must be that of the script asked for, not of the .br file that supplied the
      // bytes.
      expect(answer.headers['content-type']).toMatch(/javascript/);
      expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(built);
    } finally {
      // Removed even when an assertion fails, because the other tests ask for the same asset and
      // would get this text instead.
      rmSync(join(appDir, 'assets/index-abc.js.br'));
    }
  });

  it('sends pictures as they are', async () => {
    const cover = await get('/kolvo/quillbarn/public/pdfImages/pdf1.png', { 'accept-encoding': 'br, gzip' });
    // The client offers both encodings here, so leaving the picture uncompressed is the server's
    // choice.
    expect(cover.headers['content-encoding']).toBeUndefined();
  });
});
