// The editors' tables, in the content store's own database, so that every instance on PostgreSQL
// shares the accounts, sessions, draft, planned publications and audit log. Times are milliseconds.
import type { AuditEntry, Role } from '../../wire/editors';
import type { StoreContent } from '../../wire/records';
import type { SqlRunner } from '../store/store';
import { plainText, typedName } from './names';

export type { AuditEntry, Role };

interface AdminUser {
  name: string;
  hash: string;
  role: Role;
}

interface AdminSession {
  name: string;
  createdAt: number;
  seenAt: number;
}

interface StoredDraft {
  body: string;
  updatedAt: number;
  updatedBy: string;
  /** Counts the draft's saves: a save made from an older one is refused. */
  revision: number;
}

interface PlannedPublication {
  id: number;
  at: number;
  by: string;
  /** The draft's revision the publisher approved. */
  revision: number;
}

/** Why a plan was set aside: the draft changed, was discarded, or was published or rolled back first. */
export type SetAsideWhy = 'changed' | 'discarded' | 'published' | 'rolledBack';

interface SetAsidePlan extends PlannedPublication {
  setAsideBy: string | null;
  setAsideAt: number | null;
  why: SetAsideWhy | null;
}

/** Rows of signed-out failures kept, in the log and in the counts, whatever their age. */
export const FAILURE_ROWS_KEPT = 10_000;

const revisionOf = (rows: { revision: number }[]) => (rows[0] === undefined ? undefined : Number(rows[0].revision));

/** Failed sign-ins of one name from one client: the lock that only that client meets. */
interface SignInFailures {
  failures: number;
  lockedUntil: number;
}

export type AdminStore = Awaited<ReturnType<typeof openAdminStore>>;

