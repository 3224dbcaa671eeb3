// The editors' tables, in the content store's own database, so that every instance on PostgreSQL
// shares the accounts, sessions, draft, planned publications and audit log. Times are milliseconds.
import type { AuditEntry, Role } from '../../wire/editors';
import type { SqlRunner } from '../store/store';

export type { AuditEntry, Role };

interface AdminUser {
  name: string;
  hash: string;
  role: Role;
  failures: number;
  lockedUntil: number;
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
}

interface PlannedPublication {
  id: number;
  at: number;
  by: string;
}

const TABLES = (blob: string, serial: string) => [
  `CREATE TABLE IF NOT EXISTS admin_users (name TEXT PRIMARY KEY, hash TEXT NOT NULL, role TEXT NOT NULL,
     failures INTEGER NOT NULL DEFAULT 0, locked_until BIGINT NOT NULL DEFAULT 0, created_at BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS admin_sessions (id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at BIGINT NOT NULL,
     seen_at BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS admin_audit (id ${serial}, at BIGINT NOT NULL, name TEXT NOT NULL, action TEXT NOT NULL,
     detail TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS admin_draft (singleton INTEGER PRIMARY KEY, body TEXT NOT NULL, updated_at BIGINT NOT NULL,
     updated_by TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS admin_draft_pictures (key TEXT PRIMARY KEY, type TEXT NOT NULL, bytes ${blob} NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS admin_planned (id ${serial}, at BIGINT NOT NULL, by_name TEXT NOT NULL, state TEXT NOT NULL)`,
];

// A number of our own for the lock that lets one instance at a time set the tables up.
const SETUP_LOCK = 7_405_302;

async function migrate(sql: SqlRunner): Promise<void> {
  const steps =
    sql.dialect === 'postgres'
      ? [TABLES('bytea', 'bigserial PRIMARY KEY')]
      : [TABLES('BLOB', 'INTEGER PRIMARY KEY AUTOINCREMENT')];
  const lock = sql.dialect === 'postgres' ? `SELECT pg_advisory_xact_lock(${SETUP_LOCK});\n` : '';
  await sql.script(`${lock}CREATE TABLE IF NOT EXISTS admin_migrations (step INTEGER PRIMARY KEY)`);
  const [done] = await sql.all<{ step: number | null }>('SELECT max(step) AS step FROM admin_migrations');
  for (const [index, statements] of steps.entries()) {
    if (index + 1 <= (done?.step ?? 0)) continue;
    // Two instances may start at once: the lock keeps them apart, and every step may run twice.
    await sql.script(
      `${lock}${statements.join(';\n')};\nINSERT INTO admin_migrations (step) VALUES (${index + 1}) ON CONFLICT (step) DO NOTHING`,
    );
  }
}

export type AdminStore = Awaited<ReturnType<typeof openAdminStore>>;

export async function openAdminStore(sql: SqlRunner) {
  await migrate(sql);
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
    user: (name: string) =>
      one<AdminUser>(
        'SELECT name, hash, role, failures, locked_until AS "lockedUntil" FROM admin_users WHERE name = ?',
        [name],
      ),
    async noteFailure(name: string, failures: number, lockedUntil: number) {
      await sql.run('UPDATE admin_users SET failures = ?, locked_until = ? WHERE name = ?', [
        failures,
        lockedUntil,
        name,
      ]);
    },
    async clearFailures(name: string) {
      await sql.run('UPDATE admin_users SET failures = 0, locked_until = 0 WHERE name = ?', [name]);
    },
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
    async endSessionsBefore(createdBefore: number, seenBefore: number) {
      await sql.run('DELETE FROM admin_sessions WHERE created_at < ? OR seen_at < ?', [createdBefore, seenBefore]);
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
        'SELECT body, updated_at AS "updatedAt", updated_by AS "updatedBy" FROM admin_draft WHERE singleton = 1',
        [],
      ),
    /** When the draft was last saved, without reading it. */
    draftSavedAt: async () =>
      (await one<{ at: number }>('SELECT updated_at AS at FROM admin_draft WHERE singleton = 1', []))?.at,
    async saveDraft(body: string, by: string, now: number) {
      await sql.run(
        `INSERT INTO admin_draft (singleton, body, updated_at, updated_by) VALUES (1, ?, ?, ?)
         ON CONFLICT (singleton) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at,
           updated_by = excluded.updated_by`,
        [body, now, by],
      );
    },
    async dropDraft() {
      await sql.run('DELETE FROM admin_draft');
    },
    draftPicture: (key: string) =>
      one<{ type: string; bytes: Buffer }>('SELECT type, bytes FROM admin_draft_pictures WHERE key = ?', [key]),
    async saveDraftPicture(key: string, type: string, bytes: Buffer) {
      await sql.run(
        `INSERT INTO admin_draft_pictures (key, type, bytes) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET type = excluded.type, bytes = excluded.bytes`,
        [key, type, bytes],
      );
    },
    async plan(at: number, by: string) {
      await sql.run("UPDATE admin_planned SET state = 'replaced' WHERE state = 'planned'");
      await sql.run("INSERT INTO admin_planned (at, by_name, state) VALUES (?, ?, 'planned')", [at, by]);
    },
    planned: () =>
      one<PlannedPublication>(
        `SELECT id, at, by_name AS "by" FROM admin_planned WHERE state = 'planned' ORDER BY id DESC LIMIT 1`,
        [],
      ),
    /** Takes a due publication for this instance; false when another instance took it first. */
    async claim(id: number) {
      return (await sql.run("UPDATE admin_planned SET state = 'taken' WHERE id = ? AND state = 'planned'", [id])) === 1;
    },
    async cancelPlanned() {
      await sql.run("UPDATE admin_planned SET state = 'cancelled' WHERE state = 'planned'");
    },
  };
}
