// The editors' tables, in the content store's own database, so that every instance on PostgreSQL
// shares the accounts, sessions, draft, planned publications and audit log. Times are milliseconds.
import type { AuditEntry, Role } from '../../wire/editors';
import type { StoreContent } from '../../wire/records';
import type { SqlRunner } from '../store/store';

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
    async audit(name: string, action: string, detail: string, now: number) {
      await sql.run('INSERT INTO admin_audit (at, name, action, detail) VALUES (?, ?, ?, ?)', [
        now,
        name,
        action,
        detail,
      ]);
    },
    auditLog: (limit: number) =>
      sql.all<AuditEntry>('SELECT at, name, action, detail FROM admin_audit ORDER BY id DESC LIMIT ?', [limit]),
    draft: () =>
      one<StoredDraft>(
        'SELECT body, updated_at AS "updatedAt", updated_by AS "updatedBy", revision FROM admin_draft WHERE singleton = 1',
        [],
      ),
    /** The draft's revision, without reading it; 0 while there is none. */
    draftRevision: async () =>
      (await one<{ revision: number }>('SELECT revision FROM admin_draft WHERE singleton = 1', []))?.revision ?? 0,
    /**
     * Saves the draft made from `revision` (0: from the served version, no draft yet); false when
     * another save came first, and nothing is written.
     */
    async saveDraft(body: string, by: string, now: number, revision: number): Promise<boolean> {
      if (revision === 0)
        return (
          (await sql.run(
            `INSERT INTO admin_draft (singleton, body, updated_at, updated_by, revision) VALUES (1, ?, ?, ?, 1)
             ON CONFLICT (singleton) DO NOTHING`,
            [body, now, by],
          )) === 1
        );
      return (
        (await sql.run(
          `UPDATE admin_draft SET body = ?, updated_at = ?, updated_by = ?, revision = revision + 1
           WHERE singleton = 1 AND revision = ?`,
          [body, now, by, revision],
        )) === 1
      );
    },
    /** Drops the draft, its stores and its uploads, when it is still at `revision` (any, when not given). */
    async dropDraft(revision?: number): Promise<boolean> {
      const dropped =
        revision === undefined
          ? await sql.run('DELETE FROM admin_draft')
          : await sql.run('DELETE FROM admin_draft WHERE revision = ?', [revision]);
      if (dropped === 0 && revision !== undefined) return false;
      await sql.run('DELETE FROM admin_draft_pictures');
      await sql.run('DELETE FROM admin_draft_stores');
      return true;
    },
    /** Counts a change of the draft's stores as a save, without writing its body; the new revision. */
    bumpDraft: async (by: string, now: number) =>
      Number(
        (
          await sql.all<{ revision: number }>(
            'UPDATE admin_draft SET updated_at = ?, updated_by = ?, revision = revision + 1 WHERE singleton = 1 RETURNING revision',
            [now, by],
          )
        )[0]?.revision,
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
    /** The whole register anew, in runs of rows. */
    async replaceDraftStores(stores: readonly StoreContent[]) {
      await sql.run('DELETE FROM admin_draft_stores');
      for (let at = 0; at < stores.length; at += 500) {
        const run = stores.slice(at, at + 500);
        await sql.run(
          `INSERT INTO admin_draft_stores (id, county, latitude, longitude, address, timings, telephone, email)
           VALUES ${run.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
          run.flatMap((s) => [s.id, s.county, s.latitude, s.longitude, s.address, s.timings, s.telephone, s.email]),
        );
      }
    },
    draftPictureTotals: async () => {
      const [row] = await sql.all<{ count: number; bytes: number | null }>(
        'SELECT count(*) AS count, sum(length(bytes)) AS bytes FROM admin_draft_pictures',
      );
      return { count: Number(row?.count ?? 0), bytes: Number(row?.bytes ?? 0) };
    },
    async signInFailures(name: string, client: string) {
      return one<SignInFailures>(
        'SELECT failures, locked_until AS "lockedUntil" FROM admin_sign_in_failures WHERE name = ? AND client = ?',
        [name, client],
      );
    },
    async noteSignInFailure(name: string, client: string, failures: number, lockedUntil: number) {
      await sql.run(
        `INSERT INTO admin_sign_in_failures (name, client, failures, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (name, client) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
        [name, client, failures, lockedUntil],
      );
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
    async saveDraftPicture(key: string, type: string, bytes: Buffer) {
      await sql.run(
        `INSERT INTO admin_draft_pictures (key, type, bytes) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET type = excluded.type, bytes = excluded.bytes`,
        [key, type, bytes],
      );
    },
    async plan(at: number, by: string, revision: number) {
      await sql.run("UPDATE admin_planned SET state = 'replaced' WHERE state = 'planned'");
      await sql.run("INSERT INTO admin_planned (at, by_name, state, revision) VALUES (?, ?, 'planned', ?)", [
        at,
        by,
        revision,
      ]);
    },
    planned: () =>
      one<PlannedPublication>(
        `SELECT id, at, by_name AS "by", revision FROM admin_planned WHERE state = 'planned' ORDER BY id DESC LIMIT 1`,
        [],
      ),
    /** The last plan that did not publish because the draft changed after it was approved. */
    lastVoidedPlan: () =>
      one<PlannedPublication>(
        `SELECT id, at, by_name AS "by", revision FROM admin_planned WHERE state = 'voided' ORDER BY id DESC LIMIT 1`,
        [],
      ),
    /** Sets a planned publication aside because the draft it approved changed; false when none was. */
    voidPlanned: async () => (await sql.run("UPDATE admin_planned SET state = 'voided' WHERE state = 'planned'")) > 0,
    /** Takes a due publication for this instance; false when another instance took it first. */
    async claim(id: number) {
      return (await sql.run("UPDATE admin_planned SET state = 'taken' WHERE id = ? AND state = 'planned'", [id])) === 1;
    },
    async cancelPlanned() {
      await sql.run("UPDATE admin_planned SET state = 'cancelled' WHERE state = 'planned'");
    },
  };
}
