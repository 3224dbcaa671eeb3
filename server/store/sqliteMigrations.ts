// The embedded store's schema, one numbered step at a time; each step runs once, in a transaction.
import type Database from 'better-sqlite3';
import { adminSteps, draftTakenSteps, planLeaseSteps } from './adminTables';
import { pictureHash } from './versionRows';

type Step = (db: Database.Database, tokens: Database.Database) => void;

const CONTENT_STEPS: Step[] = [
  (db, tokens) => {
    db.exec(`
      CREATE TABLE content_versions (
        id INTEGER PRIMARY KEY, state TEXT NOT NULL, created_at TEXT NOT NULL, published_at TEXT,
        published_by TEXT, store_count INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE current_version (singleton INTEGER PRIMARY KEY CHECK (singleton = 1), version INTEGER NOT NULL);
      CREATE TABLE version_design (
        version INTEGER NOT NULL, position INTEGER NOT NULL, text TEXT NOT NULL, url1 TEXT NOT NULL,
        url2 TEXT NOT NULL, date1 TEXT NOT NULL, date2 TEXT NOT NULL, PRIMARY KEY (version, position));
      CREATE TABLE version_days (
        version INTEGER NOT NULL, position INTEGER NOT NULL, franAd1 TEXT NOT NULL, franAd2 TEXT NOT NULL,
        mon TEXT NOT NULL, thu TEXT NOT NULL, sun TEXT NOT NULL, PRIMARY KEY (version, position));
      CREATE TABLE version_offers (
        version INTEGER NOT NULL, kind TEXT NOT NULL, position INTEGER NOT NULL, image TEXT NOT NULL,
        period1 TEXT NOT NULL, period2 TEXT NOT NULL, PRIMARY KEY (version, kind, position));
      CREATE TABLE version_items (
        version INTEGER NOT NULL, kind TEXT NOT NULL, position INTEGER NOT NULL, title TEXT NOT NULL,
        image TEXT NOT NULL, price TEXT NOT NULL, description TEXT NOT NULL, PRIMARY KEY (version, kind, position));
      CREATE TABLE version_stores (
        version INTEGER NOT NULL, id INTEGER NOT NULL, county INTEGER NOT NULL, latitude REAL NOT NULL,
        longitude REAL NOT NULL, address TEXT NOT NULL, timings TEXT, telephone TEXT, email TEXT,
        PRIMARY KEY (version, id));
      CREATE TABLE picture_blobs (hash TEXT PRIMARY KEY, type TEXT NOT NULL, bytes BLOB NOT NULL);
      CREATE TABLE version_pictures (
        version INTEGER NOT NULL, folder TEXT NOT NULL, name TEXT NOT NULL, hash TEXT NOT NULL,
        PRIMARY KEY (version, folder, name));
      CREATE INDEX version_pictures_hash ON version_pictures (hash);`);
    adoptUnversionedContent(db, tokens);
  },
  // Publications and roll-backs one at a time across processes: the holder's process id and store,
  // which another may take over only once that process is gone.
  (db) =>
    db.exec(`CREATE TABLE publish_lock (
      singleton INTEGER PRIMARY KEY CHECK (singleton = 1), pid INTEGER NOT NULL, owner TEXT NOT NULL,
      taken_at TEXT NOT NULL)`),
  // The editors' tables.
  ...adminSteps('sqlite').map(
    (statements): Step =>
      (db) =>
        db.exec(statements.join(';\n')),
  ),
  // A version's writer seen at work (so that a live one's version is not taken as left over), and
  // the lock's holder named by machine and process start, with a lease it renews.
  (db) =>
    db.exec(`ALTER TABLE content_versions ADD COLUMN alive_at INTEGER;
      ALTER TABLE publish_lock ADD COLUMN holder TEXT NOT NULL DEFAULT '';
      ALTER TABLE publish_lock ADD COLUMN lease_until INTEGER NOT NULL DEFAULT 0`),
  (db) => db.exec(planLeaseSteps('').join(';\n')),
  // The process writing a version, so that one left by a process known to have ended goes at once.
  (db) => db.exec('ALTER TABLE content_versions ADD COLUMN writer TEXT'),
  (db) => db.exec(draftTakenSteps('').join(';\n')),
  // A version's store list as its publisher prepared it, in parts, so that an instance need not prepare it again.
  (db) =>
    db.exec(`CREATE TABLE version_store_image (
      version INTEGER NOT NULL, part INTEGER NOT NULL, format INTEGER NOT NULL, bytes BLOB NOT NULL,
      PRIMARY KEY (version, part))`),
];

