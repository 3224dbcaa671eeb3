// @vitest-environment node
// Two instances on one PostgreSQL of the test's own, under a steady load of token reports and
// content answers, through a table of faults of the database. After each: every instance serves the
// database's current version within 5 s of the database coming back, /healthz never said "ready"
// with an older version for longer than its bound, every acknowledged token is kept, and every
// planned publication fired once.
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/postgres.mjs';
import { sampleStores } from './content/sampleStores';
import { BEHIND_MS } from './http/app';
import { openPostgresStore } from './store/postgresStore';
import { openSqliteStore } from './store/sqliteStore';
import type { ContentStore } from './store/store';
import { marked, SAMPLE_DIR, sample } from './testing/content';
import { startHoldingProxy } from './testing/holdingProxy';
import { type Instance, startInstance as start } from './testing/instance';

const ROOT = join(import.meta.dirname, '..');
const BACK_WITHIN_MS = 5000;
// An instance looks once a second: it may learn of a switch that late, then has the bound to load.
const STALE_READY_MS = BEHIND_MS + 1000 + 500;

let postgres: ThrowawayPostgres;
/** The instances' address (a role of their own, whose connections can be refused) and the test's. */
let appUrl: string;
let ownerUrl: string;
let owner: pg.Pool;
let publisher: ContentStore;
const instances: Instance[] = [];

const startInstance = (env: Record<string, string> = { KOLVO_DATABASE_URL: appUrl }) =>
  start({
    KOLVO_LOG_LEVEL: 'info',
    KOLVO_DATABASE_TIMEOUT_MS: '1000',
    KOLVO_DATABASE_POOL: '4',
    KOLVO_TOKEN_RATE: '1000000',
    ...env,
  });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function current(): Promise<number | undefined> {
  for (;;) {
    try {
      return await publisher.currentVersion();
    } catch {
      await sleep(100);
    }
  }
}

interface Sample {
  at: number;
  instance: number;
  status: string;
  version: number | null;
}

/** The load and the watch on /healthz, for the length of one fault. */
function underLoad() {
  const samples: Sample[] = [];
  const acknowledged: string[] = [];
  const switches: { at: number; version: number }[] = [];
  let running = true;
  let n = 0;
  const health = (async () => {
    while (running) {
      await Promise.all(
        instances.map(async (instance, index) => {
          try {
            const answer = await fetch(`${instance.url}/healthz`, { signal: AbortSignal.timeout(2000) });
            const body = (await answer.json()) as { status: string; version: number | null };
            samples.push({ at: Date.now(), instance: index, status: body.status, version: body.version });
          } catch {
            // A killed instance answers nothing: no claim to check.
          }
        }),
      );
      await sleep(100);
    }
  })();
  const load = (async () => {
    while (running) {
      await Promise.all(
        instances.map(async (instance) => {
          const token = `converging-${++n}-${Math.random().toString(36).slice(2, 10)}`;
          try {
            const answer = await fetch(`${instance.url}/kolvo/xmlsources/addtoken.php`, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: `token=${token}&type=1`,
              signal: AbortSignal.timeout(3000),
            });
            if (answer.status === 200) acknowledged.push(token);
            await fetch(`${instance.url}/kolvo/xmlsources/getdesign.php?incAd=${n}`, {
              signal: AbortSignal.timeout(3000),
            });
          } catch {
            // Refused or cut off: not acknowledged, so not owed.
          }
        }),
      );
      await sleep(30);
    }
  })();
  return {
    samples,
    acknowledged,
    switches,
    /** A switch the test saw commit, for the truth of what the instances said after it. */
    switched: (version: number) => switches.push({ at: Date.now(), version }),
    async stop() {
      running = false;
      await Promise.all([health, load]);
    },
  };
}

