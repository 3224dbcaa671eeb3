// @vitest-environment node
// `npm run content -- rollback` is the publishers' roll-back: the same operation, in the same log.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openAdminStore } from '../admin/adminStore';
import { openSqliteStore } from '../store/sqliteStore';
import { sample } from '../testing/content';

const ROOT = join(import.meta.dirname, '../..');

// Two publishes make versions 1 and 2, so there is an earlier one to go back to. The long time
// limit leaves room for a second Node process that loads TypeScript.
it('goes back a version and leaves a row in the editors’ log, by "kommandoraden"', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kolvo-content-cli-'));
  // Opened twice, before and after the command, on the same files the child process reaches
  // through `KOLVO_DATA_DIR`.
  const open = () => openSqliteStore({ content: join(dir, 'kolvo.db'), tokens: join(dir, 'tokens.db') });
  const before = open();
  await before.publish(sample, 'test');
  await before.publish(sample, 'test');
  await before.close();

  // The child gets only these two variables, so settings in the shell that runs the tests cannot
  // reach it.
  const done = spawnSync(process.execPath, ['--import', 'tsx', 'server/content/contentCli.ts', 'rollback'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, KOLVO_DATA_DIR: dir },
    encoding: 'utf8',
  });
  // Compared together, so a failing run shows its error output beside the exit code.
  expect([done.status, done.stdout, done.stderr]).toEqual([0, 'serving version 1 again\n', '']);

  const after = open();
  try {
    expect(await after.currentVersion()).toBe(1);
    const [entry] = await (await openAdminStore(after.sql)).auditLog(5);
    expect(entry).toMatchObject({ name: 'kommandoraden', action: 'gick tillbaka', detail: 'till version 1' });
  } finally {
    await after.close();
  }
}, 60_000);