// Its tables are the store's own: the store's migrations make them, with every other table.
export async function openAdminStore(sql: SqlRunner) {
  const one = async <T>(query: string, params: unknown[]) => (await sql.all<T>(query, params))[0];
  return {
    async addUser(name: string, hash: string, role: Role, now: number) {
      await sql.run('INSERT INTO admin_users (name, hash, role, created_at) VALUES (?, ?, ?, ?)', [
        name,
        hash,
        role,
        now,
      ]);
    },
    user: (name: string) => one<AdminUser>('SELECT name, hash, role FROM admin_users WHERE name = ?', [name]),
    async startSession(id: string, name: string, now: number) {
      await sql.run('INSERT INTO admin_sessions (id, name, created_at, seen_at) VALUES (?, ?, ?, ?)', [
        id,
        name,
        now,
        now,
      ]);
    },
    session: (id: string) =>
      one<AdminSession>(
        'SELECT name, created_at AS "createdAt", seen_at AS "seenAt" FROM admin_sessions WHERE id = ?',
        [id],
      ),
    async touchSession(id: string, now: number) {
      await sql.run('UPDATE admin_sessions SET seen_at = ? WHERE id = ?', [now, id]);
    },
    async endSession(id: string) {
      await sql.run('DELETE FROM admin_sessions WHERE id = ?', [id]);
    },
    async audit(name: string, action: string, detail: string, now: number, on: SqlRunner = sql) {
      await on.run('INSERT INTO admin_audit (at, name, action, detail) VALUES (?, ?, ?, ?)', [
        now,
        plainText(name),
        action,
        plainText(detail),
      ]);
    },
    /**
     * A signed-out failure: one row a minute, counted, so that no one signed out can flood the log;
     * a row a client when it names a real account (`client` given), all clients in one otherwise,
     * so that noise from many addresses never pushes the attempts at an account off the page.
     */
    async auditSignedOut(client: string | undefined, name: string, action: string, detail: string, now: number) {
      await sql.run(
        `INSERT INTO admin_audit (at, name, action, detail, bucket, times) VALUES (?, ?, ?, ?, ?, 1)
         ON CONFLICT (bucket) DO UPDATE SET at = excluded.at, name = excluded.name, action = excluded.action,
           detail = excluded.detail, times = admin_audit.times + 1`,
        [now, typedName(name), action, plainText(detail), `${client ?? '*'} ${Math.floor(now / 60_000)}`],
      );
    },
    /**
     * Forgets the log's lines and the sign-in failures older than `before` (locks still on at `now`
     * are kept), and all but the newest `FAILURE_ROWS_KEPT` of each: addresses are many.
     */
    async trimLog(before: number, now: number) {
      await sql.run('DELETE FROM admin_audit WHERE at < ?', [before]);
      await sql.run('DELETE FROM admin_sign_in_failures WHERE seen_at < ? AND locked_until < ?', [before, now]);
      await sql.run(
        `DELETE FROM admin_audit WHERE bucket IS NOT NULL AND id < (SELECT id FROM admin_audit
           WHERE bucket IS NOT NULL ORDER BY id DESC LIMIT 1 OFFSET ?)`,
        [FAILURE_ROWS_KEPT - 1],
      );
      await sql.run(
        `DELETE FROM admin_sign_in_failures WHERE locked_until < ? AND seen_at < (SELECT seen_at
           FROM admin_sign_in_failures ORDER BY seen_at DESC LIMIT 1 OFFSET ?)`,
        [now, FAILURE_ROWS_KEPT - 1],
      );
    },
    /** The last line of the log that is not a signed-out failure: who did what last. */
    lastChange: () =>
      one<AuditEntry>(
        'SELECT at, name, action, detail FROM admin_audit WHERE bucket IS NULL ORDER BY id DESC LIMIT 1',
        [],
      ),
    /**
     * The newest `limit` lines of what was done, with the newest signed-out failures among them
     * (at most a quarter as many): failures never push a real change off the page.
     */
    async auditLog(limit: number): Promise<AuditEntry[]> {
      const rows = await sql.all<AuditEntry & { id: number; times: number }>(
        `SELECT * FROM (SELECT id, at, name, action, detail, times FROM admin_audit WHERE bucket IS NULL
           ORDER BY id DESC LIMIT ?) AS done
         UNION ALL
         SELECT * FROM (SELECT id, at, name, action, detail, times FROM admin_audit WHERE bucket IS NOT NULL
           ORDER BY id DESC LIMIT ?) AS failed
         ORDER BY id DESC`,
        [limit, Math.ceil(limit / 4)],
      );
      return rows.map(({ at, name, action, detail, times }) => ({
        at: Number(at),
        name,
        action,
        detail: Number(times) > 1 ? `${detail} (${times} försök den minuten)` : detail,
      }));
    },
    /** The draft, when there is one. */
    draft: () =>
      one<StoredDraft>(
        `SELECT body, updated_at AS "updatedAt", updated_by AS "updatedBy", revision FROM admin_draft
         WHERE singleton = 1 AND present = 1`,
        [],
      ),
    /**
     * The draft's revision, without reading it. It is raised by every change, discard and
     * publication, and never repeats: a draft that is the served version has one too.
     */
    draftRevision: async () =>
      Number(
        (await one<{ revision: number }>('SELECT revision FROM admin_draft WHERE singleton = 1', []))?.revision ?? 0,
      ),
    /** Saves the draft made from `revision`; its new revision, or undefined when another change came first. */
    saveDraft: async (body: string, by: string, now: number, revision: number) =>
      revisionOf(
        await sql.all<{ revision: number }>(
          `UPDATE admin_draft SET body = ?, updated_at = ?, updated_by = ?, revision = revision + 1
           WHERE singleton = 1 AND present = 1 AND revision = ? RETURNING revision`,
          [body, now, by, revision],
        ),
      ),
    /**
     * Starts a draft from the served version at `revision`: it is being made (its stores are
     * written next) and read as the served version until `finishNewDraft`.
     */
    startNewDraft: async (body: string, by: string, now: number, revision: number) =>
      revisionOf(
        await sql.all<{ revision: number }>(
          `UPDATE admin_draft SET body = ?, updated_at = ?, updated_by = ?, revision = revision + 1, present = 2
           WHERE singleton = 1 AND present <> 1 AND revision = ? RETURNING revision`,
          [body, now, by, revision],
        ),
      ),
    finishNewDraft: async (revision: number) =>
      (await sql.run('UPDATE admin_draft SET present = 1 WHERE singleton = 1 AND present = 2 AND revision = ?', [
        revision,
      ])) === 1,
    /**
     * Takes the draft at `revision` for a publication, in one conditional write: of two publications
     * of one revision one takes it. The revision it is taken at, or undefined.
     */
    takeDraft: async (revision: number, by: string) =>
      revisionOf(
        await sql.all<{ revision: number }>(
          `UPDATE admin_draft SET revision = revision + 1, taken_from = ?, taken_by = ?, taken_version = NULL
           WHERE singleton = 1 AND revision = ? RETURNING revision`,
          [revision, by, revision],
        ),
      ),
    /** The version the draft taken at `from` became. */
    async takenInto(from: number, version: number) {
      await sql.run('UPDATE admin_draft SET taken_version = ? WHERE singleton = 1 AND taken_from = ?', [version, from]);
    },
    /** A publication that took the draft at `from` made nothing. */
    async untake(from: number) {
      await sql.run('UPDATE admin_draft SET taken_from = NULL WHERE singleton = 1 AND taken_from = ?', [from]);
    },
    /** Who took the draft at `revision` for a publication, and its version once it is one. */
    async takenAt(revision: number): Promise<{ by: string; version?: number } | undefined> {
      const row = await one<{ taken_by: string; taken_version: number | null }>(
        'SELECT taken_by, taken_version FROM admin_draft WHERE singleton = 1 AND taken_from = ?',
        [revision],
      );
      if (!row) return undefined;
      return row.taken_version === null
        ? { by: row.taken_by }
        : { by: row.taken_by, version: Number(row.taken_version) };
    },
    /**
     * Drops the draft, its stores and its uploads, when it is still at `revision` (any, when not
     * given); the served version is the draft again, at a new revision.
     */
    async dropDraft(revision?: number): Promise<boolean> {
      const dropped = await sql.run(
        `UPDATE admin_draft SET present = 0, body = '', revision = revision + 1, upload_count = 0, upload_bytes = 0
         WHERE singleton = 1${revision === undefined ? '' : ' AND revision = ?'}`,
        revision === undefined ? [] : [revision],
      );
      if (dropped === 0) return false;
      await sql.run('DELETE FROM admin_draft_pictures');
      await sql.run('DELETE FROM admin_draft_stores');
      return true;
    },
    /** The served version changed while there is no draft: a page that showed the old one is behind. */
    async servedChanged() {
      await sql.run('UPDATE admin_draft SET revision = revision + 1 WHERE singleton = 1 AND present <> 1');
    },
    /**
     * Counts a change of the draft's stores as a save, before its rows are written: a publication
     * that took the draft at the revision before sees it. The new revision, or undefined without a draft.
     */
    bumpDraft: async (by: string, now: number) =>
      revisionOf(
        await sql.all<{ revision: number }>(
          `UPDATE admin_draft SET updated_at = ?, updated_by = ?, revision = revision + 1
           WHERE singleton = 1 AND present = 1 RETURNING revision`,
          [now, by],
        ),
      ),
    /** The body as it stands, rewritten in another form: no save, no new revision. */
    async setDraftBody(body: string) {
      await sql.run('UPDATE admin_draft SET body = ? WHERE singleton = 1', [body]);
    },
    draftStores: () =>
      sql.all<StoreContent>(
        'SELECT id, county, latitude, longitude, address, timings, telephone, email FROM admin_draft_stores ORDER BY id',
      ),
    draftStore: (id: number) =>
      one<StoreContent>(
        'SELECT id, county, latitude, longitude, address, timings, telephone, email FROM admin_draft_stores WHERE id = ?',
        [id],
      ),
    draftStoreCount: async () =>
      Number((await one<{ n: number }>('SELECT count(*) AS n FROM admin_draft_stores', []))?.n ?? 0),
    async putDraftStore(s: StoreContent) {
      await sql.run('DELETE FROM admin_draft_stores WHERE id = ?', [s.id]);
      await sql.run(
        `INSERT INTO admin_draft_stores (id, county, latitude, longitude, address, timings, telephone, email)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [s.id, s.county, s.latitude, s.longitude, s.address, s.timings, s.telephone, s.email],
      );
    },
    removeDraftStore: async (id: number) => (await sql.run('DELETE FROM admin_draft_stores WHERE id = ?', [id])) === 1,
    /**
     * The whole register anew, in runs of rows. Two drafts made at once from the served version
     * write the same rows over each other: a row already there is written again, not refused.
     */
    async replaceDraftStores(stores: readonly StoreContent[]) {
      await sql.run('DELETE FROM admin_draft_stores');
      for (let at = 0; at < stores.length; at += 500) {
        const run = stores.slice(at, at + 500);
        await sql.run(
          `INSERT INTO admin_draft_stores (id, county, latitude, longitude, address, timings, telephone, email)
           VALUES ${run.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}
           ON CONFLICT (id) DO UPDATE SET county = excluded.county, latitude = excluded.latitude,
             longitude = excluded.longitude, address = excluded.address, timings = excluded.timings,
             telephone = excluded.telephone, email = excluded.email`,
          run.flatMap((s) => [s.id, s.county, s.latitude, s.longitude, s.address, s.timings, s.telephone, s.email]),
        );
      }
    },
    draftPictureTotals: async () => {
      const row = await one<{ count: number; bytes: number }>(
        'SELECT upload_count AS count, upload_bytes AS bytes FROM admin_draft WHERE singleton = 1',
        [],
      );
      return { count: Number(row?.count ?? 0), bytes: Number(row?.bytes ?? 0) };
    },
    /**
     * Reserves room for `count` uploads of `bytes` in all, in one conditional write, before they are
     * taken in: uploads at once are let in one by one, never past the limits. False when full.
     */
    reserveUpload: async (count: number, bytes: number, maxCount: number, maxBytes: number) =>
      (await sql.run(
        `UPDATE admin_draft SET upload_count = upload_count + ?, upload_bytes = upload_bytes + ?
         WHERE singleton = 1 AND upload_count + ? <= ? AND upload_bytes + ? <= ?`,
        [count, bytes, count, maxCount, bytes, maxBytes],
      )) === 1,
    /** Gives back room reserved or held by uploads: a refused one, or the unused part of one. */
    async releaseUpload(count: number, bytes: number) {
      await sql.run(
        `UPDATE admin_draft SET
           upload_count = CASE WHEN upload_count < ? THEN 0 ELSE upload_count - ? END,
           upload_bytes = CASE WHEN upload_bytes < ? THEN 0 ELSE upload_bytes - ? END
         WHERE singleton = 1`,
        [count, count, bytes, bytes],
      );
    },
    /**
     * Counts a sign-in attempt of `name` from `client` before its password is checked, in one
     * statement, so that attempts at once are counted one by one: the count after it, and the lock
     * that the `lockAt`-th attempt sets. A lock that has run out starts the count again.
     */
    async countSignInAttempt(name: string, client: string, now: number, lockAt: number, lockMs: number) {
      const [row] = await sql.all<SignInFailures>(
        `INSERT INTO admin_sign_in_failures (name, client, failures, locked_until, seen_at) VALUES (?, ?, 1, 0, ?)
         ON CONFLICT (name, client) DO UPDATE SET
           failures = CASE WHEN admin_sign_in_failures.locked_until BETWEEN 1 AND ? THEN 1
             ELSE admin_sign_in_failures.failures + 1 END,
           locked_until = CASE WHEN admin_sign_in_failures.locked_until BETWEEN 1 AND ? THEN 0
             WHEN admin_sign_in_failures.locked_until = 0 AND admin_sign_in_failures.failures + 1 >= ? THEN ?
             ELSE admin_sign_in_failures.locked_until END,
           seen_at = excluded.seen_at
         RETURNING failures, locked_until AS "lockedUntil"`,
        [name, client, now, now, now, lockAt, now + lockMs],
      );
      return { failures: Number(row!.failures), lockedUntil: Number(row!.lockedUntil) };
    },
    async clearSignInFailures(name: string, client?: string) {
      if (client === undefined) await sql.run('DELETE FROM admin_sign_in_failures WHERE name = ?', [name]);
      else await sql.run('DELETE FROM admin_sign_in_failures WHERE name = ? AND client = ?', [name, client]);
    },
    users: () =>
      sql.all<{ name: string; role: Role; createdAt: number }>(
        'SELECT name, role, created_at AS "createdAt" FROM admin_users ORDER BY name',
      ),
    async removeUser(name: string) {
      await sql.run('DELETE FROM admin_sessions WHERE name = ?', [name]);
      await sql.run('DELETE FROM admin_sign_in_failures WHERE name = ?', [name]);
      return (await sql.run('DELETE FROM admin_users WHERE name = ?', [name])) === 1;
    },
    setRole: async (name: string, role: Role) =>
      (await sql.run('UPDATE admin_users SET role = ? WHERE name = ?', [role, name])) === 1,
    setPassword: async (name: string, hash: string) =>
      (await sql.run('UPDATE admin_users SET hash = ? WHERE name = ?', [hash, name])) === 1,
    endSessionsOf: (name: string) => sql.run('DELETE FROM admin_sessions WHERE name = ?', [name]),
    draftPicture: (key: string) =>
      one<{ type: string; bytes: Buffer }>('SELECT type, bytes FROM admin_draft_pictures WHERE key = ?', [key]),
    /** Keeps an upload; the size of the one it replaced under the same name, if any. */
    async saveDraftPicture(key: string, type: string, bytes: Buffer): Promise<number | undefined> {
      const [replaced] = await sql.all<{ n: number }>(
        'DELETE FROM admin_draft_pictures WHERE key = ? RETURNING length(bytes) AS n',
        [key],
      );
      await sql.run(
        `INSERT INTO admin_draft_pictures (key, type, bytes) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET type = excluded.type, bytes = excluded.bytes`,
        [key, type, bytes],
      );
      return replaced === undefined ? undefined : Number(replaced.n);
    },
    /**
     * Plans the publication of the draft at `revision`, in one conditional write: nothing when the
     * draft is no longer at it. A plan before it is replaced. False when not planned.
     */
    async plan(at: number, by: string, revision: number): Promise<boolean> {
      const [made] = await sql.all<{ id: number }>(
        `INSERT INTO admin_planned (at, by_name, state, revision)
         SELECT ?, ?, 'planned', revision FROM admin_draft WHERE singleton = 1 AND revision = ? RETURNING id`,
        [at, by, revision],
      );
      if (!made) return false;
      // Only the ones before it: of plans made at once, the last stands, never none.
      await sql.run("UPDATE admin_planned SET state = 'replaced' WHERE state = 'planned' AND id < ?", [made.id]);
      return true;
    },
    planned: () =>
      one<PlannedPublication>(
        `SELECT id, at, by_name AS "by", revision FROM admin_planned WHERE state = 'planned' ORDER BY id DESC LIMIT 1`,
        [],
      ),
    /** The last plan that was set aside rather than published: by whom, when and why. */
    lastSetAsidePlan: () =>
      one<SetAsidePlan>(
        `SELECT id, at, by_name AS "by", revision, set_aside_by AS "setAsideBy", set_aside_at AS "setAsideAt",
           set_aside_why AS "why" FROM admin_planned WHERE state = 'voided' ORDER BY id DESC LIMIT 1`,
        [],
      ),
    /**
     * Sets the planned publication aside (or the one taken as `id`, whose draft had changed), and
     * says by whom and why; false when there was none.
     */
    setPlanAside: async (by: string, now: number, why: SetAsideWhy, id?: number) =>
      (await sql.run(
        `UPDATE admin_planned SET state = 'voided', set_aside_by = ?, set_aside_at = ?, set_aside_why = ?
         WHERE ${id === undefined ? "state = 'planned'" : 'id = ?'}`,
        [by, now, why, ...(id === undefined ? [] : [id])],
      )) > 0,
    /** The plan whose time has come: planned, or taken by an instance whose lease has run out. */
    duePlan: (now: number) =>
      one<PlannedPublication & { takenBy: string | null; took: number | null }>(
        `SELECT id, at, by_name AS "by", revision, taken_by AS "takenBy", took_revision AS "took" FROM admin_planned
         WHERE at <= ? AND (state = 'planned' OR (state = 'taken' AND taken_by IS NOT NULL AND lease_until < ?))
         ORDER BY id DESC LIMIT 1`,
        [now, now],
      ),
    /** Takes a due publication for `taker` until `until`; false when another took it first. */
    claim: async (id: number, taker: string, now: number, until: number) =>
      (await sql.run(
        `UPDATE admin_planned SET state = 'taken', taken_by = ?, lease_until = ?
         WHERE id = ? AND (state = 'planned' OR (state = 'taken' AND taken_by IS NOT NULL AND lease_until < ?))`,
        [taker, until, id, now],
      )) === 1,
    /** Renews, releases (until 0) or notes the draft revision taken for a plan `taker` holds; false when it no longer does. */
    holdPlan: async (id: number, taker: string, change: { until?: number; took?: number }) =>
      (await sql.run(
        `UPDATE admin_planned SET lease_until = COALESCE(?, lease_until), took_revision = COALESCE(?, took_revision)
         WHERE id = ? AND state = 'taken' AND taken_by = ?`,
        [change.until ?? null, change.took ?? null, id, taker],
      )) === 1,
    /** Marks a plan `taker` holds as done (in the switch's transaction, when it published); false when it no longer holds it. */
    finishPlan: async (id: number, taker: string, on: SqlRunner = sql) =>
      (await on.run("UPDATE admin_planned SET state = 'done' WHERE id = ? AND state = 'taken' AND taken_by = ?", [
        id,
        taker,
      ])) === 1,
    async cancelPlanned() {
      await sql.run("UPDATE admin_planned SET state = 'cancelled' WHERE state = 'planned'");
    },
  };
}
