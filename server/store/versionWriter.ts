// Publication, roll-back and removal of content versions, written once for both databases over
// their SQL runner; each dialect brings only what it must do apart: its bulk insert of stores, its
// lock and its notice to the other instances.
import type { VersionEntry } from '../../wire/editors';
import type { StoreContent } from '../../wire/records';
import { faultPoint } from './faultPoint';
import { isUnanswered, UnansweredCommit, UnsettledSwitch } from './faults';
import { holderMayLive, processIdentity, publishLock } from './publishLock';
import type { Content, PublishOptions, SqlRunner } from './store';
import { nextTurn, oldVersions, pictureHash, runs, smallRows } from './versionRows';

/** The publish lock as its holder has it. */
export interface HeldLock {
  /** Throws a LockLostError when the lock is no longer this publisher's. */
  check(): Promise<void>;
  /** One transaction in which the lock is known to be still held: the switch. */
  fenced<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  /** After `fault`, if the work failed: a lock whose database does not answer is dropped, not given back. */
  release(fault?: unknown): Promise<void>;
}

export class LockLostError extends Error {
  constructor(why: string) {
    super(`the publish lock was lost (${why}); nothing was switched`);
    this.name = 'LockLostError';
  }
}

export interface VersionDialect {
  sql: SqlRunner;
  /** One attempt at the lock: held, or who holds it. */
  tryLock(): Promise<HeldLock | { holder: string }>;
  /** Writes one run of a version's stores in one step. */
  insertStores(version: number, stores: readonly StoreContent[]): Promise<void>;
  /** In the switch's transaction: tells the other instances at once, where the database can. */
  notify(tx: SqlRunner, version: number): Promise<void>;
  /** What a removal deletes rows by, a few thousand at a time. */
  rowKey: 'rowid' | 'ctid';
  /** A part of a store list image as its table keeps it (as it is, unless the dialect says otherwise). */
  imagePart?: (bytes: Buffer) => unknown;
}

// A version still being written is taken as left by a process that stopped when its writer is known
// gone (a process of this machine that has ended) or has not written for this long; else it may have
// a writer alive (one that lost its lock, say), which stops before its switch and removes it itself.
export const WRITER_SILENT_MS = 60_000;

// The small tables' columns after the version, in the tables' own order in both databases.
const SMALL_TABLES = [
  ['version_design', 'design', ['position', 'text', 'url1', 'url2', 'date1', 'date2']],
  ['version_days', 'days', ['position', 'franAd1', 'franAd2', 'mon', 'thu', 'sun']],
  ['version_offers', 'offers', ['kind', 'position', 'image', 'period1', 'period2']],
  ['version_items', 'items', ['kind', 'position', 'title', 'image', 'price', 'description']],
] as const;
const VERSION_TABLES = [
  ...SMALL_TABLES.map(([table]) => table),
  'version_stores',
  'version_pictures',
  'version_store_image',
];

