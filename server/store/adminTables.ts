// The editors' tables (accounts, sessions, sign-in failures, the draft and its stores and uploads,
// plans, the log), made by the store's own migrations, a step a list of statements, for each dialect.

// admin_users' failures and locked_until are no longer read (sign-in locks are per client now);
// they stay for the databases made before.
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

// The draft's revision and the one a plan approved; sign-in failures per name and client.
// A step may run twice when two instances start at once: on PostgreSQL the columns say so.
const REVISIONS_AND_CLIENTS = (ifNew: string) => [
  `ALTER TABLE admin_draft ADD COLUMN ${ifNew}revision INTEGER NOT NULL DEFAULT 1`,
  `ALTER TABLE admin_planned ADD COLUMN ${ifNew}revision INTEGER NOT NULL DEFAULT -1`,
  `CREATE TABLE IF NOT EXISTS admin_sign_in_failures (name TEXT NOT NULL, client TEXT NOT NULL,
     failures INTEGER NOT NULL, locked_until BIGINT NOT NULL, PRIMARY KEY (name, client))`,
];

// The draft's stores, a row each: a change of one store at a whole register writes one row.
const DRAFT_STORES = (real: string) => [
  `CREATE TABLE IF NOT EXISTS admin_draft_stores (id INTEGER PRIMARY KEY, county INTEGER NOT NULL,
     latitude ${real} NOT NULL, longitude ${real} NOT NULL, address TEXT NOT NULL, timings TEXT,
     telephone TEXT, email TEXT)`,
];

/** The editors' steps, in order, for SQLite or PostgreSQL. */
export function adminSteps(dialect: 'sqlite' | 'postgres'): string[][] {
  return dialect === 'postgres'
    ? [
        TABLES('bytea', 'bigserial PRIMARY KEY'),
        REVISIONS_AND_CLIENTS('IF NOT EXISTS '),
        DRAFT_STORES('DOUBLE PRECISION'),
      ]
    : [TABLES('BLOB', 'INTEGER PRIMARY KEY AUTOINCREMENT'), REVISIONS_AND_CLIENTS(''), DRAFT_STORES('REAL')];
}
