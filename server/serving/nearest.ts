import { unitVector } from './geo';
import { type Pause, slicer } from './slices';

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

const LEAF = 16;

/**
 * A k-d tree laid out flat in tree order: the median of each range splits it on the axis where the
 * range's points spread most, and the points' coordinates (`xyz`, three a point) and ids sit in
 * that order, so a search reads memory front to back. Each cell (numbered as a heap: the root 0,
 * the children of `c` at 2c + 1 and 2c + 2) keeps the box its points span (`boxes`, min and max of
 * each axis): the distance to that box, not to the cell's splitting planes, decides whether a cell
 * can hold a nearer store, so the empty space between towns never draws a search into a cell.
 */
export interface Tree {
  xyz: Float64Array;
  ids: Int32Array;
  boxes: Float64Array;
}

/** How many cell numbers a tree of `n` points uses. */
function cellCount(n: number): number {
  let most = 0;
  const ranges: [number, number][] = [[n, 0]];
  for (let range = ranges.pop(); range; range = ranges.pop()) {
    const [size, cell] = range;
    most = Math.max(most, cell + 1);
    if (size <= LEAF) continue;
    const half = size >> 1;
    ranges.push([half, 2 * cell + 1], [size - half - 1, 2 * cell + 2]);
  }
  return most;
}

/**
 * Builds the tree over the points `xyz` (three coordinates a point) with their `ids`, both
 * reordered in place into tree order: each range's points are moved, not an index to them, so the
 * boxes and the median selection read memory front to back.
 */
async function buildTree(xyz: Float64Array, ids: Int32Array, pause: Pause): Promise<Tree> {
  const n = ids.length;
  const boxes = new Float64Array(6 * cellCount(n));
  // The cells still to split, worked through in turns so that a large index never holds up
  // the answers being served meanwhile.
  const cells: number[] = n > 0 ? [0, n, 0] : [];
  while (cells.length > 0) {
    const cell = cells.pop()!;
    const hi = cells.pop()!;
    const lo = cells.pop()!;
    let [minX, maxX, minY, maxY, minZ, maxZ] = [Infinity, -Infinity, Infinity, -Infinity, Infinity, -Infinity];
    for (let i = 3 * lo; i < 3 * hi; i += 3) {
      const x = xyz[i]!;
      const y = xyz[i + 1]!;
      const z = xyz[i + 2]!;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (z < minZ) minZ = z;
      if (z > maxZ) maxZ = z;
    }
    boxes.set([minX, maxX, minY, maxY, minZ, maxZ], 6 * cell);
    if (hi - lo <= LEAF) continue;
    const spreads = [maxX - minX, maxY - minY, maxZ - minZ];
    let widest = 0;
    for (let axis = 1; axis < 3; axis += 1) if (spreads[axis]! > spreads[widest]!) widest = axis;
    const mid = (lo + hi) >> 1;
    select(xyz, ids, widest, lo, hi - 1, mid);
    cells.push(mid + 1, hi, 2 * cell + 2, lo, mid, 2 * cell + 1);
    const turn = pause();
    if (turn) await turn;
  }
  return { xyz, ids, boxes };
}

