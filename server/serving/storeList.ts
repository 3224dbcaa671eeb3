// A version's store list, prepared when the version is loaded: the nearest-store index and each
// store's serialised row, so that an answer only looks up and joins. The town order, which only a
// phone without a position asks for, is sorted (in turns) when it is first asked for, once.
import type { StoreContent } from '../../wire/records';
import { buildNearestTrees, inTreeOrder, type NearestIndex, nearestIndexOf } from './nearest';
import { type Pause, slicer } from './slices';
import { prepareRows, type StoreRows } from './storeRows';
import { sortByTown, type TownStore } from './townOrder';

export interface StoreList {
  nearest: NearestIndex;
  rows: StoreRows;
  /** Store ids in town order by county. */
  byTown(): Promise<Map<number, number[]>>;
}

export async function prepareStoreList(stores: readonly StoreContent[], pause: Pause = slicer()): Promise<StoreList> {
  const trees = await buildNearestTrees(stores, pause);
  const rows = await prepareRows(inTreeOrder(trees, stores), pause);
  return storeListOf(nearestIndexOf(trees), rows, () => stores);
}

/** A store list whose town order is sorted from `towns()`, in the rows' order, when first asked for. */
export function storeListOf(
  nearest: NearestIndex,
  rows: StoreRows,
  towns: () => readonly TownStore[] | Promise<readonly TownStore[]>,
): StoreList {
  let byTown: Promise<Map<number, number[]>> | undefined;
  return { nearest, rows, byTown: () => (byTown ??= (async () => sortByTown(await towns(), slicer()))()) };
}
