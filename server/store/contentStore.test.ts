// @vitest-environment node
// One contract, both stores: the embedded SQLite files and a real PostgreSQL.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sampleStores } from '../content/sampleStores';
import { startLiveContent } from '../serving/liveContent';
import { marked, sample } from '../testing/content';
import { freshDatabase } from '../testing/postgres';
import { openPostgresStore } from './postgresStore';
import { openSqliteStore } from './sqliteStore';
import { type ContentStore, VERSIONS_KEPT } from './store';

/** Opens a store, and a second instance on the same database. */
type Opener = () => Promise<{ open: () => Promise<ContentStore> }>;
const STORES: [string, Opener][] = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kolvo-store-'));
      return {
        open: async () => openSqliteStore({ content: join(dir, 'kolvo.db'), tokens: join(dir, 'tokens.db') }),
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await freshDatabase();
      return { open: () => openPostgresStore(url, { poolSize: 4 }) };
    },
  ],
];

async function until(check: () => boolean | Promise<boolean>, ms: number) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.each(STORES)('the %s store', (_name, database) => {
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

      const ids = [first];
      for (let i = 1; i <= VERSIONS_KEPT + 1; i += 1) ids.push(await store.publish(marked(`v${i}`), `editor ${i}`));
      const versions = await store.versions();
      expect(versions.map((v) => v.id)).toEqual(ids.slice(-VERSIONS_KEPT).reverse());
      expect(versions[0]).toMatchObject({ current: true, publishedBy: `editor ${VERSIONS_KEPT + 1}`, stores: 30 });
      expect(versions.slice(1).every((v) => !v.current)).toBe(true);

      expect(await store.rollback()).toBe(ids.at(-2));
      expect(await store.currentVersion()).toBe(ids.at(-2));
      expect((await store.readVersion(ids.at(-2)!)).design[0]!.text).toMatch(new RegExp(`^v${VERSIONS_KEPT} `));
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
        const served = live.current()?.content;
        if (!served) return;
        const marks = new Set(
          [...served.design.map((e) => e.text), ...served.stores.map((s) => s.address)].map((t) => t.split(' ')[0]),
        );
        if (marks.size !== 1) mixed += 1;
      }, 5);
      for (const mark of ['A', 'B', 'C']) {
        const version = await first.publish(marked(mark, 2000), 'Anna');
        await until(() => live.current()?.content.id === version, 2000);
      }
      clearInterval(look);
      expect(mixed).toBe(0);
      await first.rollback();
      await until(() => live.current()?.content.design[0]?.text.startsWith('B ') ?? false, 2000);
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
      const importing = importer.publish(marked('big', 100_000), 'Anna').then(() => {
        imported = true;
      });
      // Reports from the time the import is under way until it ends: each is written before it.
      await new Promise((resolve) => setTimeout(resolve, 50));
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
