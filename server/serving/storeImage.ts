// A version's store list as its publisher prepares it, once, stored beside the version's rows: an
// instance that loads the version takes the prepared arrays as they are (a few large reads, no
// parsing, no index to build) instead of preparing the list itself. The layout is this code's own;
// an image of another format, or none (a version published before images), is not used: the
// instance prepares the list from the rows then.
import { endianness } from 'node:os';
import { crc32 } from 'node:zlib';
import { unquote } from '../../wire/quoting';
import type { StoreContent } from '../../wire/records';
import type { StoreImager } from '../store/store';
import { buildNearestTrees, cellCount, inTreeOrder, nearestIndexOf, type Tree } from './nearest';
import { type Pause, slicer } from './slices';
import { type StoreList, storeListOf } from './storeList';
import { DISTANCE_KEY_BYTES, prepareRows, rowJson, type StoreRows } from './storeRows';
import type { TownStore } from './townOrder';

/** Raised whenever the layout below, or what it holds (the rows' bytes, the trees), changes. */
export const IMAGE_FORMAT = 7;

/** What a publisher passes on, so that the version it writes carries its store list's image. */
export const storeImager: StoreImager = {
  format: IMAGE_FORMAT,
  of: (stores, version) => storeListImage(stores, slicer(), version),
};

/** An image is stored in parts of at most this many bytes, each written in a step of its own. */
const PART_BYTES = 1 << 20;

const KINDS = { f64: Float64Array, i32: Int32Array, u32: Uint32Array, u8: Uint8Array } as const;
type Kind = keyof typeof KINDS;
type Section = Float64Array | Int32Array | Uint32Array | Uint8Array;

interface Header {
  format: number;
  endianness: string;
  /** The version whose stores it holds: an image kept under another is not used. */
  version: number;
  stores: number;
  chunks: number;
  counties: number[];
  sections: [Kind, number][];
  bytes: number;
  /** CRC-32 of everything after the header. */
  crc: number;
}

/** What an image's parts make: the store list, or why they were not used (none is no image at all). */
export type FromImage = { list: StoreList; refused?: undefined } | { list?: undefined; refused?: string };

// The header's place: its length, its CRC-32, then its JSON.
const HEADER_AT = 8;

const kindOf = (section: Section): Kind =>
  section instanceof Float64Array
    ? 'f64'
    : section instanceof Int32Array
      ? 'i32'
      : section instanceof Uint32Array
        ? 'u32'
        : 'u8';

// Each section starts on a multiple of 8 bytes, so that it can be read in place as its array.
const padded = (bytes: number) => (bytes + 7) & ~7;

/** The store list of these stores, prepared as an instance would, in the parts it is stored in. */
export async function storeListImage(
  stores: readonly StoreContent[],
  pause: Pause = slicer(),
  version = 0,
): Promise<Buffer[]> {
  return storedParts(await layImage(stores.map(asStored), pause, version));
}

// A surrogate with no partner, which UTF-8 cannot hold: a database keeps it as U+FFFD.
const SURROGATE = /[\ud800-\udfff]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const stored = <T extends string | null | undefined>(text: T): T =>
  (typeof text === 'string' && SURROGATE.test(text) ? text.replace(LONE_SURROGATE, '\ufffd') : text) as T;

/** A store's texts as the database gives them back, so that the image and the rows it stands for agree. */
function asStored(store: StoreContent): StoreContent {
  const { address, timings, telephone, email } = store;
  if (![address, timings, telephone, email].some((text) => typeof text === 'string' && SURROGATE.test(text)))
    return store;
  return {
    ...store,
    address: stored(address),
    timings: stored(timings),
    telephone: stored(telephone),
    email: stored(email),
  };
}

/**
 * An image as it is stored, in parts. Not compressed: on a server's one core, expanding it cost
 * more than reading it whole (measured).
 */
export function storedParts(image: Buffer): Buffer[] {
  const parts: Buffer[] = [];
  for (let from = 0; from < image.length; from += PART_BYTES) parts.push(image.subarray(from, from + PART_BYTES));
  return parts;
}

