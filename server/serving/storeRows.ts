// Each store's row of the store list, quoted, serialised and encoded once per version into a few
// large buffers: an answer copies the rows' bytes and writes only the distances. The bytes are those of
// the list's JSON (key order id, latitude, longitude, distance, address, timings, telephonenumber,
// emaillink) in UTF-8.
import { quoteValue } from '../../wire/quoting';
import type { StoreContent } from '../../wire/records';
import { haversineKm, writeDigits, writeKm } from './geo';
import type { Pause } from './slices';

export interface StoreRows {
  /** The rows' bytes, in buffers of about a megabyte each. */
  chunks: Buffer[];
  /**
   * Per store, by its place in the version: its buffer, where its row starts, where the key of its
   * distance starts (the distance goes after the key), where it ends.
   */
  chunkOf: Uint32Array;
  starts: Int32Array;
  splits: Int32Array;
  ends: Int32Array;
  latitudes: Float64Array;
  longitudes: Float64Array;
  /** A store's place in the version, by its id. */
  placeOf: Map<number, number>;
}

const CHUNK_BYTES = 1 << 20;

// ASCII: as many bytes as characters.
const DISTANCE_KEY = ',"distance":';
/** How long the key of a row's distance is, from where it starts. */
export const DISTANCE_KEY_BYTES = DISTANCE_KEY.length;

const number = (value: number) => (Number.isFinite(value) ? String(value) : 'null');

// What quoteValue escapes (a quote, a backslash) and what JSON escapes (a double quote, a control
// character, a surrogate that may stand alone): a text with none of these is written as it is.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what JSON escapes
const ESCAPED = /[\\'"\u0000-\u001f\ud800-\udfff]/;

/** The JSON of a quoted value, as `JSON.stringify(quoteValue(value))` writes it, made directly for most texts. */
const quotedJson = (value: string | null | undefined): string =>
  value === null || value === undefined
    ? `"''"`
    : ESCAPED.test(value)
      ? JSON.stringify(quoteValue(value))
      : `"'${value}'"`;

export async function prepareRows(stores: readonly StoreContent[], pause: Pause): Promise<StoreRows> {
  const n = stores.length;
  const rows: StoreRows = {
    chunks: [],
    chunkOf: new Uint32Array(n),
    starts: new Int32Array(n),
    splits: new Int32Array(n),
    ends: new Int32Array(n),
    latitudes: new Float64Array(n),
    longitudes: new Float64Array(n),
    placeOf: new Map(),
  };
  let chunk = Buffer.allocUnsafe(0);
  let at = 0;
  for (let i = 0; i < n; i += 1) {
    const store = stores[i]!;
    // The part before the distance is ASCII (numbers and names): as many bytes as characters.
    const head = `{"id":${store.id},"latitude":${number(store.latitude)},"longitude":${number(store.longitude)}`;
    // The distance's key is kept in the row (and left out without a position), so that a row
    // with its distance is two copies.
    const row =
      `${head}${DISTANCE_KEY},"address":${quotedJson(store.address)},"timings":${quotedJson(store.timings)}` +
      `,"telephonenumber":${quotedJson(store.telephone)},"emaillink":${quotedJson(store.email)}}`;
    // A UTF-16 unit is at most three bytes of UTF-8.
    if (at + 3 * row.length > chunk.length) {
      chunk = Buffer.allocUnsafe(Math.max(CHUNK_BYTES, 3 * row.length));
      rows.chunks.push(chunk);
      at = 0;
    }
    rows.chunkOf[i] = rows.chunks.length - 1;
    rows.starts[i] = at;
    rows.splits[i] = at + head.length;
    at += chunk.write(row, at);
    rows.ends[i] = at;
    rows.latitudes[i] = store.latitude;
    rows.longitudes[i] = store.longitude;
    rows.placeOf.set(store.id, i);
    if ((i & 63) === 63) {
      const turn = pause();
      if (turn) await turn;
    }
  }
  return rows;
}

/** A row's JSON as a page without a position holds it: without its distance. */
export function rowJson(rows: StoreRows, place: number): string {
  const bytes = rows.chunks[rows.chunkOf[place]!]!;
  const split = rows.splits[place]!;
  return (
    bytes.toString('utf8', rows.starts[place], split) +
    bytes.toString('utf8', split + DISTANCE_KEY.length, rows.ends[place])
  );
}

/** The places of these ids in the version, as the page writer takes them. */
export const placesOf = (rows: StoreRows, ids: readonly number[]): number[] => ids.map((id) => rows.placeOf.get(id)!);

// The most a distance adds: a number as JavaScript writes it.
const DISTANCE_MAX = 24;
const PAGE_START = Buffer.from('{"size":', 'latin1');
const CLUBS = Buffer.from(',"clubs":[', 'latin1');

// Pages are written into slabs shared by many answers, each answer its own stretch, as Node's own
// pool does for small buffers: an answer allocates no memory of its own. A slab is let go once
// the last answer written in it has been sent.
const SLAB_BYTES = 1 << 18;
let slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
let slabAt = 0;

/** A page of the list: `size` is the stores left from the page on; with a position each row says how far. */
export function writeStorePage(
  rows: StoreRows,
  places: readonly number[],
  size: number,
  position?: { latitude: number; longitude: number },
): Buffer {
  let most = PAGE_START.length + 16 + CLUBS.length + places.length * (1 + DISTANCE_MAX) + 2;
  for (const place of places) most += rows.ends[place]! - rows.starts[place]!;
  if (slabAt + most > slab.length) {
    slab = Buffer.allocUnsafeSlow(Math.max(SLAB_BYTES, most));
    slabAt = 0;
  }
  const out = slab;
  const start = slabAt;
  let at = start + PAGE_START.copy(out, start);
  at = writeDigits(out, at, size, 1);
  at += CLUBS.copy(out, at);
  for (let i = 0; i < places.length; i += 1) {
    const place = places[i]!;
    if (i > 0) out[at++] = 0x2c; // ','
    const bytes = rows.chunks[rows.chunkOf[place]!]!;
    // Without a position the row's key of its distance is left out with it.
    const split = rows.splits[place]!;
    const tail = split + DISTANCE_KEY.length;
    at += bytes.copy(out, at, rows.starts[place]!, position ? tail : split);
    if (position)
      at = writeKm(
        out,
        at,
        haversineKm(position.latitude, position.longitude, rows.latitudes[place]!, rows.longitudes[place]!),
      );
    at += bytes.copy(out, at, tail, rows.ends[place]!);
  }
  out[at++] = 0x5d; // ']'
  out[at++] = 0x7d; // '}'
  // The next answer starts on a word boundary.
  slabAt = (at + 7) & ~7;
  return out.subarray(start, at);
}