/** Waits until every instance says it serves `version`; how long that took. */
async function everyInstanceOn(version: number): Promise<number> {
  const started = Date.now();
  for (;;) {
    const said: string[] = [];
    const seen = await Promise.all(
      instances.map(async (instance, index) => {
        try {
          const body = (await (await fetch(`${instance.url}/healthz`)).json()) as { status: string; version: number };
          said[index] = JSON.stringify(body);
          return body.status === 'ready' && body.version === version;
        } catch (error) {
          said[index] = String(error);
          return false;
        }
      }),
    );
    if (seen.every(Boolean)) return Date.now() - started;
    if (Date.now() - started > 30_000)
      throw new Error(
        `not every instance on version ${version} within 30 s: ${instances
          .map((instance, i) => `${said[i]} after ${instance.out.slice(-4).join(' | ')}`)
          .join('; ')}`,
      );
    await sleep(50);
  }
}

/** Runs `command` of the content command line against the database; its exit code and output. */
function content(args: string[], url = ownerUrl): { done: Promise<{ code: number | null; err: string; out: string }> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/content/contentCli.ts', ...args], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, KOLVO_DATABASE_URL: url, KOLVO_DATABASE_TIMEOUT_MS: '1000' },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  return { done: new Promise((resolve) => child.on('exit', (code) => resolve({ code, err, out }))) };
}

/** Starts an import of a large folder; resolves once its version is being written. */
async function importing() {
  const { rows } = await owner.query<{ last: number }>(
    'SELECT coalesce(max(id), 0)::int AS last FROM content_versions',
  );
  const run = content(['import', bigFolder(60_000)]);
  for (;;) {
    const found = await owner.query("SELECT 1 FROM content_versions WHERE state = 'building' AND id > $1", [
      rows[0]!.last,
    ]);
    if (found.rows.length > 0) return run;
    await sleep(20);
  }
}

function bigFolder(stores: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'kolvo-converge-'));
  cpSync(SAMPLE_DIR, dir, { recursive: true });
  writeFileSync(join(dir, 'stores.json'), JSON.stringify(sampleStores(stores, 9)));
  return dir;
}

let marks = 0;
const publish = () => publisher.publish(marked(`c${++marks}`, 2000), 'konvergens');

beforeAll(async () => {
  postgres = await startThrowawayPostgres();
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query('CREATE ROLE converging LOGIN');
  await admin.query('CREATE DATABASE converging OWNER converging');
  await admin.end();
  appUrl = Object.assign(new URL(postgres.url), { username: 'converging', pathname: '/converging' }).toString();
  ownerUrl = postgres.url.replace(/\/postgres$/, '/converging');
  // A pool: its connections come back after the database does.
  owner = new pg.Pool({ connectionString: ownerUrl, max: 2 });
  owner.on('error', () => undefined);
  publisher = await openPostgresStore(appUrl, { poolSize: 4, timeoutMs: 1000 });
  await publish();
  instances.push(...(await Promise.all([startInstance(), startInstance()])));
}, 60_000);

afterAll(async () => {
  postgres?.resume();
  for (const instance of instances) instance.child.kill('SIGKILL');
  await owner?.end().catch(() => undefined);
  await publisher?.close().catch(() => undefined);
  postgres?.stop();
});

/** A fault of the database; it resolves once the database is back, with what the check needs. */
type Fault = (load: ReturnType<typeof underLoad>) => Promise<void>;

