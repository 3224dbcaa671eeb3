/*
 * Keeps content versions and pictures on one SQLite connection and push tokens on a second, and
 * offers both as one content store. Both files are opened, checked and migrated before any
 * statement is prepared. Reads mostly use statements prepared once, while publishing and roll-back
 * go through the version writer over the SQL runner built here. The driver is synchronous, so long
 * reads and bulk inserts are cut into pieces with a turn of the event loop between them. Listeners
 * learn of a switch from a timer watching for other connections' commits, or directly after this
 * store's own publish or roll-back.
 */
import Database from 'better-sqlite3';
import type { StoreContent } from '../../wire/records';
import { StartupError } from '../startupError';
import { checkDatabaseFile } from './databaseFile';
import { sqliteLock } from './sqliteLock';
import { migrateContent, migrateTokens } from './sqliteMigrations';
import type { ContentStore, SqlRunner, StoredPicture } from './store';
import { assembleVersion, nextTurn } from './versionRows';
import { versionWriter } from './versionWriter';

interface SqliteFiles {
  /** The content versions (or `:memory:`). */
  content: string;
  /** The push tokens, in a file of their own so that an import never holds up a token report. */
  tokens: string;
}

// How often an instance looks for a version switched by another process (an import, say).
const POLL_MS = 25;

/**
 * An in-memory database has no file to check and counts as new. The file check runs outside the
 * `try`, so its own errors pass through unwrapped.
 */
function open(file: string): { db: Database.Database; isNew: boolean } {
  const { isNew } = file === ':memory:' ? { isNew: true } : checkDatabaseFile(file);
  try {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    // With a limit of 1 the check stops at the first problem; a sound file gives a single row
    // reading `ok`.
    const [check] = db.pragma('quick_check(1)') as { quick_check: string }[];
    if (check?.quick_check !== 'ok') throw new Error(check?.quick_check ?? 'failed its check');
    return { db, isNew };
  } catch (error) {
    const reason = (error as Error).message;
    throw new StartupError(
      /not a database|malformed/i.test(reason)
        ? `${file}: is not a SQLite database or is damaged (${reason})`
        : `${file}: cannot be opened (${reason})`,
    );
  }
}

