// @vitest-environment node
// A PostgreSQL of the test's own that stops and freezes under a running server: content and
// pictures keep answering from memory, token reports are answered 503 within the time-out, and all
// answers 200 again once the database is back.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, startThrowawayPostgres, type ThrowawayPostgres } from '../../scripts/postgres.mjs';
import { readSettings } from '../settings';
import { openStore } from '../store/openStore';
import { openPostgresStore } from '../store/postgresStore';
import { sample } from '../testing/content';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * Both stores on which the tests send reports are opened with this time-out, and the
 * frozen-database test builds its bound on it: 1000 + 1000 = 2000 ms.
 */
const TIMEOUT_MS = 1000;
let postgres: ThrowawayPostgres;
let server: TestServer;
/**
 * Never emptied, so the count of fault lines in the "stopped" test covers all that was logged
 * before it too. That test must stay the first to make this server meet a fault.
 */
const lines: string[] = [];

beforeAll(async () => {
  postgres = await startThrowawayPostgres();
  const store = await openPostgresStore(await createDatabase(postgres.url), { poolSize: 4, timeoutMs: TIMEOUT_MS });
  const logger = { level: 'warn', stream: { write: (line: string) => lines.push(line) } };
  server = await startTestServer(sample, { logger }, store);
}, 60_000);
afterAll(async () => {
  // A process left frozen could not answer while the server closes its connections, so it is
  // resumed first. A failure to close is swallowed so that the database is still stopped.
  postgres.resume();
  await server?.close().catch(() => undefined);
  postgres?.stop();
});

/**
 * Numbers the tokens, so that each report brings one of its own and the kept ones can be counted
 * by their prefix.
 */
let sent = 0;
/**
 * Counts the 200 answers of whichever server was asked. Reports to the crowded server go to
 * another database, so the comparison with `server.store` has to run before that test.
 */
let acknowledged = 0;
const report = async (on: TestServer = server) => {
  const answer = await on.app.inject({
    method: 'POST',
    url: '/kolvo/xmlsources/addtoken.php',
    payload: `token=fault-test-token-${++sent}&type=1`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  if (answer.statusCode === 200) acknowledged += 1;
  return answer;
};
const picture = () => server.app.inject({ method: 'GET', url: '/kolvo/quillbarn/public/pdfImages/pdf1.png' });
const health = () => server.app.inject({ method: 'GET', url: '/healthz' });
const design = () => server.app.inject({ method: 'GET', url: '/kolvo/xmlsources/getdesign.php?incAd=1' });

/**
 * Checks at once, then again 50 ms after each failure. The limit is looked at only after a failed
 * check, so a late success still counts: with `ms` 2000, a failure at 1990 allows one more try at
 * about 2040, and if that passes, 2040 is returned.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return Date.now() - started;
}

describe('the pool', () => {
  it('takes its size and time-outs from the settings, and every connection carries the time-outs', async () => {
    const settings = readSettings({
      KOLVO_DATABASE_URL: await createDatabase(postgres.url),
      KOLVO_DATABASE_POOL: '3',
      KOLVO_DATABASE_TIMEOUT_MS: '700',
    });
    const { store } = await openStore(settings);
    try {
      // Twenty overlapping queries make a pool of three open all its connections: about seven
      // rounds of 20 ms, well within the 700 ms time-out.
      await Promise.all(Array.from({ length: 20 }, () => store.sql.all('SELECT pg_sleep(0.02)')));
      const shown = await Promise.all(
        Array.from({ length: 3 }, () => store.sql.all<Record<string, string>>('SHOW statement_timeout')),
      );
      expect(shown.map(([row]) => row!.statement_timeout)).toEqual(['700ms', '700ms', '700ms']);
      // The count includes the connection that runs this very query. The filters leave out the
      // server's own background processes and the connection whose last statement was a LISTEN.
      const [{ n } = { n: 0 }] = await store.sql.all<{ n: number }>(
        `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database()
           AND backend_type = 'client backend' AND query NOT LIKE 'LISTEN%'`,
      );
      expect(n).toBe(3);
    } finally {
      await store.close();
    }
  });
});

describe('with the database stopped or frozen', () => {
  it('answers token reports 503 with Retry-After, content and pictures 200, and health degraded; all 200 within 2 s of its return', async () => {
    expect((await report()).statusCode).toBe(200);
    postgres.halt();
    try {
      // Three failures at once, so that the single log line expected below shows they were joined
      // into one episode.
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
    // The report goes first because its success calls `health.ok()`, and only then is the health
    // asked. Each try sends a new token.
    await until(async () => (await report()).statusCode === 200 && (await health()).statusCode === 200, 2000);
  }, 30_000);

  it('answers every token report within the time-out and a second while the database is frozen', async () => {
    postgres.pause();
    try {
      const started = Date.now();
      // `Array.from` calls `report` with undefined and an index; the undefined selects the default
      // server. Six reports on a pool of four also put those waiting for a connection under the
      // bound.
      const answers = await Promise.all(Array.from({ length: 6 }, report));
      const took = Date.now() - started;
      expect(answers.every((answer) => answer.statusCode === 503)).toBe(true);
      expect(took).toBeLessThan(TIMEOUT_MS + 1000);
      expect((await picture()).statusCode).toBe(200);
    } finally {
      postgres.resume();
    }
    await until(async () => (await report()).statusCode === 200, 5000);
    // Every report answered 200 through the faults is kept (one answered 503 may be kept too).
    expect(await server.store.tokenCount('fault-test-token-')).toBeGreaterThanOrEqual(acknowledged);
  }, 30_000);

  it('answers 503, never 500, when the database has no connection slot left', async () => {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    // A role of its own and no superuser, as PostgreSQL does not hold superusers to a connection
    // limit.
    await admin.query('CREATE ROLE few_slots LOGIN');
    await admin.query('CREATE DATABASE few_slots OWNER few_slots');
    const url = new URL(postgres.url);
    url.username = 'few_slots';
    url.pathname = '/few_slots';
    const store = await openPostgresStore(url.toString(), { poolSize: 4, timeoutMs: TIMEOUT_MS });
    const crowded = await startTestServer(sample, {}, store);
    // No slot left for a new connection, and the pool's own connections gone: each report needs one.
    await admin.query('ALTER ROLE few_slots CONNECTION LIMIT 0');
    // Comes after the limit is set, or the pool could reconnect in between. The limit is checked
    // only on connecting, so the spared LISTEN connection lives on.
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = 'few_slots' AND query NOT LIKE 'LISTEN%'",
    );
    await admin.end();
    try {
      const answers = await Promise.all(Array.from({ length: 8 }, () => report(crowded)));
      const statuses = answers.map((answer) => answer.statusCode);
      // Terminating only signals a backend, so an early report may still get through with 200; the
      // next check demands at least one 503.
      expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
      expect(statuses).toContain(503);
      expect(answers.find((answer) => answer.statusCode === 503)!.headers['retry-after']).toBe('5');
    } finally {
      await crowded.close();
    }
  }, 30_000);
});
