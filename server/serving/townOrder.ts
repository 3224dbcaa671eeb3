// The store list without a position: a county's stores by town, then by address, as a shopper
// would look for one in a directory. Sorted once per served version and county, on first use.
import { ALL_COUNTIES } from '../../wire/contract';
import type { StoreContent } from '../../wire/records';
import type { ServedVersion } from './liveContent';

const collator = new Intl.Collator('sv');
const sorted = new WeakMap<ServedVersion, Map<number, number[]>>();

/** The town of a Swedish address: its last part, without the postcode ("560 86 Karlshamn"). */
export function townOf(address: string): string {
  const last = address.slice(address.lastIndexOf(',') + 1);
  return last.replace(/^\s*\d{3}\s?\d{2}\s+/, '').trim();
}

function byTown(a: StoreContent, b: StoreContent): number {
  return (
    collator.compare(townOf(a.address), townOf(b.address)) || collator.compare(a.address, b.address) || a.id - b.id
  );
}

/** Store ids in town order; every county for ALL_COUNTIES. */
export function townOrder(served: ServedVersion, county: number): number[] {
  const counties = sorted.get(served) ?? new Map<number, number[]>();
  sorted.set(served, counties);
  let ids = counties.get(county);
  if (!ids) {
    const stores = served.content.stores.filter((store) => county === ALL_COUNTIES || store.county === county);
    ids = stores.sort(byTown).map((store) => store.id);
    counties.set(county, ids);
  }
  return ids;
}
