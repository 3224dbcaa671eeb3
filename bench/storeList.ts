// The store list at the limit of one core, side by side in one run: the floor (a fixed page of the
// same size), Fastify over PostGIS with a KNN query, and Kolvo on SQLite and on PostgreSQL, each
// server pinned to a core of its own, at 10,000, 100,000 and 400,000 stores; then a 100,000-store
// publish timed until every instance answers with it, on both stores.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { createDatabase, startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/postgres.mjs';
import { sampleStores } from '../server/content/sampleStores';
import { PATHS } from '../wire/contract';
import { fmt, median, ROOT, verdict } from './common';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,400000').split(',').map(Number);
// BENCH_ROUNDS=0 with BENCH_SIZES=100000 runs only the publish.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ROUND_SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 5);
const CONNECTIONS = 32;
const AGREEMENT_POSITIONS = 300;
const PUBLISH_STORES = 100_000;
const GOALS = { ofFloor: 0.6, ofPostgis: 2.5, p99Ms: 15, postgresWithin: 0.1, flat: 0.8, publishMs: 1000 };

// The servers take the last cores, one each, and PostgreSQL the one before them; the load
// generator (this process) runs on the rest.
const cores = availableParallelism();
const CORE = {
  floor: cores - 1,
  postgis: cores - 2,
  sqlite: cores - 3,
  postgres: cores - 4,
  database: cores - 5,
  bytesFloor: cores - 6,
};
const LOAD_CORES = `0-${cores - 7}`;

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
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** CPU time used so far by these processes, in µs (from /proc, in clock ticks of 10 ms). */
function cpuMicros(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // A backend that ended meanwhile.
    }
  }
  return ticks * 10_000;
}

function load(url: string, paths: string[], seconds: number): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: seconds,
        requests: paths.map((path) => ({ method: 'GET', path })),
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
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
  const used = cpuMicros(pids) - before;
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
  const loaded = load(instances[0]!.url, paths, 8);
  await new Promise((resolve) => setTimeout(resolve, 1000));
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
  const last = Math.max(...answered);
  const afterEnd = last - ended;
  return (
    `  ${name}: a ${PUBLISH_STORES.toLocaleString('en')}-store publish answered by all ${instances.length} instances ` +
    `${fmt(afterEnd, 0)} ms after the command's end (${fmt(last - started, 0)} ms after its start, the command ` +
    `${fmt(ended - started, 0)} ms); the loaded instance meanwhile p50 ${during.latency.p50} ms, p99 ` +
    `${during.latency.p99} ms, slowest ${during.latency.max} ms, ${during.errors + during.non2xx} errors; ` +
    `goal within ${GOALS.publishMs} ms of the end: ${verdict(afterEnd <= GOALS.publishMs)}`
  );
}

