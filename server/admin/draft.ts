// The draft of the next content version: the current version's content, changed by editors, kept in
// the database until it is published. It is checked by the import's own checks.

import type { PictureFolder } from '../../wire/contract';
import type { Fault } from '../../wire/editors';
import { DESIGN_ENTRY_COUNT } from '../../wire/records';
import { type Content, checkContent, contentFaults, type PictureContent, type RawContent } from '../content/content';
import type { ServedVersion } from '../serving/liveContent';
import { buildNearestIndex } from '../serving/nearest';
import type { ContentStore, StoredPicture, VersionContent } from '../store/store';
import type { AdminStore } from './adminStore';

/** Where the bytes of a draft picture are: in a published version (by hash) or among the uploads. */
type DraftPicture = { hash: string; type: string } | { upload: true; type: string };

/** A version's content, not yet published, and what it was made from. */
export interface Draft extends Omit<VersionContent, 'id' | 'pictures'> {
  basedOn: number | null;
  /** By "folder/name". */
  pictures: Record<string, DraftPicture>;
}

export interface DraftState {
  draft: Draft;
  updatedAt: number | null;
  updatedBy: string | null;
  /** The saves so far; 0 for a draft that is still the served version. */
  revision: number;
}

const EMPTY_LIST = { offers: [], items: [] };

export async function loadDraft(admin: AdminStore, store: ContentStore): Promise<DraftState> {
  const stored = await admin.draft();
  if (stored)
    return {
      draft: JSON.parse(stored.body) as Draft,
      updatedAt: stored.updatedAt,
      updatedBy: stored.updatedBy,
      revision: stored.revision,
    };
  const current = await store.currentVersion();
  if (current === undefined) {
    const draft: Draft = {
      basedOn: null,
      design: Array.from({ length: DESIGN_ENTRY_COUNT }, () => ({
        text: '',
        url1: '',
        url2: '',
        date1: '',
        date2: '',
      })),
      days: [{ franAd1: '', franAd2: '', mon: '', thu: '', sun: '' }],
      offers: { season: EMPTY_LIST, month: EMPTY_LIST },
      stores: [],
      pictures: {},
    };
    return { draft, updatedAt: null, updatedBy: null, revision: 0 };
  }
  const version = await store.readVersion(current);
  const pictures: Record<string, DraftPicture> = {};
  for (const [key, hash] of version.pictures) {
    const picture = await store.picture(hash);
    if (picture) pictures[key] = { hash, type: picture.type };
  }
  const { design, days, offers, stores } = version;
  return {
    draft: { basedOn: current, design, days, offers, stores, pictures },
    updatedAt: null,
    updatedBy: null,
    revision: 0,
  };
}

/**
 * The draft for reading, parsed once for each save (by any instance) or published version: the
 * preview asks for it on every one of its requests. Changes start from `loadDraft`'s own copy.
 */
export function draftReader(admin: AdminStore, store: ContentStore) {
  let cached: { key: string; state: DraftState } | undefined;
  return async (): Promise<DraftState> => {
    const key = `${await admin.draftRevision()}:${await store.currentVersion()}`;
    if (cached?.key !== key) cached = { key, state: await loadDraft(admin, store) };
    return cached.state;
  };
}

/** Saves a draft made from `revision`; false when another save came first. */
export function saveDraft(
  admin: AdminStore,
  draft: Draft,
  by: string,
  now: number,
  revision: number,
): Promise<boolean> {
  return admin.saveDraft(JSON.stringify(draft), by, now, revision);
}

const rawOf = (draft: Draft): RawContent => ({
  stores: draft.stores,
  design: { entries: draft.design },
  days: { days: draft.days },
  offers: draft.offers,
});

export async function draftPicture(
  admin: AdminStore,
  store: ContentStore,
  draft: Draft,
  key: string,
): Promise<StoredPicture | undefined> {
  const where = draft.pictures[key];
  if (!where) return undefined;
  return 'hash' in where ? store.picture(where.hash) : admin.draftPicture(key);
}

async function picturesOf(admin: AdminStore, store: ContentStore, draft: Draft): Promise<PictureContent[]> {
  const pictures: PictureContent[] = [];
  for (const key of Object.keys(draft.pictures)) {
    const bytes = await draftPicture(admin, store, draft, key);
    const [folder, name] = key.split(/\/(.*)/s) as [PictureFolder, string];
    if (bytes) pictures.push({ folder, name, type: bytes.type, bytes: bytes.bytes });
  }
  return pictures;
}

export async function draftFaults(admin: AdminStore, store: ContentStore, draft: Draft): Promise<Fault[]> {
  return contentFaults(rawOf(draft), await picturesOf(admin, store, draft));
}

/** The draft as content to publish; throws the first fault, as the import does. */
export async function draftContent(admin: AdminStore, store: ContentStore, draft: Draft): Promise<Content> {
  return checkContent(rawOf(draft), await picturesOf(admin, store, draft));
}

/** The draft served as a version, for the preview; its pictures are named by their draft keys. */
export async function servedDraft(draft: Draft): Promise<ServedVersion> {
  const content = {
    id: 0,
    design: draft.design,
    days: draft.days,
    offers: draft.offers,
    stores: draft.stores,
    pictures: new Map(Object.keys(draft.pictures).map((key) => [key, key])),
  };
  return {
    content,
    byId: new Map(draft.stores.map((row) => [row.id, row])),
    index: await buildNearestIndex(draft.stores),
  };
}
