// Server answers are read here, once, into typed records. An answer of the wrong shape reads as
// undefined and so never reaches a handler; single fields of the wrong kind read as empty text.

import {
  type DayContent,
  DESIGN_ENTRY_COUNT,
  type DesignEntryContent,
  type OfferContent,
  type OfferItemContent,
} from '../../wire/records';

type Fields = Record<string, unknown>;

/**
 * typeof is 'object' for null and for arrays too, so both are ruled out by hand.
 */
function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "An array, or an object whose members are …": the members, in order. */
function members(value: unknown): unknown[] | undefined {
  // An array is given back as it is, not copied. For an object, whole-number keys come first in
  // rising order whatever their order in the answer: {"1": b, "0": a} reads as a, b.
  if (Array.isArray(value)) return value;
  if (isFields(value)) return Object.values(value);
  return undefined;
}

/**
 * Members that are not objects are dropped and the later ones move up, so this suits lists where
 * the position carries no meaning. Undefined means there was no list; an empty list stays an empty
 * list.
 */
function records(value: unknown): Fields[] | undefined {
  return members(value)?.filter(isFields);
}

/**
 * 12 becomes "12" and 0 becomes "0"; null, true, NaN and objects become the empty text.
 */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * "62.5" gives 62.5. A blank text gives NaN, because Number('') would be 0 and pass for a real
 * value.
 */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export type DesignEntry = DesignEntryContent;

/** A design document with fewer than six entries is read as no document at all. */
export function readDesign(answer: unknown): DesignEntry[] | undefined {
  if (!isFields(answer)) return undefined;
  // Read with members, not records: an entry is known by its position, and dropping a bad one
  // would shift those after it.
  const entries = members(answer.iconname);
  if (!entries || entries.length < DESIGN_ENTRY_COUNT) return undefined;
  // Entries past the count are cut off. One that is not an object becomes an entry of five empty
  // texts and keeps its place.
  return entries.slice(0, DESIGN_ENTRY_COUNT).map((entry): DesignEntry => {
    const fields = isFields(entry) ? entry : {};
    return {
      text: text(fields.text),
      url1: text(fields.url1),
      url2: text(fields.url2),
      date1: text(fields.date1),
      date2: text(fields.date2),
    };
  });
}

export interface StoreRecord {
  id: string;
  /**
   * NaN when the answer holds no readable number, so test it before use; the same goes for
   * longitude.
   */
  latitude: number;
  longitude: number;
  /** As received: a number, or a text that should hold one. */
  distance: number | string;
  address: string;
  timings: string;
  telephonenumber: string;
  emaillink: string;
}

export interface StoreList {
  clubs: StoreRecord[];
  size: number;
}

/**
 * The list of clubs is what makes the answer valid: without it the result is undefined, while an
 * empty one is a valid list of no stores.
 */
export function readStoreList(answer: unknown): StoreList | undefined {
  if (!isFields(answer)) return undefined;
  const clubs = records(answer.clubs);
  if (!clubs) return undefined;
  const size = numberOf(answer.size);
  // An unreadable size becomes 0 and does not cost the stores. It is the server's own figure and
  // need not equal clubs.length.
  return {
    size: Number.isNaN(size) ? 0 : size,
    clubs: clubs.map((club) => ({
      id: text(club.id),
      latitude: numberOf(club.latitude),
      longitude: numberOf(club.longitude),
      distance: typeof club.distance === 'number' ? club.distance : text(club.distance),
      address: text(club.address),
      timings: text(club.timings),
      telephonenumber: text(club.telephonenumber),
      emaillink: text(club.emaillink),
    })),
  };
}

export type DayRecord = DayContent;

/**
 * A missing list gives undefined through the optional call, an empty one gives an empty array.
 * Callers must handle both.
 */
export function readDays(answer: unknown): DayRecord[] | undefined {
  if (!isFields(answer)) return undefined;
  return records(answer.days)?.map(
    (day): DayRecord => ({
      franAd1: text(day.franAd1),
      franAd2: text(day.franAd2),
      mon: text(day.mon),
      thu: text(day.thu),
      sun: text(day.sun),
    }),
  );
}

export type OfferItem = OfferItemContent;

export interface OfferAnswer {
  offers: OfferContent[];
  items: OfferItem[];
}

/**
 * The two keys differ by one letter: veckan holds the offers with their periods, veckans the items
 * with their prices.
 */
export function readOffers(answer: unknown): OfferAnswer | undefined {
  if (!isFields(answer)) return undefined;
  const offers = records(answer.veckan);
  const items = records(answer.veckans);
  // Both lists must be there, though either may be empty; half an answer counts as none.
  if (!offers || !items) return undefined;
  return {
    offers: offers.map(
      (offer): OfferContent => ({
        image: text(offer.image),
        period1: text(offer.period1),
        period2: text(offer.period2),
      }),
    ),
    items: items.map(
      (item): OfferItem => ({
        title: text(item.title),
        image: text(item.image),
        price: text(item.price),
        description: text(item.description),
      }),
    ),
  };
}
