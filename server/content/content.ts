// The content folder: JSON files and pictures, read and checked before anything is imported.

import { existsSync, lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { COUNTY_IDS, isPictureName, NO_IMAGE, PICTURE_FOLDERS, type PictureFolder } from '../../wire/contract';
import type { Fault } from '../../wire/editors';
import {
  COVER_NAMES,
  type DayContent,
  DESIGN_ENTRY_COUNT,
  type DesignEntryContent,
  FIELD_LIMITS,
  OFFER_KINDS,
  OFFER_LISTS,
  type OfferListContent,
  type StoreContent,
} from '../../wire/records';
import type { Content, PictureContent } from '../store/store';
import { pictureTypeOf } from './pictureBytes';

export type { Content, PictureContent };

/** Says which file and field are wrong. */
export class ContentError extends Error {
  constructor(
    readonly file: string,
    readonly field: string,
    readonly problem: string,
  ) {
    super(`${file}: ${field}: ${problem}`);
    this.name = 'ContentError';
  }
}

type Check = (file: string, field: string, value: unknown) => void;

function fail(file: string, field: string, problem: string): never {
  throw new ContentError(file, field, problem);
}

function record(file: string, field: string, value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(file, field, 'must be an object');
  return value as Record<string, unknown>;
}

function list(file: string, field: string, value: unknown, min = 0, max = Number.POSITIVE_INFINITY): unknown[] {
  if (!Array.isArray(value)) fail(file, field, 'must be an array');
  if (value.length < min) fail(file, field, `must hold at least ${min} entries`);
  if (value.length > max) fail(file, field, `must hold at most ${max} entries`);
  return value;
}

function text(file: string, field: string, value: unknown, optional = false, max: number = FIELD_LIMITS.text): string {
  if (value === undefined && optional) return '';
  if (typeof value !== 'string') fail(file, field, 'must be a text');
  if (value.length > max) fail(file, field, `is longer than ${max} characters`);
  return value;
}

function optionalText(file: string, field: string, value: unknown, max: number = FIELD_LIMITS.text): string | null {
  if (value === undefined || value === null || value === '') return null;
  return text(file, field, value, false, max);
}

function numberIn(file: string, field: string, value: unknown, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    fail(file, field, `must be a number from ${min} to ${max}`);
  }
  return value;
}

/** The day a date text (YYYY-MM-DD, a time after it allowed) stands for, when it is a real one. */
function dayOf(value: unknown, withTime: boolean): number | undefined {
  const pattern = withTime
    ? /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]([01]?\d|2[0-3]):[0-5]\d(?::[0-5]\d)?)?$/
    : /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
  const parts = typeof value === 'string' ? pattern.exec(value) : null;
  if (!parts) return undefined;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const at = Date.UTC(year, month - 1, day);
  const back = new Date(at);
  // 2026-02-30 is no day: it would read back as another.
  return back.getUTCFullYear() === year && back.getUTCMonth() === month - 1 && back.getUTCDate() === day
    ? at
    : undefined;
}

const checkDate: Check = (file, field, value) => {
  if (dayOf(value, false) === undefined) fail(file, field, 'must be a date YYYY-MM-DD');
};

/** A text that the app shows as it is: it must say something. */
function filled(file: string, field: string, value: unknown): string {
  const it = text(file, field, value);
  if (it.trim() === '') fail(file, field, 'must not be empty');
  return it;
}

const checkPictureName: Check = (file, field, value) => {
  if (typeof value !== 'string' || !isPictureName(value)) fail(file, field, 'must be a single file name');
};

function readJson(dir: string, file: string): unknown {
  const path = join(dir, file);
  if (!existsSync(path)) fail(file, '(file)', 'is missing');
  plain(path, file, 'file');
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    fail(file, '(file)', `is not JSON (${(error as Error).message})`);
  }
}

const isStoreId = (id: unknown): id is number =>
  typeof id === 'number' && Number.isInteger(id) && id >= 1 && id <= 2_147_483_647;

