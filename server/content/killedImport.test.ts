// @vitest-environment node
// An import killed while it removes the oldest version, as a machine losing power would leave it,
// then roll-back after roll-back: every version served is whole, and the next import clears the rest.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPostgresStore } from '../store/postgresStore';
import { openSqliteStore } from '../store/sqliteStore';
import type { ContentStore } from '../store/store';
import { marked, SAMPLE_DIR } from '../testing/content';
import { freshDatabase } from '../testing/postgres';

/**
 * The command's script path is relative, so the child process has to start two levels above this
 * folder.
 */
const ROOT = join(import.meta.dirname, '../..');

/**
 * `env` leads a child process, and `open` this one, to the same database; the tests depend on the
 * two matching.
 */
type Place = { env: Record<string, string>; open: () => Promise<ContentStore> };
/**
 * Each entry holds a function, not a ready place, so every test that calls it gets a database of
 * its own and can count versions from nothing.
 */
const PLACES: [string, () => Promise<Place>][] = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kolvo-killed-'));
      // Files on disk rather than `:memory:`, since a separate process has to see the same data.
      const files = { content: join(dir, 'kolvo.db'), tokens: join(dir, 'tokens.db') };
      return { env: { KOLVO_DATA_DIR: dir }, open: async () => openSqliteStore(files) };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await freshDatabase();
      return { env: { KOLVO_DATABASE_URL: url }, open: () => openPostgresStore(url, { poolSize: 2 }) };
    },
  ],
];

/**
 * Blocks until the command ends and returns its status, signal and output. The environment is
 * built from nothing but PATH, the place and the fault, so KOLVO settings of the test run itself
 * do not leak in.
 */
function content(place: Place, args: string[], fault?: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/content/contentCli.ts', ...args], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, ...place.env, ...(fault ? { KOLVO_FAULT_POINT: fault } : {}) },
    encoding: 'utf8',
  });
}

/** The served version read back whole: its stores as counted and one mark on all it holds. */
async function servedWhole(store: ContentStore): Promise<boolean> {
  const id = await store.currentVersion();
  const entry = (await store.versions()).find((version) => version.id === id);
  if (id === undefined || !entry) return false;
  const served = await store.readVersion(id);
  // The marked versions carry one mark on every label; the sample folder's carry none.
  const marks = new Set(served.design.map((e) => /^v\d /.exec(e.text)?.[0]));
  // The set holds one value when the labels agree: six labels starting `v3 ` give one mark, six
  // unmarked ones give a single undefined. A mixture of versions gives two or more and fails.
  return (
    served.stores.length === entry.stores && served.design.length === 6 && marks.size === 1 && served.pictures.size > 0
  );
}

describe.each(PLACES)('on %s', (_name, where) => {
  it('an import killed half-way through removing the oldest version leaves only whole versions to roll back to', async () => {
    const place = await where();
    const store = await place.open();
    try {
      for (const mark of ['v1', 'v2', 'v3', 'v4', 'v5']) await store.publish(marked(mark, 12_000), 'Anna');
    } finally {
      // Closed before the kill and opened again after it, so the checks below go through a store
      // that starts on what the killed process left.
      await store.close();
    }
    const killed = content(place, ['import', SAMPLE_DIR], 'removing-version');
    // Shows that the fault point was reached: a run that finished by itself would have a null
    // signal.
    expect(killed.signal).toBe('SIGKILL');

    const after = await place.open();
    try {
      expect(await servedWhole(after)).toBe(true);
      const listed = content(place, ['versions']).stdout.trim().split('\n');
      expect(listed).toHaveLength(5);
      // Five listed versions allow four steps back: rounds 0 to 3 must succeed, and round 4 finds
      // nothing earlier and is refused. What is served is read back after every round, the refused
      // one included.
      for (let round = 0; round < 5; round += 1) {
        const back = content(place, ['rollback']);
        if (round < 4) expect(back.status, back.stderr).toBe(0);
        else expect(back.stderr).toMatch(/^refused, the current version stays: .*no earlier version kept\n$/);
        expect(await servedWhole(after)).toBe(true);
      }
      expect(content(place, ['import', SAMPLE_DIR]).status).toBe(0);
      // Reads the table directly, so a leftover row in another state counts even if `versions()`
      // would not list it.
      const states = await after.sql.all<{ state: string }>('SELECT state FROM content_versions');
      expect(states.every((row) => row.state === 'ready')).toBe(true);
    } finally {
      await after.close();
    }
  }, 120_000);

  it.each([
    ['between two steps of its store list image', 'store-image'],
    ['just before its switch', 'before-switch'],
  ])(
    'an import killed %s leaves the served version, and the next import clears it',
    async (_, point) => {
      const place = await where();
      // This store stays open across the kill, unlike in the test above, so it must keep serving
      // v1 while another process dies on the same database.
      const store = await place.open();
      try {
        await store.publish(marked('v1', 12_000), 'Anna');
        const killed = content(place, ['import', SAMPLE_DIR], point);
        expect(killed.signal).toBe('SIGKILL');
        expect(await servedWhole(store)).toBe(true);
        // The killed import was not published by Anna, so this fails if its unfinished version is
        // listed.
        expect((await store.versions()).map((v) => v.publishedBy)).toEqual(['Anna']);
        // Its writer is known to be gone: it goes at once, not after a minute.
        expect(content(place, ['import', SAMPLE_DIR]).status).toBe(0);
        const states = await store.sql.all<{ state: string }>('SELECT state FROM content_versions');
        // One row for v1 and one for the second import; a third would be what the killed one left
        // behind.
        expect(states.map((row) => row.state)).toEqual(['ready', 'ready']);
        const images = await store.sql.all<{ version: number }>(
          'SELECT DISTINCT version FROM version_store_image ORDER BY version',
        );
        // v1 was published without a `storeImage` option, so the image rows must all belong to the
        // new current version. `Number` makes the comparison hold whether the driver returns
        // numbers or strings.
        expect(images.map((row) => Number(row.version))).toEqual([await store.currentVersion()]);
      } finally {
        await store.close();
      }
    },
    120_000,
  );
});
