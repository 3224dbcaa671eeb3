import { type DesignAnswer, type OfferAnswer, PAGE_SIZE, type StoreListAnswer } from '../../wire/contract';
import { quoteValue } from '../../wire/quoting';
import { carriesFlyers, type DesignEntryContent, type OfferListContent, type StoreContent } from '../../wire/records';
import { MAX_PAGE, type StoreListQuery } from '../http/queries';
import { haversineKm, roundedKm } from './geo';
import type { ServedVersion } from './liveContent';
import { townOrder } from './townOrder';

export function designAnswer(entries: DesignEntryContent[]): DesignAnswer {
  // The flyer entries carry their screens' links and dates; the others only their label.
  return {
    iconname: entries.map((entry, index) => (carriesFlyers(index) ? entry : { text: entry.text })),
  };
}

export function offerAnswer(list: OfferListContent): OfferAnswer {
  return { veckan: list.offers, veckans: list.items };
}

export function storeListAnswer(
  served: ServedVersion,
  query: StoreListQuery,
): StoreListAnswer | { error: string; message: string } {
  const page = Number(query.page);
  if (page > MAX_PAGE) return { error: 'bad request', message: `page must be from 0 to ${MAX_PAGE}` };
  const offset = page * PAGE_SIZE;
  // A phone that has no position at all asks without one: by town, with no distance.
  if (query.lat === '' && query.long === '') {
    const ids = townOrder(served, Number(query.lanid));
    return storePage(served, ids.slice(offset, offset + PAGE_SIZE), ids.length - offset);
  }
  if (query.lat === '' || query.long === '') return { error: 'bad request', message: 'lat and long go together' };
  const latitude = Number(query.lat);
  const longitude = Number(query.long);
  if (Math.abs(latitude) > 90) return { error: 'bad request', message: 'lat must be from -90 to 90' };
  if (Math.abs(longitude) > 180) return { error: 'bad request', message: 'long must be from -180 to 180' };
  const { ids, matching } = served.index.page({
    county: Number(query.lanid),
    latitude,
    longitude,
    offset,
    limit: PAGE_SIZE,
  });
  return storePage(served, ids, matching - offset, (s) =>
    roundedKm(haversineKm(latitude, longitude, s.latitude, s.longitude)),
  );
}

function storePage(
  served: ServedVersion,
  ids: readonly number[],
  remaining: number,
  distance?: (store: StoreContent) => number,
): StoreListAnswer {
  // A page past the last store answers an empty page, as a phone that kept a page from before an
  // import must not be left waiting.
  return {
    size: Math.max(0, remaining),
    clubs: ids
      .map((id) => served.byId.get(id)!)
      .map((s) => ({
        id: s.id,
        latitude: s.latitude,
        longitude: s.longitude,
        ...(distance && { distance: distance(s) }),
        address: quoteValue(s.address),
        timings: quoteValue(s.timings),
        telephonenumber: quoteValue(s.telephone),
        emaillink: quoteValue(s.email),
      })),
  };
}
