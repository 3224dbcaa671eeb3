// The content records' tables: offer kinds and their folders, the tiles, the covers, the field limits.
// Plain data only; the records themselves are declared in `schemas.ts`, their types re-exported here.
import { PATHS, type PictureFolder } from './contract';

export type {
  DayContent,
  DesignEntryContent,
  OfferContent,
  OfferItemContent,
  OfferListContent,
  StoreContent,
  VersionTexts,
} from './schemas';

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

/** The six main-menu tiles in grid order: their element ids, and what they are called while a label is empty. */
export const TILES = [
  { id: 'magni', name: 'Hitta butiker' },
  { id: 'book', name: 'Veckans reklamblad' },
  { id: 'inkop', name: 'Inköpslista' },
  { id: 'veckansAd', name: 'App-klipp' },
  { id: 'season', name: 'Säsongens erbjudanden' },
  { id: 'monthAd', name: 'Månadens erbjudanden' },
] as const;
/** The tiles' names in grid order, as editors and screen readers call them. */
export const TILE_NAMES = TILES.map((tile) => tile.name);

/** The four flyer covers in the covers folder: the first flyer screen's two, then the second's. */
export const COVERS = [
  { name: 'pdf1.png', label: 'Första bladet, övre omslaget' },
  { name: 'pdf2.png', label: 'Första bladet, nedre omslaget' },
  { name: 'pdf3.png', label: 'Andra bladet, övre omslaget' },
  { name: 'pdf4.png', label: 'Andra bladet, nedre omslaget' },
] as const;
export const COVER_NAMES = COVERS.map((cover) => cover.name);
export type CoverName = (typeof COVERS)[number]['name'];