/** Reorders the points `lo..hi` so that point `k` is the k-th smallest on `axis` (quickselect). */
function select(xyz: Float64Array, ids: Int32Array, axis: number, lo: number, hi: number, k: number): void {
  const swap = (a: number, b: number) => {
    for (let c = 0; c < 3; c += 1) {
      const t = xyz[3 * a + c]!;
      xyz[3 * a + c] = xyz[3 * b + c]!;
      xyz[3 * b + c] = t;
    }
    const id = ids[a]!;
    ids[a] = ids[b]!;
    ids[b] = id;
  };
  while (lo < hi) {
    const pivot = xyz[3 * ((lo + hi) >> 1) + axis]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (xyz[3 * i + axis]! < pivot) i += 1;
      while (xyz[3 * j + axis]! > pivot) j -= 1;
      if (i <= j) {
        swap(i, j);
        i += 1;
        j -= 1;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return;
  }
}

/**
 * One search, nearer cell first, skipping a cell whose box is farther than the farthest store kept.
 * Exact: in floating point the squared distance to a box is never more than to any point in it.
 */
class Search {
  constructor(
    private readonly tree: Tree,
    private readonly q: readonly [number, number, number],
    private readonly heap: MaxHeap,
  ) {}

  private offer(point: number): void {
    const { xyz } = this.tree;
    const dx = xyz[3 * point]! - this.q[0];
    const dy = xyz[3 * point + 1]! - this.q[1];
    const dz = xyz[3 * point + 2]! - this.q[2];
    this.heap.offer(dx * dx + dy * dy + dz * dz, this.tree.ids[point]!);
  }

  private boxDistance(cell: number): number {
    const { boxes } = this.tree;
    let sum = 0;
    for (let axis = 0; axis < 3; axis += 1) {
      const value = this.q[axis]!;
      const min = boxes[6 * cell + 2 * axis]!;
      const max = boxes[6 * cell + 2 * axis + 1]!;
      const d = value < min ? min - value : value > max ? value - max : 0;
      sum += d * d;
    }
    return sum;
  }

  private far(distance: number): boolean {
    return this.heap.full() && distance > this.heap.top();
  }

  run(cell: number, lo: number, hi: number): void {
    if (hi - lo <= LEAF) {
      for (let i = lo; i < hi; i += 1) this.offer(i);
      return;
    }
    const mid = (lo + hi) >> 1;
    this.offer(mid);
    const left = 2 * cell + 1;
    const right = left + 1;
    const toLeft = this.boxDistance(left);
    const toRight = this.boxDistance(right);
    if (toLeft <= toRight) {
      if (!this.far(toLeft)) this.run(left, lo, mid);
      if (!this.far(toRight)) this.run(right, mid + 1, hi);
    } else {
      if (!this.far(toRight)) this.run(right, mid + 1, hi);
      if (!this.far(toLeft)) this.run(left, lo, mid);
    }
  }
}

function nearestIn(tree: Tree, q: [number, number, number], keep: number, from: number): number[] {
  heap.reset(keep);
  if (tree.ids.length > 0) new Search(tree, q, heap).run(0, 0, tree.ids.length);
  return heap.sorted(from);
}

/** The tree of all stores and one each county's, by county. */
export interface NearestTrees {
  all: Tree;
  counties: Map<number, Tree>;
}

export async function buildNearestIndex(
  stores: readonly IndexedStore[],
  pause: Pause = slicer(),
): Promise<NearestIndex> {
  return nearestIndexOf(await buildNearestTrees(stores, pause));
}

export async function buildNearestTrees(
  stores: readonly IndexedStore[],
  pause: Pause = slicer(),
): Promise<NearestTrees> {
  // Each store's point once, for the tree of all stores and its county's.
  const n = stores.length;
  const xyz = new Float64Array(3 * n);
  const ids = new Int32Array(n);
  const sizes = new Map<number, number>();
  for (let i = 0; i < n; i += 1) {
    const store = stores[i]!;
    const [x, y, z] = unitVector(store.latitude, store.longitude);
    xyz[3 * i] = x;
    xyz[3 * i + 1] = y;
    xyz[3 * i + 2] = z;
    ids[i] = store.id;
    sizes.set(store.county, (sizes.get(store.county) ?? 0) + 1);
    if ((i & 4095) === 4095) {
      const turn = pause();
      if (turn) await turn;
    }
  }
  const byCounty = new Map<number, { xyz: Float64Array; ids: Int32Array; filled: number }>();
  for (const [county, size] of sizes)
    byCounty.set(county, { xyz: new Float64Array(3 * size), ids: new Int32Array(size), filled: 0 });
  for (let i = 0; i < n; i += 1) {
    const list = byCounty.get(stores[i]!.county)!;
    for (let c = 0; c < 3; c += 1) list.xyz[3 * list.filled + c] = xyz[3 * i + c]!;
    list.ids[list.filled] = ids[i]!;
    list.filled += 1;
  }
  const counties = new Map<number, Tree>();
  for (const [county, list] of byCounty) counties.set(county, await buildTree(list.xyz, list.ids, pause));
  return { all: await buildTree(xyz, ids, pause), counties };
}

/** The search over trees built here, or read back as they were built. */
export function nearestIndexOf({ all, counties }: NearestTrees): NearestIndex {
  return {
    page({ county, latitude, longitude, offset, limit }) {
      const tree = county === 0 ? all : counties.get(county);
      const matching = tree?.ids.length ?? 0;
      const keep = Math.min(offset + limit, matching);
      if (!tree || offset >= keep) return { ids: [], matching };
      return { ids: nearestIn(tree, unitVector(latitude, longitude), keep, offset), matching };
    },
  };
}

/**
 * Keeps the `capacity` smallest (distance, id) pairs seen; one heap serves every search in turn
 * (a search runs to its end before the next begins), so an answer allocates none.
 */
class MaxHeap {
  private keys = new Float64Array(64);
  private values = new Int32Array(64);
  private size = 0;
  private capacity = 0;

  reset(capacity: number): this {
    if (capacity > this.keys.length) {
      this.keys = new Float64Array(capacity);
      this.values = new Int32Array(capacity);
    }
    this.capacity = capacity;
    this.size = 0;
    return this;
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

  private siftDown(i: number, size: number): void {
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let largest = i;
      if (left < size && this.greater(left, largest)) largest = left;
      if (right < size && this.greater(right, largest)) largest = right;
      if (largest === i) return;
      this.swap(i, largest);
      i = largest;
    }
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
    this.siftDown(0, this.size);
  }

  /** The ids kept, nearest first (ties by id), from `from` on; empties the heap. */
  sorted(from: number): number[] {
    // Heap sort in place: the largest goes to the end, each in turn.
    for (let end = this.size - 1; end > 0; end -= 1) {
      this.swap(0, end);
      this.siftDown(0, end);
    }
    const ids = Array.from(this.values.subarray(from, this.size));
    this.size = 0;
    return ids;
  }
}

const heap = new MaxHeap();