const FAULTS: [string, Fault][] = [
  [
    'stopped just after a switch',
    async (load) => {
      // A version large enough that the instances, told at once, are still reading it at the stop.
      load.switched(await publisher.publish(marked(`c${++marks}`, 100_000), 'konvergens'));
      postgres.halt();
      await sleep(3000);
      postgres.start();
    },
  ],
  [
    'out of connection slots during two publishes',
    async (load) => {
      await owner.query('ALTER ROLE converging CONNECTION LIMIT 0');
      await owner.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = 'converging' AND pid <> pg_backend_pid()",
      );
      // The publisher on the owner's connections: they are not the instances' to lose.
      const own = await openPostgresStore(ownerUrl, { poolSize: 2, timeoutMs: 1000 });
      try {
        load.switched(await own.publish(marked(`c${++marks}`, 2000), 'konvergens'));
        load.switched(await own.publish(marked(`c${++marks}`, 2000), 'konvergens'));
      } finally {
        await own.close();
      }
      await sleep(2000);
      await owner.query('ALTER ROLE converging CONNECTION LIMIT -1');
    },
  ],
  [
    'frozen',
    async (load) => {
      load.switched(await publish());
      postgres.pause();
      await sleep(3000);
      postgres.resume();
    },
  ],
  [
    'stopped during an import, which ends in one line',
    async () => {
      const run = await importing();
      postgres.halt();
      const { code, err, out } = await run.done;
      postgres.start();
      expect(code).not.toBe(0);
      expect(out).toBe('');
      expect(err.trim().split('\n')).toHaveLength(1);
      expect(err).toMatch(/^failed, the current version stays: /);
    },
  ],
  [
    // It ends while the database is still frozen: its clean-up must not wait for it either.
    'frozen during an import, which ends in one line within its time-out',
    async () => {
      const before = await current();
      const run = await importing();
      postgres.pause();
      let ended: Awaited<typeof run.done>;
      try {
        ended = await run.done;
      } finally {
        postgres.resume();
      }
      expect(ended.code).toBe(1);
      expect(ended.out).toBe('');
      expect(ended.err.trim().split('\n')).toHaveLength(1);
      expect(ended.err).toMatch(/^failed, the current version stays: /);
      expect(await current()).toBe(before);
    },
  ],
  [
    // A full or frozen server is a passing fault, as a stopped one: 1, not the 2 of a wrong setting.
    'out of connection slots, then frozen, as an import starts: one line and exit 1 each',
    async () => {
      await owner.query('ALTER ROLE converging CONNECTION LIMIT 0');
      try {
        const full = await content(['import', SAMPLE_DIR], appUrl).done;
        expect(full.code).toBe(1);
        expect(full.err.trim().split('\n')).toHaveLength(1);
        expect(full.err).toMatch(/: the database cannot be used \(.*\(53300\)\)$/m);
      } finally {
        await owner.query('ALTER ROLE converging CONNECTION LIMIT -1');
      }
      postgres.pause();
      let frozen: Awaited<ReturnType<typeof content>['done']>;
      try {
        frozen = await content(['import', SAMPLE_DIR]).done;
      } finally {
        postgres.resume();
      }
      expect(frozen.code).toBe(1);
      expect(frozen.err.trim().split('\n')).toHaveLength(1);
      expect(frozen.err).toMatch(/: the database cannot be used \(.*timeout/);
    },
  ],
  [
    // The commit is the database's to keep: the command says what it can know, never that the
    // current version stays when the switch took.
    "frozen as an import's switch commits: the command says what it can know",
    async (load) => {
      const target = new URL(ownerUrl);
      const proxy = await startHoldingProxy(target.hostname, Number(target.port));
      const through = Object.assign(new URL(ownerUrl), { port: String(proxy.port) }).toString();
      try {
        for (const [which, said, code] of [
          // Another connection still answers, and reads the switch.
          ['its connection', /^published version (\d+): /, 0],
          ['every connection', /^not known whether version (\d+) is current: .*npm run content -- versions/, 1],
        ] as const) {
          proxy.holdAtSwitch(which);
          const ended = await content(['import', SAMPLE_DIR], through).done;
          proxy.release();
          const lines = `${ended.out}${ended.err}`.trim().split('\n');
          expect(lines, which).toHaveLength(1);
          expect(lines[0]).toMatch(said);
          expect(ended.code, lines[0]).toBe(code);
          const version = Number(said.exec(lines[0]!)![1]);
          expect(await current()).toBe(version);
          load.switched(version);
        }
      } finally {
        proxy.release();
        await proxy.stop();
      }
    },
  ],
  [
    'the lock connection lost during an import, which switches nothing',
    async () => {
      const before = await current();
      const run = await importing();
      // Only this test's database: other test files publish on the same server at the same time.
      await owner.query(
        `SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND objid = 7405303
           AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
      );
      const { code, err } = await run.done;
      expect(code).toBe(1);
      expect(err.trim().split('\n')).toHaveLength(1);
      expect(err).toMatch(/^failed, the current version stays: the publish lock was lost/);
      expect(await current()).toBe(before);
    },
  ],
  [
    'an instance killed while its plan waits for the publish lock, then started again: the plan fires once',
    async (load) => {
      const count = async (sql: string) => Number((await owner.query<{ n: number }>(sql)).rows[0]!.n);
      const published = () => count("SELECT count(*)::int AS n FROM content_versions WHERE published_by = 'anna'");
      const before = await published();
      // The lock held elsewhere (a long import, say) while the plan's time comes.
      const holder = await owner.connect();
      await holder.query('SELECT pg_advisory_lock(7405303)');
      const { rows } = await owner.query<{ id: number }>(
        `INSERT INTO admin_planned (at, by_name, state, revision)
         SELECT $1, 'anna', 'planned', revision FROM admin_draft WHERE singleton = 1 RETURNING id`,
        [Date.now()],
      );
      const id = rows[0]!.id;
      let takenBy: string | undefined;
      while (!takenBy) {
        const taken = await owner.query<{ by: string }>(
          "SELECT taken_by AS by FROM admin_planned WHERE id = $1 AND state = 'taken'",
          [id],
        );
        takenBy = taken.rows[0]?.by;
        await sleep(50);
      }
      const index = instances.findIndex((instance) => instance.child.pid === Number(takenBy!.split(' ')[1]));
      expect(index).toBeGreaterThanOrEqual(0);
      instances[index]!.child.kill('SIGKILL');
      await holder.query('SELECT pg_advisory_unlock(7405303)');
      holder.release();
      instances[index] = await startInstance();
      for (let waited = 0; ; waited += 100) {
        if ((await count(`SELECT count(*)::int AS n FROM admin_planned WHERE id = ${id} AND state = 'done'`)) === 1)
          break;
        if (waited > 30_000) throw new Error('the plan was not published within 30 s');
        await sleep(100);
      }
      load.switched((await current())!);
      // Time for a second publication, were there one.
      await sleep(1500);
      expect(await published()).toBe(before + 1);
      const audit = async (action: string) =>
        count(`SELECT count(*)::int AS n FROM admin_audit WHERE action = '${action}' AND at > ${Date.now() - 60_000}`);
      expect(await audit('tog över den planerade publiceringen')).toBe(1);
      expect(await audit('publicerade')).toBe(1);
    },
  ],
];

describe('two instances on one PostgreSQL, under load, through a fault of the database', () => {
  it.each(FAULTS)(
    '%s: both on the current version within 5 s of its return, /healthz true throughout',
    async (_name, fault) => {
      const load = underLoad();
      let back: number;
      try {
        await sleep(300);
        await fault(load);
        back = Date.now();
        const newest = (await current())!;
        const took = await everyInstanceOn(newest);
        expect(took).toBeLessThan(BACK_WITHIN_MS);
      } finally {
        await load.stop();
      }
      // Never "ready" with an older version than the database's for longer than the bound.
      for (const sample of load.samples.filter((s) => s.status === 'ready')) {
        const newer = load.switches.filter((s) => s.at < sample.at && s.version > (sample.version ?? 0));
        const since = newer.length ? sample.at - newer[0]!.at : 0;
        expect(since, `instance ${sample.instance} ready on ${sample.version}`).toBeLessThan(STALE_READY_MS);
      }
      expect(back).toBeGreaterThan(0);
      const { rows } = await owner.query<{ token: string }>('SELECT token FROM tokens WHERE token = ANY($1)', [
        load.acknowledged,
      ]);
      expect(rows.length).toBe(load.acknowledged.length);
      expect(load.acknowledged.length).toBeGreaterThan(0);
      // No stack in any instance's output.
      for (const instance of instances) expect(instance.out.join('\n')).not.toMatch(/\n\s+at /);
    },
    90_000,
  );
});

describe('an instance started while its PostgreSQL is away', () => {
  it('waits with a line a try, no stack, and serves the current version once the database is back', async () => {
    const newest = (await current())!;
    postgres.halt();
    let late: Instance | undefined;
    try {
      let listened = false;
      const starting = startInstance().then((instance) => {
        listened = true;
        return instance;
      });
      // Its tries while the database is away: it does not listen meanwhile.
      await sleep(3000);
      expect(listened).toBe(false);
      postgres.start();
      late = await starting;
      const lines = late.out.filter((line) => line.includes('trying again'));
      expect(lines.length).toBeGreaterThanOrEqual(2);
      for (const line of lines) expect(line).toMatch(/: the database cannot be used \(.*\); trying again in \d+ ms$/);
      expect(late.out.join('\n')).not.toMatch(/\n\s+at /);
      const answer = (await (await fetch(`${late.url}/healthz`)).json()) as { status: string; version: number };
      expect(answer).toEqual({ status: 'ready', version: newest });
    } finally {
      late?.child.kill('SIGKILL');
    }
  }, 60_000);
});

// A full disk made for real: a small tmpfs as the data folder, filled up (mounting needs root).
const root = process.getuid?.() === 0;
describe.skipIf(!root)('one instance on SQLite whose disk is full for 15 s', () => {
  it('says unavailable once and back once, /healthz 503 throughout, every acknowledged token kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kolvo-full-'));
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dir], { encoding: 'utf8' });
    expect(mounted.status, mounted.stderr).toBe(0);
    let instance: Instance | undefined;
    try {
      const files = { content: join(dir, 'kolvo.db'), tokens: join(dir, 'tokens.db') };
      const store = openSqliteStore(files);
      await store.publish(sample, 'test');
      await store.close();
      instance = await startInstance({ KOLVO_DATA_DIR: dir });
      const on = instance;
      const acknowledged: string[] = [];
      let n = 0;
      const report = async () => {
        const token = `full-disk-${++n}`;
        const answer = await fetch(`${on.url}/kolvo/xmlsources/addtoken.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `token=${token}&type=1`,
        });
        if (answer.status === 200) acknowledged.push(token);
        return answer.status;
      };
      const health = async () => (await fetch(`${on.url}/healthz`)).status;
      expect(await report()).toBe(200);
      // The disk filled to the last byte.
      const filler = join(dir, 'filler');
      const chunk = Buffer.alloc(256 * 1024, 1);
      try {
        for (;;) appendFileSync(filler, chunk);
      } catch {
        for (let size = 4096; size >= 1; size = Math.floor(size / 2)) {
          try {
            for (;;) appendFileSync(filler, chunk.subarray(0, size));
          } catch {
            // Full at this size: a smaller one may still fit.
          }
        }
      }
      while ((await report()) === 200) await sleep(20);
      const statuses: number[] = [];
      const end = Date.now() + 15_000;
      while (Date.now() < end) {
        statuses.push(await health(), await report());
        await sleep(200);
      }
      expect(new Set(statuses)).toEqual(new Set([503]));
      rmSync(filler);
      const freed = Date.now();
      while ((await health()) !== 200 || (await report()) !== 200) await sleep(100);
      expect(Date.now() - freed).toBeLessThan(BACK_WITHIN_MS);
      const said = on.out.filter((line) => /database (unavailable|back)/.test(line));
      expect(said).toHaveLength(2);
      expect(said[0]).toMatch(/database unavailable.*SQLITE_FULL/);
      expect(said[1]).toMatch(/database back after 1\d s/);
      const after = openSqliteStore(files);
      expect(await after.tokenCount('full-disk-')).toBeGreaterThanOrEqual(acknowledged.length);
      await after.close();
    } finally {
      instance?.child.kill('SIGKILL');
      await sleep(200);
      spawnSync('umount', ['-l', dir]);
    }
  }, 90_000);
});