/** The image's bytes: a header (its length, then its JSON) and the sections, each at a multiple of 8. */
export async function layImage(unordered: readonly StoreContent[], pause: Pause, version = 0): Promise<Buffer> {
  const trees = await buildNearestTrees(unordered, pause);
  const stores = inTreeOrder(trees, unordered);
  const rows = await prepareRows(stores, pause);
  const n = stores.length;
  const ids = new Int32Array(n);
  const counties = new Int32Array(n);
  for (let i = 0; i < n; i += 1) {
    ids[i] = stores[i]!.id;
    counties[i] = stores[i]!.county;
  }
  // Only the bytes of each row chunk that rows use: the rest was never written.
  const used = new Array<number>(rows.chunks.length).fill(0);
  for (let i = 0; i < n; i += 1) used[rows.chunkOf[i]!] = rows.ends[i]!;
  const countyList = [...trees.counties.keys()];
  const sections: Section[] = [
    rows.chunkOf,
    rows.starts,
    rows.splits,
    rows.ends,
    rows.latitudes,
    rows.longitudes,
    ids,
    counties,
    ...rows.chunks.map((chunk, c) => chunk.subarray(0, used[c])),
    // Each tree as it is searched (making its points and boxes again at load cost more than reading them).
    ...[trees.all, ...countyList.map((county) => trees.counties.get(county)!)].flatMap((tree) => [
      tree.xyz,
      tree.ids,
      tree.places,
      tree.boxes,
    ]),
  ];
  const body = Buffer.alloc(sections.reduce((sum, section) => sum + padded(section.byteLength), 0));
  let at = 0;
  for (const section of sections) {
    body.set(new Uint8Array(section.buffer, section.byteOffset, section.byteLength), at);
    at += padded(section.byteLength);
  }
  const crc = await checksum(body, pause);
  const layout = (bytes: number): Header => ({
    format: IMAGE_FORMAT,
    endianness: endianness(),
    version,
    stores: n,
    chunks: rows.chunks.length,
    counties: countyList,
    sections: sections.map((section) => [kindOf(section), section.length]),
    bytes,
    crc,
  });
  // The header names the image's whole length, which depends on the header's own length.
  let start = 0;
  let header = Buffer.alloc(0);
  for (let guess = 0; ; guess = start) {
    header = Buffer.from(JSON.stringify(layout(guess + body.length)));
    start = padded(HEADER_AT + header.length);
    if (start === guess) break;
  }
  const image = Buffer.alloc(start + body.length);
  image.writeUInt32LE(header.length, 0);
  image.writeUInt32LE(crc32(header), 4);
  header.copy(image, HEADER_AT);
  body.copy(image, start);
  return image;
}

/** CRC-32 of the bytes, a megabyte a turn at most. */
async function checksum(bytes: Buffer, pause: Pause): Promise<number> {
  let crc = 0;
  for (let at = 0; at < bytes.length; at += 1 << 20) {
    crc = crc32(bytes.subarray(at, at + (1 << 20)), crc);
    const turn = pause();
    if (turn) await turn;
  }
  return crc;
}

