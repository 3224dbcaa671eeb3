// @vitest-environment node
// A store change killed between its two steps (the revision raised, the row written): a plan of the
// revision before it never publishes a row nobody approved. A plan's publisher killed just after its
// switch: the version it made is in the editors' log.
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

const PLANNED_FROM = Date.parse('2026-12-24T09:00:00Z');

/** The sample published, store 1 changed to `address` in the draft, and that draft planned a minute on. */
async function planned(store: ContentStore, address: string, now: () => number) {
  const before = await store.publish(sample, 'test');
  const admin = await openAdminStore(store.sql);
  const context = { admin, store, now, refresh: async () => undefined, keepLogDays: 365 };
  const ops = createOperations({ ...context, uploads: { maxCount: 10, maxBytes: 1e6, perMinute: 10 } });
  const seen = await ops.putStore(COMMAND_LINE, 1, { ...sample.stores[0]!, address });
  await ops.plan(COMMAND_LINE, seen.revision, new Date(now() + 60_000).toISOString());
  return { admin, ops, before };
}

/** Runs `script` (an ES module) in another process, which is killed at the fault point `at`. */
function killedAt(at: string, script: string) {
  const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, KOLVO_FAULT_POINT: at },
    encoding: 'utf8',
  });
  expect(child.signal, child.stderr).toBe('SIGKILL');
}

describe.each(DATABASES)('on %s', (_database, open) => {
  it('leaves the plan unpublished, never publishing the half-made change', async () => {
    const { store, opener } = await open();
    try {
      let clock = PLANNED_FROM;
      const { admin, ops } = await planned(store, 'Godkänd gata 1', () => clock);

      // Another process changes store 1 and is killed between the change's two steps.
      killedAt(
        'store-change',
        `import { commandLineOperations } from '${join(ROOT, 'server/admin/operations/commandLine.ts')}';
         import { COMMAND_LINE } from '${join(ROOT, 'server/admin/operations/asker.ts')}';
         const store = ${opener};
         const ops = await commandLineOperations(store);
         const [row] = await store.sql.all('SELECT * FROM admin_draft_stores WHERE id = 1');
         await ops.putStore(COMMAND_LINE, 1, { ...row, address: 'Ogodkänd gata 2' });`,
      );

      clock += 61_000;
      await ops.publishPlanned((await admin.duePlan(clock))!, NO_FENCE);
      const live = await store.readVersion((await store.currentVersion())!);
      expect(live.stores.find((row) => row.id === 1)?.address).not.toBe('Ogodkänd gata 2');
    } finally {
      await store.close();
    }
  }, 60_000);

  it('logs a planned publication killed just after its switch: published, with its log row', async () => {
    const { store, opener } = await open();
    try {
      const { before } = await planned(store, 'Planerad gata 3', () => PLANNED_FROM);

      // The plan's publisher is killed between its switch and what follows it.
      killedAt(
        'after-switch',
        `import { commandLineOperations } from '${join(ROOT, 'server/admin/operations/commandLine.ts')}';
         import { openAdminStore } from '${join(ROOT, 'server/admin/adminStore.ts')}';
         const store = ${opener};
         const admin = await openAdminStore(store.sql);
         const ops = await commandLineOperations(store);
         const due = await admin.duePlan(${PLANNED_FROM + 61_000});
         await ops.publishPlanned(due, { took: async () => undefined, atSwitch: async () => undefined });`,
      );

      const version = (await store.currentVersion())!;
      expect(version).toBeGreaterThan(before);
      const logged = await store.sql.all<{ detail: string }>(
        "SELECT detail FROM admin_audit WHERE action = 'publicerade'",
      );
      expect(logged.map((row) => row.detail)).toEqual([expect.stringMatching(new RegExp(`^version ${version} `))]);
    } finally {
      await store.close();
    }
  }, 60_000);
});
