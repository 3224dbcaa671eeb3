// A version's store list, prepared when the version is loaded: the nearest-store index, each
// store's serialised row and the town order, so that an answer only looks up and joins.
import type { StoreContent } from '../../wire/records';
import { buildNearestIndex, type NearestIndex } from './nearest';
import { type Pause, slicer } from './slices';
import { prepareRows, type StoreRows } from './storeRows';
import { sortByTown } from './townOrder';

export interface StoreList {
  nearest: NearestIndex;
  rows: StoreRows;
  /** Store ids in town order by county; sorted after the rest, so the first lists by town may wait for it. */
  byTown: Promise<Map<number, number[]>>;
}

export async function prepareStoreList(stores: readonly StoreContent[], pause: Pause = slicer()): Promise<StoreList> {
  const nearest = await buildNearestIndex(stores, pause);
  const rows = await prepareRows(stores, pause);
  const byTown = sortByTown(stores, pause);
  // Nobody may ask for it; a fault would be met by whoever does.
  byTown.catch(() => undefined);
  return { nearest, rows, byTown };
}
