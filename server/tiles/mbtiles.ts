// MBTiles: one SQLite file of map tiles, rows numbered from the south (TMS), a metadata table beside.
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { StartupError } from '../startupError';

/** The raster formats a map view can show, by the name MBTiles gives them. */
const RASTER_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

export interface ArchiveInfo {
  /** The tiles' media type. */
  type: string;
  attribution: string;
  minZoom: number;
  maxZoom: number;
}

export interface TileArchive {
  info: ArchiveInfo;
  /** The tile at z/x/y, rows counted from the north as map views ask; undefined when there is none. */
  tile(z: number, x: number, y: number): Buffer | undefined;
  close(): void;
}

/** Opens an archive for reading; a missing, unreadable or unsuitable one is one StartupError line. */
export function openMbtiles(file: string): TileArchive {
  if (!existsSync(file)) throw new StartupError(`${file}: the map tile archive is not there`);
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const meta = new Map(
      (db.prepare('SELECT name, value FROM metadata').all() as { name: string; value: string }[]).map((row) => [
        row.name,
        String(row.value ?? ''),
      ]),
    );
    const format = (meta.get('format') ?? '').toLowerCase();
    const type = RASTER_TYPES[format] ?? (format.startsWith('image/') && format !== 'image/svg+xml' ? format : '');
    if (!type)
      throw new StartupError(
        `${file}: the archive's tiles are "${format || 'of no stated format'}"; the map needs pictures (png, jpg or webp)`,
      );
    const read = db.prepare<[number, number, number], { tile_data: Buffer }>(
      'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
    );
    const zooms = db.prepare('SELECT MIN(zoom_level) AS min, MAX(zoom_level) AS max FROM tiles').get() as {
      min: number | null;
      max: number | null;
    };
    if (zooms.min === null || zooms.max === null)
      throw new StartupError(`${file}: the map tile archive holds no tiles`);
    const open = db;
    return {
      info: { type, attribution: meta.get('attribution') ?? '', minZoom: zooms.min, maxZoom: zooms.max },
      tile(z, x, y) {
        return read.get(z, x, 2 ** z - 1 - y)?.tile_data;
      },
      close: () => open.close(),
    };
  } catch (error) {
    db?.close();
    if (error instanceof StartupError) throw error;
    throw new StartupError(`${file}: the map tile archive cannot be read (${(error as Error).message})`);
  }
}

export interface ArchiveTile {
  z: number;
  x: number;
  y: number;
  data: Buffer;
}

/** Writes a new archive (rows counted from the north, as map views ask), replacing the file. */
export function writeMbtiles(file: string, metadata: Record<string, string>, tiles: Iterable<ArchiveTile>): void {
  const db = new Database(file);
  try {
    db.exec(`
      DROP TABLE IF EXISTS metadata;
      DROP TABLE IF EXISTS tiles;
      CREATE TABLE metadata (name TEXT, value TEXT);
      CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
      CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);
    `);
    const meta = db.prepare('INSERT INTO metadata (name, value) VALUES (?, ?)');
    const tile = db.prepare('INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)');
    db.transaction(() => {
      for (const [name, value] of Object.entries(metadata)) meta.run(name, value);
      for (const { z, x, y, data } of tiles) tile.run(z, x, 2 ** z - 1 - y, data);
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}
