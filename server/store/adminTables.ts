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

// The rules under requests at once. The draft's row stays for the life of the database (`present`
// says whether there is a draft; 2 while one is being made), so that its revision never repeats;
// it holds the uploads' totals, raised before an upload is taken in. A plan set aside says by whom,
// when and why; sign-in failures and the log's rows of them carry their time, for trimming, and
// the log's rows of signed-out failures one row a client and minute (`bucket`).
const RULES_AT_ONCE = (ifNew: string) => [
  `ALTER TABLE admin_draft ADD COLUMN ${ifNew}present INTEGER NOT NULL DEFAULT 1`,
  `ALTER TABLE admin_draft ADD COLUMN ${ifNew}upload_count INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE admin_draft ADD COLUMN ${ifNew}upload_bytes BIGINT NOT NULL DEFAULT 0`,
  `INSERT INTO admin_draft (singleton, body, updated_at, updated_by, revision, present)
     SELECT 1, '', 0, '', COALESCE(MAX(revision) + 1, 0), 0 FROM admin_planned WHERE 1 = 1
     ON CONFLICT (singleton) DO NOTHING`,
  `UPDATE admin_draft SET upload_count = (SELECT count(*) FROM admin_draft_pictures),
     upload_bytes = (SELECT COALESCE(sum(length(bytes)), 0) FROM admin_draft_pictures)`,
  `ALTER TABLE admin_planned ADD COLUMN ${ifNew}set_aside_by TEXT`,
  `ALTER TABLE admin_planned ADD COLUMN ${ifNew}set_aside_at BIGINT`,
  `ALTER TABLE admin_planned ADD COLUMN ${ifNew}set_aside_why TEXT`,
  `ALTER TABLE admin_sign_in_failures ADD COLUMN ${ifNew}seen_at BIGINT NOT NULL DEFAULT 0`,
  `ALTER TABLE admin_audit ADD COLUMN ${ifNew}bucket TEXT`,
  `ALTER TABLE admin_audit ADD COLUMN ${ifNew}times INTEGER NOT NULL DEFAULT 1`,
  'CREATE UNIQUE INDEX IF NOT EXISTS admin_audit_bucket ON admin_audit (bucket)',
  'CREATE INDEX IF NOT EXISTS admin_audit_at ON admin_audit (at)',
];

/** The editors' steps, in order, for SQLite or PostgreSQL. */
export function adminSteps(dialect: 'sqlite' | 'postgres'): string[][] {
  return dialect === 'postgres'
    ? [
        TABLES('bytea', 'bigserial PRIMARY KEY'),
        REVISIONS_AND_CLIENTS('IF NOT EXISTS '),
        DRAFT_STORES('DOUBLE PRECISION'),
        RULES_AT_ONCE('IF NOT EXISTS '),
      ]
    : [
        TABLES('BLOB', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
        REVISIONS_AND_CLIENTS(''),
        DRAFT_STORES('REAL'),
        RULES_AT_ONCE(''),
      ];
}

/**
 * A planned publication's lease: who took it and until when, and the draft revision it took; a
 * plan taken before leases (no taker named) is never taken again. Not among `adminSteps`: each
 * store appends it at the end of its own steps.
 */
export const planLeaseSteps = (ifNew: string) => [
  `ALTER TABLE admin_planned ADD COLUMN ${ifNew}taken_by TEXT`,
  `ALTER TABLE admin_planned ADD COLUMN ${ifNew}lease_until BIGINT NOT NULL DEFAULT 0`,
  `ALTER TABLE admin_planned ADD COLUMN ${ifNew}took_revision INTEGER`,
];

/**
 * The revision a publication took last, who took it and the version it became: one publishing it
 * at once is told so, not that the draft changed. Appended at the end of each store's steps.
 */
export const draftTakenSteps = (ifNew: string) => [
  `ALTER TABLE admin_draft ADD COLUMN ${ifNew}taken_from INTEGER`,
  `ALTER TABLE admin_draft ADD COLUMN ${ifNew}taken_by TEXT`,
  `ALTER TABLE admin_draft ADD COLUMN ${ifNew}taken_version INTEGER`,
];
