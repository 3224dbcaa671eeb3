// The content folder: JSON files and pictures, read and checked before anything is imported.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { COUNTY_IDS, isPictureName, PICTURE_FOLDERS, type PictureFolder } from '../wire/contract';

/**
 * For timings, telephone and email, null is the one form of "not given": readStores turns missing
 * and empty values into it.
 */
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

/**
 * Only text is required in the file. The other fields are empty texts when left out, never
 * undefined.
 */
export interface DesignEntryContent {
  text: string;
  url1: string;
  url2: string;
  date1: string;
  date2: string;
}

export interface DayContent {
  franAd1: string;
  franAd2: string;
  mon: string;
  thu: string;
  sun: string;
}

/**
 * period2 has been checked for the shape of a date, while period1 is free text.
 */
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

export type OfferKind = 'season' | 'month';

export interface OfferListContent {
  offers: OfferContent[];
  items: OfferItemContent[];
}

/**
 * Serves both as the list of accepted endings and as the source of the content type. Keys are
 * lower case, as the ending is lowered before the lookup.
 */
const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

export interface PictureContent {
  folder: PictureFolder;
  name: string;
  type: string;
  bytes: Buffer;
}

export interface Content {
  stores: StoreContent[];
  design: DesignEntryContent[];
  days: DayContent[];
  offers: Record<OfferKind, OfferListContent>;
  pictures: PictureContent[];
}

/** Says which file and field are wrong. */
export class ContentError extends Error {
  /**
   * The three parts make one line, such as "stores.json: [2].id: repeats id 7".
   */
  constructor(file: string, field: string, problem: string) {
    super(`${file}: ${field}: ${problem}`);
    this.name = 'ContentError';
  }
}

/**
 * A check returns nothing and throws on a fault. It does not narrow the type of the value, which
 * is why callers cast the field afterwards.
 */
type Check = (file: string, field: string, value: unknown) => void;

/**
 * The return type never tells the compiler that code after a failed test is not reached, so the
 * checks below can use the value with its narrowed type.
 */
function fail(file: string, field: string, problem: string): never {
  throw new ContentError(file, field, problem);
}

/**
 * null and arrays are also of type "object" in JavaScript and have to be refused by name.
 */
function record(file: string, field: string, value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(file, field, 'must be an object');
  return value as Record<string, unknown>;
}

/**
 * Checks the container and its length only; the entries stay unknown and each caller checks them.
 * With the default minimum an empty array passes.
 */
function list(file: string, field: string, value: unknown, min = 0): unknown[] {
  if (!Array.isArray(value)) fail(file, field, 'must be an array');
  if (value.length < min) fail(file, field, `must hold at least ${min} entries`);
  return value;
}

/**
 * Optional forgives a missing field only: null still fails. An empty text passes even where the
 * field is required, and 20000 characters is the longest accepted.
 */
function text(file: string, field: string, value: unknown, optional = false): string {
  if (value === undefined && optional) return '';
  if (typeof value !== 'string') fail(file, field, 'must be a text');
  if (value.length > 20_000) fail(file, field, 'is longer than 20000 characters');
  return value;
}

/**
 * Missing, null and empty all become null; anything else must pass the same test as a required
 * text.
 */
function optionalText(file: string, field: string, value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  return text(file, field, value);
}

/**
 * Both limits are included. The finite test is needed for NaN, which is neither below min nor
 * above max and would slip past the comparisons. A number written as text, "59.3", is refused.
 */
function numberIn(file: string, field: string, value: unknown, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    fail(file, field, `must be a number from ${min} to ${max}`);
  }
  return value;
}

/**
 * Looks at the shape only, and a month or day may have one digit: 2027-2-3 passes.
 */
const checkDate: Check = (file, field, value) => {
  if (typeof value !== 'string' || !/^\d{4}-\d{1,2}-\d{1,2}$/.test(value))
    fail(file, field, 'must be a date YYYY-MM-DD');
};

const checkPictureName: Check = (file, field, value) => {
  if (typeof value !== 'string' || !isPictureName(value)) fail(file, field, 'must be a single file name');
};

/**
 * The name is used both to find the file in the folder and to label faults. A missing file is told
 * apart from one that cannot be parsed, and "(file)" stands where a field name would.
 */
function readJson(dir: string, file: string): unknown {
  const path = join(dir, file);
  if (!existsSync(path)) fail(file, '(file)', 'is missing');
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    fail(file, '(file)', `is not JSON (${(error as Error).message})`);
  }
}

/**
 * Takes the bare array, not an object around it, and an empty one is accepted. The file name
 * serves only the messages, so the data may come from elsewhere than a folder.
 */
