import { unitVector } from './geo';

interface IndexedStore {
  id: number;
  county: number;
  latitude: number;
  longitude: number;
}

interface NearestPage {
  ids: number[];
  /** How many stores match the county filter. */
  matching: number;
}

/**
 * An in-memory k-nearest search: each store is a point on the unit sphere, where the straight-line
 * (chord) distance orders exactly as the great-circle distance, so an ordinary k-d tree over the
 * three coordinates finds the nearest stores without looking at most of them. One tree holds all
 * stores and one each county's.
 */
export interface NearestIndex {
  page(query: { county: number; latitude: number; longitude: number; offset: number; limit: number }): NearestPage;
}

const LEAF = 8;

interface Tree {
  coords: [Float64Array, Float64Array, Float64Array];
  ids: Int32Array;
  /** Point numbers in tree order: the median of each range splits it on the range's axis. */
  order: Int32Array;
}

/** Gives the event loop a turn when the work since the last turn took longer than `sliceMs`. */
function slicer(sliceMs = 8): () => Promise<void> | undefined {
  let since = performance.now();
  return () => {
    if (performance.now() - since < sliceMs) return undefined;
    return new Promise((resolve) =>
      setImmediate(() => {
        since = performance.now();
        resolve();
      }),
    );
  };
}

async function buildTree(stores: readonly IndexedStore[], pause: () => Promise<void> | undefined): Promise<Tree> {
  const n = stores.length;
  const coords: Tree['coords'] = [new Float64Array(n), new Float64Array(n), new Float64Array(n)];
  const ids = new Int32Array(n);
  stores.forEach((store, i) => {
    const [x, y, z] = unitVector(store.latitude, store.longitude);
    coords[0][i] = x;
    coords[1][i] = y;
    coords[2][i] = z;
    ids[i] = store.id;
  });
  const order = Int32Array.from({ length: n }, (_, i) => i);
  // The ranges still to split, worked through in turns so that a large index never holds up
  // the answers being served meanwhile.
  const ranges: [number, number, number][] = [[0, n, 0]];
  for (let range = ranges.pop(); range; range = ranges.pop()) {
    const [lo, hi, depth] = range;
    if (hi - lo <= LEAF) continue;
    const mid = (lo + hi) >> 1;
    select(order, coords[depth % 3]!, lo, hi - 1, mid);
    ranges.push([mid + 1, hi, depth + 1], [lo, mid, depth + 1]);
    await pause();
  }
  return { coords, ids, order };
}

/** Reorders `order[lo..hi]` so that position `k` holds the k-th smallest by `key` (quickselect). */
function select(order: Int32Array, key: Float64Array, lo: number, hi: number, k: number): void {
  while (lo < hi) {
    const pivot = key[order[(lo + hi) >> 1]!]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (key[order[i]!]! < pivot) i += 1;
      while (key[order[j]!]! > pivot) j -= 1;
      if (i <= j) {
        const t = order[i]!;
        order[i] = order[j]!;
        order[j] = t;
        i += 1;
        j -= 1;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return;
  }
}

function nearestIn(tree: Tree, q: [number, number, number], keep: number): number[] {
  const { coords, ids, order } = tree;
  const heap = new MaxHeap(keep);
  const offer = (point: number) => {
    const dx = coords[0][point]! - q[0];
    const dy = coords[1][point]! - q[1];
    const dz = coords[2][point]! - q[2];
    heap.offer(dx * dx + dy * dy + dz * dz, ids[point]!);
  };
  // `bound` is the squared distance from the query to the cell being searched, kept up to date
  // per axis in `offsets` (the cell's own box, not just its splitting plane), so a far cell is
  // skipped as soon as it cannot hold a nearer store than the ones kept.
  const offsets = [0, 0, 0];
  const search = (lo: number, hi: number, depth: number, bound: number) => {
    if (hi - lo <= LEAF) {
      for (let i = lo; i < hi; i += 1) offer(order[i]!);
      return;
    }
    const mid = (lo + hi) >> 1;
    const point = order[mid]!;
    offer(point);
    const axis = depth % 3;
    const diff = q[axis]! - coords[axis]![point]!;
    const below = diff < 0;
    search(below ? lo : mid + 1, below ? mid : hi, depth + 1, bound);
    const old = offsets[axis]!;
    const farBound = bound - old * old + diff * diff;
    if (heap.full() && farBound > heap.top()) return;
    offsets[axis] = diff;
    search(below ? mid + 1 : lo, below ? hi : mid, depth + 1, farBound);
    offsets[axis] = old;
  };
  search(0, order.length, 0, 0);
  return heap.sorted();
}

export async function buildNearestIndex(
  stores: readonly IndexedStore[],
  pause: () => Promise<void> | undefined = slicer(),
): Promise<NearestIndex> {
  const all = await buildTree(stores, pause);
  const byCounty = new Map<number, IndexedStore[]>();
  for (const store of stores) {
    const list = byCounty.get(store.county);
    if (list) list.push(store);
    else byCounty.set(store.county, [store]);
  }
  const counties = new Map<number, Tree>();
  for (const [county, list] of byCounty) counties.set(county, await buildTree(list, pause));

  return {
    page({ county, latitude, longitude, offset, limit }) {
      const tree = county === 0 ? all : counties.get(county);
      const matching = tree?.ids.length ?? 0;
      const keep = Math.min(offset + limit, matching);
      if (!tree || offset >= keep) return { ids: [], matching };
      return { ids: nearestIn(tree, unitVector(latitude, longitude), keep).slice(offset), matching };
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

  top(): number {
    return this.keys[0]!;
  }

  full(): boolean {
    return this.size === this.capacity;
  }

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

  sorted(): number[] {
    const order = Array.from({ length: this.size }, (_, i) => i);
    order.sort((a, b) => this.keys[a]! - this.keys[b]! || this.values[a]! - this.values[b]!);
    return order.map((i) => this.values[i]!);
  }
}
