// @vitest-environment node
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSqliteStore } from './store/sqliteStore';
import { sample } from './testing/content';

const ROOT = join(import.meta.dirname, '..');

/** Runs the server (or another entry) until it exits or prints `until`; its exit code and output. */
function runServer(
  env: Record<string, string>,
  until?: RegExp,
  entry = 'server/server.ts',
  args: string[] = [],
  loader = ['--import', 'tsx'],
) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn(process.execPath, [...loader, entry, ...args], {
      cwd: ROOT,
      env: { PATH: process.env.PATH, PORT: '0', KOLVO_LOG_LEVEL: 'warn', ...env },
    });
    let out = '';
    let err = '';
    const seen = () => {
      if (until?.test(out + err)) child.kill('SIGTERM');
    };
    child.stdout.on('data', (chunk) => {
      out += chunk;
      seen();
    });
    child.stderr.on('data', (chunk) => {
      err += chunk;
      seen();
    });
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

async function folderWithDatabase(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'kolvo-start-'));
  const store = openSqliteStore({ content: join(dir, 'kolvo.db'), tokens: join(dir, 'tokens.db') });
  await store.publish(sample, 'test');
  await store.close();
  return dir;
}

// Each case starts the server through tsx, which alone takes seconds on a busy machine.
describe('start-up', { timeout: 60_000 }, () => {
  it.concurrent.each([
    [
      'a garbage database file',
      async (dir: string) => writeFileSync(join(dir, 'kolvo.db'), 'this is not a database at all'.repeat(200)),
      /kolvo\.db: is not a SQLite database or is damaged/,
    ],
    [
      'a truncated database file',
      async (dir: string) => {
        const full = await folderWithDatabase();
        writeFileSync(join(dir, 'kolvo.db'), readFileSync(join(full, 'kolvo.db')).subarray(0, 12_288));
      },
      /kolvo\.db: is not a SQLite database or is damaged/,
    ],
    [
      'an empty database file',
      async (dir: string) => writeFileSync(join(dir, 'kolvo.db'), ''),
      /kolvo\.db: is empty, not a Kolvo database/,
    ],
    [
      'a read-only database file',
      async (dir: string) => {
        const full = await folderWithDatabase();
        writeFileSync(join(dir, 'kolvo.db'), readFileSync(join(full, 'kolvo.db')));
        chmodSync(join(dir, 'kolvo.db'), 0o444);
      },
      /kolvo\.db: is read-only; the server writes to it/,
    ],
    [
      'an unreadable token file',
      async (dir: string) => {
        writeFileSync(join(dir, 'tokens.db'), 'x');
        chmodSync(join(dir, 'tokens.db'), 0o200);
      },
      /tokens\.db: cannot be read/,
    ],
    [
      'an unwritable data folder',
      async (dir: string) => {
        mkdirSync(join(dir, 'locked'));
        chmodSync(join(dir, 'locked'), 0o555);
      },
      /locked: the data folder cannot be written/,
      'locked',
    ],
  ])('stops on %s with one line naming the file, exit code 2', async (_case, make, message, sub = '') => {
    const dir = mkdtempSync(join(tmpdir(), 'kolvo-start-'));
    await make(dir);
    const { code, err } = await runServer({ KOLVO_DATA_DIR: join(dir, sub) });
    expect(code).toBe(2);
    expect(err.trim().split('\n')).toHaveLength(1);
    expect(err).toMatch(message);
  });

  it.concurrent.each([
    [{ PORT: 'eighty' }, /^settings: PORT must be integer/],
    [{ KOLVO_LOG_LEVEL: 'loud' }, /^settings: KOLVO_LOG_LEVEL must be equal to one of the allowed values/],
    [{ KOLVO_TOKEN_RATE: '0' }, /^settings: KOLVO_TOKEN_RATE must be >= 1/],
  ])('stops on the setting %j with one line, exit code 2', async (env, message) => {
    const { code, err } = await runServer({ ...env, KOLVO_DATA_DIR: mkdtempSync(join(tmpdir(), 'kolvo-start-')) });
    expect(code).toBe(2);
    expect(err.trim()).toMatch(message);
    expect(err.trim().split('\n')).toHaveLength(1);
  });

  it.concurrent('waits for an unreachable database, a line a try naming it without its password', async () => {
    const { err } = await runServer(
      { KOLVO_DATABASE_URL: 'postgres://kolvo:hemligt@127.0.0.1:1/kolvo' },
      /trying again[\s\S]*trying again/,
    );
    const lines = err.trim().split('\n');
    expect(lines.length).toBeGreaterThanOrEqual(2);
    for (const line of lines)
      expect(line).toMatch(
        /^127\.0\.0\.1:1\/kolvo: the database cannot be used \(.*ECONNREFUSED.*\); trying again in \d+ ms$/,
      );
    expect(err).not.toContain('hemligt');
  });

  it.concurrent('keeps trying a version that does not load, a line a try, and does not end by itself', async () => {
    const { code, err } = await runServer({}, /content behind[\s\S]*content behind/, 'server/testing/loadsNothing.ts');
    // Ended by the test once it had tried twice: had it ended by itself, it would have an exit code.
    expect(code).toBeNull();
    expect(err).toMatch(/^content behind: serving none, the database's is 1; trying again .*rows cannot be read/);
  });

  it.concurrent('gives a new database outside the default data folder no sample stores', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kolvo-start-'));
    const { err } = await runServer({ KOLVO_DATA_DIR: dir }, /No content published yet/);
    expect(err).toContain('No content published yet');
    const store = openSqliteStore({ content: join(dir, 'kolvo.db'), tokens: join(dir, 'tokens.db') });
    expect(await store.currentVersion()).toBeUndefined();
    await store.close();
  });

  it.concurrent('refuses a broken import from the command line and keeps the version', async () => {
    const dir = await folderWithDatabase();
    const content = mkdtempSync(join(tmpdir(), 'kolvo-bad-'));
    writeFileSync(join(content, 'stores.json'), '[]');
    const { code, err } = await runServer({ KOLVO_DATA_DIR: dir }, undefined, 'server/content/contentCli.ts', [
      'import',
      content,
    ]);
    expect(code).toBe(1);
    expect(err.trim()).toMatch(/^refused, the current version stays: /);
  });

  it.concurrent('publishes, lists and rolls back through the built command that npm run content runs', async () => {
    const dir = await folderWithDatabase();
    const command = (...args: string[]) =>
      runServer({ KOLVO_DATA_DIR: dir }, undefined, 'scripts/content.mjs', args, []);
    const imported = await command('import', join(ROOT, 'content/sample'));
    expect(imported.code, imported.err).toBe(0);
    expect(imported.out).toMatch(/^published version 2: \d+ stores/);
    expect((await command('versions')).out).toMatch(/^\* 2 .*\n {2}1 /);
    expect((await command('rollback')).out).toBe('serving version 1 again\n');
    const wrong = await command('frobnicate');
    expect([wrong.code, wrong.err]).toEqual([2, expect.stringContaining('usage: npm run content')]);
    // Four commands one after the other: on a busy machine each may take a second or more to start.
  }, 60_000);
});
