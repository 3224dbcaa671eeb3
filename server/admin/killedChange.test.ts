// @vitest-environment node
// A store change killed between its two steps (the revision raised, the row written): a plan of the
// revision before it never publishes a row nobody approved.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPostgresStore } from '../store/postgresStore';
import { openSqliteStore } from '../store/sqliteStore';
import type { ContentStore } from '../store/store';
import { sample } from '../testing/content';
import { freshDatabase } from '../testing/postgres';
import { openAdminStore } from './adminStore';
import { COMMAND_LINE } from './operations/asker';
import { createOperations } from './operations/operations';

const ROOT = join(import.meta.dirname, '../..');
const NO_FENCE = { took: async () => undefined, atSwitch: async () => undefined };

/** A database both processes open: how this one opens it, and how the child's script does. */
const DATABASES: [string, () => Promise<{ store: ContentStore; opener: string }>][] = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kolvo-killed-change-'));
      const files = { content: join(dir, 'kolvo.db'), tokens: join(dir, 'tokens.db') };
      return {
        store: openSqliteStore(files),
        opener: `(await import('${join(ROOT, 'server/store/sqliteStore.ts')}')).openSqliteStore(${JSON.stringify(files)})`,
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await freshDatabase();
      return {
        store: await openPostgresStore(url, { poolSize: 2 }),
        opener: `await (await import('${join(ROOT, 'server/store/postgresStore.ts')}')).openPostgresStore(${JSON.stringify(url)}, { poolSize: 2 })`,
      };
    },
  ],
];

describe.each(DATABASES)('on %s', (_database, open) => {
  it('leaves the plan unpublished, never publishing the half-made change', async () => {
    const { store, opener } = await open();
    try {
      await store.publish(sample, 'test');
      const admin = await openAdminStore(store.sql);
      let clock = Date.parse('2026-12-24T09:00:00Z');
      const context = { admin, store, now: () => clock, refresh: async () => undefined, keepLogDays: 365 };
      const ops = createOperations({ ...context, uploads: { maxCount: 10, maxBytes: 1e6, perMinute: 10 } });
      const seen = await ops.putStore(COMMAND_LINE, 1, { ...sample.stores[0]!, address: 'Godkänd gata 1' });
      await ops.plan(COMMAND_LINE, seen.revision, new Date(clock + 60_000).toISOString());

      // Another process changes store 1 and is killed between the change's two steps.
      const child = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          '--input-type=module',
          '-e',
          `import { commandLineOperations } from '${join(ROOT, 'server/admin/operations/commandLine.ts')}';
         import { COMMAND_LINE } from '${join(ROOT, 'server/admin/operations/asker.ts')}';
         const store = ${opener};
         const ops = await commandLineOperations(store);
         const [row] = await store.sql.all('SELECT * FROM admin_draft_stores WHERE id = 1');
         await ops.putStore(COMMAND_LINE, 1, { ...row, address: 'Ogodkänd gata 2' });`,
        ],
        { cwd: ROOT, env: { PATH: process.env.PATH, KOLVO_FAULT_POINT: 'store-change' }, encoding: 'utf8' },
      );
      expect(child.signal, child.stderr).toBe('SIGKILL');

      clock += 61_000;
      await ops.publishPlanned((await admin.duePlan(clock))!, NO_FENCE);
      const live = await store.readVersion((await store.currentVersion())!);
      expect(live.stores.find((row) => row.id === 1)?.address).not.toBe('Ogodkänd gata 2');
    } finally {
      await store.close();
    }
  }, 60_000);
});
