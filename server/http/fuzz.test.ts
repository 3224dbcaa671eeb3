// @vitest-environment node
// Random query strings and form bodies: every answer is 200 or a 4xx JSON error, never a 500.
import { join } from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readContentFolder } from '../content/content';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let app: FastifyInstance;
/**
 * Counts generated inputs across all the properties for the closing log line. No test depends on
 * it, and inputs tried while a failure is being shrunk count too.
 */
let cases = 0;

beforeAll(async () => {
  // The 150 runs per property all come from one client, so the limits are raised far out of reach.
  // A 429 would fail the query properties, and would pass the token property unnoticed, since that
  // one accepts any 4xx.
  server = await startTestServer(readContentFolder(join(import.meta.dirname, '../../content/sample')), {
    tokenReportsPerMinute: 1_000_000,
    storeListsPerMinute: 1_000_000,
  });
  app = server.app;
});
afterAll(async () => {
  await server.close();
  console.log(`server fuzzing: ${cases} generated requests`);
});

/**
 * One query value: arbitrary text, a hand-picked edge case, or a number as JavaScript prints it,
 * which includes exponent forms, NaN and Infinity.
 */
const piece = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom(
    '0',
    '-0',
    '17',
    '59.33',
    '-180',
    '1e3',
    'NaN',
    'Infinity',
    '0x1F',
    ' 1',
    '1 ',
    '',
    "'",
    '%',
    '%00',
    '%FF',
    '[]',
    '{}',
  ),
  fc.double().map(String),
  fc.integer().map(String),
);
const keys = ['lanid', 'lat', 'long', 'page', 'incAd', 'incad', 'did', 'token', 'type', '__proto__', 'constructor'];
/**
 * Keys are always encoded, values only when raw is false. With key lat and value %FF, the raw form
 * sends lat=%FF, a malformed escape, while the encoded form sends lat=%25FF, the plain text. A raw
 * & or = also changes how the query splits into pairs.
 */
const query = fc
  .array(fc.tuple(fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 5 })), piece, fc.boolean()), {
    maxLength: 8,
  })
  .map((pairs) => pairs.map(([k, v, raw]) => `${encodeURIComponent(k)}=${raw ? v : encodeURIComponent(v)}`).join('&'));

const PATHS = ['getdesign.php', 'shoplist1.php', 'daysFull.php', 'seasonitems.php', 'monthitems.php'];

describe('query parsing under fuzzing', () => {
  it.each(PATHS)('%s answers 200 or a 4xx JSON error for any query', async (path) => {
    await fc.assert(
      fc.asyncProperty(query, async (q) => {
        cases += 1;
        const response = await app.inject({ method: 'GET', url: `/kolvo/xmlsources/${path}?${q}` });
        // The query is passed as the message, so a failure shows the exact text that caused it.
        expect([200, 400, 404], q).toContain(response.statusCode);
        expect(response.headers['content-type']).toContain('application/json');
        if (response.statusCode !== 200) expect(response.json()).toHaveProperty('error');
      }),
      { numRuns: 150 },
    );
  });

  it('answers any valid store query with 200 and a well-formed page', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.constantFrom(0, 1, 12, 17, 25),
        fc.integer({ min: 0, max: 30 }),
        async (lat, long, lanid, page) => {
          cases += 1;
          // Plain decimals are needed because the query pattern refuses exponents: 1e-7 would
          // print as 1e-7 and get a 400, but toFixed(6) gives 0.000000.
          const fixed = (n: number) => n.toFixed(6);
          const response = await app.inject({
            method: 'GET',
            url: `/kolvo/xmlsources/shoplist1.php?lanid=${lanid}&lat=${fixed(lat)}&long=${fixed(long)}&page=${page}&incAd=1`,
          });
          expect(response.statusCode).toBe(200);
          const { clubs, size } = response.json();
          expect(clubs.length).toBeLessThanOrEqual(20);
          // The size counts the stores left from this page on, this page included, so it can't be
          // below the number of clubs sent.
          expect(size).toBeGreaterThanOrEqual(clubs.length);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('answers any token report body with 200 or a 4xx', async () => {
    await fc.assert(
      fc.asyncProperty(
        query,
        fc.constantFrom('application/x-www-form-urlencoded', 'application/json', 'text/plain'),
        async (body, type) => {
          cases += 1;
          const response = await app.inject({
            method: 'POST',
            url: '/kolvo/xmlsources/addtoken.php',
            headers: { 'content-type': type },
            payload: body,
          });
          // The query text is sent unchanged under each content type, so JSON bodies are mostly
          // malformed and must still end in a 4xx.
          expect(response.statusCode === 200 || (response.statusCode >= 400 && response.statusCode < 500), body).toBe(
            true,
          );
        },
      ),
      { numRuns: 150 },
    );
  });
});
