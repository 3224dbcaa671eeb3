// The content records as a content version holds them: what the import reads from a content folder,
// what the editors' page edits, and what the answers are made of. Plain types and data only.
import { PATHS, type PictureFolder } from './contract';

export interface StoreContent {
  id: number;
  county: number;
  latitude: number;
  longitude: number;
  address: string;
  timings: string | null;
  telephone: string | null;
  email: string | null;
}

/** A main-menu tile's label; the flyer entries also carry their screen's links and dates. */
export interface DesignEntryContent {
  text: string;
  url1: string;
  url2: string;
  date1: string;
  date2: string;
}

/** The day texts under the flyer covers. */
export interface DayContent {
  franAd1: string;
  franAd2: string;
  mon: string;
  thu: string;
  sun: string;
}

/** One offer: its banner and the period its countdown runs to. */
export interface OfferContent {
  image: string;
  period1: string;
  period2: string;
}

export interface OfferItemContent {
  title: string;
  image: string;
  price: string;
  description: string;
}

export interface OfferListContent {
  offers: OfferContent[];
  items: OfferItemContent[];
}

/** The two offer lists: the seasonal and the monthly one. */
export const OFFER_KINDS = ['season', 'month'] as const;
export type OfferKind = (typeof OFFER_KINDS)[number];

/** Each offer list's items address and its two picture folders (banners, item pictures). */
export const OFFER_LISTS: Record<OfferKind, { items: string; banners: PictureFolder; pictures: PictureFolder }> = {
  season: { items: PATHS.seasonItems, banners: 'seasonsupload', pictures: 'seasonsitemupload' },
  month: { items: PATHS.monthItems, banners: 'monthsupload', pictures: 'monthsitemupload' },
};

/** The design document has one entry per main-menu tile. */
export const DESIGN_ENTRY_COUNT = 6;
/** The tiles' names in grid order, as editors and screen readers call them. */
export const TILE_NAMES = [
  'Hitta butiker',
  'Veckans reklamblad',
  'Inköpslista',
  'App-klipp',
  'Säsongens erbjudanden',
  'Månadens erbjudanden',
] as const;
/** The entries that also carry a flyer screen's links and dates: the first and the second screen's. */
export const FLYER_ENTRIES = [0, 3] as const;
export const carriesFlyers = (index: number): boolean => (FLYER_ENTRIES as readonly number[]).includes(index);

/** Field lengths, one rule for the import's checks and the editors' page. */
export const FIELD_LIMITS = {
  text: 20_000,
  telephone: 200,
  email: 200,
  offers: 20,
  items: 500,
} as const;
