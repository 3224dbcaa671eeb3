import pg from 'pg';
import type { StoreContent } from '../../wire/records';
import { StartupError } from '../startupError';
import { describeFault, isDatabaseFault, isUnanswered } from './faults';
import { postgresLock } from './postgresLock';
import { migrate } from './postgresMigrations';
import type { ContentStore, SqlRunner } from './store';
import { assembleVersion, nextTurn } from './versionRows';
import { versionWriter } from './versionWriter';

// Our big integers (ids, times in milliseconds) all fit a double: read them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

const CHANNEL = 'kolvo_version';
// The wait before listening again on a new connection when the listening one is lost.
const RELISTEN_MS = 1000;

/** Where the database is, without the password, for messages. */
function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname || 'localhost'}:${parsed.port || 5432}${parsed.pathname}`;
  } catch {
    return 'KOLVO_DATABASE_URL';
  }
}

// The most stores read in one slice when a version is loaded, and slices asked for at once.
const STORE_SLICE = 20_000;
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
  // A connection that drops, idle or in use, fails what it was doing (if anything) and is
  // replaced by the pool: it must not end the process as an unhandled 'error' event.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new StartupError(
      `${describeDatabase(url)}: the database cannot be used (${describeFault(error)})`,
      isDatabaseFault(error),
    );
  }

  const one = async <T extends pg.QueryResultRow>(sql: string, params: unknown[] = []) =>
    (await pool.query<T>(sql, params)).rows[0];
  const all = async <T extends pg.QueryResultRow>(sql: string, params: unknown[] = []) =>
    (await pool.query<T>(sql, params)).rows;

  const numbered = (sql: string) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  // One runner over a connection of the pool for each statement, or over one connection.
  const runner = (on: pg.Pool | pg.PoolClient): SqlRunner => ({
    dialect: 'postgres',
    all: async <T>(sql: string, params: unknown[] = []) => (await on.query(numbered(sql), params)).rows as T[],
    run: async (sql, params = []) => (await on.query(numbered(sql), params)).rowCount ?? 0,
    async transaction(work) {
      if (on !== pool) return work(this);
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(runner(client));
        await client.query('COMMIT');
        client.release();
        return result;
      } catch (error) {
        // A server that does not answer would hold the rollback as long: the connection is dropped
        // instead, and the server rolls back.
        const unanswered = isUnanswered(error);
        if (!unanswered) await client.query('ROLLBACK').catch(() => undefined);
        client.release(unanswered);
        throw error;
      }
    },
  });
  const sql = runner(pool);

  // Notices from every instance, through a connection of its own; each instance also looks by
  // itself, so that a notice missed (the listening connection lost, say) only costs a look.
  const listeners = new Set<(version?: number) => void>();
  let closed = false;
  const tell = (notice?: pg.Notification) => {
    const version = notice?.payload ? Number(notice.payload) : undefined;
    for (const listener of listeners) listener(Number.isInteger(version) ? version : undefined);
  };
  let listener: pg.Client | undefined;
  const listen = async () => {
    if (closed) return;
    const client = new pg.Client({ connectionString: url });
    client.on('error', () => undefined);
    client.on('end', () => {
      if (listener === client) listener = undefined;
      if (!closed) setTimeout(() => void listen(), RELISTEN_MS).unref();
    });
    client.on('notification', tell);
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      listener = client;
      // A switch made while no one listened is looked for now.
      tell();
    } catch {
      await client.end().catch(() => undefined);
    }
  };
  await listen();

  const writer = versionWriter({
    sql,
    tryLock: postgresLock(pool, runner),
    async insertStores(version, run) {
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
    },
    // The switch and its notice commit together: every instance hears of a version that is there.
    notify: async (tx, version) => void (await tx.all('SELECT pg_notify(?, ?)', [CHANNEL, String(version)])),
    rowKey: 'ctid',
    imagePart: (bytes) => bytes.toString('base64'),
  });

  return {
    sql,
    currentVersion: writer.currentVersion,
    async readVersion(version, { stores: withStores = true } = {}) {
      // The stores in a few slices of the id range, asked for together and each read along the index
      // as one JSON text: on a slow link a version costs two round trips, and parsing one slice holds
      // up the answers served meanwhile for a few milliseconds only. The small tables meanwhile.
      const small = Promise.all([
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
      // Awaited below; a fault of the stores' reads first must not leave its rejection unheard.
      small.catch(() => undefined);
      const span = !withStores
        ? undefined
        : await one<{ n: number; lo: number | null; hi: number | null }>(
            `SELECT store_count AS n, (SELECT min(id) FROM version_stores WHERE version = $1) AS lo,
           (SELECT max(id) FROM version_stores WHERE version = $1) AS hi FROM content_versions WHERE id = $1`,
            [version],
          );
      const readers = Math.min(PAGES_AT_ONCE, Math.max(1, poolSize - 2));
      const slices =
        span?.lo == null || span.hi == null ? 0 : Math.max(readers, Math.ceil((span.n ?? 0) / STORE_SLICE));
      const width = slices ? Math.ceil((span!.hi! - span!.lo! + 1) / slices) : 0;
      const pages: StoreContent[][] = [];
      let next = 0;
      // A few slices at a time, so that token reports still find a connection of the pool.
      const reader = async () => {
        for (let slice = next++; slice < slices; slice = next++) {
          // Bounds within the ids (an id column's range ends at the last id a store may have).
          const from = span!.lo! + slice * width;
          if (from > span!.hi!) {
            pages[slice] = [];
            continue;
          }
          const [row] = await all<{ stores: StoreContent[] | null }>(
            `SELECT json_agg(s ORDER BY id) AS stores FROM (SELECT id, county, latitude, longitude, address, timings,
               telephone, email FROM version_stores WHERE version = $1 AND id >= $2 AND id <= $3) s`,
            [version, from, Math.min(from + width - 1, span!.hi!)],
          );
          pages[slice] = row?.stores ?? [];
          await nextTurn();
        }
      };
      await Promise.all(Array.from({ length: readers }, reader));
      const stores = pages.flat();
      const [design, days, offers, items, pictures] = await small;
      return assembleVersion(version, { design, days, offers, items, stores, pictures } as never);
    },
    // Kept as base64 text (see the migration), decoded here into one buffer, a few parts a turn:
    // decoded at once, a large image would hold up the answers being served meanwhile for tens of
    // milliseconds, and a buffer a part would only be copied again to be joined.
    async readStoreImage(version, format) {
      const rows = await all<{ bytes: string }>(
        'SELECT bytes FROM version_store_image WHERE version = $1 AND format = $2 ORDER BY part',
        [version, format],
      );
      if (rows.length === 0) return [];
      const image = Buffer.allocUnsafe(rows.reduce((sum, row) => sum + Buffer.byteLength(row.bytes, 'base64'), 0));
      let at = 0;
      let since = performance.now();
      for (const row of rows) {
        at += image.write(row.bytes, at, 'base64');
        if (performance.now() - since > 4) {
          await nextTurn();
          since = performance.now();
        }
      }
      return [image.subarray(0, at)];
    },
    picture: async (hash) =>
      one<{ type: string; bytes: Buffer }>('SELECT type, bytes FROM picture_blobs WHERE hash = $1', [hash]),
    async pictures(hashes) {
      const rows = await all<{ hash: string; type: string; bytes: Buffer }>(
        'SELECT hash, type, bytes FROM picture_blobs WHERE hash = ANY($1)',
        [hashes],
      );
      return new Map(rows.map(({ hash, type, bytes }) => [hash, { type, bytes }]));
    },
    publish: writer.publish,
    rollback: writer.rollback,
    versions: writer.versions,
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
    probe: async () =>
      void (await pool.query(
        'INSERT INTO health_probe (singleton, at) VALUES (1, now()) ON CONFLICT (singleton) DO UPDATE SET at = now()',
      )),
    watch(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    async close() {
      closed = true;
      await listener?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
