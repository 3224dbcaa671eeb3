// The wire contract between the app and its content server: addresses, query keys, counties, the
// page size, the picture folders and the answer shapes. Plain data and types only, imported by both.

import type { DayContent, OfferContent, OfferItemContent } from './records';

const DOCUMENTS = 'kolvo/xmlsources/';
/** Where the picture folders lie, after the base address. */
export const PICTURE_ROOT = 'kolvo/quillbarn/public/';

/** Paths after the server's base address. */
export const PATHS = {
  design: `${DOCUMENTS}getdesign.php`,
  stores: `${DOCUMENTS}shoplist1.php`,
  days: `${DOCUMENTS}daysFull.php`,
  seasonItems: `${DOCUMENTS}seasonitems.php`,
  monthItems: `${DOCUMENTS}monthitems.php`,
  token: `${DOCUMENTS}addtoken.php`,
} as const;

export const PICTURE_FOLDERS = [
  'pdfImages',
  'seasonsupload',
  'seasonsitemupload',
  'monthsupload',
  'monthsitemupload',
] as const;
export type PictureFolder = (typeof PICTURE_FOLDERS)[number];

/** The path of a picture folder after the base address, ending in "/". */
export const picturePath = (folder: PictureFolder) => `${PICTURE_ROOT}${folder}/`;

/** Query keys, in the order in which they are sent. */
export const QUERY_KEYS = {
  design: ['incAd'],
  stores: ['lanid', 'lat', 'long', 'page', 'incAd'],
  days: ['incad'],
  offers: ['incAd', 'did'],
  covers: ['incad'],
  token: ['token', 'type'],
} as const;

/** The token report's only `type`. */
export const TOKEN_TYPE = 1;

/** Stores a page holds; a `size` above it offers a further page. */
export const PAGE_SIZE = 20;
// Far past any page a shopper reaches with "Ladda Mer...", and a cheap search up to it.
export const MAX_PAGE = 500;

/** The store list's query, as the server takes it: texts of a known form. */
export interface StoreListQuery {
  lanid: string;
  lat: string;
  long: string;
  page: string;
  incAd?: string;
}

export const ALL_COUNTIES = 0;

/** The county table, in the order the picker lists it: the server's ids with their names. */
export const COUNTIES: readonly (readonly [id: number, name: string])[] = [
  [ALL_COUNTIES, 'Visar alla län'],
  [1, 'Blekinge län'],
  [2, 'Dalarnas län'],
  [3, 'Gotlands län'],
  [4, 'Gävleborgs län'],
  [6, 'Hallands län'],
  [7, 'Jämtlands län'],
  [8, 'Jönköpings län'],
  [9, 'Kalmar län'],
  [10, 'Kronobergs län'],
  [11, 'Norrbottens län'],
  [12, 'Skåne län'],
  [17, 'Stockholms län'],
  [16, 'Södermanlands län'],
  [18, 'Uppsala län'],
  [19, 'Värmlands län'],
  [20, 'Västerbottens län'],
  [21, 'Västmanlands län'],
  [22, 'Västernorrlands län'],
  [23, 'Västra Götalands län'],
  [24, 'Örebro län'],
  [25, 'Östergötlands län'],
];

/** The ids of real counties, without "all counties". */
export const COUNTY_IDS: readonly number[] = COUNTIES.map(([id]) => id).filter((id) => id !== ALL_COUNTIES);

/**
 * The longest picture name, in UTF-16 units (JavaScript's length; an emoji counts two): the import,
 * the editors' uploads and the routes all ask `isPictureName`.
 */
export const PICTURE_NAME_MAX = 200;

// Control (C0 and C1), format (direction, zero-width) and line-separator characters: unseen, or
// making a text read as another ("x\u202Egnp.exe.png" shows as an .exe).
const UNSHOWN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** The text without the characters nobody sees or that turn what follows them around. */
export const plainText = (text: string) => text.replace(UNSHOWN, '');

/**
 * The name an uploaded picture is kept under: its own name without folders or extension, its
 * unseen and direction characters removed, cut (never inside a character) so that it passes
 * `isPictureName` with `.ext` after it; "bild" when nothing is left.
 */
export function pictureNameFor(original: string, ext: string): string {
  const base = plainText((original.split(/[\\/]/).pop() ?? '').replace(/\.[^.]*$/, '')).trim();
  const chars = [...(base || 'bild')];
  while (chars.length > 0 && !isPictureName(`${chars.join('')}.${ext}`)) chars.pop();
  return `${chars.join('') || 'bild'}.${ext}`;
}

/**
 * A picture name is one path segment: not empty, not "." or "..", without "/", "\" or control
 * characters. Swedish letters and blanks are fine; the name is percent-encoded into its address.
 *
 * It stays as loose as it was: versions stored before uploads dropped the unseen characters
 * still hold such names, and their pictures are still served.
 */
export function isPictureName(name: string): boolean {
  if (name.length === 0 || name.length > PICTURE_NAME_MAX || name === '.' || name === '..') return false;
  for (const char of name) {
    const code = char.charCodeAt(0);
    if (char === '/' || char === '\\' || code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

/** The banner name that means "no banner". */
export const NO_IMAGE = 'noimage.jpg';

// Answer shapes, as the server sends them.

export interface DesignEntryAnswer {
  text: string;
  url1?: string;
  url2?: string;
  date1?: string;
  date2?: string;
}
export interface DesignAnswer {
  iconname: DesignEntryAnswer[];
}

export interface StoreAnswer {
  id: number;
  latitude: number;
  longitude: number;
  /** Kilometres from the position sent; absent in a list asked without one (by town). */
  distance?: number;
  address: string;
  timings: string;
  telephonenumber: string;
  emaillink: string;
}
export interface StoreListAnswer {
  size: number;
  clubs: StoreAnswer[];
}

/** The day texts go out as the version holds them. */
export type DayAnswer = DayContent;
export interface DaysAnswer {
  days: DayAnswer[];
}

export type OfferAnswerEntry = OfferContent;
export type OfferItemAnswer = OfferItemContent;
export interface OfferAnswer {
  veckan: OfferAnswerEntry[];
  veckans: OfferItemAnswer[];
}
