// What a publication changes, counted for the page before it is made: the texts of both sides (the
// page names their sections), the pictures new, replaced and gone, the stores added, changed, removed.
import type { StoreContent } from '../../wire/records';

export interface StoreChanges {
  added: number;
  changed: number;
  removed: number;
}

// In a fixed order: a store read from a file and one read from a table are the same store.
const STORE_FIELDS: (keyof StoreContent)[] = [
  'id',
  'county',
  'latitude',
  'longitude',
  'address',
  'timings',
  'telephone',
  'email',
];
const storeText = (store: StoreContent) => JSON.stringify(STORE_FIELDS.map((name) => store[name] ?? null));

export function storeChanges(before: StoreContent[], after: StoreContent[]): StoreChanges {
  const was = new Map(before.map((store) => [store.id, storeText(store)]));
  let added = 0;
  let changed = 0;
  for (const store of after) {
    const old = was.get(store.id);
    if (old === undefined) added += 1;
    else if (old !== storeText(store)) changed += 1;
    was.delete(store.id);
  }
  return { added, changed, removed: was.size };
}

export interface PictureChanges {
  added: string[];
  replaced: string[];
  removed: string[];
}

/** Pictures by "folder/name" to what identifies their bytes (a hash, or none for a new upload). */
export function pictureChanges(before: Map<string, string>, after: Map<string, string | undefined>): PictureChanges {
  const changes: PictureChanges = { added: [], replaced: [], removed: [] };
  for (const [key, hash] of after) {
    if (!before.has(key)) changes.added.push(key);
    else if (hash === undefined || before.get(key) !== hash) changes.replaced.push(key);
  }
  for (const key of before.keys()) if (!after.has(key)) changes.removed.push(key);
  for (const list of Object.values(changes)) list.sort();
  return changes;
}
