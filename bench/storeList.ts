// The store list at the limit of one core, side by side in one run: the floor (a fixed page of the
// same size), Fastify over PostGIS with a KNN query, and Kolvo on SQLite and on PostgreSQL, at
// 10,000, 100,000 and 400,000 stores, all of them up at once and each measured alone on one core
// in the same short rounds; then a 100,000-store publish timed until every instance answers with
// it, on both stores.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { createDatabase, startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/postgres.mjs';
import { sampleStores } from '../server/content/sampleStores';
import { PATHS } from '../wire/contract';
import { fmt, median, quantile, ROOT, ratioSpread, verdict } from './common';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,400000').split(',').map(Number);
// BENCH_ROUNDS=0 with BENCH_SIZES=100000 runs only the publish.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const ROUND_SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 2);
const CONNECTIONS = 32;
const AGREEMENT_POSITIONS = 300;
const PUBLISH_STORES = 100_000;
const GOALS = { ofFloor: 0.6, ofPostgis: 2.5, p99Ms: 15, postgresWithin: 0.1, flat: 0.8, publishMs: 1000 };

// Every server is measured on the last core, one at a time, so that what one core of this host
// does better or worse than another never shows as a difference between servers; PostgreSQL
// takes the core before it, a store's second instance (another server, in a deployment) the one
// before that, and the load generator (this process) the rest.
const cores = availableParallelism();
const CORE = { server: cores - 1, database: cores - 2, second: cores - 3 };
const LOAD_CORES = `0-${cores - 4}`;

/** 1,000 fixed positions in Sweden, a fifth of them with a county, the first page. */
function positions(count: number): string[] {
  const counties = [1, 12, 17, 23, 4, 25];
  return Array.from({ length: count }, (_, i) => {
    const lat = (55.4 + ((i * 7919) % 1150) / 100).toFixed(4);
    const lon = (12.5 + ((i * 104729) % 1000) / 100).toFixed(4);
    const lanid = i % 5 === 0 ? counties[i % counties.length] : 0;
    return `/${PATHS.stores}?lanid=${lanid}&lat=${lat}&long=${lon}&page=0&incAd=${i}`;
  });
}

interface Server {
  name: string;
  url: string;
  /** The processes whose CPU an answer costs. */
  pids: () => number[];
  close: () => Promise<void>;
}

/** A bench server in its own process on `core`; it prints `{"url": …}` once it listens. */
async function startServer(name: string, script: string, args: string[], core: number): Promise<Server> {
  const child: ChildProcess = spawn(
    'taskset',
    ['-c', String(core), process.execPath, '--import', 'tsx', join(import.meta.dirname, script), ...args],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, KOLVO_LOG_LEVEL: 'warn' } },
  );
  const first = await createInterface({ input: child.stdout! })[Symbol.asyncIterator]().next();
  if (first.done) throw new Error(`${name} did not start`);
  const { url } = JSON.parse(first.value as string) as { url: string };
  return {
    name,
    url,
    pids: () => [child.pid!],
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Each process's CPU time used so far, in µs (from /proc, in clock ticks of 10 ms). */
function cpuMicros(pids: number[]): Map<number, number> {
  const used = new Map<number, number>();
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      used.set(pid, (Number(fields[11]) + Number(fields[12])) * 10_000);
    } catch {
      // A backend that ended meanwhile.
    }
  }
  return used;
}

/** The CPU time the processes alive at both readings used between them. */
function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let used = 0;
  for (const [pid, then] of before) used += (after.get(pid) ?? then) - then;
  return used;
}

/** `onAnswer` is told each answer's time, in ms. */
function load(
  url: string,
  paths: string[],
  seconds: number,
  onAnswer?: (ms: number) => void,
): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: seconds,
        requests: paths.map((path) => ({ method: 'GET', path })),
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
    if (onAnswer) instance.on('response', (_client, _status, _bytes, ms) => onAnswer(ms));
  });
}

interface Round {
  rate: number;
  p50: number;
  p99: number;
  cpuUs: number;
  errors: number;
}