export function readStores(file: string, raw: unknown, allowEmpty = false): StoreContent[] {
  const ids = new Set<number>();
  const entries = list(file, 'stores', raw, 0);
  if (entries.length === 0 && !allowEmpty)
    fail(file, 'stores', 'is empty, which would remove every store (import with --allow-empty-stores to mean it)');
  return entries.map((entry, i) => {
    // A store is named by its id, as the editors know it; only an entry without one by its place.
    const idOf = (entry as { id?: unknown } | null)?.id;
    const at = isStoreId(idOf) ? `store ${idOf}` : `entry ${i + 1}`;
    const store = record(file, at, entry);
    const id = store.id;
    if (!isStoreId(id)) fail(file, `${at}: id`, 'must be a whole number from 1');
    if (ids.has(id)) fail(file, `${at}: id`, `repeats id ${id}`);
    ids.add(id);
    if (!COUNTY_IDS.includes(store.county as number))
      fail(file, `${at}: county`, `must be one of the county ids ${COUNTY_IDS.join(', ')}`);
    return {
      id,
      county: store.county as number,
      latitude: numberIn(file, `${at}: latitude`, store.latitude, -90, 90),
      longitude: numberIn(file, `${at}: longitude`, store.longitude, -180, 180),
      address: text(file, `${at}: address`, store.address),
      timings: optionalText(file, `${at}: timings`, store.timings),
      telephone: optionalText(file, `${at}: telephone`, store.telephone, FIELD_LIMITS.telephone),
      email: optionalText(file, `${at}: email`, store.email, FIELD_LIMITS.email),
    };
  });
}

