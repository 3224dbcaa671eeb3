// @vitest-environment node
// The tables hold what the records declare: a field added to a declaration and not to its table,
// or to the table and not to the writer or the reader, fails here on both databases.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TObject, TSchema } from 'typebox';
import { describe, expect, it } from 'vitest';
import { STORE_CSV_COLUMNS } from '../../wire/editors';
import { Day, DesignEntry, Offer, OfferItem, Store } from '../../wire/schemas';
import { freshDatabase } from '../testing/postgres';
import { openPostgresStore } from './postgresStore';
import { openSqliteStore } from './sqliteStore';
import type { Content, ContentStore } from './store';

/** Each table of a record: the record's fields after the table's own keys. */
const TABLES: [table: string, keys: string[], record: TObject][] = [
  ['version_design', ['version', 'position'], DesignEntry],
  ['version_days', ['version', 'position'], Day],
  ['version_offers', ['version', 'kind', 'position'], Offer],
  ['version_items', ['version', 'kind', 'position'], OfferItem],
  ['version_stores', ['version'], Store],
  ['admin_draft_stores', [], Store],
];

const nullable = (schema: TSchema) => (schema as { anyOf?: { type: string }[] }).anyOf?.some((s) => s.type === 'null');

/** A column as the table must have it: the field's name as the dialect writes it, and whether it takes NULL. */
const declared = (keys: string[], record: TObject, name: (field: string) => string) => [
  ...keys.map((key) => ({ column: key, nullable: false })),
  ...Object.entries(record.properties).map(([field, schema]) => ({
    column: name(field),
    nullable: !!nullable(schema),
  })),
];
const snake = (field: string) => field.replace(/([a-z])([A-Z])/g, '$1_$2').toLowerCase();

type Column = { column: string; nullable: boolean };
const DATABASES: [
  string,
  () => Promise<ContentStore>,
  (store: ContentStore, table: string) => Promise<Column[]>,
  (field: string) => string,
][] = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kolvo-columns-'));
      return openSqliteStore({ content: join(dir, 'kolvo.db'), tokens: join(dir, 'tokens.db') });
    },
    async (store, table) =>
      (await store.sql.all<{ name: string; notnull: number; pk: number }>(`PRAGMA table_info(${table})`)).map((c) => ({
        column: c.name,
        // A primary key's column takes no NULL however it is written.
        nullable: c.notnull === 0 && c.pk === 0,
      })),
    (field) => field,
  ],
  [
    'PostgreSQL',
    async () => openPostgresStore(await freshDatabase(), { poolSize: 2 }),
    async (store, table) =>
      (
        await store.sql.all<{ column_name: string; is_nullable: string }>(
          `SELECT column_name, is_nullable FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
          [table],
        )
      ).map((c) => ({ column: c.column_name, nullable: c.is_nullable === 'YES' })),
    snake,
  ],
];

/** A value for every declared field, each its own, so that a field lost on the way shows. */
function filledFrom(record: TObject, seed: number): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(record.properties).map(([field, schema], i) => {
      const type = (schema as { type?: string }).type ?? 'string';
      const n = seed * 100 + i + 1;
      return [field, type === 'integer' ? n : type === 'number' ? n + 0.25 : `${field} ${n}`];
    }),
  );
}

describe.each(DATABASES)('the tables on %s', (_name, open, columnsOf, name) => {
  it.each(TABLES)(
    '%s has a column for each declared field, NULL only where the field may be null',
    async (table, keys, record) => {
      const store = await open();
      try {
        expect(await columnsOf(store, table)).toEqual(declared(keys, record, name));
      } finally {
        await store.close();
      }
    },
  );

  it('a version keeps every declared field of every record', async () => {
    const store = await open();
    try {
      const list = (seed: number) => ({
        offers: [filledFrom(Offer, seed), filledFrom(Offer, seed + 1)],
        items: [filledFrom(OfferItem, seed + 2)],
      });
      const content = {
        stores: [filledFrom(Store, 1), filledFrom(Store, 2)],
        design: [filledFrom(DesignEntry, 3), filledFrom(DesignEntry, 4)],
        days: [filledFrom(Day, 5)],
        offers: { season: list(6), month: list(9) },
        pictures: [],
      } as unknown as Content;
      const version = await store.readVersion(await store.publish(content, 'test'));
      expect({ ...version, id: undefined, pictures: undefined }).toEqual({
        ...content,
        id: undefined,
        pictures: undefined,
      });
    } finally {
      await store.close();
    }
  });
});

it("the register's CSV file has a column for each declared field of a store, in order", () => {
  expect(STORE_CSV_COLUMNS.map((column) => column.name)).toEqual(Object.keys(Store.properties));
});
