// The content server on loopback: store-list throughput and latency at 10,000 and 100,000 stores,
// the import time for 100,000 stores, and a mixed load held for a while with no error and no lost token.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { readContentFolder } from '../server/content/content';
import { sampleStores } from '../server/content/sampleStores';
import { storeImager } from '../server/serving/storeImage';
import { openSqliteStore } from '../server/store/sqliteStore';
import { fmt, ROOT, verdict } from './common';

/** A server in its own process, so the load generator does not share its CPU. */
export async function serverProcess(stores: number, data = ':memory:') {
  // No port is passed, so serve.ts falls back to port 0 and the system picks a free one; stdout is
  // piped because the address comes back on it.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'serve.ts'), String(stores), data],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // One line is enough: serve.ts prints its JSON only after listen has resolved, so the server
  // already accepts requests when this returns.
  const [line] = await createInterface({ input: child.stdout! })
    [Symbol.asyncIterator]()
    .next()
    .then((r) => [r.value as string]);
  const { url } = JSON.parse(line!) as { url: string };
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        // Listening before the signal is sent means the exit cannot be missed. On SIGTERM serve.ts
        // closes its store before it exits, so once this resolves the database files can be opened
        // by another process.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const LIST_GOAL_P99_MS = 5;
const MIXED_GOAL_P99_MS = 50;

/**
 * Rejects only when autocannon itself reports an error; failed requests and non-2xx answers are
 * counted in the result, so callers have to look at both counts.
 */
export function run(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/** Store-list queries from points all over Sweden, in all counties and in one, on early pages. */
export function listRequests(count: number): autocannon.Request[] {
  const requests: autocannon.Request[] = [];
  for (let i = 0; i < count; i += 1) {
    // The multiplier shares no factor with 1200, so the first 1,200 latitudes all differ, yet
    // every run asks for the same ones. For i = 1, 7919 % 1200 is 719, giving 62.5900; the
    // longitude's 329 gives 14.7900.
    const lat = (55.4 + ((i * 7919) % 1200) / 100).toFixed(4);
    const lon = (11.5 + ((i * 104729) % 1200) / 100).toFixed(4);
    // Every third request names a county: i = 0, 3, 6, 9 give 17, 1, 23, 12, and the pattern
    // repeats after 12 requests.
    const lanid = i % 3 === 0 ? [17, 12, 23, 1][i % 4] : 0;
    requests.push({
      method: 'GET',
      path: `/kolvo/xmlsources/shoplist1.php?lanid=${lanid}&lat=${lat}&long=${lon}&page=${i % 4}&incAd=${i}`,
    });
  }
  return requests;
}

export async function benchServer(options: { mixedSeconds: number }): Promise<void> {
  console.log('\nContent server, store list on loopback (autocannon, 4 connections, 10 s after a 2 s warm-up):');
  for (const count of [10_000, 100_000]) {
    const server = await serverProcess(count);
    // The warm-up's result is dropped, so only the second run counts.
    await run({ url: server.url, connections: 4, duration: 2, requests: listRequests(500) });
    const result = await run({ url: server.url, connections: 4, duration: 10, requests: listRequests(500) });
    const p99 = result.latency.p99;
    console.log(
      `  ${count.toLocaleString('en')} stores: ${fmt(result.requests.average, 0)} req/s, p50 ${result.latency.p50} ms, p99 ${p99} ms, ` +
        `errors ${result.errors + result.non2xx}; goal p99 < ${LIST_GOAL_P99_MS} ms: ${verdict(p99 < LIST_GOAL_P99_MS)}`,
    );
    await server.close();
  }

  const content = readContentFolder(join(ROOT, 'content/sample'));
  const stores = sampleStores(100_000);
  const store = openSqliteStore({ content: ':memory:', tokens: ':memory:' });
  // The content and the stores are built before the clock starts, which leaves the publish alone
  // in the figure.
  const started = performance.now();
  await store.publish({ ...content, stores }, 'bench', { storeImage: storeImager });
  console.log(`Import of 100,000 stores: ${fmt(performance.now() - started, 0)} ms`);
  await store.close();

  // Mixed traffic: documents, pictures, store lists and token reports, at the highest fixed rate whose
  // short probe keeps p99 under the goal, then held for the whole run.
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvo-bench-db-'));
  // On disk, not in memory, so that the tokens can be counted after this server has ended.
  const server = await serverProcess(10_000, dataDir);
  const tokens = 5000;
  let tokenIndex = 0;
  // Each run reports tokens of its own, so the final run's are counted apart from the probes'.
  let tokenPrefix = 'probe';
  // Seventeen requests a cycle, of which twelve are store lists, one full round of listRequests'
  // county and page pattern, and one is a token report.
  const mixed = (): autocannon.Request[] => [
    ...listRequests(12),
    { method: 'GET', path: '/kolvo/xmlsources/getdesign.php?incAd=1' },
    { method: 'GET', path: '/kolvo/xmlsources/daysFull.php?incad=2' },
    { method: 'GET', path: '/kolvo/xmlsources/seasonitems.php?incAd=3&did=bench-device' },
    { method: 'GET', path: '/kolvo/quillbarn/public/pdfImages/pdf1.png?incad=4' },
    {
      method: 'POST',
      path: '/kolvo/xmlsources/addtoken.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      // Runs for each request sent, so the prefix and the counter are read at that moment and
      // shared by all connections. Tokens repeat from token0 after 5,000 reports.
      setupRequest: (request) => ({ ...request, body: `token=${tokenPrefix}token${tokenIndex++ % tokens}&type=1` }),
    },
  ];
  const load = (rate: number, duration: number) =>
    run({ url: server.url, connections: 8, duration, overallRate: rate, requests: mixed() });
  await load(1000, 3);
  let held = 0;
  for (const rate of [500, 1000, 2000, 3000, 4000, 6000, 8000]) {
    const probe = await load(rate, 5);
    const achieved = probe.requests.total / 5;
    // At 2,000 req/s a probe needs at least 1,900 served a second, or 9,500 in its 5 s; without
    // this a server that falls behind could still pass on latency.
    const ok = probe.latency.p99 < MIXED_GOAL_P99_MS && probe.errors + probe.non2xx === 0 && achieved >= rate * 0.95;
    console.log(
      `  probe at ${rate} req/s: ${fmt(achieved, 0)} req/s served, p99 ${probe.latency.p99} ms${ok ? '' : ' (not held)'}`,
    );
    // The rates rise, so the first one not held ends the search: if 3,000 passes and 4,000 fails,
    // held stays 3,000.
    if (!ok) break;
    held = rate;
  }
  // Both must be set before the final load starts, because its first token report already reads
  // them.
  tokenPrefix = 'final';
  tokenIndex = 0;
  const result = await load(held, options.mixedSeconds);
  await server.close();
  const written = openSqliteStore({ content: join(dataDir, 'kolvo.db'), tokens: join(dataDir, 'tokens.db') });
  const kept = await written.tokenCount('finaltoken');
  await written.close();
  // Counts distinct tokens, since repeats add none: 3,200 reports mean 3,200 expected, 12,000 mean
  // 5,000.
  const sent = Math.min(tokens, tokenIndex);
  const served = result.requests.total / options.mixedSeconds;
  const failures = result.errors + result.non2xx;
  console.log(
    `Mixed load for ${options.mixedSeconds} s at ${held} req/s: ${result.requests.total} requests ` +
      `(${fmt(result.requests.total / options.mixedSeconds, 0)} req/s), p50 ${result.latency.p50} ms, ` +
      `p99 ${result.latency.p99} ms, errors ${failures}, tokens kept ${kept} of ${sent}; ` +
      `goal p99 < ${MIXED_GOAL_P99_MS} ms, at least 95 % of the rate served, no error, no lost token: ` +
      verdict(result.latency.p99 < MIXED_GOAL_P99_MS && failures === 0 && kept === sent && served >= held * 0.95),
  );
}