export function readStores(file: string, raw: unknown): StoreContent[] {
  const ids = new Set<number>();
  return list(file, 'stores', raw, 0).map((entry, i) => {
    const at = `[${i}]`;
    const store = record(file, at, entry);
    const id = store.id;
    // Whole numbers from 1 to 2147483647 pass, both ends included; 1.5 and the text "7" do not.
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > 2_147_483_647) {
      fail(file, `${at}.id`, 'must be a whole number from 1');
    }
    // Entries are taken in order, so the later of two equal ids is blamed: with ids 4, 7, 7 the
    // fault is at [2].id.
    if (ids.has(id)) fail(file, `${at}.id`, `repeats id ${id}`);
    ids.add(id);
    // The cast only satisfies the compiler. includes compares strictly, so a value of another type
    // is not found and fails here.
    if (!COUNTY_IDS.includes(store.county as number)) fail(file, `${at}.county`, 'must be a county id');
    return {
      id,
      county: store.county as number,
      latitude: numberIn(file, `${at}.latitude`, store.latitude, -90, 90),
      longitude: numberIn(file, `${at}.longitude`, store.longitude, -180, 180),
      address: text(file, `${at}.address`, store.address),
      timings: optionalText(file, `${at}.timings`, store.timings),
      telephone: optionalText(file, `${at}.telephone`, store.telephone),
      email: optionalText(file, `${at}.email`, store.email),
    };
  });
}

function readDesign(file: string, raw: unknown): DesignEntryContent[] {
  // Order and number count: designAnswer picks entries 0 and 3 by position, and fewer than six
  // entries are refused.
  const entries = list(file, 'entries', record(file, '(top)', raw).entries, 6);
  return entries.map((entry, i) => {
    const at = `entries[${i}]`;
    const fields = record(file, at, entry);
    return {
      text: text(file, `${at}.text`, fields.text),
      url1: text(file, `${at}.url1`, fields.url1, true),
      url2: text(file, `${at}.url2`, fields.url2, true),
      date1: text(file, `${at}.date1`, fields.date1, true),
      date2: text(file, `${at}.date2`, fields.date2, true),
    };
  });
}

function readDays(file: string, raw: unknown): DayContent[] {
  // At least one day is required, and each day needs all five texts, though any of them may be
  // empty.
  return list(file, 'days', record(file, '(top)', raw).days, 1).map((entry, i) => {
    const at = `days[${i}]`;
    const day = record(file, at, entry);
    return {
      franAd1: text(file, `${at}.franAd1`, day.franAd1),
      franAd2: text(file, `${at}.franAd2`, day.franAd2),
      mon: text(file, `${at}.mon`, day.mon),
      thu: text(file, `${at}.thu`, day.thu),
      sun: text(file, `${at}.sun`, day.sun),
    };
  });
}

/**
 * Used for both kinds of offer in the same file; the field prefix tells them apart in a fault, as
 * in season.offers[0].image. Both arrays must be there but may be empty.
 */
function readOfferList(file: string, field: string, raw: unknown): OfferListContent {
  const offerList = record(file, field, raw);
  return {
    offers: list(file, `${field}.offers`, offerList.offers).map((entry, i) => {
      const at = `${field}.offers[${i}]`;
      const offer = record(file, at, entry);
      checkPictureName(file, `${at}.image`, offer.image);
      checkDate(file, `${at}.period2`, offer.period2);
      return {
        image: offer.image as string,
        period1: text(file, `${at}.period1`, offer.period1),
        period2: offer.period2 as string,
      };
    }),
    items: list(file, `${field}.items`, offerList.items).map((entry, i) => {
      const at = `${field}.items[${i}]`;
      const item = record(file, at, entry);
      checkPictureName(file, `${at}.image`, item.image);
      return {
        title: text(file, `${at}.title`, item.title),
        image: item.image as string,
        price: text(file, `${at}.price`, item.price),
        description: text(file, `${at}.description`, item.description),
      };
    }),
  };
}

function readPictures(dir: string): PictureContent[] {
  const pictures: PictureContent[] = [];
  for (const folder of PICTURE_FOLDERS) {
    const path = join(dir, 'pictures', folder);
    // A folder that does not exist counts as one without pictures, not as a fault.
    if (!existsSync(path)) continue;
    for (const name of readdirSync(path)) {
      const file = `pictures/${folder}/${name}`;
      // Tested before the name, so a subfolder is passed over whatever it is called, while a file
      // with an unfit name stops the reading.
      if (!statSync(join(path, name)).isFile()) continue;
      if (!isPictureName(name)) fail(file, '(name)', 'must be a single file name');
      // Front.JPG gives jpg and so image/jpeg. A name without a dot is looked up whole, finds no
      // type and fails below.
      const type = PICTURE_TYPES[name.split('.').pop()!.toLowerCase()];
      if (!type) fail(file, '(name)', 'must end in .png, .jpg, .jpeg, .gif or .webp');
      pictures.push({ folder, name, type, bytes: readFileSync(join(path, name)) });
    }
  }
  return pictures;
}

/** Reads and checks a whole content folder; throws a ContentError at the first fault. */
export function readContentFolder(dir: string): Content {
  // Read once for both offer lists, and before the other files, so a missing or malformed
  // offers.json is reported first.
  const offers = record('offers.json', '(top)', readJson(dir, 'offers.json'));
  // The parts are read in the order written. A fault in any of them throws before the object
  // exists, so a caller never holds half a folder.
  return {
    stores: readStores('stores.json', readJson(dir, 'stores.json')),
    design: readDesign('design.json', readJson(dir, 'design.json')),
    days: readDays('days.json', readJson(dir, 'days.json')),
    offers: {
      season: readOfferList('offers.json', 'season', offers.season),
      month: readOfferList('offers.json', 'month', offers.month),
    },
    pictures: readPictures(dir),
  };
}
