// @vitest-environment node
// A store change killed between its two steps (the revision raised, the row written): a plan of the
// revision before it never publishes a row nobody approved.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openSqliteStore } from '../store/sqliteStore';
import { sample } from '../testing/content';
import { openAdminStore } from './adminStore';
import { COMMAND_LINE } from './operations/asker';
import { createOperations } from './operations/operations';

const ROOT = join(import.meta.dirname, '../..');
const NO_FENCE = { took: async () => undefined, atSwitch: async () => undefined };

it('leaves the plan unpublished, never publishing the half-made change', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kolvo-killed-change-'));
  const files = { content: join(dir, 'kolvo.db'), tokens: join(dir, 'tokens.db') };
  const store = openSqliteStore(files);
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
        `import { openSqliteStore } from '${join(ROOT, 'server/store/sqliteStore.ts')}';
         import { commandLineOperations } from '${join(ROOT, 'server/admin/operations/commandLine.ts')}';
         import { COMMAND_LINE } from '${join(ROOT, 'server/admin/operations/asker.ts')}';
         const store = openSqliteStore(${JSON.stringify(files)});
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
