// @vitest-environment node
// The lock's two sides: how long a publisher waits, and when the embedded store's lock is taken over.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PublishBusyError, processIdentity, publishLock } from './publishLock';
import { sqliteLock } from './sqliteLock';
import { openSqliteStore } from './sqliteStore';
import type { SqlRunner } from './store';

// Runs after a failed expectation too, so the fake clock never reaches the next test.
afterEach(() => void vi.useRealTimers());

describe('a publisher waiting for the lock', () => {
  it('waits two minutes for another holder, then is refused in one line', async () => {
    vi.useFakeTimers();
    // Each attempt names a holder, so the retry loop can end only at its deadline and the work
    // never runs.
    const exclusive = publishLock(async () => ({ holder: 'process 42' }));
    let outcome: unknown;
    // Not awaited, since it settles only once the clock is moved below; handling both outcomes
    // also keeps the refusal from being an unhandled rejection.
    exclusive(async () => 'published').then(
      (value) => (outcome = value),
      (error) => (outcome = error),
    );
    await vi.advanceTimersByTimeAsync(119_000);
    expect(outcome).toBeUndefined();
    // 119 s + 1.5 s = 120.5 s, just past the 120 s limit, with room for the 200 ms retry step.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(outcome).toBeInstanceOf(PublishBusyError);
    expect((outcome as Error).message).toMatch(/process 42/);
  });
});

describe("the embedded store's lock", () => {
  const dir = mkdtempSync(join(tmpdir(), 'kolvo-lock-'));
  const files = { content: join(dir, 'kolvo.db'), tokens: join(dir, 'tokens.db') };
  void openSqliteStore(files).close();
  const db = new Database(files.content);
  const sql: SqlRunner = {
    dialect: 'sqlite',
    all: async <T>(query: string, params: unknown[] = []) => db.prepare(query).all(...params) as T[],
    run: async (query, params = []) => db.prepare(query).run(...params).changes,
    // Enough here, as no case calls `fenced`.
    transaction: (work) => work(sql),
  };
  const [host, pid] = processIdentity().split('/');
  // `spawnSync` returns once the child has ended, so the id it printed belongs to a finished
  // process.
  const child = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
  const gone = processIdentity(Number(child.stdout.trim()));

  // The lock is taken when the lease has run out or the holder is known gone. `${host}/${pid}/1`
  // has 60 s left and a live id, but its start differs, so it is taken; for `elsewhere:boot` only
  // the lease decides.
  it.each([
    ['this very process, its lease running', processIdentity(), 60_000, false],
    ['a process that has ended', `${host}/${child.stdout.trim()}/${gone.split('/')[2] || '1'}`, 60_000, true],
    ['a later process given the same id', `${host}/${pid}/1`, 60_000, true],
    ['a process on another machine, its lease running', 'elsewhere:boot/1/1', 60_000, false],
    ['a process on another machine, its lease run out', 'elsewhere:boot/1/1', -1000, true],
    ['this very process, its lease run out (frozen, say)', processIdentity(), -1000, true],
  ])('held by %s', async (_case, holder, leaseMs, taken) => {
    // The row outlives a case, so later cases go through the conflict branch.
    db.prepare(`INSERT INTO publish_lock (singleton, pid, owner, taken_at, holder, lease_until) VALUES (1, 7, 'them', '', ?, ?)
      ON CONFLICT (singleton) DO UPDATE SET owner = 'them', holder = excluded.holder, lease_until = excluded.lease_until`).run(
      holder,
      Date.now() + leaseMs,
    );
    const attempt = await sqliteLock(db, sql)();
    expect('holder' in attempt).toBe(!taken);
    if ('holder' in attempt) return;
    await attempt.check();
    // The one it was taken from finds out at its next step.
    db.prepare("UPDATE publish_lock SET owner = 'them'").run();
    // The renewal matches on `owner`, so it now changes 0 rows instead of 1 and throws.
    await expect(attempt.check()).rejects.toThrow(/publish lock was lost/);
    // Deletes nothing, as the row has another owner, but stops the renewal timer.
    await attempt.release();
  });
});
