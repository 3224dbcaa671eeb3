// MBTiles: one SQLite file of map tiles, rows numbered from the south (TMS), a metadata table beside.
import { createHash } from 'node:crypto';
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
    if (!db.prepare('SELECT 1 FROM tiles LIMIT 1').get())
      throw new StartupError(`${file}: the map tile archive holds no tiles`);
    // The zoom range as the archive states it, else as its tiles show it (a scan of a large one).
    const stated = (name: string) => (/^\d{1,2}$/.test(meta.get(name) ?? '') ? Number(meta.get(name)) : undefined);
    const [min, max] = [stated('minzoom'), stated('maxzoom')];
    const zooms =
      min !== undefined && max !== undefined
        ? { min, max }
        : (db.prepare('SELECT MIN(zoom_level) AS min, MAX(zoom_level) AS max FROM tiles').get() as {
            min: number;
            max: number;
          });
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

/**
 * Writes a new archive (rows counted from the north, as map views ask) into a new file. Each
 * picture is kept once however many tiles show it (open sea, open land), behind the `tiles` view
 * that readers ask.
 */
export function writeMbtiles(file: string, metadata: Record<string, string>, tiles: Iterable<ArchiveTile>): void {
  const db = new Database(file);
  try {
    db.exec(`
      CREATE TABLE metadata (name TEXT, value TEXT);
      CREATE TABLE images (tile_id INTEGER PRIMARY KEY, tile_data BLOB);
      CREATE TABLE map (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_id INTEGER);
      CREATE UNIQUE INDEX map_index ON map (zoom_level, tile_column, tile_row);
      CREATE VIEW tiles AS
        SELECT map.zoom_level, map.tile_column, map.tile_row, images.tile_data
        FROM map JOIN images ON images.tile_id = map.tile_id;
    `);
    const meta = db.prepare('INSERT INTO metadata (name, value) VALUES (?, ?)');
    const image = db.prepare('INSERT INTO images (tile_id, tile_data) VALUES (?, ?)');
    const place = db.prepare('INSERT INTO map (zoom_level, tile_column, tile_row, tile_id) VALUES (?, ?, ?, ?)');
    const ids = new Map<string, number>();
    db.transaction(() => {
      for (const [name, value] of Object.entries(metadata)) meta.run(name, value);
      for (const { z, x, y, data } of tiles) {
        const hash = createHash('sha256').update(data).digest('base64');
        let id = ids.get(hash);
        if (id === undefined) {
          id = ids.size + 1;
          ids.set(hash, id);
          image.run(id, data);
        }
        place.run(z, x, 2 ** z - 1 - y, id);
      }
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}
