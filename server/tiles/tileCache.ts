// A provider's tiles kept on disk, one file a tile, within a size bound: the least recently used
// go first. A tile is written to a file of its own and renamed into place, so a process killed
// mid-write leaves the old tile or none, never half a one.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rmdir, stat, unlink, utimes } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { faultPoint } from '../store/faultPoint';

export interface CachedTile {
  data: Buffer;
  type: string;
  /** When it was fetched, in milliseconds. */
  fetchedAt: number;
}

export interface TileCache {
  read(key: string): Promise<CachedTile | undefined>;
  write(key: string, data: Buffer): Promise<void>;
  /** The bytes the cache holds, as this process counts them. */
  size(): number;
}

const TEMPORARY = '.tmp';

/**
 * The picture's type, for a whole picture only: a PNG ending in its IEND chunk, a JPEG in its end
 * marker, a WebP as long as its RIFF header says. Undefined for anything else: a tile cut short
 * (cleanly ended by the provider, or damaged on disk) would be kept and shown for days.
 */
export function sniffType(data: Buffer): string | undefined {
  if (data.length >= 8 + 25 + 12 && data.readUInt32BE(0) === 0x89504e47)
    return data.subarray(-12).equals(PNG_END) ? 'image/png' : undefined;
  if (data.length > 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff)
    return data[data.length - 2] === 0xff && data[data.length - 1] === 0xd9 ? 'image/jpeg' : undefined;
  if (data.length > 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP')
    return data.readUInt32LE(4) + 8 === data.length ? 'image/webp' : undefined;
  return undefined;
}

// An empty IEND chunk: length, type and its CRC.
const PNG_END = Buffer.from('0000000049454e44ae426082', 'hex');

async function walk(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)])),
  );
  return nested.flat();
}

/**
 * Opens (and makes) the cache folder; what an earlier process left half-written is removed, and
 * what is there is counted towards the bound.
 */
export async function openTileCache(dir: string, maxBytes: number, now = () => Date.now()): Promise<TileCache> {
  await mkdir(dir, { recursive: true });
  const used = new Map<string, { bytes: number; used: number }>();
  let total = 0;
  for (const file of await walk(dir)) {
    if (file.endsWith(TEMPORARY)) {
      await unlink(file).catch(() => undefined);
      continue;
    }
    const info = await stat(file).catch(() => undefined);
    if (!info) continue;
    used.set(relative(dir, file).split(sep).join('/'), { bytes: info.size, used: info.mtimeMs });
    total += info.size;
  }
  const pathOf = (key: string) => join(dir, ...key.split('/'));

  async function forget(key: string): Promise<void> {
    total -= used.get(key)?.bytes ?? 0;
    used.delete(key);
    const file = pathOf(key);
    await unlink(file).catch(() => undefined);
    // The column's and the zoom's folders go once empty (rmdir refuses a folder that is not).
    for (let folder = dirname(file); folder !== dir; folder = dirname(folder))
      if (
        !(await rmdir(folder).then(
          () => true,
          () => false,
        ))
      )
        break;
  }

  async function trim(): Promise<void> {
    if (total <= maxBytes) return;
    // Down to nine tenths, so that not every write past the bound evicts again.
    const oldestFirst = [...used.entries()].sort((a, b) => a[1].used - b[1].used);
    for (const [key] of oldestFirst) {
      if (total <= maxBytes * 0.9) break;
      await forget(key);
    }
  }

  return {
    async read(key) {
      const file = pathOf(key);
      const [data, info] = await Promise.all([
        readFile(file).catch(() => undefined),
        stat(file).catch(() => undefined),
      ]);
      if (!data || !info) return undefined;
      const type = sniffType(data);
      if (!type) {
        await forget(key);
        return undefined;
      }
      const entry = used.get(key);
      if (entry) entry.used = now();
      else {
        // Written by another instance sharing the folder: counted from now on.
        used.set(key, { bytes: data.length, used: now() });
        total += data.length;
      }
      return { data, type, fetchedAt: info.mtimeMs };
    },
    async write(key, data) {
      const file = pathOf(key);
      await mkdir(dirname(file), { recursive: true });
      const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}${TEMPORARY}`;
      // On the disk before it is renamed into place: a rename can outlive its data in a power cut.
      const handle = await open(temporary, 'w');
      try {
        await handle.writeFile(data);
        await handle.datasync();
      } finally {
        await handle.close();
      }
      // Its age is read from the file's time: on the same clock as the one it is compared with.
      const at = new Date(now());
      await utimes(temporary, at, at);
      faultPoint('tile-cache-before-rename');
      await rename(temporary, file);
      const before = used.get(key);
      total += data.length - (before?.bytes ?? 0);
      used.set(key, { bytes: data.length, used: now() });
      await trim();
    },
    size: () => total,
  };
}
