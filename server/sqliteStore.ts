import Database from 'better-sqlite3';
import type { PictureFolder } from '../wire/contract';
import type { Content, OfferKind, StoreContent } from './content';
import { buildNearestIndex } from './nearest';
import type { ContentStore } from './store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY, county INTEGER NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL,
  address TEXT NOT NULL, timings TEXT, telephone TEXT, email TEXT);
CREATE TABLE IF NOT EXISTS design_entries (
  position INTEGER PRIMARY KEY, text TEXT NOT NULL, url1 TEXT NOT NULL, url2 TEXT NOT NULL,
  date1 TEXT NOT NULL, date2 TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS days (
  position INTEGER PRIMARY KEY, franAd1 TEXT NOT NULL, franAd2 TEXT NOT NULL, mon TEXT NOT NULL,
  thu TEXT NOT NULL, sun TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS offers (
  kind TEXT NOT NULL, position INTEGER NOT NULL, image TEXT NOT NULL, period1 TEXT NOT NULL,
  period2 TEXT NOT NULL, PRIMARY KEY (kind, position));
CREATE TABLE IF NOT EXISTS offer_items (
  kind TEXT NOT NULL, position INTEGER NOT NULL, title TEXT NOT NULL, image TEXT NOT NULL,
  price TEXT NOT NULL, description TEXT NOT NULL, PRIMARY KEY (kind, position));
CREATE TABLE IF NOT EXISTS pictures (
  folder TEXT NOT NULL, name TEXT NOT NULL, type TEXT NOT NULL, bytes BLOB NOT NULL,
  PRIMARY KEY (folder, name));
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY, type INTEGER NOT NULL, first_seen TEXT NOT NULL, last_seen TEXT NOT NULL,
  reports INTEGER NOT NULL DEFAULT 1);
`;

/** The embedded store: one SQLite file (or `:memory:`). */
export function openSqliteStore(file: string): ContentStore {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);

  const q = {
    design: db.prepare('SELECT text, url1, url2, date1, date2 FROM design_entries ORDER BY position'),
    days: db.prepare('SELECT franAd1, franAd2, mon, thu, sun FROM days ORDER BY position'),
    offers: db.prepare('SELECT image, period1, period2 FROM offers WHERE kind = ? ORDER BY position'),
    items: db.prepare('SELECT title, image, price, description FROM offer_items WHERE kind = ? ORDER BY position'),
    picture: db.prepare('SELECT type, bytes FROM pictures WHERE folder = ? AND name = ?'),
    allStores: db.prepare('SELECT * FROM stores'),
    token: db.prepare(`INSERT INTO tokens (token, type, first_seen, last_seen) VALUES (@token, @type, @now, @now)
      ON CONFLICT (token) DO UPDATE SET type = excluded.type, last_seen = excluded.last_seen, reports = reports + 1`),
    tokenCount: db.prepare('SELECT count(*) AS n FROM tokens'),
    storeCount: db.prepare('SELECT count(*) AS n FROM stores'),
    designCount: db.prepare('SELECT count(*) AS n FROM design_entries'),
  };
  const insert = {
    store: db.prepare(`INSERT INTO stores (id, county, latitude, longitude, address, timings, telephone, email)
      VALUES (@id, @county, @latitude, @longitude, @address, @timings, @telephone, @email)`),
    design: db.prepare(`INSERT INTO design_entries (position, text, url1, url2, date1, date2)
      VALUES (@position, @text, @url1, @url2, @date1, @date2)`),
    day: db.prepare(`INSERT INTO days (position, franAd1, franAd2, mon, thu, sun)
      VALUES (@position, @franAd1, @franAd2, @mon, @thu, @sun)`),
    offer: db.prepare(`INSERT INTO offers (kind, position, image, period1, period2)
      VALUES (@kind, @position, @image, @period1, @period2)`),
    item: db.prepare(`INSERT INTO offer_items (kind, position, title, image, price, description)
      VALUES (@kind, @position, @title, @image, @price, @description)`),
    picture: db.prepare('INSERT INTO pictures (folder, name, type, bytes) VALUES (@folder, @name, @type, @bytes)'),
  };

  // The stores are held in memory beside their search index, made from the database at open and
  // from the content just written at each import.
  const indexed = (rows: StoreContent[]) => ({
    byId: new Map(rows.map((row) => [row.id, row])),
    index: buildNearestIndex(rows),
  });
  let stores = indexed(q.allStores.all() as StoreContent[]);

  const replace = db.transaction((content: Content) => {
    for (const table of ['stores', 'design_entries', 'days', 'offers', 'offer_items', 'pictures']) {
      db.exec(`DELETE FROM ${table}`);
    }
    for (const store of content.stores) insert.store.run(store);
    content.design.forEach((entry, position) => {
      insert.design.run({ position, ...entry });
    });
    content.days.forEach((day, position) => {
      insert.day.run({ position, ...day });
    });
    for (const kind of ['season', 'month'] as const) {
      content.offers[kind].offers.forEach((offer, position) => {
        insert.offer.run({ kind, position, ...offer });
      });
      content.offers[kind].items.forEach((item, position) => {
        insert.item.run({ kind, position, ...item });
      });
    }
    for (const picture of content.pictures) insert.picture.run(picture);
  });

  return {
    design: () => q.design.all() as never,
    days: () => q.days.all() as never,
    offers: (kind: OfferKind) => ({ offers: q.offers.all(kind) as never, items: q.items.all(kind) as never }),
    nearest({ county, latitude, longitude, page, pageSize }) {
      const { ids, matching } = stores.index.page({
        county,
        latitude,
        longitude,
        offset: page * pageSize,
        limit: pageSize,
      });
      return {
        stores: ids.map((id) => stores.byId.get(id)!),
        remaining: Math.max(0, matching - page * pageSize),
      };
    },
    picture: (folder: PictureFolder, name: string) =>
      q.picture.get(folder, name) as { type: string; bytes: Buffer } | undefined,
    addToken(token, type, now) {
      q.token.run({ token, type, now: now.toISOString() });
    },
    tokenCount: () => (q.tokenCount.get() as { n: number }).n,
    isEmpty: () => (q.designCount.get() as { n: number }).n === 0 && (q.storeCount.get() as { n: number }).n === 0,
    replaceContent(content) {
      replace(content);
      stores = indexed(content.stores);
    },
    close: () => db.close(),
  };
}
