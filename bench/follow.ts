// An instance whose PostgreSQL answers 100 ms a round trip away follows a publish of 100,000 and of
// 200,000 stores, while it keeps answering token reports.

import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createDatabase, startThrowawayPostgres } from '../scripts/postgres.mjs';
import { readContentFolder } from '../server/content/content';
import { sampleStores } from '../server/content/sampleStores';
import { startLiveContent } from '../server/serving/liveContent';
import { storeImager } from '../server/serving/storeImage';
import { openPostgresStore } from '../server/store/postgresStore';
import { fmt, ROOT, verdict } from './common';
import { startLatencyProxy } from './latencyProxy';

/**
 * The proxy applies this in each direction, so a question and its answer take at least 100 ms.
 */
const ONE_WAY_MS = 50;
const SIZES = [100_000, 200_000];
/**
 * The same limit holds for both sizes, so the larger register gets no extra time.
 */
const FOLLOW_GOAL_MS = 2000;
// A token report costs the link's round trip at least; the goal is what the follow adds to it.
const TOKEN_GOAL_OVER_LINK_MS = 100;

/**
 * Publishes over a direct connection and follows over a delayed one to the same database. Without
 * a URL it starts a PostgreSQL server of its own, and only that one is stopped at the end.
 */
export async function benchFollow(postgresUrl?: string): Promise<void> {
  const own = postgresUrl ? undefined : await startThrowawayPostgres();
  try {
    const url = await createDatabase(postgresUrl ?? own!.url);
    const near = await openPostgresStore(url);
    const target = new URL(url);
    // The URL must name its port, since an absent one would become 0 here.
    const proxy = await startLatencyProxy(target.hostname, Number(target.port), ONE_WAY_MS);
    // Only the port is changed, so the URL's host has to lead to this machine's loopback address,
    // where the proxy listens.
    const farUrl = new URL(url);
    farUrl.port = String(proxy.port);
    const far = await openPostgresStore(farUrl.toString());
    const content = readContentFolder(join(ROOT, 'content/sample'));
    try {
      // A small first version, so that the live content has something to serve before the large
      // ones arrive.
      await near.publish({ ...content, stores: sampleStores(1000, 5) }, 'bench');
      const live = await startLiveContent(far);
      for (const [round, stores] of SIZES.entries()) {
        const next = { ...content, stores: sampleStores(stores, 6 + round) };
        // The link's own round trip, with no follow under way.
        const quiet = performance.now();
        // Sent over the delayed connection like the reports below, so subtracting its time leaves
        // what the follow itself adds.
        await far.addToken(`bench-follow-quiet-${round}`, 1, new Date());
        const link = performance.now() - quiet;
        const version = await near.publish(next, 'bench', { storeImage: storeImager });
        // Starts when the publish has returned, so the time spent writing the stores is not part
        // of the figure.
        const started = performance.now();
        const loop = monitorEventLoopDelay({ resolution: 5 });
        loop.enable();
        let following = true;
        const answers: number[] = [];
        // Sends one report at a time, the next when the last is answered, so over this link at
        // most about ten a second. The first is sent before `following` can turn false, so
        // `answers` is never empty when its maximum is taken.
        const reports = (async () => {
          for (let i = 0; following; i += 1) {
            const sent = performance.now();
            await far.addToken(`bench-follow-${round}-${i}`, 1, new Date());
            answers.push(performance.now() - sent);
          }
        })();
        // Looks every 5 ms, so the measured time can be a few milliseconds too long.
        while (live.current()?.content.id !== version) await new Promise((resolve) => setTimeout(resolve, 5));
        const ms = performance.now() - started;
        following = false;
        // Lets the report still on its way finish, so that it counts towards the slowest and does
        // not run on into the next size.
        await reports;
        loop.disable();
        const worst = Math.max(...answers);
        // The verdict on reports is about the difference: a slowest of 180 ms against 104 ms alone
        // is 76 ms more, within the goal.
        console.log(
          `  an instance ${ONE_WAY_MS * 2} ms a round trip from PostgreSQL follows a ${stores.toLocaleString('en')}-store ` +
            `publish in ${fmt(ms, 0)} ms (goal ≤ ${FOLLOW_GOAL_MS} ms: ${verdict(ms <= FOLLOW_GOAL_MS)}); ` +
            `${answers.length} token reports meanwhile, the slowest ${fmt(worst, 0)} ms against ${fmt(link, 0)} ms ` +
            `for one alone (goal ≤ ${TOKEN_GOAL_OVER_LINK_MS} ms more: ${verdict(worst - link <= TOKEN_GOAL_OVER_LINK_MS)}); ` +
            `the event loop held at most ${fmt(loop.max / 1e6, 0)} ms`,
        );
      }
      live.stop();
    } finally {
      // The stores go before the proxy, because the far one still needs it to end its connections
      // properly.
      await far.close();
      await near.close();
      await proxy.stop();
    }
  } finally {
    own?.stop();
  }
}
