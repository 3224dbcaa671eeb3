// What both stores do alike when they write a version: hashes for the pictures, rows in short runs.
import { createHash } from 'node:crypto';
import type { PictureFolder } from '../../wire/contract';
import type { DayContent, DesignEntryContent, OfferKind, StoreContent } from '../../wire/records';
import { type Content, pictureKey, VERSIONS_KEPT, type VersionContent } from './store';

/** The ETag of a picture and its key among the stored bytes: the same bytes are kept once. */
export const pictureHash = (bytes: Buffer) => createHash('sha256').update(bytes).digest('base64url');

/** Rows written per step, so that no step holds a write lock for more than a few milliseconds. */
const ROWS_PER_STEP = 2000;

export function* runs<T>(rows: readonly T[], size = ROWS_PER_STEP): Generator<T[]> {
  for (let at = 0; at < rows.length; at += size) yield rows.slice(at, at + size);
}

/** The small tables of a version, row by row, with their positions. */
export function smallRows(content: Content) {
  const offers = (['season', 'month'] as const).flatMap((kind) =>
    content.offers[kind].offers.map((offer, position) => ({ kind, position, ...offer })),
  );
  const items = (['season', 'month'] as const).flatMap((kind) =>
    content.offers[kind].items.map((item, position) => ({ kind, position, ...item })),
  );
  return {
    design: content.design.map((entry, position) => ({ position, ...entry })),
    days: content.days.map((day, position) => ({ position, ...day })),
    offers,
    items,
  };
}

export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface OfferRow {
  kind: string;
  image: string;
  period1: string;
  period2: string;
}
interface ItemRow {
  kind: string;
  title: string;
  image: string;
  price: string;
  description: string;
}

/** A version as the service holds it, from its rows in position order. */
export function assembleVersion(
  id: number,
  rows: {
    design: DesignEntryContent[];
    days: DayContent[];
    offers: OfferRow[];
    items: ItemRow[];
    stores: StoreContent[];
    pictures: { folder: string; name: string; hash: string }[];
  },
): VersionContent {
  const list = (kind: OfferKind) => ({
    offers: rows.offers
      .filter((row) => row.kind === kind)
      .map(({ image, period1, period2 }) => ({ image, period1, period2 })),
    items: rows.items
      .filter((row) => row.kind === kind)
      .map(({ title, image, price, description }) => ({ title, image, price, description })),
  });
  return {
    id,
    design: rows.design.map(({ text, url1, url2, date1, date2 }) => ({ text, url1, url2, date1, date2 })),
    days: rows.days.map(({ franAd1, franAd2, mon, thu, sun }) => ({ franAd1, franAd2, mon, thu, sun })),
    offers: { season: list('season'), month: list('month') },
    stores: rows.stores,
    pictures: new Map(rows.pictures.map((row) => [pictureKey(row.folder as PictureFolder, row.name), row.hash])),
  };
}

/** The published versions to remove: all but the newest few, never the one being served. */
export function oldVersions(readyNewestFirst: readonly number[], current: number | undefined): number[] {
  const kept = new Set([...readyNewestFirst.slice(0, VERSIONS_KEPT), current]);
  return readyNewestFirst.filter((id) => !kept.has(id));
}
