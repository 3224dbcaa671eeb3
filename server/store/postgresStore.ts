import pg from 'pg';
import type { VersionEntry } from '../../wire/editors';
import type { StoreContent } from '../../wire/records';
import type { Content } from '../content/content';
import { StartupError } from './databaseFile';
import { faultPoint } from './faultPoint';
import { migrate } from './postgresMigrations';
import { publishLock } from './publishLock';
import type { ContentStore } from './store';
import { assembleVersion, nextTurn, oldVersions, pictureHash, runs, smallRows } from './versionRows';

// Our big integers (ids, times in milliseconds) all fit a double: read them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

const CHANNEL = 'kolvo_version';
// The fallback when a notice is missed (the listening connection lost, say).
const POLL_MS = 1000;

/** Where the database is, without the password, for messages. */
function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname || 'localhost'}:${parsed.port || 5432}${parsed.pathname}`;
  } catch {
    return 'KOLVO_DATABASE_URL';
  }
}

// The advisory lock that publications and roll-backs of every instance share; a session's lock goes
// with its connection, so a process that dies holds nothing.
const PUBLISH_LOCK = 7_405_303;
// Stores read in one page when a version is loaded, and pages asked for at once.
const STORE_PAGE = 2500;
const PAGES_AT_ONCE = 6;

export interface PostgresOptions {
  /** Connections of this instance's pool. */
  poolSize?: number;
  /** The longest a statement, or the wait for a connection, may take before it fails. */
  timeoutMs?: number;
}

/** The shared store: every instance on one PostgreSQL database. */
export async function openPostgresStore(url: string, options: PostgresOptions = {}): Promise<ContentStore> {
  const { poolSize = 10, timeoutMs = 5000 } = options;
  // A frozen or far-away database fails a request within the time-out rather than holding it.
  const connection = {
    connectionString: url,
    connectionTimeoutMillis: timeoutMs,
    statement_timeout: timeoutMs,
    query_timeout: timeoutMs,
    lock_timeout: timeoutMs,
  };
  const pool = new pg.Pool({ ...connection, max: poolSize });
  // An idle connection that drops is replaced by the pool; it must not end the process.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new StartupError(`${describeDatabase(url)}: the database cannot be used (${(error as Error).message})`);
  }

  const one = async <T extends pg.QueryResultRow>(sql: string, params: unknown[] = []) =>
    (await pool.query<T>(sql, params)).rows[0];
  const all = async <T extends pg.QueryResultRow>(sql: string, params: unknown[] = []) =>
    (await pool.query<T>(sql, params)).rows;
  const currentVersion = async () =>
    (await one<{ version: string }>('SELECT version FROM current_version WHERE singleton = 1'))?.version;

  async function inTransaction(work: (client: pg.PoolClient) => Promise<void>) {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await work(client);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  const TABLES = ['version_design', 'version_days', 'version_offers', 'version_items', 'version_pictures'];
  /**
   * Removes a version in short steps. It is marked as going first, so that a removal cut short
   * leaves no version that looks whole; the version row goes last.
   */
  async function removeVersion(version: number) {
    await pool.query("UPDATE content_versions SET state = 'removing' WHERE id = $1", [version]);
    for (const table of TABLES) {
      await pool.query(`DELETE FROM ${table} WHERE version = $1`, [version]);
      faultPoint('removing-version');
    }
    // The stores in short steps: a version holds up to a whole register.
    while (
      ((
        await pool.query(
          'DELETE FROM version_stores WHERE ctid IN (SELECT ctid FROM version_stores WHERE version = $1 LIMIT 5000)',
          [version],
        )
      ).rowCount ?? 0) > 0
    )
      await nextTurn();
    await pool.query('DELETE FROM content_versions WHERE id = $1', [version]);
  }

  async function versionRows() {
    return all<{ id: string; published_at: Date; published_by: string; stores: number }>(
      `SELECT id, published_at, published_by, store_count AS stores FROM content_versions
       WHERE state = 'ready' ORDER BY id DESC`,
    );
  }

  // Notices from every instance, through a connection of its own, and a poll behind them.
  const listeners = new Set<() => void>();
  let seen: number | undefined = toNumber(await currentVersion());
  let closed = false;
  const tell = () => {
    for (const listener of listeners) listener();
  };
  const check = async () => {
    const now = toNumber(await currentVersion());
    if (now !== seen) {
      seen = now;
      tell();
    }
  };
  let listener: pg.Client | undefined;
  const listen = async () => {
    if (closed) return;
    const client = new pg.Client({ connectionString: url });
    client.on('error', () => undefined);
    client.on('end', () => {
      if (listener === client) listener = undefined;
      if (!closed) setTimeout(() => void listen(), POLL_MS).unref();
    });
    client.on('notification', () => void check().catch(() => undefined));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      listener = client;
    } catch {
      await client.end().catch(() => undefined);
    }
  };
  await listen();
  const poll = setInterval(() => void check().catch(() => undefined), POLL_MS);
  poll.unref();

  const exclusive = publishLock(async () => {
    const client = await pool.connect();
    try {
      const { rows } = await client.query<{ taken: boolean }>('SELECT pg_try_advisory_lock($1) AS taken', [
        PUBLISH_LOCK,
      ]);
      if (rows[0]?.taken)
        return {
          release: async () => {
            await client.query('SELECT pg_advisory_unlock($1)', [PUBLISH_LOCK]).catch(() => undefined);
            client.release();
          },
        };
    } catch (error) {
      client.release(true);
      throw error;
    }
    client.release();
    return { holder: 'another instance or import' };
  });

  // Under the publish lock no one else writes: a version still being written or removed was left
  // by a process that stopped, and goes; so do the versions past the number kept.
  async function prune() {
    const leftOver = await all<{ id: string }>(
      "SELECT id FROM content_versions WHERE state IN ('building', 'removing')",
    );
    const ready = (await versionRows()).map((v) => Number(v.id));
    const old = [...leftOver.map((v) => Number(v.id)), ...oldVersions(ready, toNumber(await currentVersion()))];
    for (const id of old) await removeVersion(id);
    if (old.length > 0)
      await pool.query(
        'DELETE FROM picture_blobs b WHERE NOT EXISTS (SELECT 1 FROM version_pictures p WHERE p.hash = b.hash)',
      );
  }

  async function publishNow(next: Content, by: string): Promise<number> {
    const row = await one<{ id: string }>(
      "INSERT INTO content_versions (state, store_count) VALUES ('building', $1) RETURNING id",
      [next.stores.length],
    );
    const version = Number(row!.id);
    try {
      const rows = smallRows(next);
      // The columns of each small table, in the table's own order after the version.
      const insertAll = async (client: pg.PoolClient, table: string, fields: string[], list: object[]) => {
        const marks = ['$1', ...fields.map((_, i) => `$${i + 2}`)].join(', ');
        for (const row of list)
          await client.query(`INSERT INTO ${table} VALUES (${marks})`, [
            version,
            ...fields.map((field) => (row as Record<string, unknown>)[field]),
          ]);
      };
      await inTransaction(async (client) => {
        await insertAll(client, 'version_design', ['position', 'text', 'url1', 'url2', 'date1', 'date2'], rows.design);
        await insertAll(client, 'version_days', ['position', 'franAd1', 'franAd2', 'mon', 'thu', 'sun'], rows.days);
        await insertAll(client, 'version_offers', ['kind', 'position', 'image', 'period1', 'period2'], rows.offers);
        await insertAll(
          client,
          'version_items',
          ['kind', 'position', 'title', 'image', 'price', 'description'],
          rows.items,
        );
      });
      for (const run of runs(next.stores)) {
        const column = <K extends keyof StoreContent>(key: K) => run.map((store) => store[key]);
        await pool.query(
          `INSERT INTO version_stores (version, id, county, latitude, longitude, address, timings, telephone, email)
           SELECT $1, * FROM unnest($2::int[], $3::int[], $4::float8[], $5::float8[], $6::text[], $7::text[],
             $8::text[], $9::text[])`,
          [
            version,
            column('id'),
            column('county'),
            column('latitude'),
            column('longitude'),
            column('address'),
            column('timings'),
            column('telephone'),
            column('email'),
          ],
        );
      }
      for (const picture of next.pictures) {
        const hash = pictureHash(picture.bytes);
        await pool.query('INSERT INTO picture_blobs VALUES ($1, $2, $3) ON CONFLICT (hash) DO NOTHING', [
          hash,
          picture.type,
          picture.bytes,
        ]);
        await pool.query('INSERT INTO version_pictures VALUES ($1, $2, $3, $4)', [
          version,
          picture.folder,
          picture.name,
          hash,
        ]);
      }
      await inTransaction(async (client) => {
        // Only a version still being written becomes ready: one removed meanwhile is not switched to.
        const marked = await client.query(
          "UPDATE content_versions SET state = 'ready', published_at = now(), published_by = $2 WHERE id = $1 AND state = 'building'",
          [version, by],
        );
        if (marked.rowCount !== 1) throw new Error(`version ${version} was removed while it was written`);
        await switchTo(client, version);
      });
    } catch (error) {
      // The first fault is the one reported; a clean-up that fails too is left to the next publish.
      await removeVersion(version).catch(() => undefined);
      throw error;
    }
    await check();
    await prune();
    return version;
  }

  async function rollbackNow(to: number | undefined): Promise<number | undefined> {
    const current = toNumber(await currentVersion());
    if (current === undefined) return undefined;
    const previous =
      to !== undefined
        ? await one<{ id: string }>("SELECT id FROM content_versions WHERE state = 'ready' AND id = $1", [to])
        : await one<{ id: string }>(
            "SELECT id FROM content_versions WHERE state = 'ready' AND id < $1 ORDER BY id DESC LIMIT 1",
            [current],
          );
    if (!previous) return undefined;
    await inTransaction((client) => switchTo(client, Number(previous.id)));
    await check();
    return Number(previous.id);
  }

  const numbered = (sql: string) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };

  return {
    sql: {
      dialect: 'postgres',
      all: async <T>(sql: string, params: unknown[] = []) => (await pool.query(numbered(sql), params)).rows as T[],
      run: async (sql, params = []) => (await pool.query(numbered(sql), params)).rowCount ?? 0,
    },
    currentVersion: async () => toNumber(await currentVersion()),
    async readVersion(version) {
      // The stores in pages, several asked for together: on a slow link a version costs a few round
      // trips, and no page holds up the answers served meanwhile for long.
      const span = await one<{ n: number; lo: number | null; hi: number | null }>(
        `SELECT store_count AS n, (SELECT min(id) FROM version_stores WHERE version = $1) AS lo,
           (SELECT max(id) FROM version_stores WHERE version = $1) AS hi FROM content_versions WHERE id = $1`,
        [version],
      );
      // Slices of the id range, each read along the index: no page costs more than another.
      const slices = span?.lo == null || span.hi == null ? 0 : Math.max(1, Math.ceil((span.n ?? 0) / STORE_PAGE));
      const width = slices ? Math.ceil((span!.hi! - span!.lo! + 1) / slices) : 0;
      const pages: StoreContent[][] = [];
      let next = 0;
      // A few slices at a time, so that token reports still find a connection of the pool.
      const reader = async () => {
        for (let slice = next++; slice < slices; slice = next++) {
          const from = span!.lo! + slice * width;
          pages[slice] = await all<StoreContent>(
            `SELECT id, county, latitude, longitude, address, timings, telephone, email FROM version_stores
             WHERE version = $1 AND id >= $2 AND id < $3 ORDER BY id`,
            [version, from, from + width],
          );
          await nextTurn();
        }
      };
      await Promise.all(Array.from({ length: Math.min(PAGES_AT_ONCE, Math.max(1, poolSize - 2)) }, reader));
      const stores = pages.flat();
      const [design, days, offers, items, pictures] = await Promise.all([
        all('SELECT text, url1, url2, date1, date2 FROM version_design WHERE version = $1 ORDER BY position', [
          version,
        ]),
        all(
          `SELECT fran_ad1 AS "franAd1", fran_ad2 AS "franAd2", mon, thu, sun FROM version_days
           WHERE version = $1 ORDER BY position`,
          [version],
        ),
        all('SELECT kind, image, period1, period2 FROM version_offers WHERE version = $1 ORDER BY kind, position', [
          version,
        ]),
        all(
          `SELECT kind, title, image, price, description FROM version_items WHERE version = $1
           ORDER BY kind, position`,
          [version],
        ),
        all('SELECT folder, name, hash FROM version_pictures WHERE version = $1', [version]),
      ]);
      return assembleVersion(version, { design, days, offers, items, stores, pictures } as never);
    },
    picture: async (hash) =>
      one<{ type: string; bytes: Buffer }>('SELECT type, bytes FROM picture_blobs WHERE hash = $1', [hash]),
    publish: (next: Content, by: string) =>
      exclusive(async () => {
        await prune();
        return publishNow(next, by);
      }),
    rollback: (to) => exclusive(() => rollbackNow(to)),
    async versions() {
      const current = toNumber(await currentVersion());
      return (await versionRows()).map(
        (v): VersionEntry => ({
          id: Number(v.id),
          publishedAt: v.published_at.toISOString(),
          publishedBy: v.published_by,
          stores: v.stores,
          current: Number(v.id) === current,
        }),
      );
    },
    async addToken(token, type, now) {
      await pool.query(
        `INSERT INTO tokens (token, type, first_seen, last_seen) VALUES ($1, $2, $3, $3)
         ON CONFLICT (token) DO UPDATE SET type = excluded.type, last_seen = excluded.last_seen,
           reports = tokens.reports + 1`,
        [token, type, now],
      );
    },
    tokenCount: async (prefix = '') =>
      Number(
        (await one<{ n: string }>('SELECT count(*) AS n FROM tokens WHERE left(token, length($1)) = $1', [prefix]))
          ?.n ?? 0,
      ),
    watch(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    async close() {
      closed = true;
      clearInterval(poll);
      await listener?.end().catch(() => undefined);
      await pool.end();
    },
  };
}

// The switch and its notice commit together: every instance hears of a version that is there.
async function switchTo(client: pg.PoolClient, version: number) {
  await client.query(
    `INSERT INTO current_version (singleton, version) VALUES (1, $1)
     ON CONFLICT (singleton) DO UPDATE SET version = excluded.version`,
    [version],
  );
  await client.query('SELECT pg_notify($1, $2)', [CHANNEL, String(version)]);
}

const toNumber = (value: string | number | undefined) => (value === undefined ? undefined : Number(value));
