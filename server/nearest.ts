/*
 * Finds the stores nearest a point, one page at a time. Building copies the stores into parallel
 * arrays, where one index means the same store throughout, and counts them per county. Nothing
 * updates these copies afterwards, so a changed store list needs a new index. Each query sizes its
 * own heap from the counts, offers it the matching stores and cuts the page from the sorted
 * result.
 */
import { unitVector } from './geo';

export interface IndexedStore {
  id: number;
  county: number;
  latitude: number;
  longitude: number;
}

/**
 * An in-memory k-nearest search over all stores: each query scans the stores once, ranking by the
 * chord between unit vectors (three multiply-adds a store), and keeps only the stores up to the end
 * of the requested page in a bounded heap.
 */
export interface NearestIndex {
  page(query: { county: number; latitude: number; longitude: number; offset: number; limit: number }): {
    ids: number[];
    matching: number;
  };
}

export function buildNearestIndex(stores: readonly IndexedStore[]): NearestIndex {
  const n = stores.length;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  const zs = new Float64Array(n);
  // Ids and counties must be whole numbers within 32 signed bits; others would be changed on
  // storing.
  const ids = new Int32Array(n);
  const counties = new Int32Array(n);
  const countyTotals = new Map<number, number>();
  stores.forEach((store, i) => {
    const [x, y, z] = unitVector(store.latitude, store.longitude);
    xs[i] = x;
    ys[i] = y;
    zs[i] = z;
    ids[i] = store.id;
    counties[i] = store.county;
    countyTotals.set(store.county, (countyTotals.get(store.county) ?? 0) + 1);
  });

  return {
    page({ county, latitude, longitude, offset, limit }) {
      // County 0 stands for all counties.
      const matching = county === 0 ? n : (countyTotals.get(county) ?? 0);
      // With 25 matching, offset 20 and limit 10 keep 25 and return the last 5; offset 30 returns
      // empty without a scan. Past that return `keep` is at least 1, so the heap has a root.
      const keep = Math.min(offset + limit, matching);
      if (offset >= keep) return { ids: [], matching };
      const [qx, qy, qz] = unitVector(latitude, longitude);
      const heap = new MaxHeap(keep);
      for (let i = 0; i < n; i += 1) {
        if (county !== 0 && counties[i] !== county) continue;
        const dx = xs[i]! - qx;
        const dy = ys[i]! - qy;
        const dz = zs[i]! - qz;
        // Squared distances order as their roots do, so no root is taken.
        heap.offer(dx * dx + dy * dy + dz * dz, ids[i]!);
      }
      return { ids: heap.sorted().slice(offset), matching };
    },
  };
}

/** Keeps the `capacity` smallest (distance, id) pairs seen. */
class MaxHeap {
  private readonly keys: Float64Array;
  private readonly values: Int32Array;
  private size = 0;

  constructor(private readonly capacity: number) {
    this.keys = new Float64Array(capacity);
    this.values = new Int32Array(capacity);
  }

  /**
   * Equal distances fall back to the id, so stores equally far away keep one order from page to
   * page.
   */
  private greater(i: number, j: number): boolean {
    const ki = this.keys[i]!;
    const kj = this.keys[j]!;
    return ki > kj || (ki === kj && this.values[i]! > this.values[j]!);
  }

  private swap(i: number, j: number): void {
    const k = this.keys[i]!;
    this.keys[i] = this.keys[j]!;
    this.keys[j] = k;
    const v = this.values[i]!;
    this.values[i] = this.values[j]!;
    this.values[j] = v;
  }

  offer(key: number, value: number): void {
    if (this.size < this.capacity) {
      let i = this.size++;
      this.keys[i] = key;
      this.values[i] = value;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (!this.greater(i, parent)) break;
        this.swap(i, parent);
        i = parent;
      }
      return;
    }
    const top = this.keys[0]!;
    // The root is the worst pair kept: a full heap of 1 and 4 drops 5, while 3 replaces 4 and
    // sinks to its place.
    if (key > top || (key === top && value >= this.values[0]!)) return;
    this.keys[0] = key;
    this.values[0] = value;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let largest = i;
      if (left < this.size && this.greater(left, largest)) largest = left;
      if (right < this.size && this.greater(right, largest)) largest = right;
      if (largest === i) break;
      this.swap(i, largest);
      i = largest;
    }
  }

  /**
   * A heap is only partly ordered, so the slots are sorted here, by the same rule as `greater`.
   */
  sorted(): number[] {
    const order = Array.from({ length: this.size }, (_, i) => i);
    order.sort((a, b) => this.keys[a]! - this.keys[b]! || this.values[a]! - this.values[b]!);
    return order.map((i) => this.values[i]!);
  }
}
