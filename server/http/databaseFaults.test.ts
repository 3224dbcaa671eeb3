// @vitest-environment node
// A PostgreSQL of the test's own that stops and freezes under a running server: content and
// pictures keep answering from memory, token reports are answered 503 within the time-out, and all
// answers 200 again once the database is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, startThrowawayPostgres, type ThrowawayPostgres } from '../../scripts/postgres.mjs';
import { openPostgresStore } from '../store/postgresStore';
import { sample } from '../testing/content';
import { startTestServer, type TestServer } from '../testing/testServer';

const TIMEOUT_MS = 1000;
let postgres: ThrowawayPostgres;
let server: TestServer;
const lines: string[] = [];

beforeAll(async () => {
  postgres = await startThrowawayPostgres();
  const store = await openPostgresStore(await createDatabase(postgres.url), { poolSize: 4, timeoutMs: TIMEOUT_MS });
  const logger = { level: 'warn', stream: { write: (line: string) => lines.push(line) } };
  server = await startTestServer(sample, { logger }, store);
}, 60_000);
afterAll(async () => {
  postgres.resume();
  await server?.close().catch(() => undefined);
  postgres?.stop();
});

let sent = 0;
const report = () =>
  server.app.inject({
    method: 'POST',
    url: '/kolvo/xmlsources/addtoken.php',
    payload: `token=fault-test-token-${++sent}&type=1`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
const picture = () => server.app.inject({ method: 'GET', url: '/kolvo/quillbarn/public/pdfImages/pdf1.png' });
const health = () => server.app.inject({ method: 'GET', url: '/healthz' });
const design = () => server.app.inject({ method: 'GET', url: '/kolvo/xmlsources/getdesign.php?incAd=1' });

async function until(check: () => Promise<boolean>, ms: number): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return Date.now() - started;
}

describe('with the database stopped or frozen', () => {
  it('answers token reports 503 with Retry-After, content and pictures 200, and health degraded; all 200 within 2 s of its return', async () => {
    expect((await report()).statusCode).toBe(200);
    postgres.halt();
    try {
      const refused = await Promise.all([report(), report(), report()]);
      expect(refused.map((answer) => answer.statusCode)).toEqual([503, 503, 503]);
      expect(refused[0]!.headers['retry-after']).toBe('5');
      expect(refused[0]!.json()).toEqual({ error: 'unavailable' });
      expect((await picture()).statusCode).toBe(200);
      expect((await design()).statusCode).toBe(200);
      expect((await health()).json()).toMatchObject({ status: 'degraded' });
      expect((await health()).statusCode).toBe(503);
      // One line for the episode, no stack.
      const faults = lines.filter((line) => line.includes('database unavailable'));
      expect(faults).toHaveLength(1);
      expect(lines.join('')).not.toMatch(/"stack"/);
    } finally {
      postgres.start();
    }
    await until(async () => (await report()).statusCode === 200 && (await health()).statusCode === 200, 2000);
  }, 30_000);

  it('answers every token report within the time-out and a second while the database is frozen', async () => {
    postgres.pause();
    try {
      const started = Date.now();
      const answers = await Promise.all(Array.from({ length: 6 }, report));
      const took = Date.now() - started;
      expect(answers.every((answer) => answer.statusCode === 503)).toBe(true);
      expect(took).toBeLessThan(TIMEOUT_MS + 1000);
      expect((await picture()).statusCode).toBe(200);
    } finally {
      postgres.resume();
    }
    await until(async () => (await report()).statusCode === 200, 5000);
  }, 30_000);
});
