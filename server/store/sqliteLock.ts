// The embedded store's publish lock: a row naming its holder and a lease the holder renews at each
// step. Another process takes it over once the holder is known gone (on this machine) or its lease
// has run out (a frozen process, another container on the same folder); the holder finds out at
// its next step, and at the switch, and stops.
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { holderMayLive, processIdentity } from './publishLock';
import type { SqlRunner } from './store';
import { type HeldLock, LockLostError } from './versionWriter';

export const LEASE_MS = 20_000;

export function sqliteLock(db: Database.Database, sql: SqlRunner): () => Promise<HeldLock | { holder: string }> {
  const holderRow = db.prepare('SELECT pid, holder, lease_until AS leaseUntil FROM publish_lock WHERE singleton = 1');
  const take = db.prepare(`INSERT INTO publish_lock (singleton, pid, owner, taken_at, holder, lease_until)
    VALUES (1, ?, ?, ?, ?, ?) ON CONFLICT (singleton) DO UPDATE SET pid = excluded.pid, owner = excluded.owner,
    taken_at = excluded.taken_at, holder = excluded.holder, lease_until = excluded.lease_until`);
  const renew = 'UPDATE publish_lock SET lease_until = ? WHERE singleton = 1 AND owner = ?';
  const drop = db.prepare('DELETE FROM publish_lock WHERE singleton = 1 AND owner = ?');
  const identity = processIdentity();

  return async () => {
    const owner = randomUUID();
    const holder = db
      .transaction(() => {
        const held = holderRow.get() as { pid: number; holder: string; leaseUntil: number } | undefined;
        if (held && Number(held.leaseUntil) > Date.now() && holderMayLive(held.holder)) return held.pid;
        take.run(process.pid, owner, new Date().toISOString(), identity, Date.now() + LEASE_MS);
        return undefined;
      })
      .immediate();
    if (holder !== undefined) return { holder: `process ${holder}` };
    const still = async (runner: SqlRunner) => {
      if ((await runner.run(renew, [Date.now() + LEASE_MS, owner])) !== 1)
        throw new LockLostError('another process took it over');
    };
    // Renewed between steps too, for a step that takes long.
    const renewing = setInterval(() => void still(sql).catch(() => undefined), LEASE_MS / 4);
    renewing.unref();
    return {
      check: () => still(sql),
      fenced: (work) =>
        sql.transaction(async (tx) => {
          await still(tx);
          return work(tx);
        }),
      async release() {
        clearInterval(renewing);
        drop.run(owner);
      },
    };
  };
}
