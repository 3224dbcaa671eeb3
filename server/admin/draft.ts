// The draft of the next content version: the current version's content, changed by editors, kept in
// the database until it is published. It is checked by the import's own checks.

import type { PictureFolder } from '../../wire/contract';
import type { Fault } from '../../wire/editors';
import { DESIGN_ENTRY_COUNT, type StoreContent, type VersionTexts } from '../../wire/records';
import { type Content, checkContent, contentFaults, type PictureContent, type RawContent } from '../content/content';
import type { ServedVersion } from '../serving/liveContent';
import { prepareStoreList } from '../serving/storeList';
import type { ContentStore, StoredPicture } from '../store/store';
import type { AdminStore } from './adminStore';

/** Where the bytes of a draft picture are: in a published version (by hash) or among the uploads. */
type DraftPicture = { hash: string; type: string } | { upload: true; type: string };

/** A version's content, not yet published, and what it was made from. */
export interface Draft extends VersionTexts {
  basedOn: number | null;
  /** By "folder/name". */
  pictures: Record<string, DraftPicture>;
}

export interface DraftState {
  draft: Draft;
  updatedAt: number | null;
  updatedBy: string | null;
  /** Never the same twice: a page that names it saw exactly this draft. */
  revision: number;
  /** False while the draft is the served version, unchanged. */
  saved: boolean;
}

const EMPTY_LIST = { offers: [], items: [] };

export async function loadDraft(admin: AdminStore, store: ContentStore): Promise<DraftState> {
  // Read before the served version: a publication between the two is then seen as a newer draft.
  const revision = await admin.draftRevision();
  const stored = await admin.draft();
  if (stored) {
    // The stores are rows of their own; the body holds the rest. A draft saved before that still
    // holds them in its body: they move to their rows.
    const body = JSON.parse(stored.body) as Draft;
    if (body.stores.length > 0) {
      await admin.replaceDraftStores(body.stores);
      await admin.setDraftBody(JSON.stringify({ ...body, stores: [] }));
    }
    return {
      draft: { ...body, stores: body.stores.length > 0 ? body.stores : await admin.draftStores() },
      updatedAt: stored.updatedAt,
      updatedBy: stored.updatedBy,
      revision: stored.revision,
      saved: true,
    };
  }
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
    return { draft, updatedAt: null, updatedBy: null, revision, saved: false };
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
    revision,
    saved: false,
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

/**
 * Saves a draft made from the state `from`; its new revision, or undefined when another change came
 * first. Its stores are rows of their own, written here only as the draft is first made (and read as
 * the served version until they are all there); store changes write their rows alone.
 */
export async function saveDraft(
  admin: AdminStore,
  draft: Draft,
  by: string,
  now: number,
  from: Pick<DraftState, 'revision' | 'saved'>,
): Promise<number | undefined> {
  const { stores, ...rest } = draft;
  const body = JSON.stringify({ ...rest, stores: [] });
  if (from.saved) return admin.saveDraft(body, by, now, from.revision);
  const made = await admin.startNewDraft(body, by, now, from.revision);
  if (made === undefined) return undefined;
  await admin.replaceDraftStores(stores);
  return (await admin.finishNewDraft(made)) ? made : undefined;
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

/** The draft's pictures by name only: what the checks need, without reading their bytes. */
const pictureNames = (draft: Draft): PictureContent[] =>
  Object.keys(draft.pictures).map((key) => {
    const [folder, name] = key.split(/\/(.*)/s) as [PictureFolder, string];
    return { folder, name, type: draft.pictures[key]!.type, bytes: Buffer.alloc(0) };
  });

async function picturesOf(admin: AdminStore, store: ContentStore, draft: Draft): Promise<PictureContent[]> {
  const pictures: PictureContent[] = [];
  for (const key of Object.keys(draft.pictures)) {
    const bytes = await draftPicture(admin, store, draft, key);
    const [folder, name] = key.split(/\/(.*)/s) as [PictureFolder, string];
    if (bytes) pictures.push({ folder, name, type: bytes.type, bytes: bytes.bytes });
  }
  return pictures;
}

export function draftFaults(draft: Draft): Fault[] {
  return contentFaults(rawOf(draft), pictureNames(draft));
}

/**
 * The faults after one store changed: the texts' and pictures' own, and the store's. The rest of
 * the register was checked as it came in, a store at a time or as a whole file.
 */
export function storeChangeFaults(draft: Draft, changed: StoreContent | undefined): Fault[] {
  return contentFaults(rawOf({ ...draft, stores: changed ? [changed] : [] }), pictureNames(draft), {
    allowEmptyStores: true,
  });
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
    stores: await prepareStoreList(draft.stores),
  };
}
