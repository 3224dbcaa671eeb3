// Each store's row of the store list, quoted and serialised once per version: an answer writes
// only the distances and joins the pieces. The bytes are those of the list's JSON schema
// (key order id, latitude, longitude, distance, address, timings, telephonenumber, emaillink).
import { quoteValue } from '../../wire/quoting';
import type { StoreContent } from '../../wire/records';
import { haversineKm, roundedKm } from './geo';
import type { Pause } from './slices';

export interface PreparedRow {
  latitude: number;
  longitude: number;
  /** `{"id":…,"latitude":…,"longitude":…` */
  head: string;
  /** `,"address":…}`: the texts, quoted and escaped. */
  tail: string;
}

const number = (value: number) => (Number.isFinite(value) ? String(value) : 'null');

export function prepareRow(store: StoreContent): PreparedRow {
  return {
    latitude: store.latitude,
    longitude: store.longitude,
    head: `{"id":${store.id},"latitude":${number(store.latitude)},"longitude":${number(store.longitude)}`,
    tail:
      `,"address":${JSON.stringify(quoteValue(store.address))}` +
      `,"timings":${JSON.stringify(quoteValue(store.timings))}` +
      `,"telephonenumber":${JSON.stringify(quoteValue(store.telephone))}` +
      `,"emaillink":${JSON.stringify(quoteValue(store.email))}}`,
  };
}

export async function prepareRows(stores: readonly StoreContent[], pause: Pause): Promise<Map<number, PreparedRow>> {
  const rows = new Map<number, PreparedRow>();
  for (const store of stores) {
    rows.set(store.id, prepareRow(store));
    const turn = pause();
    if (turn) await turn;
  }
  return rows;
}

/** A page of the list: `size` is the stores left from the page on; with a position each row says how far. */
export function writeStorePage(
  rows: readonly PreparedRow[],
  size: number,
  position?: { latitude: number; longitude: number },
): string {
  let clubs = '';
  for (const [i, row] of rows.entries()) {
    if (i > 0) clubs += ',';
    clubs += row.head;
    if (position) {
      const km = roundedKm(haversineKm(position.latitude, position.longitude, row.latitude, row.longitude));
      clubs += `,"distance":${number(km)}`;
    }
    clubs += row.tail;
  }
  return `{"size":${size},"clubs":[${clubs}]}`;
}
