import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import type { VersionEntry } from '../../wire/editors';
import type { StoreContent } from '../../wire/records';
import type { Content } from '../content/content';
import { checkDatabaseFile, StartupError } from './databaseFile';
import { faultPoint } from './faultPoint';
import { processAlive, publishLock } from './publishLock';
import { migrateContent, migrateTokens } from './sqliteMigrations';
import type { ContentStore } from './store';
import { assembleVersion, nextTurn, oldVersions, pictureHash, runs, smallRows } from './versionRows';

interface SqliteFiles {
  /** The content versions (or `:memory:`). */
  content: string;
  /** The push tokens, in a file of their own so that an import never holds up a token report. */
  tokens: string;
}

// How often an instance looks for a version switched by another process (an import, say).
const POLL_MS = 500;

function open(file: string): { db: Database.Database; isNew: boolean } {
  const { isNew } = file === ':memory:' ? { isNew: true } : checkDatabaseFile(file);
  try {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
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
  migrateContent(db, tokens.db);
  migrateTokens(tokens.db);

  const q = {
    current: db.prepare('SELECT version FROM current_version WHERE singleton = 1').pluck(),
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
    blob: db.prepare('SELECT type, bytes FROM picture_blobs WHERE hash = ?'),
    versions: db.prepare(`SELECT id, published_at AS publishedAt, published_by AS publishedBy, store_count AS stores
      FROM content_versions WHERE state = 'ready' ORDER BY id DESC`),
    before: db
      .prepare(`SELECT id FROM content_versions WHERE state = 'ready' AND id < ? ORDER BY id DESC LIMIT 1`)
      .pluck(),
    ready: db.prepare("SELECT id FROM content_versions WHERE state = 'ready' AND id = ?").pluck(),
  };
  const write = {
    version: db.prepare("INSERT INTO content_versions (state, created_at, store_count) VALUES ('building', ?, ?)"),
    design: db.prepare(`INSERT INTO version_design (version, position, text, url1, url2, date1, date2)
      VALUES (@version, @position, @text, @url1, @url2, @date1, @date2)`),
    day: db.prepare(`INSERT INTO version_days (version, position, franAd1, franAd2, mon, thu, sun)
      VALUES (@version, @position, @franAd1, @franAd2, @mon, @thu, @sun)`),
    offer: db.prepare(`INSERT INTO version_offers (version, kind, position, image, period1, period2)
      VALUES (@version, @kind, @position, @image, @period1, @period2)`),
    item: db.prepare(`INSERT INTO version_items (version, kind, position, title, image, price, description)
      VALUES (@version, @kind, @position, @title, @image, @price, @description)`),
    store: db.prepare(`INSERT INTO version_stores
      (version, id, county, latitude, longitude, address, timings, telephone, email)
      VALUES (@version, @id, @county, @latitude, @longitude, @address, @timings, @telephone, @email)`),
    blob: db.prepare('INSERT OR IGNORE INTO picture_blobs (hash, type, bytes) VALUES (?, ?, ?)'),
    picture: db.prepare('INSERT INTO version_pictures (version, folder, name, hash) VALUES (?, ?, ?, ?)'),
    // Only a version still being written becomes ready: one removed meanwhile is not switched to.
    ready: db.prepare(
      "UPDATE content_versions SET state = 'ready', published_at = ?, published_by = ? WHERE id = ? AND state = 'building'",
    ),
    removing: db.prepare("UPDATE content_versions SET state = 'removing' WHERE id = ?"),
    switchTo: db.prepare(`INSERT INTO current_version (singleton, version) VALUES (1, ?)
      ON CONFLICT (singleton) DO UPDATE SET version = excluded.version`),
  };
  const token =
    tokens.db.prepare(`INSERT INTO tokens (token, type, first_seen, last_seen) VALUES (@token, @type, @now, @now)
    ON CONFLICT (token) DO UPDATE SET type = excluded.type, last_seen = excluded.last_seen, reports = reports + 1`);
  const tokenCount = tokens.db.prepare('SELECT count(*) FROM tokens WHERE substr(token, 1, length(?)) = ?').pluck();

  const VERSION_TABLES = ['version_design', 'version_days', 'version_offers', 'version_items', 'version_stores'];
  /**
   * Removes a version in short steps. It is marked as going first, so that a removal cut short
   * leaves no version that looks whole; the version row goes last.
   */
  async function removeVersion(version: number) {
    write.removing.run(version);
    for (const table of [...VERSION_TABLES, 'version_pictures']) {
      const step = db.prepare(
        `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE version = ? LIMIT 5000)`,
      );
      while (step.run(version).changes > 0) {
        faultPoint('removing-version');
        await nextTurn();
      }
    }
    db.prepare('DELETE FROM content_versions WHERE id = ?').run(version);
  }
  // Under the publish lock no one else writes: a version still being written or removed was left
  // by a process that stopped, and goes.
  const leftOver = db.prepare("SELECT id FROM content_versions WHERE state IN ('building', 'removing')").pluck();
  async function prune() {
    const ready = (q.versions.all() as VersionEntry[]).map((v) => v.id);
    const old = [...(leftOver.all() as number[]), ...oldVersions(ready, q.current.get() as number | undefined)];
    for (const version of old) await removeVersion(version);
    if (old.length > 0) db.exec('DELETE FROM picture_blobs WHERE hash NOT IN (SELECT hash FROM version_pictures)');
  }

  const lockHolder = db.prepare('SELECT pid, owner FROM publish_lock WHERE singleton = 1');
  const takeLock = db.prepare(`INSERT INTO publish_lock (singleton, pid, owner, taken_at) VALUES (1, ?, ?, ?)
    ON CONFLICT (singleton) DO UPDATE SET pid = excluded.pid, owner = excluded.owner, taken_at = excluded.taken_at`);
  const dropLock = db.prepare('DELETE FROM publish_lock WHERE singleton = 1 AND owner = ?');
  // The holder's process and store: a lock whose process is gone (killed, say) is taken over.
  const owner = randomUUID();
  const exclusive = publishLock(async () => {
    const holder = db
      .transaction(() => {
        const held = lockHolder.get() as { pid: number; owner: string } | undefined;
        if (held && held.owner !== owner && processAlive(held.pid)) return held.pid;
        takeLock.run(process.pid, owner, new Date().toISOString());
        return undefined;
      })
      .immediate();
    if (holder !== undefined) return { holder: `process ${holder}` };
    return { release: async () => void dropLock.run(owner) };
  });

  const listeners = new Set<() => void>();
  let seen = q.current.get() as number | undefined;
  const tell = () => {
    for (const listener of listeners) listener();
  };
  const poll = setInterval(() => {
    const now = q.current.get() as number | undefined;
    if (now !== seen) {
      seen = now;
      tell();
    }
  }, POLL_MS);
  poll.unref();

  async function publishNow(next: Content, by: string): Promise<number> {
    const version = Number(write.version.run(new Date().toISOString(), next.stores.length).lastInsertRowid);
    try {
      const rows = smallRows(next);
      db.transaction(() => {
        for (const row of rows.design) write.design.run({ version, ...row });
        for (const row of rows.days) write.day.run({ version, ...row });
        for (const row of rows.offers) write.offer.run({ version, ...row });
        for (const row of rows.items) write.item.run({ version, ...row });
      })();
      for (const run of runs(next.stores)) {
        db.transaction(() => {
          for (const store of run) write.store.run({ version, ...store });
        })();
        await nextTurn();
      }
      for (const picture of next.pictures) {
        const hash = pictureHash(picture.bytes);
        db.transaction(() => {
          write.blob.run(hash, picture.type, picture.bytes);
          write.picture.run(version, picture.folder, picture.name, hash);
        })();
        await nextTurn();
      }
      db.transaction(() => {
        if (write.ready.run(new Date().toISOString(), by, version).changes !== 1)
          throw new Error(`version ${version} was removed while it was written`);
        write.switchTo.run(version);
      })();
    } catch (error) {
      // The first fault is the one reported; a clean-up that fails too is left to the next publish.
      await removeVersion(version).catch(() => undefined);
      throw error;
    }
    seen = version;
    tell();
    await prune();
    return version;
  }

  function rollbackNow(to: number | undefined): number | undefined {
    const current = q.current.get() as number | undefined;
    const previous =
      to !== undefined
        ? (q.ready.get(to) as number | undefined)
        : current === undefined
          ? undefined
          : (q.before.get(current) as number | undefined);
    if (previous === undefined) return undefined;
    write.switchTo.run(previous);
    seen = previous;
    tell();
    return previous;
  }

  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    const known = statements.get(sql);
    if (known) return known;
    const statement = db.prepare(sql);
    statements.set(sql, statement);
    return statement;
  };

  return {
    isNew: content.isNew,
    sql: {
      dialect: 'sqlite',
      all: async <T>(sql: string, params: unknown[] = []) => prepared(sql).all(...params) as T[],
      run: async (sql, params = []) => prepared(sql).run(...params).changes,
    },
    currentVersion: async () => (q.current.get() as number | undefined) ?? undefined,
    async readVersion(version) {
      const stores: StoreContent[] = [];
      for (let last = 0; ; ) {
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
    picture: async (hash) => q.blob.get(hash) as { type: string; bytes: Buffer } | undefined,
    publish: (next: Content, by: string) =>
      exclusive(async () => {
        await prune();
        return publishNow(next, by);
      }),
    async rollback(to) {
      return exclusive(async () => rollbackNow(to));
    },
    async versions() {
      const current = q.current.get() as number | undefined;
      return (q.versions.all() as Omit<VersionEntry, 'current'>[]).map((v) => ({ ...v, current: v.id === current }));
    },
    async addToken(value, type, now) {
      token.run({ token: value, type, now: now.toISOString() });
    },
    tokenCount: async (prefix = '') => tokenCount.get(prefix, prefix) as number,
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      clearInterval(poll);
      db.close();
      tokens.db.close();
    },
  };
}
