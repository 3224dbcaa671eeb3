// The content service with versions, on both stores: store list at 100,000 stores, token reports with
// an import running and without, the version switch, and two instances on one PostgreSQL against one.

import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createDatabase, startThrowawayPostgres } from '../scripts/postgres.mjs';
import { readContentFolder } from '../server/content/content';
import { sampleStores } from '../server/content/sampleStores';
import { startLiveContent } from '../server/serving/liveContent';
import { storeImager } from '../server/serving/storeImage';
import { openPostgresStore } from '../server/store/postgresStore';
import { openSqliteStore } from '../server/store/sqliteStore';
import type { ContentStore } from '../server/store/store';
import { fmt, ROOT, verdict } from './common';
import { benchFollow } from './follow';
import { listRequests, run, serverProcess } from './server';

/**
 * Both the served register and the one imported during the load have this size, so every figure
 * below is for a full register.
 */
const STORES = 100_000;
const LIST_GOAL_P99_MS = 5;
const TOKEN_GOAL_MAX_MS = 100;
/**
 * Two instances need not double the rate: with 5,000 req/s for one alone, 8,500 together is
 * enough.
 */
const SCALE_GOAL = 1.7;

/** A content folder of the sample with 100,000 stores, for an import in its own process. */
function bigFolder(): string {
  // The whole sample is copied first and only `stores.json` is then written over, so the rest of
  // the import is the ordinary sample content.
  const dir = mkdtempSync(join(tmpdir(), 'kolvo-bench-content-'));
  cpSync(join(ROOT, 'content/sample'), dir, { recursive: true });
  writeFileSync(join(dir, 'stores.json'), JSON.stringify(sampleStores(STORES, 7)));
  return dir;
}

/**
 * Runs the content command line in a Node process of its own, so the import's CPU work is not done
 * in the bench's or the server's event loop. The promise settles when that process exits.
 */
function importProcess(data: string, folder: string): Promise<void> {
  // The child gets nothing but `PATH` and one data variable, so a `KOLVO_` variable set in the
  // caller's shell cannot send the import to another store.
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH };
  if (data.startsWith('postgres')) env.KOLVO_DATABASE_URL = data;
  else env.KOLVO_DATA_DIR = data;
  return new Promise((resolve, reject) => {
    // The script's path is relative, so it depends on `cwd` being the root. The bench's own Node
    // binary is used again, with `tsx` to load the TypeScript.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/content/contentCli.ts', 'import', folder], {
      cwd: ROOT,
      env,
      stdio: 'ignore',
    });
    // Only exit code 0 counts as an import. A process ended by a signal has the code null and is
    // rejected too.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`import ended with ${code}`))));
  });
}

/**
 * The counter belongs to one call, so the bodies built from it never repeat a token:
 * `quiet-token-0`, `quiet-token-1` and so on. The caller's prefix keeps two runs against the same
 * store apart.
 */
const tokenRequests = (prefix: string) => {
  let i = 0;
  return [
    {
      method: 'POST' as const,
      path: '/kolvo/xmlsources/addtoken.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      // The body is built anew for each request set up; a fixed one would report the same token
      // over and over.
      setupRequest: (request: object) => ({ ...request, body: `token=${prefix}${i++}&type=1` }),
    },
  ];
};

/**
 * Loads one server with token reports twice, first undisturbed and then while another process
 * imports into the same `data`. The server must therefore be given the very store that
 * `importProcess` writes to.
 */
async function tokenFigures(name: string, data: string, folder: string) {
  const server = await serverProcess(STORES, data);
  // Ends before the import is started, so it is the baseline for the second run.
  const quiet = await run({ url: server.url, connections: 4, duration: 4, requests: tokenRequests('quiet-token-') });
  // The import starts with the load and runs in its own process, as `npm run content -- import` does.
  const started = Date.now();
  let importMs = 0;
  // Not awaited here, so that the load below runs beside it. `importMs` stays 0 until this
  // callback has run.
  const importing = importProcess(data, folder).then(() => {
    importMs = Date.now() - started;
  });
  const busy = await run({ url: server.url, connections: 4, duration: 4, requests: tokenRequests('busy-token-') });
  // An import longer than the four seconds of load goes on without it, so wait here: the printed
  // time needs the import's end, and the server has to stay open until then.
  await importing;
  await server.close();
  console.log(
    `  ${name}: token reports ${fmt(quiet.requests.average, 0)}/s without an import (max ${quiet.latency.max} ms), ` +
      `${fmt(busy.requests.average, 0)}/s during one (max ${busy.latency.max} ms, ${busy.errors + busy.non2xx} failed; ` +
      `the import took ${importMs} ms); ` +
      `goal no report over ${TOKEN_GOAL_MAX_MS} ms during an import: ${verdict(busy.latency.max <= TOKEN_GOAL_MAX_MS && busy.errors + busy.non2xx === 0)}`,
  );
}