export function versionWriter(dialect: VersionDialect) {
  const { sql } = dialect;
  const writer = processIdentity();
  const exclusive = publishLock(dialect.tryLock);

  const currentVersion = async () => {
    const [row] = await sql.all<{ version: number }>('SELECT version FROM current_version WHERE singleton = 1');
    return row === undefined ? undefined : Number(row.version);
  };

  async function readyVersions(): Promise<Omit<VersionEntry, 'current'>[]> {
    const rows = await sql.all<{ id: number; publishedAt: string | Date; publishedBy: string; stores: number }>(
      `SELECT id, published_at AS "publishedAt", published_by AS "publishedBy", store_count AS stores
       FROM content_versions WHERE state = 'ready' ORDER BY id DESC`,
    );
    return rows.map((v) => ({
      id: Number(v.id),
      publishedAt: new Date(v.publishedAt).toISOString(),
      publishedBy: v.publishedBy,
      stores: Number(v.stores),
    }));
  }

  /**
   * Removes a version in short steps. It is marked as going first, so that a removal cut short
   * leaves no version that looks whole; the version row goes last.
   */
  async function removeVersion(version: number) {
    await sql.run("UPDATE content_versions SET state = 'removing' WHERE id = ?", [version]);
    const key = dialect.rowKey;
    for (const table of VERSION_TABLES) {
      while (
        (await sql.run(
          `DELETE FROM ${table} WHERE ${key} IN (SELECT ${key} FROM ${table} WHERE version = ? LIMIT 5000)`,
          [version],
        )) > 0
      ) {
        faultPoint('removing-version');
        await nextTurn();
      }
    }
    await sql.run('DELETE FROM content_versions WHERE id = ?', [version]);
  }

  // Under the lock: versions left half written or half removed by a process that stopped, and the
  // published ones past the number kept.
  async function prune() {
    const leftOver = await sql.all<{ id: number; state: string; aliveAt: number | null; writer: string | null }>(
      `SELECT id, state, alive_at AS "aliveAt", writer FROM content_versions WHERE state IN ('building', 'removing')`,
    );
    const silentSince = Date.now() - WRITER_SILENT_MS;
    const stopped = leftOver
      .filter(
        (v) =>
          v.state === 'removing' ||
          v.aliveAt === null ||
          Number(v.aliveAt) < silentSince ||
          (v.writer !== null && !holderMayLive(v.writer)),
      )
      .map((v) => Number(v.id));
    const ready = (await readyVersions()).map((v) => v.id);
    const old = [...stopped, ...oldVersions(ready, await currentVersion())];
    for (const version of old) await removeVersion(version);
    if (old.length > 0)
      await sql.run(
        'DELETE FROM picture_blobs WHERE NOT EXISTS (SELECT 1 FROM version_pictures p WHERE p.hash = picture_blobs.hash)',
      );
  }

  // A switch whose commit was not answered may have taken: a read on another connection tells,
  // when the database answers it; else neither "switched" nor "not switched" would be true.
  async function settled(version: number, fault: UnansweredCommit): Promise<number> {
    const now = await currentVersion().then(
      (id) => ({ id }),
      () => undefined,
    );
    if (now?.id === version) return version;
    throw new UnsettledSwitch(version, fault);
  }

  /** The switch to `version` in the lock's own transaction, settled when its commit goes unanswered. */
  const fencedSwitch = <T>(lock: HeldLock, version: number, work: (tx: SqlRunner) => Promise<T>) =>
    lock.fenced(work).catch((error: unknown) => {
      if (error instanceof UnansweredCommit) return settled(version, error);
      throw error;
    });

  const switchTo = async (tx: SqlRunner, version: number) => {
    await tx.run(
      `INSERT INTO current_version (singleton, version) VALUES (1, ?)
       ON CONFLICT (singleton) DO UPDATE SET version = excluded.version`,
      [version],
    );
    await dialect.notify(tx, version);
  };

  async function writeVersion(lock: HeldLock, next: Content, by: string, options: PublishOptions) {
    const [row] = await sql.all<{ id: number }>(
      `INSERT INTO content_versions (state, created_at, store_count, alive_at, writer)
       VALUES ('building', ?, ?, ?, ?) RETURNING id`,
      [new Date().toISOString(), next.stores.length, Date.now(), writer],
    );
    const version = Number(row!.id);
    // Before each step: the lock still this publisher's, and the version known to have a writer.
    const step = async () => {
      await lock.check();
      await sql.run('UPDATE content_versions SET alive_at = ? WHERE id = ?', [Date.now(), version]);
    };
    try {
      const rows = smallRows(next);
      await sql.transaction(async (tx) => {
        for (const [table, part, fields] of SMALL_TABLES) {
          const list = rows[part] as unknown as Record<string, unknown>[];
          if (list.length === 0) continue;
          const marks = `(${['?', ...fields.map(() => '?')].join(', ')})`;
          await tx.run(
            `INSERT INTO ${table} VALUES ${list.map(() => marks).join(', ')}`,
            list.flatMap((entry) => [version, ...fields.map((field) => entry[field])]),
          );
        }
      });
      for (const run of runs(next.stores)) {
        await step();
        await dialect.insertStores(version, run);
        await nextTurn();
      }
      for (const picture of next.pictures) {
        await step();
        const hash = pictureHash(picture.bytes);
        await sql.transaction(async (tx) => {
          await tx.run('INSERT INTO picture_blobs (hash, type, bytes) VALUES (?, ?, ?) ON CONFLICT (hash) DO NOTHING', [
            hash,
            picture.type,
            picture.bytes,
          ]);
          await tx.run('INSERT INTO version_pictures (version, folder, name, hash) VALUES (?, ?, ?, ?)', [
            version,
            picture.folder,
            picture.name,
            hash,
          ]);
        });
      }
      // The store list as every instance serves it, prepared here once.
      const imager = options.storeImage;
      for (const [part, bytes] of (imager ? await imager.of(next.stores, version) : []).entries()) {
        await step();
        await sql.run('INSERT INTO version_store_image (version, part, format, bytes) VALUES (?, ?, ?, ?)', [
          version,
          part,
          imager!.format,
          dialect.imagePart ? dialect.imagePart(bytes) : bytes,
        ]);
        faultPoint('store-image');
        await nextTurn();
      }
      faultPoint('before-switch');
      await fencedSwitch(lock, version, async (tx) => {
        // Only a version still being written becomes ready: one removed meanwhile is not switched to.
        const marked = await tx.run(
          `UPDATE content_versions SET state = 'ready', published_at = ?, published_by = ?
           WHERE id = ? AND state = 'building'`,
          [new Date().toISOString(), by, version],
        );
        if (marked !== 1) throw new Error(`version ${version} was removed while it was written`);
        await switchTo(tx, version);
        await options.atSwitch?.(tx, version);
      });
    } catch (error) {
      // The version is left to the next publish, which removes it once its writer is gone.
      if (isUnanswered(error)) throw error;
      // A connection lost while the switch committed may have committed it: then it is published.
      if ((await currentVersion().catch(() => undefined)) === version) return version;
      // The first fault is the one reported; a clean-up that fails too is left to the next publish.
      await removeVersion(version).catch(() => undefined);
      throw error;
    }
    return version;
  }

  return {
    currentVersion,
    async versions(): Promise<VersionEntry[]> {
      const current = await currentVersion();
      return (await readyVersions()).map((v) => ({ ...v, current: v.id === current }));
    },
    /** Writes a whole new version beside the current one, in short steps, then switches to it in one. */
    publish: (next: Content, by: string, options: PublishOptions = {}) =>
      exclusive(async (lock) => {
        await prune();
        const version = await writeVersion(lock, next, by, options);
        // The version is served; what is not pruned now goes at the next publish.
        await prune().catch(() => undefined);
        return version;
      }),
    /** Back to a kept version: the one given, or the one before the current one. */
    rollback: (to?: number) =>
      exclusive(async (lock): Promise<number | undefined> => {
        const current = await currentVersion();
        if (current === undefined) return undefined;
        const [target] =
          to !== undefined
            ? await sql.all<{ id: number }>("SELECT id FROM content_versions WHERE state = 'ready' AND id = ?", [to])
            : await sql.all<{ id: number }>(
                "SELECT id FROM content_versions WHERE state = 'ready' AND id < ? ORDER BY id DESC LIMIT 1",
                [current],
              );
        if (!target) return undefined;
        const version = Number(target.id);
        return fencedSwitch(lock, version, async (tx) => {
          const [still] = await tx.all("SELECT 1 AS ready FROM content_versions WHERE state = 'ready' AND id = ?", [
            version,
          ]);
          if (!still) return undefined;
          await switchTo(tx, version);
          return version;
        });
      }),
  };
}
