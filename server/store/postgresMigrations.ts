// The shared store's schema, one numbered step at a time. Every instance runs this at start; an
// advisory lock lets one of them do it while the others wait.
import type pg from 'pg';
import { adminSteps, draftTakenSteps, planLeaseSteps } from './adminTables';

const STEPS: string[] = [
  `CREATE TABLE content_versions (
     id bigserial PRIMARY KEY, state text NOT NULL, created_at timestamptz NOT NULL DEFAULT now(),
     published_at timestamptz, published_by text, store_count integer NOT NULL DEFAULT 0);
   CREATE TABLE current_version (
     singleton integer PRIMARY KEY CHECK (singleton = 1), version bigint NOT NULL REFERENCES content_versions (id));
   CREATE TABLE version_design (
     version bigint NOT NULL, position integer NOT NULL, text text NOT NULL, url1 text NOT NULL,
     url2 text NOT NULL, date1 text NOT NULL, date2 text NOT NULL, PRIMARY KEY (version, position));
   CREATE TABLE version_days (
     version bigint NOT NULL, position integer NOT NULL, fran_ad1 text NOT NULL, fran_ad2 text NOT NULL,
     mon text NOT NULL, thu text NOT NULL, sun text NOT NULL, PRIMARY KEY (version, position));
   CREATE TABLE version_offers (
     version bigint NOT NULL, kind text NOT NULL, position integer NOT NULL, image text NOT NULL,
     period1 text NOT NULL, period2 text NOT NULL, PRIMARY KEY (version, kind, position));
   CREATE TABLE version_items (
     version bigint NOT NULL, kind text NOT NULL, position integer NOT NULL, title text NOT NULL,
     image text NOT NULL, price text NOT NULL, description text NOT NULL, PRIMARY KEY (version, kind, position));
   CREATE TABLE version_stores (
     version bigint NOT NULL, id integer NOT NULL, county integer NOT NULL, latitude double precision NOT NULL,
     longitude double precision NOT NULL, address text NOT NULL, timings text, telephone text, email text,
     PRIMARY KEY (version, id));
   CREATE TABLE picture_blobs (hash text PRIMARY KEY, type text NOT NULL, bytes bytea NOT NULL);
   CREATE TABLE version_pictures (
     version bigint NOT NULL, folder text NOT NULL, name text NOT NULL, hash text NOT NULL,
     PRIMARY KEY (version, folder, name));
   CREATE INDEX version_pictures_hash ON version_pictures (hash);
   CREATE TABLE tokens (
     token text PRIMARY KEY, type integer NOT NULL, first_seen timestamptz NOT NULL,
     last_seen timestamptz NOT NULL, reports integer NOT NULL DEFAULT 1);`,
  // The editors' tables.
  ...adminSteps('postgres').map((statements) => statements.join(';\n')),
  // A version's writer seen at work, so that a live one's version is not taken as left over; the
  // health probe's one row, a write where the tokens are written.
  `ALTER TABLE content_versions ADD COLUMN IF NOT EXISTS alive_at bigint;
   CREATE TABLE IF NOT EXISTS health_probe (singleton integer PRIMARY KEY, at timestamptz NOT NULL)`,
  planLeaseSteps('IF NOT EXISTS ').join(';\n'),
  // The process writing a version, so that one left by a process known to have ended goes at once.
  'ALTER TABLE content_versions ADD COLUMN IF NOT EXISTS writer text',
  draftTakenSteps('IF NOT EXISTS ').join(';\n'),
  // A version's store list as its publisher prepared it, in parts, so that an instance need not prepare it again;
  // kept as it is (not compressed), as it is read far more often than written.
  `CREATE TABLE IF NOT EXISTS version_store_image (
     version bigint NOT NULL, part integer NOT NULL, format integer NOT NULL, bytes bytea NOT NULL,
     PRIMARY KEY (version, part));
   ALTER TABLE version_store_image ALTER COLUMN bytes SET STORAGE EXTERNAL`,
  // The image's parts as base64 text: sent as they are stored, where bytea's text form is made for
  // each read at twice the size.
  `ALTER TABLE version_store_image ALTER COLUMN bytes TYPE text USING encode(bytes, 'base64');
   ALTER TABLE version_store_image ALTER COLUMN bytes SET STORAGE EXTERNAL`,
];

const LOCK = 7_405_301;

export async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (step integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const { rows } = await client.query<{ done: number | null }>('SELECT max(step) AS done FROM schema_migrations');
    const done = rows[0]?.done ?? 0;
    for (const [index, sql] of STEPS.entries()) {
      if (index + 1 <= done) continue;
      await client.query('BEGIN');
      try {
        await client.query(sql);
        await client.query('INSERT INTO schema_migrations (step) VALUES ($1)', [index + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [LOCK]).catch(() => undefined);
    client.release();
  }
}