/** A flyer link: empty, or an http(s) address. */
function link(file: string, field: string, value: unknown): string {
  const address = text(file, field, value, true);
  if (address === '') return address;
  let url: URL | undefined;
  try {
    url = new URL(address);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:' && url?.protocol !== 'http:') fail(file, field, 'must be an http or https address');
  return address;
}

function readDesign(file: string, raw: unknown): DesignEntryContent[] {
  const entries = list(file, 'entries', record(file, '(top)', raw).entries, DESIGN_ENTRY_COUNT);
  return entries.map((entry, i) => {
    const at = `entries[${i}]`;
    const fields = record(file, at, entry);
    return {
      text: filled(file, `${at}.text`, fields.text),
      url1: link(file, `${at}.url1`, fields.url1),
      url2: link(file, `${at}.url2`, fields.url2),
      date1: text(file, `${at}.date1`, fields.date1, true),
      date2: text(file, `${at}.date2`, fields.date2, true),
    };
  });
}

function readDays(file: string, raw: unknown): DayContent[] {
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

function readOfferList(file: string, field: string, raw: unknown): OfferListContent {
  const offerList = record(file, field, raw);
  return {
    offers: list(file, `${field}.offers`, offerList.offers, 0, FIELD_LIMITS.offers).map((entry, i) => {
      const at = `${field}.offers[${i}]`;
      const offer = record(file, at, entry);
      checkPictureName(file, `${at}.image`, offer.image);
      // The countdown runs from the start to the end: both must be days, the end not before the start.
      const start = dayOf(offer.period1, true);
      if (start === undefined) fail(file, `${at}.period1`, 'must be a date YYYY-MM-DD, a time HH:MM after it allowed');
      checkDate(file, `${at}.period2`, offer.period2);
      if (dayOf(offer.period2, false)! < start) fail(file, `${at}.period2`, 'must not be before the start');
      return {
        image: offer.image as string,
        period1: offer.period1 as string,
        period2: offer.period2 as string,
      };
    }),
    items: list(file, `${field}.items`, offerList.items, 0, FIELD_LIMITS.items).map((entry, i) => {
      const at = `${field}.items[${i}]`;
      const item = record(file, at, entry);
      checkPictureName(file, `${at}.image`, item.image);
      return {
        title: filled(file, `${at}.title`, item.title),
        image: item.image as string,
        price: filled(file, `${at}.price`, item.price),
        description: text(file, `${at}.description`, item.description),
      };
    }),
  };
}

/** The largest picture the import takes. */
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** A plain folder or file inside the content folder: never a link that could lead out of it. */
function plain(path: string, file: string, kind: 'file' | 'folder') {
  const stat = lstatSync(path);
  if (stat.isSymbolicLink()) fail(file, '(file)', 'is a link; only plain files inside the content folder are read');
  if (kind === 'folder' ? !stat.isDirectory() : !stat.isFile()) fail(file, '(file)', `must be a ${kind}`);
  return stat;
}

/** A picture is taken only as the kind of picture its name says, by its bytes, and not too large. */
function checkPicture(folder: PictureFolder, name: string, bytes: Buffer): PictureContent {
  const file = `pictures/${folder}/${name}`;
  if (!isPictureName(name)) fail(file, '(name)', 'must be a single file name');
  if (bytes.length > MAX_PICTURE_BYTES) fail(file, '(file)', `is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB`);
  const named = pictureTypeOf(name);
  if (!named) fail(file, '(name)', 'must end in .png, .jpg, .jpeg, .gif or .webp');
  const found = pictureTypeOf(bytes);
  if (found !== named) fail(file, '(file)', found ? `holds ${found}, not what its name says` : 'is not a picture');
  return { folder, name, type: named, bytes };
}

function readPictures(dir: string): PictureContent[] {
  const pictures: PictureContent[] = [];
  if (!existsSync(join(dir, 'pictures'))) return pictures;
  plain(join(dir, 'pictures'), 'pictures', 'folder');
  for (const folder of PICTURE_FOLDERS) {
    const path = join(dir, 'pictures', folder);
    if (!existsSync(path)) continue;
    plain(path, `pictures/${folder}`, 'folder');
    for (const name of readdirSync(path)) {
      const file = `pictures/${folder}/${name}`;
      if (!isPictureName(name)) fail(file, '(name)', 'must be a single file name');
      const stat = plain(join(path, name), file, 'file');
      if (stat.size > MAX_PICTURE_BYTES) fail(file, '(file)', `is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB`);
      pictures.push(checkPicture(folder, name, readFileSync(join(path, name))));
    }
  }
  return pictures;
}

/** Every picture the content names must be in its folder, or the phone gets a broken picture. */
function checkPicturesNamed(
  content: Omit<Content, 'pictures'>,
  pictures: PictureContent[],
  report: (file: string, field: string, problem: string) => void = fail,
): void {
  const present = new Set(pictures.map((picture) => `${picture.folder}/${picture.name}`));
  const need = (folder: PictureFolder, name: string, file: string, field: string) => {
    if (!present.has(`${folder}/${name}`))
      report(file, field, `names the picture ${name}, which is not in pictures/${folder}/`);
  };
  for (const cover of COVER_NAMES) need('pdfImages', cover, `pictures/pdfImages/${cover}`, '(file)');
  for (const kind of OFFER_KINDS) {
    const { banners, pictures: items } = OFFER_LISTS[kind];
    content.offers[kind].offers.forEach((offer, i) => {
      if (offer.image !== NO_IMAGE) need(banners, offer.image, 'offers.json', `${kind}.offers[${i}].image`);
    });
    content.offers[kind].items.forEach((item, i) => {
      need(items, item.image, 'offers.json', `${kind}.items[${i}].image`);
    });
  }
}

export interface ReadOptions {
  /** An empty store list is taken only when asked for: it removes every store. */
  allowEmptyStores?: boolean;
}

/** The four files of a content folder, as read from JSON (or as an editor's draft holds them). */
export interface RawContent {
  stores: unknown;
  design: unknown;
  days: unknown;
  offers: unknown;
}

// Each part of the content is checked on its own, so that a page can show every fault at once.
function parts(raw: RawContent, options: ReadOptions) {
  const offers = () => record('offers.json', '(top)', raw.offers);
  return {
    stores: () => readStores('stores.json', raw.stores, options.allowEmptyStores),
    design: () => readDesign('design.json', raw.design),
    days: () => readDays('days.json', raw.days),
    season: () => readOfferList('offers.json', 'season', offers().season),
    month: () => readOfferList('offers.json', 'month', offers().month),
  };
}

/** Checks content and its (already checked) pictures; throws a ContentError at the first fault. */
export function checkContent(raw: RawContent, pictures: PictureContent[], options: ReadOptions = {}): Content {
  const part = parts(raw, options);
  const content = {
    stores: part.stores(),
    design: part.design(),
    days: part.days(),
    offers: { season: part.season(), month: part.month() },
  };
  checkPicturesNamed(content, pictures);
  return { ...content, pictures };
}

/** Every fault the import would refuse, the first of each part. */
export function contentFaults(raw: RawContent, pictures: PictureContent[], options: ReadOptions = {}): Fault[] {
  const faults: Fault[] = [];
  const attempt = <T>(check: () => T): T | undefined => {
    try {
      return check();
    } catch (error) {
      if (!(error instanceof ContentError)) throw error;
      faults.push({ key: `${error.file}: ${error.field}`, message: error.problem });
      return undefined;
    }
  };
  const part = parts(raw, options);
  const stores = attempt(part.stores);
  const design = attempt(part.design);
  const days = attempt(part.days);
  const season = attempt(part.season);
  const month = attempt(part.month);
  if (stores && design && days && season && month)
    checkPicturesNamed({ stores, design, days, offers: { season, month } }, pictures, (file, field, message) =>
      faults.push({ key: `${file}: ${field}`, message }),
    );
  return faults;
}

/** Reads and checks a whole content folder; throws a ContentError at the first fault. */
export function readContentFolder(dir: string, options: ReadOptions = {}): Content {
  const raw = {
    stores: readJson(dir, 'stores.json'),
    design: readJson(dir, 'design.json'),
    days: readJson(dir, 'days.json'),
    offers: readJson(dir, 'offers.json'),
  };
  return checkContent(raw, readPictures(dir), options);
}