async function round(server: Server, paths: string[]): Promise<Round> {
  const pids = server.pids();
  const before = cpuMicros(pids);
  const result = await load(server.url, paths, ROUND_SECONDS);
  const used = cpuBetween(before, cpuMicros(pids));
  return {
    rate: result.requests.total / ROUND_SECONDS,
    p50: result.latency.p50,
    p99: result.latency.p99,
    cpuUs: used / Math.max(1, result.requests.total),
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

const medianOf = (rounds: Round[], key: keyof Round) => median(rounds.map((r) => r[key]));

/** The same page from both servers, byte for byte, for a few hundred positions and pages. */
async function agreement(a: Server, b: Server): Promise<string> {
  const paths = positions(AGREEMENT_POSITIONS).map((path, i) => path.replace('page=0', `page=${i % 3}`));
  let differ = 0;
  let first = '';
  for (const path of paths) {
    const [x, y] = await Promise.all([a, b].map((s) => fetch(new URL(path.slice(1), s.url)).then((r) => r.text())));
    if (x !== y) {
      differ += 1;
      first ||= path;
    }
  }
  return differ === 0
    ? `all ${paths.length} pages byte for byte the same`
    : `${differ} of ${paths.length} pages differ (the first: ${first})`;
}

function pinDatabase(postgres: ThrowawayPostgres): void {
  // Backends forked later inherit the postmaster's core.
  for (const pid of postgres.processes())
    spawn('taskset', ['-pc', String(CORE.database), String(pid)], { stdio: 'ignore' });
}

/** A content folder of the sample with other stores, for an import by the content command. */
function publishFolder(count: number, seed: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'kolvo-bench-publish-'));
  cpSync(join(ROOT, 'content/sample'), dir, { recursive: true });
  writeFileSync(join(dir, 'stores.json'), JSON.stringify(sampleStores(count, seed)));
  return dir;
}

