// @vitest-environment node
// `npm run admin`: every command on a data folder of its own, and each change in the editors' log.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openSqliteStore } from '../store/sqliteStore';
import { openAdminStore } from './adminStore';

const ROOT = join(import.meta.dirname, '../..');
const PASSWORD = 'ett långt lösenord';

it('makes, lists, changes, unlocks, signs out and removes accounts, each in the log', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kolvo-admin-cli-'));
  // Each command runs as a process of its own, so only the data folder carries anything from one
  // to the next. The environment is just PATH and that folder, which keeps the machine's own
  // settings out. The password is on standard input twice, for the commands that ask for one.
  const admin = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/admin/adminCli.ts', ...args], {
      cwd: ROOT,
      env: { PATH: process.env.PATH, KOLVO_DATA_DIR: dir },
      input: `${PASSWORD}\n${PASSWORD}\n`,
      encoding: 'utf8',
    });
  expect(admin('add-user', 'anna', '--publisher').status).toBe(0);
  expect(admin('add-user', 'bo').status).toBe(0);
  expect(admin('set-role', 'bo', 'publisher').status).toBe(0);
  expect(admin('list').stdout).toBe('anna\tpublisher\nbo\tpublisher\n');
  for (const command of ['reset-password', 'unlock', 'end-sessions', 'remove-user']) {
    const done = admin(command, 'bo');
    expect(done.status, done.stderr).toBe(0);
  }
  expect(admin('list').stdout).toBe('anna\tpublisher\n');
  const refused = admin('unlock', 'bo');
  // Exit status 1 means that the command was understood but refused; an unknown command, as below,
  // gives 2.
  expect([refused.status, refused.stderr]).toEqual([1, 'refused: there is no account bo\n']);
  expect(admin('frobnicate', 'bo').status).toBe(2);

  // Opens the same two files that the commands wrote, now that those processes have ended.
  const store = openSqliteStore({ content: join(dir, 'kolvo.db'), tokens: join(dir, 'tokens.db') });
  try {
    const log = await (await openAdminStore(store.sql)).auditLog(20);
    // The log comes newest first, so it is reversed to read in the order of the commands. Listing,
    // the refused unlock and the unknown command left no entry.
    expect(log.map((entry) => entry.action).reverse()).toEqual([
      'skapade kontot',
      'skapade kontot',
      'ändrade rollen',
      'bytte lösenordet',
      'låste upp kontot',
      'avslutade inloggningarna',
      'tog bort kontot',
    ]);
    expect(log.every((entry) => entry.name === 'kommandoraden')).toBe(true);
  } finally {
    await store.close();
  }
}, 60_000);