export async function benchStoreList(): Promise<void> {
  console.log(
    `\nStore list at the limit of one core (${CONNECTIONS} connections, 1,000 positions, a fifth with a county; ` +
      `${ROUNDS} interleaved rounds of ${ROUND_SECONDS} s, medians; servers on cores ${CORE.bytesFloor}–${CORE.floor}, ` +
      `PostgreSQL on ${CORE.database}, the load on ${LOAD_CORES}):`,
  );
  spawn('taskset', ['-pc', LOAD_CORES, String(process.pid)], { stdio: 'ignore' });
  const postgres = await startThrowawayPostgres();
  pinDatabase(postgres);
  const paths = positions(1000);
  const rates = new Map<string, number[]>();
  const lines: string[] = [];
  try {
    for (const size of SIZES) {
      const dataDir = mkdtempSync(join(tmpdir(), 'kolvo-bench-stores-'));
      const kolvoUrl = await createDatabase(postgres.url);
      const servers = [
        await startServer('floor', 'floorServer.ts', ['text'], CORE.floor),
        await startServer('floor, bytes ready', 'floorServer.ts', ['bytes'], CORE.bytesFloor),
        await startServer(
          'PostGIS',
          'postgisServer.ts',
          [await createDatabase(postgres.url), String(size)],
          CORE.postgis,
        ),
        await startServer('Kolvo on SQLite', 'serve.ts', [String(size), dataDir], CORE.sqlite),
        await startServer('Kolvo on PostgreSQL', 'serve.ts', [String(size), kolvoUrl], CORE.postgres),
      ];
      const [floor, , postgis, sqlite, onPostgres] = servers as [Server, Server, Server, Server, Server];
      pinDatabase(postgres);
      const postgisNode = postgis.pids;
      postgis.pids = () => [...postgisNode(), ...postgres.processes()];
      if (ROUNDS > 0) for (const server of servers) await load(server.url, paths, 2);
      const rounds = new Map<Server, Round[]>(servers.map((s) => [s, []]));
      for (let r = 0; r < ROUNDS; r += 1)
        for (const server of servers) rounds.get(server)!.push(await round(server, paths));

      const rate = (s: Server) => medianOf(rounds.get(s)!, 'rate');
      console.log(`  ${size.toLocaleString('en')} stores:`);
      for (const server of ROUNDS > 0 ? servers : []) {
        const list = rounds.get(server)!;
        const r = rate(server);
        rates.set(server.name, [...(rates.get(server.name) ?? []), r]);
        console.log(
          `    ${server.name.padEnd(20)} ${fmt(r, 0).padStart(6)} answers/s (${fmt(r / rate(floor), 2)} of the floor, ` +
            `${fmt(r / rate(postgis), 2)}× PostGIS), p50 ${medianOf(list, 'p50')} ms, p99 ${medianOf(list, 'p99')} ms, ` +
            `${fmt(medianOf(list, 'cpuUs'), 0)} µs CPU an answer, ${list.reduce((n, x) => n + x.errors, 0)} errors`,
        );
      }
      if (size === 100_000 && ROUNDS > 0) {
        for (const kolvo of [sqlite, onPostgres]) {
          const r = rate(kolvo);
          const p99 = medianOf(rounds.get(kolvo)!, 'p99');
          lines.push(
            `  ${kolvo.name} at 100,000 stores: ${fmt(r / rate(floor), 2)} of the floor, ${fmt(r / rate(postgis), 2)}× PostGIS, ` +
              `p99 ${p99} ms; goal ≥ ${GOALS.ofFloor} of the floor, ≥ ${GOALS.ofPostgis}× PostGIS, p99 < ${GOALS.p99Ms} ms: ` +
              verdict(r >= GOALS.ofFloor * rate(floor) && r >= GOALS.ofPostgis * rate(postgis) && p99 < GOALS.p99Ms),
          );
        }
        const within = Math.abs(rate(onPostgres) / rate(sqlite) - 1);
        lines.push(
          `  Kolvo on PostgreSQL against SQLite: ${fmt(rate(onPostgres) / rate(sqlite), 2)}; goal within ${GOALS.postgresWithin * 100} %: ` +
            verdict(within <= GOALS.postgresWithin),
        );
        console.log(`  Kolvo and PostGIS agree: ${await agreement(sqlite, postgis)}`);
      }
      if (size === 100_000) {
        const sqliteSecond = await startServer('Kolvo on SQLite, second', 'serve.ts', ['0', dataDir], CORE.sqlite);
        const postgresSecond = await startServer(
          'Kolvo on PostgreSQL, second',
          'serve.ts',
          ['0', kolvoUrl],
          CORE.postgres,
        );
        lines.push(await publishFigures('SQLite', { KOLVO_DATA_DIR: dataDir }, [sqlite, sqliteSecond], paths));
        lines.push(
          await publishFigures('PostgreSQL', { KOLVO_DATABASE_URL: kolvoUrl }, [onPostgres, postgresSecond], paths),
        );
        await Promise.all([sqliteSecond.close(), postgresSecond.close()]);
      }
      await Promise.all(servers.map((s) => s.close()));
    }
    for (const name of ROUNDS > 0 && SIZES.length === 3 ? ['Kolvo on SQLite', 'Kolvo on PostgreSQL'] : []) {
      const [small, , large] = rates.get(name)!;
      lines.push(
        `  ${name} at 400,000 stores: ${fmt(large! / small!, 2)} of its rate at 10,000; goal ≥ ${GOALS.flat}: ` +
          verdict(large! >= GOALS.flat * small!),
      );
    }
    for (const line of lines) console.log(line);
  } finally {
    postgres.stop();
  }
}