const TOKEN_STEPS: Step[] = [
  (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS tokens (
      token TEXT PRIMARY KEY, type INTEGER NOT NULL, first_seen TEXT NOT NULL, last_seen TEXT NOT NULL,
      reports INTEGER NOT NULL DEFAULT 1)`),
  // The health probe's one row: a write where the tokens are written.
  (db) => db.exec('CREATE TABLE health_probe (singleton INTEGER PRIMARY KEY, at TEXT NOT NULL)'),
];

function migrate(db: Database.Database, table: string, steps: Step[], tokens: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${table} (step INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)`);
  const done = db.prepare(`SELECT max(step) FROM ${table}`).pluck().get() as number | null;
  steps.forEach((step, index) => {
    const number = index + 1;
    if (number <= (done ?? 0)) return;
    db.transaction(() => {
      step(db, tokens);
      db.prepare(`INSERT INTO ${table} (step, applied_at) VALUES (?, ?)`).run(number, new Date().toISOString());
    })();
  });
}

export const migrateContent = (db: Database.Database, tokens: Database.Database) =>
  migrate(db, 'schema_migrations', CONTENT_STEPS, tokens);
export const migrateTokens = (tokens: Database.Database) => migrate(tokens, 'token_migrations', TOKEN_STEPS, tokens);

const has = (db: Database.Database, table: string) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;

/**
 * A database from before content versions held one unversioned copy of the content, and the
 * tokens beside it: the content becomes version 1, the tokens move to their own file.
 */
function adoptUnversionedContent(db: Database.Database, tokens: Database.Database): void {
  if (has(db, 'tokens')) {
    TOKEN_STEPS[0]!(tokens, tokens);
    const rows = db.prepare('SELECT token, type, first_seen, last_seen, reports FROM tokens').all();
    const keep = tokens.prepare(`INSERT OR IGNORE INTO tokens (token, type, first_seen, last_seen, reports)
      VALUES (@token, @type, @first_seen, @last_seen, @reports)`);
    tokens.transaction(() => {
      for (const row of rows) keep.run(row);
    })();
    db.exec('DROP TABLE tokens');
  }
  if (!has(db, 'design_entries')) return;
  const legacy =
    'DROP TABLE stores; DROP TABLE design_entries; DROP TABLE days; DROP TABLE offers; DROP TABLE offer_items; DROP TABLE pictures;';
  if (db.prepare('SELECT count(*) FROM design_entries').pluck().get() === 0) {
    db.exec(legacy);
    return;
  }
  const stores = db.prepare('SELECT count(*) FROM stores').pluck().get() as number;
  const now = new Date().toISOString();
  db.prepare(`INSERT INTO content_versions (id, state, created_at, published_at, published_by, store_count)
    VALUES (1, 'ready', ?, ?, 'before content versions', ?)`).run(now, now, stores);
  db.exec(`
    INSERT INTO version_design SELECT 1, position, text, url1, url2, date1, date2 FROM design_entries;
    INSERT INTO version_days SELECT 1, position, franAd1, franAd2, mon, thu, sun FROM days;
    INSERT INTO version_offers SELECT 1, kind, position, image, period1, period2 FROM offers;
    INSERT INTO version_items SELECT 1, kind, position, title, image, price, description FROM offer_items;
    INSERT INTO version_stores
      SELECT 1, id, county, latitude, longitude, address, timings, telephone, email FROM stores;
    INSERT INTO current_version (singleton, version) VALUES (1, 1);`);
  const blob = db.prepare('INSERT OR IGNORE INTO picture_blobs (hash, type, bytes) VALUES (?, ?, ?)');
  const picture = db.prepare('INSERT INTO version_pictures (version, folder, name, hash) VALUES (1, ?, ?, ?)');
  for (const row of db.prepare('SELECT folder, name, type, bytes FROM pictures').all() as {
    folder: string;
    name: string;
    type: string;
    bytes: Buffer;
  }[]) {
    const hash = pictureHash(row.bytes);
    blob.run(hash, row.type, row.bytes);
    picture.run(row.folder, row.name, hash);
  }
  db.exec(legacy);
}