/** The parts in one buffer, a few a turn: one copy of a large image would hold up the answers. */
async function joined(parts: readonly Buffer[], pause: Pause): Promise<Buffer> {
  if (parts.length === 1) return parts[0]!;
  // Every byte is written below; a buffer this large is one of its own, so its sections are aligned.
  const image = Buffer.allocUnsafe(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    at += part.copy(image, at);
    const turn = pause();
    if (turn) await turn;
  }
  return image;
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The header, if it is whole and of this format, and names sections that fit the image; else why not. */
function readHeader(image: Buffer): Header | string {
  if (image.length < HEADER_AT) return 'shorter than its header';
  const length = image.readUInt32LE(0);
  if (HEADER_AT + length > image.length) return 'shorter than its header';
  const bytes = image.subarray(HEADER_AT, HEADER_AT + length);
  if (crc32(bytes) !== image.readUInt32LE(4)) return 'its header does not match its checksum';
  let header: Header;
  try {
    header = JSON.parse(bytes.toString('utf8')) as Header;
  } catch {
    return 'its header is not JSON';
  }
  if (header.format !== IMAGE_FORMAT || header.endianness !== endianness()) return 'of another format';
  if (header.bytes !== image.length) return 'not of the length it names';
  const sections = Array.isArray(header.sections) ? header.sections : [];
  const fits =
    isCount(header.stores) &&
    isCount(header.chunks) &&
    Array.isArray(header.counties) &&
    header.counties.every(Number.isSafeInteger) &&
    sections.length === 8 + header.chunks + 4 * (1 + header.counties.length) &&
    sections.every((section) => Array.isArray(section) && Object.hasOwn(KINDS, section[0]) && isCount(section[1]));
  return fits ? header : 'its sections are not as it says';
}

/**
 * The store list from its stored parts, in order. None when there are no parts; refused (with why)
 * when they are not a whole, unchanged image of this code's format, or name rows or points out of
 * bounds: the list is then prepared from the rows.
 */
export async function storeListFromImage(
  parts: readonly Buffer[],
  pause: Pause = slicer(),
  version?: number,
): Promise<FromImage> {
  if (parts.length === 0) return {};
  if (!parts.every((part) => Buffer.isBuffer(part))) return { refused: 'a part is not bytes' };
  try {
    const image = await joined(parts, pause);
    const header = readHeader(image);
    if (typeof header === 'string') return { refused: header };
    if (version !== undefined && header.version !== version) return { refused: `it is version ${header.version}'s` };
    const start = padded(HEADER_AT + image.readUInt32LE(0));
    if ((await checksum(image.subarray(start), pause)) !== header.crc)
      return { refused: 'it does not match its checksum' };
    const list = await listOf(image, start, header, pause);
    return list ? { list } : { refused: 'it names rows or points out of bounds' };
  } catch (error) {
    return { refused: (error as Error).message };
  }
}

async function listOf(image: Buffer, start: number, header: Header, pause: Pause): Promise<StoreList | undefined> {
  const sections: Section[] = [];
  let at = start;
  for (const [kind, length] of header.sections) {
    const type = KINDS[kind];
    const bytes = length * type.BYTES_PER_ELEMENT;
    if (at + bytes > image.length) return undefined;
    const offset = image.byteOffset + at;
    // In place where the buffer allows it (it is aligned when read whole), else copied.
    sections.push(
      offset % type.BYTES_PER_ELEMENT === 0
        ? new type(image.buffer as ArrayBuffer, offset, length)
        : new type(new Uint8Array(image.subarray(at, at + bytes)).buffer),
    );
    at += padded(bytes);
  }
  const take = <K extends Kind>(kind: K, length?: number): InstanceType<(typeof KINDS)[K]> => {
    const section = sections.shift();
    if (!section || kindOf(section) !== kind || (length !== undefined && section.length !== length))
      throw new Error('its sections are not as it says');
    return section as InstanceType<(typeof KINDS)[K]>;
  };
  const n = header.stores;
  const chunkOf = take('u32', n);
  const starts = take('i32', n);
  const splits = take('i32', n);
  const ends = take('i32', n);
  const latitudes = take('f64', n);
  const longitudes = take('f64', n);
  const ids = take('i32', n);
  const counties = take('i32', n);
  const chunks = Array.from({ length: header.chunks }, () => {
    const bytes = take('u8');
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  });
  const tree = (): Tree => {
    const xyz = take('f64');
    const size = xyz.length / 3;
    const tree = {
      xyz,
      ids: take('i32', size),
      places: take('i32', size),
      boxes: take('f64', 6 * cellCount(size)),
      inOrder: true,
    };
    // Each point a store of the version, named by its id at its place.
    for (let i = 0; i < size; i += 1) {
      const place = tree.places[i]!;
      if (!(place >= 0 && place < n) || ids[place] !== tree.ids[i]) throw new Error('a tree names a store it has not');
      if (place !== i) tree.inOrder = false;
    }
    return tree;
  };
  const all = tree();
  const byCounty = new Map<number, Tree>();
  for (const county of header.counties) byCounty.set(county, tree());
  if (all.ids.length !== n) return undefined;
  const placeOf = new Map<number, number>();
  for (let i = 0; i < n; i += 1) {
    // Each row within its chunk, the key of its distance inside it.
    const chunk = chunks[chunkOf[i]!];
    if (
      !chunk ||
      !(
        starts[i]! >= 0 &&
        starts[i]! <= splits[i]! &&
        splits[i]! + DISTANCE_KEY_BYTES <= ends[i]! &&
        ends[i]! <= chunk.length
      )
    )
      return undefined;
    placeOf.set(ids[i]!, i);
    if ((i & 4095) === 4095) {
      const turn = pause();
      if (turn) await turn;
    }
  }
  if (placeOf.size !== n) return undefined;
  const rows: StoreRows = { chunks, chunkOf, starts, splits, ends, latitudes, longitudes, placeOf };
  // The addresses for the town order, from the rows, once it is first asked for (in turns of its own).
  const slicerTurn = slicer();
  return storeListOf(nearestIndexOf({ all, counties: byCounty }), rows, async () => {
    const towns: TownStore[] = [];
    for (let i = 0; i < n; i += 1) {
      towns.push({
        id: ids[i]!,
        county: counties[i]!,
        address: unquote((JSON.parse(rowJson(rows, i)) as { address: string }).address),
      });
      if ((i & 255) === 255) {
        const turn = slicerTurn();
        if (turn) await turn;
      }
    }
    return towns;
  });
}
