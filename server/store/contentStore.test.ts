// @vitest-environment node
// One contract, both stores: the embedded SQLite files and a real PostgreSQL.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { unquote } from '../../wire/quoting';
import { sampleStores } from '../content/sampleStores';
import { type ServedVersion, startLiveContent } from '../serving/liveContent';
import { noPause } from '../serving/slices';
import { IMAGE_FORMAT, storeImager } from '../serving/storeImage';
import { prepareStoreList } from '../serving/storeList';
import { writeStorePage } from '../serving/storeRows';
import { marked, sample } from '../testing/content';
import { freshDatabase } from '../testing/postgres';
import { storeListAnswers } from '../testing/storeListAnswers';
import { openPostgresStore } from './postgresStore';
import { openSqliteStore } from './sqliteStore';
import { type ContentStore, VERSIONS_KEPT } from './store';
import { WRITER_SILENT_MS } from './versionWriter';

/**
 * Opens a store, and a second instance on the same database; `loseLock` takes the publish lock
 * from whoever holds it, as a lost connection or a lease run out would.
 */
type Opener = () => Promise<{ open: () => Promise<ContentStore>; loseLock: (store: ContentStore) => Promise<void> }>;
const STORES: [string, Opener][] = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kolvo-store-'));
      return {
        open: async () => openSqliteStore({ content: join(dir, 'kolvo.db'), tokens: join(dir, 'tokens.db') }),
        loseLock: async (store) =>
          void (await store.sql.run("UPDATE publish_lock SET owner = 'someone else', lease_until = 0")),
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await freshDatabase();
      return {
        open: () => openPostgresStore(url, { poolSize: 4 }),
        // Only this test's database: other test files publish on the same server at the same time.
        loseLock: async (store) =>
          void (await store.sql.all(
            `SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND objid = 7405303
               AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
          )),
      };
    },
  ],
];

/** Waits for a version being written, by any instance; its id. */
async function building(store: ContentStore): Promise<number> {
  for (;;) {
    const [row] = await store.sql.all<{ id: number }>("SELECT id FROM content_versions WHERE state = 'building'");
    if (row) return Number(row.id);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function until(check: () => boolean | Promise<boolean>, ms: number) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Waits, as another instance sees it, until a publication has begun: its version row is written. */
async function underWay(store: ContentStore) {
  const newest = async () =>
    Number((await store.sql.all<{ id: number | null }>('SELECT max(id) AS id FROM content_versions'))[0]!.id ?? 0);
  const before = await newest();
  return async () => until(async () => (await newest()) > before, 30_000);
}

/** Rows of versions other than `kept`: stores, design entries, store list images and version records. */
async function rowsOutside(store: ContentStore, kept: number): Promise<number[]> {
  const count = async (sql: string) => Number((await store.sql.all<{ n: number }>(sql, [kept]))[0]!.n);
  return [
    await count('SELECT count(*) AS n FROM version_stores WHERE version <> ?'),
    await count('SELECT count(*) AS n FROM version_design WHERE version <> ?'),
    await count('SELECT count(*) AS n FROM version_store_image WHERE version <> ?'),
    await count('SELECT count(*) AS n FROM content_versions WHERE id <> ?'),
  ];
}

/** Every kept version reads back whole: its stores as counted, one mark on all it holds. */
async function everyVersionWhole(store: ContentStore): Promise<boolean> {
  for (const { id, stores } of await store.versions()) {
    const version = await store.readVersion(id);
    const marks = new Set(
      [...version.design.map((e) => e.text), ...version.stores.map((s) => s.address)].map((t) => t.split(' ')[0]),
    );
    if (version.stores.length !== stores || version.design.length !== 6 || marks.size !== 1) return false;
  }
  return true;
}

/** The addresses of the first, a middle and the last store as the served list writes them. */
function servedAddresses({ stores: { rows } }: ServedVersion): string[] {
  const last = rows.starts.length - 1;
  const page = JSON.parse(writeStorePage(rows, [0, last >> 1, last], 3).toString()) as { clubs: { address: string }[] };
  return page.clubs.map((club) => unquote(club.address));
}

describe.each(STORES)('the %s store', (_name, database) => {
  it('serves the store list its publisher prepared, and one prepared from the rows for a version without it', async () => {
    const store = await (await database()).open();
    let rowsRead = 0;
    const counted: ContentStore = {
      ...store,
      readVersion: (id, options) => {
        if (options?.stores !== false) rowsRead += 1;
        return store.readVersion(id, options);
      },
    };
    try {
      // Texts a database does not keep as given (a lone surrogate comes back as U+FFFD), ids to the top of the range.
      const content = marked('I', 3000);
      content.stores = content.stores.map((s, i) =>
        i % 50 === 0 ? { ...s, address: `I O'Hara "\\" \u0001 \ud800 x \udc00, 123 45 Åre`, timings: '\udbff' } : s,
      );
      content.stores[7] = { ...content.stores[7]!, id: 2 ** 31 - 1 };
      const version = await store.publish(content, 'Anna', { storeImage: storeImager });
      expect((await store.readStoreImage(version, IMAGE_FORMAT)).length).toBeGreaterThan(0);
      // Kept in more than one part, which an instance reads back whole.
      expect(
        (await store.sql.all('SELECT part FROM version_store_image WHERE version = ?', [version])).length,
      ).toBeGreaterThan(1);
      expect(await store.readStoreImage(version, IMAGE_FORMAT + 1)).toEqual([]);
      expect((await store.readVersion(version, { stores: false })).stores).toEqual([]);
      const expected = await storeListAnswers(
        await prepareStoreList((await store.readVersion(version)).stores, noPause),
      );
      for (const image of ['kept', 'damaged', 'gone']) {
        rowsRead = 0;
        if (image === 'damaged') {
          // One byte of it changed where it is kept: refused, in one line, and the rows read instead.
          const part = (await store.readStoreImage(version, IMAGE_FORMAT))[0]!;
          part[part.length >> 1] = part[part.length >> 1]! ^ 0x5a;
          await store.sql.run('UPDATE version_store_image SET bytes = ? WHERE version = ? AND part = 0', [
            store.sql.dialect === 'postgres' ? part.toString('base64') : part,
            version,
          ]);
        }
        // A version published before images, or with one of another format, has none of this code's.
        if (image === 'gone') await store.sql.run('DELETE FROM version_store_image WHERE version = ?', [version]);
        const warned: string[] = [];
        const live = await startLiveContent(counted, {
          log: { warn: (line) => warned.push(line), info: () => undefined },
        });
        try {
          expect(await storeListAnswers(live.current()!.stores)).toEqual(expected);
        } finally {
          live.stop();
        }
        expect(rowsRead).toBe(image === 'kept' ? 0 : 1);
        expect(warned).toEqual(
          image === 'damaged' ? [expect.stringMatching(/^content: version \d+'s store list image is not used \(/)] : [],
        );
      }
    } finally {
      await store.close();
    }
  });

  it('publishes whole versions, reads them back exactly, keeps the last few and rolls back', async () => {
    const store = await (await database()).open();
    try {
      expect(await store.currentVersion()).toBeUndefined();
      expect(await store.rollback()).toBeUndefined();
      const first = await store.publish(sample, 'Anna');
      const read = await store.readVersion(first);
      expect(read.design).toEqual(sample.design);
      expect(read.days).toEqual(sample.days);
      expect(read.offers).toEqual(sample.offers);
      expect(read.stores).toEqual([...sample.stores].sort((a, b) => a.id - b.id));
      expect(read.pictures.size).toBe(sample.pictures.length);
      const cover = sample.pictures.find((p) => p.name === 'pdf1.png')!;
      expect((await store.picture(read.pictures.get('pdfImages/pdf1.png')!))?.bytes.equals(cover.bytes)).toBe(true);

      // Five versions are kept, as README promises.
      expect(VERSIONS_KEPT).toBe(5);
      const ids = [first];
      for (let i = 1; i <= 6; i += 1) ids.push(await store.publish(marked(`v${i}`), `editor ${i}`));
      const versions = await store.versions();
      expect(versions.map((v) => v.id)).toEqual(ids.slice(-5).reverse());
      expect(versions[0]).toMatchObject({ current: true, publishedBy: 'editor 6', stores: 30 });
      expect(versions.slice(1).every((v) => !v.current)).toBe(true);

      expect(await store.rollback()).toBe(ids.at(-2));
      expect(await store.currentVersion()).toBe(ids.at(-2));
      expect((await store.readVersion(ids.at(-2)!)).design[0]!.text).toMatch(/^v5 /);
      // A chosen version, not the one before the current one.
      expect(await store.rollback(ids.at(-4))).toBe(ids.at(-4));
      expect(await store.currentVersion()).toBe(ids.at(-4));
      expect(await store.rollback(ids[0])).toBeUndefined();
    } finally {
      await store.close();
    }
  });

  it('keeps the current version when a publish fails half-way', async () => {
    const store = await (await database()).open();
    try {
      const good = await store.publish(marked('good'), 'Anna');
      const twice = sampleStores(5000, 1);
      twice.push({ ...twice[0]! });
      await expect(store.publish({ ...marked('bad'), stores: twice }, 'Anna')).rejects.toThrow();
      expect(await store.currentVersion()).toBe(good);
      expect((await store.versions()).map((v) => v.id)).toEqual([good]);
      // Nothing of the failed version is left behind.
      expect(await rowsOutside(store, good)).toEqual([0, 0, 0, 0]);
    } finally {
      await store.close();
    }
  });

  it('switches to nothing when the version is removed, or the lock lost, while it is written', async () => {
    const db = await database();
    const [store, other] = [await db.open(), await db.open()];
    try {
      const good = await store.publish(marked('good'), 'Anna');
      // Each failure is listened for at once: it may come before the steps below are done.
      const removed = expect(store.publish(marked('removed', 20_000), 'Anna')).rejects.toThrow(
        /removed while it was written/,
      );
      const stray = await building(other);
      await other.sql.run("UPDATE content_versions SET state = 'removing' WHERE id = ?", [stray]);
      await removed;
      expect(await other.currentVersion()).toBe(good);

      // Its lock lost half-way: it stops, and a publisher who took the lock meanwhile is served.
      const cut = expect(store.publish(marked('cut', 20_000), 'Anna')).rejects.toThrow(/publish lock was lost/);
      const cutId = await building(other);
      await db.loseLock(other);
      const next = await other.publish(marked('next', 40), 'Bo');
      await cut;
      expect(await other.currentVersion()).toBe(next);
      expect((await other.versions()).map((v) => v.id)).toEqual([next, good]);
      expect(cutId).toBeLessThan(next);
      expect(await everyVersionWhole(other)).toBe(true);
    } finally {
      await store.close();
      await other.close();
    }
  }, 60_000);

  it('serves the newest whole version when two instances publish at once', async () => {
    const db = await database();
    const [first, second] = [await db.open(), await db.open()];
    try {
      const begun = await underWay(second);
      const big = first.publish(marked('big', 20_000), 'Anna');
      await begun();
      const small = second.publish(marked('small', 40), 'Bo');
      const [bigId, smallId] = await Promise.all([big, small]);
      // The later one waited for the first: it is the newer version, and the one served.
      expect(smallId).toBeGreaterThan(bigId);
      expect(await first.currentVersion()).toBe(smallId);
      expect((await second.versions()).map((v) => [v.id, v.stores])).toEqual([
        [smallId, 40],
        [bigId, 20_000],
      ]);
      expect(await everyVersionWhole(first)).toBe(true);
    } finally {
      await first.close();
      await second.close();
    }
  }, 60_000);

  it('never serves a version cut short while written or removed, and clears it at the next publish', async () => {
    const store = await (await database()).open();
    try {
      const [a, b, c] = [
        await store.publish(marked('a'), 'Anna'),
        await store.publish(marked('b'), 'Anna'),
        await store.publish(marked('c'), 'Anna'),
      ];
      // As a process killed half-way leaves them: version a half removed, one more half written.
      await store.sql.run("UPDATE content_versions SET state = 'removing' WHERE id = ?", [a]);
      await store.sql.run('DELETE FROM version_design WHERE version = ?', [a]);
      const leave = (aliveAt: number | null) =>
        store.sql.all<{ id: number }>(
          `INSERT INTO content_versions (state, created_at, store_count, alive_at)
           VALUES ('building', '2026-12-25', 30, ?) RETURNING id`,
          [aliveAt],
        );
      // One left by a writer that stopped long ago, one by a writer at work a moment ago (elsewhere).
      const [{ id: stray } = { id: 0 }] = await leave(Date.now() - WRITER_SILENT_MS - 1000);
      const [{ id: alive } = { id: 0 }] = await leave(Date.now());
      expect((await store.versions()).map((v) => v.id)).toEqual([c, b]);
      expect(await store.rollback(a)).toBeUndefined();
      expect(await store.rollback()).toBe(b);
      expect(await store.rollback()).toBeUndefined();
      const d = await store.publish(marked('d'), 'Anna');
      const left = await store.sql.all<{ id: number; state: string }>(
        'SELECT id, state FROM content_versions ORDER BY id',
      );
      expect(left.map((v) => [Number(v.id), v.state])).toEqual([
        [b, 'ready'],
        [c, 'ready'],
        [Number(alive), 'building'],
        [d, 'ready'],
      ]);
      expect(stray).toBeGreaterThan(c);
      expect(await everyVersionWhole(store)).toBe(true);
    } finally {
      await store.close();
    }
  });

  it('keeps each push token once and counts its reports', async () => {
    const store = await (await database()).open();
    try {
      await store.addToken('alpha-token-1', 1, new Date('2026-12-01T10:00:00Z'));
      await store.addToken('alpha-token-1', 1, new Date('2026-12-02T10:00:00Z'));
      await store.addToken('beta-token-2', 1, new Date('2026-12-02T10:00:00Z'));
      expect(await store.tokenCount()).toBe(2);
      expect(await store.tokenCount('alpha')).toBe(1);
    } finally {
      await store.close();
    }
  });

  it('lets a second instance serve a version published through the first within 2 s, never a mix', async () => {
    const db = await database();
    const [first, second] = [await db.open(), await db.open()];
    const live = await startLiveContent(second);
    try {
      let mixed = 0;
      const look = setInterval(() => {
        const served = live.current();
        if (!served) return;
        const marks = new Set(
          [...served.content.design.map((e) => e.text), ...servedAddresses(served)].map((t) => t.split(' ')[0]),
        );
        if (marks.size !== 1) mixed += 1;
      }, 5);
      for (const mark of ['A', 'B', 'C']) {
        const version = await first.publish(marked(mark, 2000), 'Anna', { storeImage: storeImager });
        await until(() => live.current()?.content.id === version, 2000);
      }
      clearInterval(look);
      expect(mixed).toBe(0);
      await first.rollback();
      await until(() => live.current()?.content.design[0]?.text.startsWith('B ') ?? false, 2000);
      expect(servedAddresses(live.current()!).every((address) => address.startsWith('B '))).toBe(true);
    } finally {
      live.stop();
      await first.close();
      await second.close();
    }
  });

  it('answers a token report while a 100,000-store import is still being written', async () => {
    const db = await database();
    const [importer, server] = [await db.open(), await db.open()];
    try {
      let imported = false;
      const begun = await underWay(server);
      const importing = importer.publish(marked('big', 100_000), 'Anna').then(() => {
        imported = true;
      });
      // Reports from the time the import is under way until it ends: each is written before it.
      await begun();
      const answeredDuringImport: boolean[] = [];
      for (let i = 0; i < 5; i += 1) {
        await server.addToken(`during-import-${i}`, 1, new Date());
        answeredDuringImport.push(!imported);
      }
      await importing;
      expect(answeredDuringImport).toEqual([true, true, true, true, true]);
      expect(await server.tokenCount('during-import-')).toBe(5);
    } finally {
      await importer.close();
      await server.close();
    }
  }, 60_000);
});

describe('the PostgreSQL store telling other instances of a switch', () => {
  it('hears of a switch at once through the notice, and by the poll when the notice is lost', async () => {
    const url = await freshDatabase();
    const [first, second] = [
      await openPostgresStore(url, { poolSize: 2 }),
      await openPostgresStore(url, { poolSize: 2 }),
    ];
    const live = await startLiveContent(second);
    // Each notice names the version switched to: an instance counts itself behind from it.
    const told: (number | undefined)[] = [];
    const unwatch = second.watch((version) => told.push(version));
    try {
      // The poll alone looks once a second: five switches each heard within 300 ms are the notice's.
      for (const mark of ['A', 'B', 'C', 'D', 'E']) {
        const version = await first.publish(marked(mark, 20), 'Anna');
        await until(() => live.current()?.content.id === version, 300);
        await until(() => told.includes(version), 300);
      }
      // The listening connection lost: the poll still finds the next switch within 2 s.
      await first.sql.run(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND datname = current_database()",
      );
      const version = await first.publish(marked('F', 20), 'Anna');
      await until(() => live.current()?.content.id === version, 2000);
    } finally {
      unwatch();
      live.stop();
      await first.close();
      await second.close();
    }
  }, 30_000);
});