/**
 * Measures how long a running instance takes to move from one version to the next, and how long
 * its event loop stands still meanwhile. It takes over the store it is given and closes it.
 */
async function switchFigures(name: string, store: ContentStore) {
  const content = readContentFolder(join(ROOT, 'content/sample'));
  await store.publish({ ...content, stores: sampleStores(STORES, 5) }, 'bench', { storeImage: storeImager });
  // Started between the two publishes, so it holds the first version and `refresh` has a newer one
  // to fetch.
  const live = await startLiveContent(store);
  await store.publish({ ...content, stores: sampleStores(STORES, 6) }, 'bench', { storeImage: storeImager });
  // Enabled only after both publishes, since their work runs in this process too and would
  // otherwise count as blocking.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = performance.now();
  await live.refresh();
  const ms = performance.now() - started;
  delay.disable();
  // The histogram counts in nanoseconds: a maximum of 42,000,000 becomes 42 ms, within the goal of
  // 50.
  const blocked = delay.max / 1e6;
  // Stopped before the store is closed, as the live content reads from that store.
  live.stop();
  await store.close();
  console.log(
    `  ${name}: version switch at ${STORES.toLocaleString('en')} stores ${fmt(ms, 0)} ms, the event loop held ` +
      `at most ${fmt(blocked, 0)} ms; goal at most 50 ms: ${verdict(blocked <= 50)}`,
  );
}

export async function benchContentService(): Promise<void> {
  console.log('\nContent service with versions (SQLite and a throwaway PostgreSQL on this machine):');
  const postgres = await startThrowawayPostgres();
  try {
    const url = await createDatabase(postgres.url);
    const server = await serverProcess(STORES, url);
    // Two seconds of warming up whose result is thrown away, so that the p99 below is not set by
    // the first requests.
    await run({ url: server.url, connections: 4, duration: 2, requests: listRequests(500) });
    const list = await run({ url: server.url, connections: 4, duration: 10, requests: listRequests(500) });
    console.log(
      `  PostgreSQL, ${STORES.toLocaleString('en')} stores: store list ${fmt(list.requests.average, 0)} req/s, ` +
        `p50 ${list.latency.p50} ms, p99 ${list.latency.p99} ms; goal p99 < ${LIST_GOAL_P99_MS} ms: ` +
        verdict(list.latency.p99 < LIST_GOAL_P99_MS),
    );

    // One instance against two on the same database, each in its own process, the same load per instance.
    const second = await serverProcess(0, url);
    // The second instance is already running but idle here, so its mere presence weighs on both
    // sides of the comparison.
    const alone = await run({ url: server.url, connections: 8, duration: 8, requests: listRequests(500) });
    const [a, b] = await Promise.all(
      [server, second].map((instance) =>
        run({ url: instance.url, connections: 8, duration: 8, requests: listRequests(500) }),
      ),
    );
    // Each instance has 8 connections, 16 in all. With 6,000 and 5,000 req/s against 6,000 alone
    // the ratio is 11,000 / 6,000 = 1.83, which passes.
    const together = a!.requests.average + b!.requests.average;
    console.log(
      `  two instances on one PostgreSQL: ${fmt(together, 0)} req/s against ${fmt(alone.requests.average, 0)} for one ` +
        `(${fmt(together / alone.requests.average, 2)}×); goal ≥ ${SCALE_GOAL}×: ${verdict(together / alone.requests.average >= SCALE_GOAL)}`,
    );
    // Both are closed before the token runs, so they take no CPU from what is measured next.
    await Promise.all([server.close(), second.close()]);

    const folder = bigFolder();
    await tokenFigures('SQLite', mkdtempSync(join(tmpdir(), 'kolvo-bench-data-')), folder);
    // A database of its own, apart from the one the store list was measured on, so the two stores
    // are compared from the same start.
    await tokenFigures('PostgreSQL', await createDatabase(postgres.url), folder);

    const dir = mkdtempSync(join(tmpdir(), 'kolvo-bench-switch-'));
    await switchFigures('SQLite', openSqliteStore({ content: join(dir, 'kolvo.db'), tokens: join(dir, 'tokens.db') }));
    await switchFigures('PostgreSQL', await openPostgresStore(await createDatabase(postgres.url)));
    // Given the running server's URL, `benchFollow` starts none of its own and leaves the stopping
    // to this function.
    await benchFollow(postgres.url);
  } finally {
    // Also reached when a step above throws, so a failed bench does not leave the PostgreSQL
    // server running.
    postgres.stop();
  }
}
