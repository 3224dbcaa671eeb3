import { type DesignAnswer, MAX_PAGE, type OfferAnswer, PAGE_SIZE, type StoreListQuery } from '../../wire/contract';
import { carriesFlyers, type DesignEntryContent, type OfferListContent } from '../../wire/records';
import type { ServedVersion } from './liveContent';
import { placesOf, writeStorePage } from './storeRows';

export function designAnswer(entries: DesignEntryContent[]): DesignAnswer {
  // The flyer entries carry their screens' links and dates; the others only their label.
  return {
    iconname: entries.map((entry, index) => (carriesFlyers(index) ? entry : { text: entry.text })),
  };
}

export function offerAnswer(list: OfferListContent): OfferAnswer {
  return { veckan: list.offers, veckans: list.items };
}

/** The store list's answer as its JSON bytes, written from the version's prepared rows. */
export async function storeListAnswer(
  served: ServedVersion,
  query: StoreListQuery,
): Promise<Buffer | { error: string; message: string }> {
  const page = Number(query.page);
  if (page > MAX_PAGE) return { error: 'bad request', message: `page must be from 0 to ${MAX_PAGE}` };
  const offset = page * PAGE_SIZE;
  const { nearest, rows } = served.stores;
  // A phone that has no position at all asks without one: by town, with no distance.
  // A page past the last store answers an empty page, as a phone that kept a page from before an
  // import must not be left waiting.
  if (query.lat === '' && query.long === '') {
    const ids = (await served.stores.byTown()).get(Number(query.lanid)) ?? [];
    return writeStorePage(
      rows,
      placesOf(rows, ids.slice(offset, offset + PAGE_SIZE)),
      Math.max(0, ids.length - offset),
    );
  }
  if (query.lat === '' || query.long === '') return { error: 'bad request', message: 'lat and long go together' };
  const latitude = Number(query.lat);
  const longitude = Number(query.long);
  if (Math.abs(latitude) > 90) return { error: 'bad request', message: 'lat must be from -90 to 90' };
  if (Math.abs(longitude) > 180) return { error: 'bad request', message: 'long must be from -180 to 180' };
  const { places, matching } = nearest.page({
    county: Number(query.lanid),
    latitude,
    longitude,
    offset,
    limit: PAGE_SIZE,
  });
  return writeStorePage(rows, places, Math.max(0, matching - offset), { latitude, longitude });
}
