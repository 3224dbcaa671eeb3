// The content folder: JSON files and pictures, read and checked before anything is imported.

import { existsSync, lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isPictureName, NO_IMAGE, PICTURE_FOLDERS, type PictureFolder } from '../../wire/contract';
import type { Fault } from '../../wire/editors';
import {
  COVER_NAMES,
  type DayContent,
  type DesignEntryContent,
  OFFER_KINDS,
  OFFER_LISTS,
  type OfferKind,
  type OfferListContent,
  type StoreContent,
} from '../../wire/records';
import { DaysFile, DesignFile, OffersFile, StoresFile } from '../../wire/schemas';
import type { Content, PictureContent } from '../store/store';
import { type ContentFault, checkAgainst, dayOf, type Place } from './checks';
import { pictureTypeOf } from './pictureBytes';

export type { Content, PictureContent };

/** Says which file and field are wrong; a check of a whole content says every fault it found. */
export class ContentError extends Error {
  readonly faults: ContentFault[];
  constructor(
    readonly file: string,
    readonly field: string,
    readonly problem: string,
    more: ContentFault[] = [],
  ) {
    super([{ file, field, problem }, ...more].map((f) => `${f.file}: ${f.field}: ${f.problem}`).join('\n'));
    this.name = 'ContentError';
    this.faults = [{ file, field, problem }, ...more];
  }
}

function fail(file: string, field: string, problem: string): never {
  throw new ContentError(file, field, problem);
}

function throwFirst(faults: ContentFault[]): void {
  const [first, ...more] = faults;
  if (first) throw new ContentError(first.file, first.field, first.problem, more);
}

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

/** A checked part of the content and its faults; the value is what was declared only when there are none. */
interface Checked<T> {
  value: T;
  faults: ContentFault[];
}

const isStoreId = (id: unknown): id is number =>
  typeof id === 'number' && Number.isInteger(id) && id >= 1 && id <= 2_147_483_647;

export function checkStores(file: string, raw: unknown, allowEmpty = false): Checked<StoreContent[]> {
  // A store is named by its id, as the editors know it; only an entry without one by its place.
  const storeAt = (index: string) => {
    const id = Array.isArray(raw) ? (raw[Number(index)] as { id?: unknown } | null)?.id : undefined;
    return isStoreId(id) ? `store ${id}` : `entry ${Number(index) + 1}`;
  };
  const name = ([index, ...field]: Place) => (index === undefined ? 'stores' : [storeAt(index), ...field].join(': '));
  const { value, faults } = checkAgainst(StoresFile, file, raw, name);
  const stores = (Array.isArray(value) ? value : []) as StoreContent[];
  if (Array.isArray(value) && stores.length === 0 && !allowEmpty)
    faults.push({
      file,
      field: 'stores',
      problem: 'is empty, which would remove every store (import with --allow-empty-stores to mean it)',
    });
  const ids = new Set<number>();
  stores.forEach((store, i) => {
    if (!isStoreId(store?.id)) return;
    if (ids.has(store.id)) faults.push({ file, field: `${name([String(i)])}: id`, problem: `repeats id ${store.id}` });
    ids.add(store.id);
  });
  // A text a store lacks is null, written empty or left out. An entry that is no store at all is
  // left as it is: its fault is told above.
  const lacking = (text: string | null) => (text === '' ? null : text);
  return {
    value: stores.map((store) =>
      typeof store === 'object' && store !== null
        ? {
            ...store,
            timings: lacking(store.timings),
            telephone: lacking(store.telephone),
            email: lacking(store.email),
          }
        : store,
    ),
    faults,
  };
}

function checkOffers(file: string, raw: unknown): Checked<Record<OfferKind, OfferListContent>> {
  const { value, faults } = checkAgainst(OffersFile, file, raw);
  const offers = value as Record<OfferKind, OfferListContent>;
  // The countdown runs from the start to the end: the end may not come before the start.
  for (const kind of OFFER_KINDS) {
    const list = offers?.[kind]?.offers;
    if (!Array.isArray(list)) continue;
    list.forEach((offer, i) => {
      const start = dayOf(offer?.period1, true);
      const end = dayOf(offer?.period2, false);
      if (start !== undefined && end !== undefined && end < start)
        faults.push({ file, field: `${kind}.offers[${i}].period2`, problem: 'must not be before the start' });
    });
  }
  return { value: offers, faults };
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

/** Every fault of a content and its (already checked) pictures, each file's in order. */
function check(raw: RawContent, pictures: PictureContent[], options: ReadOptions) {
  const stores = checkStores('stores.json', raw.stores, options.allowEmptyStores);
  const design = checkAgainst(DesignFile, 'design.json', raw.design);
  const days = checkAgainst(DaysFile, 'days.json', raw.days);
  const offers = checkOffers('offers.json', raw.offers);
  const faults = [...stores.faults, ...design.faults, ...days.faults, ...offers.faults];
  // Each is what was declared only when its file has no faults.
  const texts = {
    stores: stores.value,
    design: (design.value as { entries: DesignEntryContent[] } | null)?.entries ?? [],
    days: (days.value as { days: DayContent[] } | null)?.days ?? [],
    offers: offers.faults.length === 0 ? offers.value : { season: NO_OFFERS, month: NO_OFFERS },
  };
  checkPicturesNamed(texts, pictures, (file, field, problem) => faults.push({ file, field, problem }));
  return { texts, faults };
}
const NO_OFFERS: OfferListContent = { offers: [], items: [] };

/** Checks content and its (already checked) pictures; throws a ContentError naming every fault. */
export function checkContent(raw: RawContent, pictures: PictureContent[], options: ReadOptions = {}): Content {
  const { texts, faults } = check(raw, pictures, options);
  throwFirst(faults);
  return { ...texts, pictures };
}

/** Every fault the import would refuse, each with its place. */
export function contentFaults(raw: RawContent, pictures: PictureContent[], options: ReadOptions = {}): Fault[] {
  return check(raw, pictures, options).faults.map(({ file, field, problem }) => ({
    key: `${file}: ${field}`,
    message: problem,
  }));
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
