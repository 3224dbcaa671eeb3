import { createHash } from 'node:crypto';
import type { TileSourceRecord } from '../../wire/mapTiles';
import { openMbtiles } from './mbtiles';

export interface Tile {
  data: Buffer;
  /** The media type. */
  type: string;
  /** A strong validator of these bytes, quoted. */
  etag: string;
  /** How long a client may keep it without asking again, in seconds. */
  maxAge: number;
}

/** Where the tiles come from: an archive, or a provider through the cache. */
export interface TileSource {
  description: TileSourceRecord;
  /** Tiles one client may ask for a minute, where each may cost a fetch from a provider. */
  perClientPerMinute?: number;
  /** The tile at z/x/y; undefined when the source has none there. May throw TileUnavailable. */
  tile(z: number, x: number, y: number): Promise<Tile | undefined>;
  close(): Promise<void>;
}

/** No tile could be had just now (the provider is down or slow, and none is cached). */
export class TileUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TileUnavailable';
  }
}

export const etagOf = (data: Buffer) => `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;

// Archive tiles change only when the chain replaces the archive; the ETag catches that.
const ARCHIVE_MAX_AGE_S = 7 * 24 * 3600;

/** Tiles from an MBTiles archive; the credit line from the setting, else the archive's own. */
export function archiveSource(file: string, credit?: string): TileSource {
  const archive = openMbtiles(file);
  const { type, attribution, minZoom, maxZoom } = archive.info;
  return {
    description: { credit: credit ?? attribution, minZoom, maxZoom },
    async tile(z, x, y) {
      const data = archive.tile(z, x, y);
      return data && { data, type, etag: etagOf(data), maxAge: ARCHIVE_MAX_AGE_S };
    },
    async close() {
      archive.close();
    },
  };
}
