import { type DesignAnswer, type OfferAnswer, PAGE_SIZE, type StoreListAnswer } from '../wire/contract';
import type { DesignEntryContent, OfferListContent } from './content';
import { haversineKm, roundedKm } from './geo';
import type { ServedVersion } from './liveContent';
import { MAX_PAGE, type StoreListQuery } from './queries';
import { quoteValue } from './quote';

export function designAnswer(entries: DesignEntryContent[]): DesignAnswer {
  // Entries 0 and 3 carry the flyer screens' links and dates; the others only their label.
  return {
    iconname: entries.map((entry, index) => (index === 0 || index === 3 ? entry : { text: entry.text })),
  };
}

export function offerAnswer(list: OfferListContent): OfferAnswer {
  return { veckan: list.offers, veckans: list.items };
}

export function storeListAnswer(
  served: ServedVersion,
  query: StoreListQuery,
): StoreListAnswer | { error: string; message: string } {
  const latitude = Number(query.lat);
  const longitude = Number(query.long);
  const page = Number(query.page);
  if (Math.abs(latitude) > 90) return { error: 'bad request', message: 'lat must be from -90 to 90' };
  if (Math.abs(longitude) > 180) return { error: 'bad request', message: 'long must be from -180 to 180' };
  if (page > MAX_PAGE) return { error: 'bad request', message: `page must be from 0 to ${MAX_PAGE}` };
  const offset = page * PAGE_SIZE;
  const { ids, matching } = served.index.page({
    county: Number(query.lanid),
    latitude,
    longitude,
    offset,
    limit: PAGE_SIZE,
  });
  // A page past the last store answers an empty page, as a phone that kept a page from before an
  // import must not be left waiting.
  return {
    size: Math.max(0, matching - offset),
    clubs: ids
      .map((id) => served.byId.get(id)!)
      .map((s) => ({
        id: s.id,
        latitude: s.latitude,
        longitude: s.longitude,
        distance: roundedKm(haversineKm(latitude, longitude, s.latitude, s.longitude)),
        address: quoteValue(s.address),
        timings: quoteValue(s.timings),
        telephonenumber: quoteValue(s.telephone),
        emaillink: quoteValue(s.email),
      })),
  };
}