/** Runs `npm run content -- import` as a shopper's chain would; its start, end and the version it published. */
function publish(env: NodeJS.ProcessEnv, folder: string) {
  return new Promise<{ started: number; ended: number; version: number }>((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['scripts/content.mjs', 'import', folder], {
      cwd: ROOT,
      env: { PATH: process.env.PATH, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.on('exit', (code) => {
      const version = Number(/published version (\d+)/.exec(out)?.[1]);
      if (code === 0 && version) resolve({ started, ended: performance.now(), version });
      else reject(new Error(`the import ended with ${code}: ${out}`));
    });
  });
}

/**
 * How long after the command's end every instance answers with its version (polled every 5 ms),
 * with the first instance under the full load meanwhile: its p99 and slowest answer show what the
 * version's load costs the answers being served.
 */
async function publishFigures(name: string, env: NodeJS.ProcessEnv, instances: Server[], paths: string[]) {
  const folder = publishFolder(PUBLISH_STORES, 9);
  // Only the answers sent from the publish on: the generator's own start holds its first answers
  // for as long as it takes to set up its connections (a third of a second, seen from its event loop).
  const times: number[] = [];
  let publishing = false;
  const loaded = load(instances[0]!.url, paths, 8, (ms) => publishing && times.push(ms));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  publishing = true;
  const { started, ended, version } = await publish(env, folder);
  const answered = await Promise.all(
    instances.map(async (instance) => {
      for (;;) {
        const health = await fetch(new URL('healthz', instance.url))
          .then((r) => r.json() as Promise<{ version?: number }>)
          .catch(() => ({ version: undefined }));
        if (health.version === version) return performance.now();
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }),
  );
  const during = await loaded;
  times.sort((a, b) => a - b);
  const at = (share: number) => fmt(quantile(times, share), 0);
  const last = Math.max(...answered);
  const afterEnd = last - ended;
  return (
    `  ${name}: a ${PUBLISH_STORES.toLocaleString('en')}-store publish answered by all ${instances.length} instances ` +
    `${fmt(afterEnd, 0)} ms after the command's end (${fmt(last - started, 0)} ms after its start, the command ` +
    `${fmt(ended - started, 0)} ms); the loaded instance meanwhile p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, ` +
    `slowest ${at(1)} ms, ${during.errors + during.non2xx} errors; ` +
    `goal within ${GOALS.publishMs} ms of the end: ${verdict(afterEnd <= GOALS.publishMs)}`
  );
}

/** The servers of one register size: PostGIS and Kolvo on both stores, with where Kolvo keeps its data. */
async function sizeServers(postgres: ThrowawayPostgres, size: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvo-bench-stores-'));
  const kolvoUrl = await createDatabase(postgres.url);
  const postgis = await startServer(
    `PostGIS, ${size}`,
    'postgisServer.ts',
    [await createDatabase(postgres.url), String(size)],
    CORE.server,
  );
  const sqlite = await startServer(`Kolvo on SQLite, ${size}`, 'serve.ts', [String(size), dataDir], CORE.server);
  const onPostgres = await startServer(
    `Kolvo on PostgreSQL, ${size}`,
    'serve.ts',
    [String(size), kolvoUrl],
    CORE.server,
  );
  pinDatabase(postgres);
  const postgisNode = postgis.pids;
  postgis.pids = () => [...postgisNode(), ...postgres.processes()];
  return { size, dataDir, kolvoUrl, postgis, sqlite, onPostgres };
}

const spread = (rounds: Round[]) => {
  const r = rounds.map((x) => x.rate);
  return `${fmt(Math.min(...r), 0)}–${fmt(Math.max(...r), 0)}`;
};

export async function benchStoreList(): Promise<void> {
  console.log(
    `\nStore list at the limit of one core (${CONNECTIONS} connections, 1,000 positions, a fifth with a county; ` +
      `${ROUNDS} rounds of ${ROUND_SECONDS} s, each round every server and size in turn, medians; servers on core ` +
      `${CORE.server}, PostgreSQL on ${CORE.database}, the load on ${LOAD_CORES}):`,
  );
  spawn('taskset', ['-pc', LOAD_CORES, String(process.pid)], { stdio: 'ignore' });
  const postgres = await startThrowawayPostgres();
  pinDatabase(postgres);
  const paths = positions(1000);
  const lines: string[] = [];
  const started: Server[] = [];
  try {
    const floor = await startServer('floor', 'floorServer.ts', ['text'], CORE.server);
    const bytesFloor = await startServer('floor, bytes ready', 'floorServer.ts', ['bytes'], CORE.server);
    started.push(floor, bytesFloor);
    const sizes = [];
    for (const size of SIZES) {
      const set = await sizeServers(postgres, size);
      started.push(set.postgis, set.sqlite, set.onPostgres);
      sizes.push(set);
    }
    const at100k = sizes.find((set) => set.size === 100_000);
    // The same server twice, measured alike: how far apart this run puts two servers of one cost.
    // It is the SQLite store's second instance in the publish after.
    const twin =
      at100k && (await startServer('Kolvo on SQLite, again', 'serve.ts', ['0', at100k.dataDir], CORE.server));
    if (twin) started.push(twin);
    // Every size in the same rounds, so that the host's changing load falls on all of them alike;
    // each round starts one server further on, so that none always follows the same one.
    const servers = [
      floor,
      bytesFloor,
      ...sizes.flatMap((set) => [set.postgis, set.sqlite, set.onPostgres]),
      ...(twin ? [twin] : []),
    ];
    if (ROUNDS > 0) for (const server of servers) await load(server.url, paths, 2);
    const rounds = new Map<Server, Round[]>(servers.map((s) => [s, []]));
    for (let r = 0; r < ROUNDS; r += 1)
      for (let i = 0; i < servers.length; i += 1) {
        const server = servers[(r + i) % servers.length]!;
        rounds.get(server)!.push(await round(server, paths));
      }
    const rate = (s: Server) => medianOf(rounds.get(s)!, 'rate');
    // The same ratio round by round: both were measured within one round, so a host that is slower for
    // a while weighs on both alike. Its median and middle half say how much of a figure is the run's noise.
    const byRound = (a: Server, b: Server) =>
      `round by round ${ratioSpread(rounds.get(a)!.map((x, r) => x.rate / rounds.get(b)![r]!.rate))}`;
    const report = (server: Server, label: string) => {
      const list = rounds.get(server)!;
      const r = rate(server);
      return (
        `    ${label.padEnd(20)} ${fmt(r, 0).padStart(6)} answers/s (rounds ${spread(list)}; ${fmt(r / rate(floor), 2)} of the floor` +
        `), p50 ${medianOf(list, 'p50')} ms, p99 ${medianOf(list, 'p99')} ms, ` +
        `${fmt(medianOf(list, 'cpuUs'), 0)} µs CPU an answer, ${list.reduce((n, x) => n + x.errors, 0)} errors`
      );
    };
    if (ROUNDS > 0) {
      console.log(report(floor, 'floor'));
      console.log(report(bytesFloor, 'floor, bytes ready'));
    }
    for (const set of ROUNDS > 0 ? sizes : []) {
      console.log(`  ${set.size.toLocaleString('en')} stores:`);
      for (const [server, label] of [
        [set.postgis, 'PostGIS'],
        [set.sqlite, 'Kolvo on SQLite'],
        [set.onPostgres, 'Kolvo on PostgreSQL'],
      ] as const)
        console.log(`${report(server, label)}; ${fmt(rate(server) / rate(set.postgis), 2)}× PostGIS`);
    }
    if (at100k && twin && ROUNDS > 0) {
      const { sqlite, onPostgres, postgis } = at100k;
      console.log(
        `  The same server twice (Kolvo on SQLite at 100,000 stores, two instances): ${fmt(rate(twin) / rate(sqlite), 2)} ` +
          `(${byRound(twin, sqlite)}); ` +
          "servers closer than that differ within this run's noise",
      );
      for (const [kolvo, name] of [
        [sqlite, 'Kolvo on SQLite'],
        [onPostgres, 'Kolvo on PostgreSQL'],
      ] as const) {
        const r = rate(kolvo);
        const p99 = medianOf(rounds.get(kolvo)!, 'p99');
        lines.push(
          `  ${name} at 100,000 stores: ${fmt(r / rate(floor), 2)} of the floor (${byRound(kolvo, floor)}), ` +
            `${fmt(r / rate(postgis), 2)}× PostGIS, ` +
            `p99 ${p99} ms; goal ≥ ${GOALS.ofFloor} of the floor, ≥ ${GOALS.ofPostgis}× PostGIS, p99 < ${GOALS.p99Ms} ms: ` +
            verdict(r >= GOALS.ofFloor * rate(floor) && r >= GOALS.ofPostgis * rate(postgis) && p99 < GOALS.p99Ms),
        );
      }
      const within = Math.abs(rate(onPostgres) / rate(sqlite) - 1);
      lines.push(
        `  Kolvo on PostgreSQL against SQLite: ${fmt(rate(onPostgres) / rate(sqlite), 2)} (${byRound(onPostgres, sqlite)}); ` +
          `goal within ${GOALS.postgresWithin * 100} %: ` +
          verdict(within <= GOALS.postgresWithin),
      );
      console.log(`  Kolvo and PostGIS agree: ${await agreement(sqlite, postgis)}`);
    }
    if (ROUNDS > 0 && SIZES.length === 3)
      for (const kind of ['sqlite', 'onPostgres'] as const) {
        const small = rate(sizes[0]![kind]);
        const large = rate(sizes[2]![kind]);
        lines.push(
          `  Kolvo on ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} at ${SIZES[2]!.toLocaleString('en')} stores: ` +
            `${fmt(large / small, 2)} of its rate at ${SIZES[0]!.toLocaleString('en')} ` +
            `(${byRound(sizes[2]![kind], sizes[0]![kind])}); goal ≥ ${GOALS.flat}: ` +
            verdict(large >= GOALS.flat * small),
        );
      }
    if (at100k) {
      // The other sizes are let go first: the publish is measured as it would be on its own.
      await Promise.all(
        sizes
          .filter((set) => set !== at100k)
          .flatMap((set) => [set.postgis, set.sqlite, set.onPostgres].map((s) => s.close())),
      );
      const { sqlite, onPostgres, dataDir, kolvoUrl } = at100k;
      for (const pid of twin!.pids()) spawn('taskset', ['-apc', String(CORE.second), String(pid)], { stdio: 'ignore' });
      const postgresSecond = await startServer('Kolvo on PostgreSQL, second', 'serve.ts', ['0', kolvoUrl], CORE.second);
      started.push(postgresSecond);
      lines.push(await publishFigures('SQLite', { KOLVO_DATA_DIR: dataDir }, [sqlite, twin!], paths));
      lines.push(
        await publishFigures('PostgreSQL', { KOLVO_DATABASE_URL: kolvoUrl }, [onPostgres, postgresSecond], paths),
      );
    }
    for (const line of lines) console.log(line);
  } finally {
    await Promise.all(started.map((s) => s.close()));
    postgres.stop();
  }
}
