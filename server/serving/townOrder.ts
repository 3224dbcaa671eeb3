// The store list without a position: a county's stores by town, then by address, as a shopper
// would look for one in a directory. Sorted once per version, in turns.
import { ALL_COUNTIES } from '../../wire/contract';
import type { StoreContent } from '../../wire/records';
import type { Pause } from './slices';

const collator = new Intl.Collator('sv');

/** What the order is made from. */
export type TownStore = Pick<StoreContent, 'id' | 'county' | 'address'>;

/** The town of a Swedish address: its last part, without the postcode ("560 86 Karlshamn"). */
export function townOf(address: string): string {
  const last = address.slice(address.lastIndexOf(',') + 1);
  return last.replace(/^\s*\d{3}\s?\d{2}\s+/, '').trim();
}

/** Store ids in town order by county, with every county's under ALL_COUNTIES. */
export async function sortByTown(stores: readonly TownStore[], pause: Pause): Promise<Map<number, number[]>> {
  // Towns are few: each gets its rank once, and stores of different towns compare by rank.
  const towns = stores.map((store) => townOf(store.address));
  const distinct = [...new Set(towns)].sort(collator.compare);
  const rankOf = new Map<string, number>();
  distinct.forEach((town, i) => {
    const previous = distinct[i - 1];
    rankOf.set(town, previous !== undefined && collator.compare(previous, town) === 0 ? rankOf.get(previous)! : i);
  });
  // Each town's stores sorted apart, by address and then id, and the towns put in their order.
  const byRank: number[][] = [];
  towns.forEach((town, i) => {
    const rank = rankOf.get(town)!;
    const bucket = byRank[rank];
    if (bucket) bucket.push(i);
    else byRank[rank] = [i];
  });
  const order: number[] = [];
  for (const bucket of byRank) {
    if (!bucket) continue;
    const sorted = await mergeSort(
      bucket,
      (a, b) => collator.compare(stores[a]!.address, stores[b]!.address) || stores[a]!.id - stores[b]!.id,
      pause,
    );
    for (const i of sorted) order.push(i);
  }
  const byCounty = new Map<number, number[]>([[ALL_COUNTIES, []]]);
  for (const i of order) {
    const store = stores[i]!;
    byCounty.get(ALL_COUNTIES)!.push(store.id);
    const county = byCounty.get(store.county);
    if (county) county.push(store.id);
    else byCounty.set(store.county, [store.id]);
  }
  return byCounty;
}

/** A stable bottom-up merge sort that gives the event loop its turns. */
async function mergeSort(items: number[], compare: (a: number, b: number) => number, pause: Pause): Promise<number[]> {
  const n = items.length;
  let from = items;
  let to = new Array<number>(n);
  for (let width = 1; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      for (let k = lo; k < hi; k += 1) {
        to[k] = j >= hi || (i < mid && compare(from[i]!, from[j]!) <= 0) ? from[i++]! : from[j++]!;
        if ((k & 1023) === 0) {
          const turn = pause();
          if (turn) await turn;
        }
      }
    }
    [from, to] = [to, from];
  }
  return from;
}
