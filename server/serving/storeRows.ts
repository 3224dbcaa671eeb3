// Each store's row of the store list, quoted, serialised and encoded once per version, all in one
// buffer: an answer copies the rows' bytes and writes only the distances. The bytes are those of
// the list's JSON (key order id, latitude, longitude, distance, address, timings, telephonenumber,
// emaillink) in UTF-8.
import { quoteValue } from '../../wire/quoting';
import type { StoreContent } from '../../wire/records';
import { haversineKm, roundedKm } from './geo';
import type { Pause } from './slices';

export interface StoreRows {
  bytes: Buffer;
  /** Per store, by its place in the version: where its row starts, where its distance goes, where it ends. */
  starts: Int32Array;
  splits: Int32Array;
  ends: Int32Array;
  latitudes: Float64Array;
  longitudes: Float64Array;
  /** A store's place in the version, by its id. */
  placeOf: Map<number, number>;
}

const number = (value: number) => (Number.isFinite(value) ? String(value) : 'null');

/** `{"id":…,"latitude":…,"longitude":…` and `,"address":…}`: the row on either side of its distance. */
function rowText(store: StoreContent): [head: string, tail: string] {
  return [
    `{"id":${store.id},"latitude":${number(store.latitude)},"longitude":${number(store.longitude)}`,
    `,"address":${JSON.stringify(quoteValue(store.address))}` +
      `,"timings":${JSON.stringify(quoteValue(store.timings))}` +
      `,"telephonenumber":${JSON.stringify(quoteValue(store.telephone))}` +
      `,"emaillink":${JSON.stringify(quoteValue(store.email))}}`,
  ];
}

export async function prepareRows(stores: readonly StoreContent[], pause: Pause): Promise<StoreRows> {
  const n = stores.length;
  const texts: [string, string][] = [];
  let length = 0;
  for (const store of stores) {
    const text = rowText(store);
    texts.push(text);
    length += Buffer.byteLength(text[0]) + Buffer.byteLength(text[1]);
    const turn = pause();
    if (turn) await turn;
  }
  const rows: StoreRows = {
    bytes: Buffer.allocUnsafe(length),
    starts: new Int32Array(n),
    splits: new Int32Array(n),
    ends: new Int32Array(n),
    latitudes: Float64Array.from(stores, (s) => s.latitude),
    longitudes: Float64Array.from(stores, (s) => s.longitude),
    placeOf: new Map(stores.map((s, i) => [s.id, i])),
  };
  let at = 0;
  for (const [i, [head, tail]] of texts.entries()) {
    rows.starts[i] = at;
    at += rows.bytes.write(head, at);
    rows.splits[i] = at;
    at += rows.bytes.write(tail, at);
    rows.ends[i] = at;
    const turn = pause();
    if (turn) await turn;
  }
  return rows;
}

/** The places of these ids in the version, as the page writer takes them. */
export const placesOf = (rows: StoreRows, ids: readonly number[]): number[] => ids.map((id) => rows.placeOf.get(id)!);

// The most a distance adds: `,"distance":` and a number as JavaScript writes it.
const DISTANCE_MAX = 13 + 24;

/** A page of the list: `size` is the stores left from the page on; with a position each row says how far. */
export function writeStorePage(
  rows: StoreRows,
  places: readonly number[],
  size: number,
  position?: { latitude: number; longitude: number },
): Buffer {
  const head = `{"size":${size},"clubs":[`;
  // Everything written here besides the rows is ASCII: one byte a character.
  let most = head.length + places.length * (1 + DISTANCE_MAX) + 2;
  for (const place of places) most += rows.ends[place]! - rows.starts[place]!;
  const out = Buffer.allocUnsafe(most);
  let at = out.write(head, 0, 'latin1');
  for (const [i, place] of places.entries()) {
    if (i > 0) out[at++] = 0x2c; // ','
    at += rows.bytes.copy(out, at, rows.starts[place], rows.splits[place]);
    if (position) {
      const km = roundedKm(
        haversineKm(position.latitude, position.longitude, rows.latitudes[place]!, rows.longitudes[place]!),
      );
      at += out.write(`,"distance":${number(km)}`, at, 'latin1');
    }
    at += rows.bytes.copy(out, at, rows.splits[place], rows.ends[place]);
  }
  at += out.write(']}', at, 'latin1');
  return out.subarray(0, at);
}