/** The embedded store: two SQLite files. */
export function openSqliteStore(files: SqliteFiles): ContentStore & { isNew: boolean } {
  const content = open(files.content);
  const tokens = open(files.tokens);
  const db = content.db;
  // Migrations must precede the `prepare` calls below: the driver compiles SQL at once and throws
  // on a missing table.
  migrateContent(db, tokens.db);
  migrateTokens(tokens.db);

  // `stores` pages by `id > ?`, so each page starts from the last id read instead of skipping over
  // earlier rows. `pluck` yields the bare first column, not a row object.
  const q = {
    design: db.prepare('SELECT text, url1, url2, date1, date2 FROM version_design WHERE version = ? ORDER BY position'),
    days: db.prepare('SELECT franAd1, franAd2, mon, thu, sun FROM version_days WHERE version = ? ORDER BY position'),
    offers: db.prepare(
      'SELECT kind, image, period1, period2 FROM version_offers WHERE version = ? ORDER BY kind, position',
    ),
    items: db.prepare(
      'SELECT kind, title, image, price, description FROM version_items WHERE version = ? ORDER BY kind, position',
    ),
    stores: db.prepare(`SELECT id, county, latitude, longitude, address, timings, telephone, email
      FROM version_stores WHERE version = ? AND id > ? ORDER BY id LIMIT ?`),
    pictures: db.prepare('SELECT folder, name, hash FROM version_pictures WHERE version = ?'),
    imageParts: db
      .prepare('SELECT part FROM version_store_image WHERE version = ? AND format = ? ORDER BY part')
      .pluck(),
    imagePart: db.prepare('SELECT bytes FROM version_store_image WHERE version = ? AND part = ?').pluck(),
    blob: db.prepare('SELECT type, bytes FROM picture_blobs WHERE hash = ?'),
  };
  const insertStore = db.prepare(`INSERT INTO version_stores
    (version, id, county, latitude, longitude, address, timings, telephone, email)
    VALUES (@version, @id, @county, @latitude, @longitude, @address, @timings, @telephone, @email)`);
  // On a repeat report `first_seen` keeps its first value, while type and `last_seen` take the new
  // ones.
  const token =
    tokens.db.prepare(`INSERT INTO tokens (token, type, first_seen, last_seen) VALUES (@token, @type, @now, @now)
    ON CONFLICT (token) DO UPDATE SET type = excluded.type, last_seen = excluded.last_seen, reports = reports + 1`);
  // Comparing with `substr` keeps `%` and `_` in a prefix literal, unlike `LIKE`. The prefix is
  // bound twice: for `ab`, the first two characters of each token are compared with `ab`.
  const tokenCount = tokens.db.prepare('SELECT count(*) FROM tokens WHERE substr(token, 1, length(?)) = ?').pluck();
  // A committed write of a page, as a token report makes: a full disk refuses it.
  const probe = tokens.db.prepare(`INSERT INTO health_probe (singleton, at) VALUES (1, ?)
    ON CONFLICT (singleton) DO UPDATE SET at = excluded.at`);

  // Another process's switch is seen by a look at the database's change counter, a few times a second.
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of listeners) listener();
  };
  // The counter moves on any commit by another connection, not just a switch, so listeners must
  // read the current version themselves.
  const changes = db.prepare('PRAGMA data_version').pluck();
  let counted = changes.get();
  const poll = setInterval(() => {
    try {
      const now = changes.get();
      if (now === counted) return;
      counted = now;
    } catch {
      // The file unreadable for a moment: the next look tells.
    }
    tell();
  }, POLL_MS);
  // The timer alone must not keep the process running.
  poll.unref();

  const statements = new Map<string, Database.Statement>();
  // Statements are cached by their exact text and never evicted, so varying values belong in
  // `params`, not in the SQL.
  const prepared = (sql: string) => {
    const known = statements.get(sql);
    if (known) return known;
    const statement = db.prepare(sql);
    statements.set(sql, statement);
    return statement;
  };

  // A transaction's work runs only statements of this connection, each at once: nothing else of
  // the process can come between them.
  const sql: SqlRunner = {
    dialect: 'sqlite',
    all: async <T>(query: string, params: unknown[] = []) => prepared(query).all(...params) as T[],
    run: async (query, params = []) => prepared(query).run(...params).changes,
    async transaction(work) {
      // Taking the write lock up front makes any wait happen here, not midway when a read turns
      // into a write. The runner passed to `work` is this same one, so a nested `transaction`
      // would fail at its own `BEGIN`.
      db.exec('BEGIN IMMEDIATE');
      try {
        // `work` must await nothing but this runner's calls: waiting on a timer or I/O would let
        // unrelated statements join the open transaction.
        const result = await work(sql);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite rolls back by itself on some errors, such as a full disk; a second `ROLLBACK`
        // would then throw and hide the first error.
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
  };
  const writer = versionWriter({
    sql,
    tryLock: sqliteLock(db, sql),
    async insertStores(version, stores) {
      // One commit covers the whole run: 4500 stores arrive as runs of 2000, 2000 and 500, hence
      // three commits.
      db.transaction(() => {
        for (const store of stores) insertStore.run({ version, ...store });
      })();
    },
    notify: async () => undefined,
    rowKey: 'rowid',
  });

  return {
    isNew: content.isNew,
    sql,
    currentVersion: writer.currentVersion,
    async readVersion(version, { stores: withStores = true } = {}) {
      const stores: StoreContent[] = [];
      // Paging starts after id 0, so store ids must be positive. With 12000 stores the pages hold
      // 5000, 5000 and 2000 rows, and a fourth, empty one ends the loop.
      for (let last = 0; withStores; ) {
        const rows = q.stores.all(version, last, 5000) as StoreContent[];
        if (rows.length === 0) break;
        stores.push(...rows);
        last = rows.at(-1)!.id;
        await nextTurn();
      }
      return assembleVersion(version, {
        design: q.design.all(version) as never,
        days: q.days.all(version) as never,
        offers: q.offers.all(version) as never,
        items: q.items.all(version) as never,
        stores,
        pictures: q.pictures.all(version) as never,
      });
    },
    // In turns: the whole image in one read would hold up the answers for as long.
    async readStoreImage(version, format) {
      const parts: Buffer[] = [];
      let since = performance.now();
      for (const part of q.imageParts.all(version, format) as number[]) {
        const bytes = q.imagePart.get(version, part) as Buffer | undefined;
        // The version may be removed during a yielded turn; an empty result then reads as "no
        // image" instead of passing on a truncated one.
        if (!bytes) return [];
        parts.push(bytes);
        if (performance.now() - since > 4) {
          await nextTurn();
          // Restarted after the turn, so that time spent waiting does not count towards the next 4
          // ms.
          since = performance.now();
        }
      }
      return parts;
    },
    picture: async (hash) => q.blob.get(hash) as { type: string; bytes: Buffer } | undefined,
    async pictures(hashes) {
      const found = new Map<string, StoredPicture>();
      for (const hash of hashes) {
        const picture = q.blob.get(hash) as StoredPicture | undefined;
        if (picture) found.set(hash, picture);
      }
      return found;
    },
    // This connection's own switches do not move the change counter: its listeners are told here.
    async publish(next, by, options) {
      const version = await writer.publish(next, by, options);
      // Told only once the writer has finished, so a listener that reads the current version finds
      // the switch committed.
      tell();
      return version;
    },
    async rollback(to) {
      const version = await writer.rollback(to);
      tell();
      return version;
    },
    versions: writer.versions,
    async addToken(value, type, now) {
      token.run({ token: value, type, now: now.toISOString() });
    },
    tokenCount: async (prefix = '') => tokenCount.get(prefix, prefix) as number,
    probe: async () => void probe.run(new Date().toISOString()),
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The timer stops first, since a later poll would query a closed connection.
    async close() {
      clearInterval(poll);
      db.close();
      tokens.db.close();
    },
  };
}
