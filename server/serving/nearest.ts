import { unitVector } from './geo';
import { type Pause, slicer } from './slices';

interface IndexedStore {
  id: number;
  county: number;
  latitude: number;
  longitude: number;
}

interface NearestPage {
  /** The stores found, nearest first (ties by id), by their place in the version's store list. */
  places: number[];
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

/** A range of more points than this is split into four; one of this many or fewer is a leaf. */
const LEAF = 32;

/**
 * A k-d tree laid out flat in tree order, each cell split in four: the median of the cell's points
 * on the axis where they spread most halves it, and each half is halved again on its own widest
 * axis. The points' coordinates (`xyz`, three a point) and ids sit in that order, so a cell's points
 * are one stretch of memory, and its four parts' stretches follow from its own: for [lo, hi) they
 * start at lo, a, b and c, where b is the middle of lo and hi, a of lo and b, c of b and hi. Only
 * leaves hold points. Each cell (numbered as a heap: the root 0, the parts of `c` at 4c + 1 to
 * 4c + 4) keeps the box its points span (`boxes`, min and max of each axis): the distance to that
 * box decides whether a cell can hold a nearer store, so the empty space between towns never draws
 * a search into a cell. Four parts a cell halve the depth of a binary tree, and their boxes lie
 * side by side: a search waits on memory about half as often on its way down.
 */
export interface Tree {
  xyz: Float64Array;
  ids: Int32Array;
  /** Each point's place in the version's store list. */
  places: Int32Array;
  /** Whether each point's place is its own index (the version's stores in this tree's order): no look-up then. */
  inOrder: boolean;
  boxes: Float64Array;
}

/** How many cell numbers a tree of `n` points uses. */
export function cellCount(n: number): number {
  let most = 0;
  const ranges: number[] = [0, n, 0];
  while (ranges.length > 0) {
    const cell = ranges.pop()!;
    const hi = ranges.pop()!;
    const lo = ranges.pop()!;
    most = Math.max(most, cell + 1);
    if (hi - lo <= LEAF) continue;
    const b = (lo + hi) >> 1;
    const a = (lo + b) >> 1;
    const c = (b + hi) >> 1;
    ranges.push(lo, a, 4 * cell + 1, a, b, 4 * cell + 2, b, c, 4 * cell + 3, c, hi, 4 * cell + 4);
  }
  return most;
}

/** The box the points `lo..hi` span: min and max of x, then of y, then of z. */
function boxOf(xyz: Float64Array, lo: number, hi: number): number[] {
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
  return [minX, maxX, minY, maxY, minZ, maxZ];
}

/** The axis on which a box is widest. */
function widestAxis(box: readonly number[]): number {
  const spreads = [box[1]! - box[0]!, box[3]! - box[2]!, box[5]! - box[4]!];
  let widest = 0;
  for (let axis = 1; axis < 3; axis += 1) if (spreads[axis]! > spreads[widest]!) widest = axis;
  return widest;
}

/**
 * Builds the tree over the points `xyz` (three coordinates a point) with their `ids` and `places`,
 * all reordered in place into tree order: each range's points are moved, not an index to them, so
 * the boxes and the median selection read memory front to back.
 */
async function buildTree(xyz: Float64Array, ids: Int32Array, places: Int32Array, pause: Pause): Promise<Tree> {
  const n = ids.length;
  const boxes = new Float64Array(6 * cellCount(n));
  // The cells still to split, worked through in turns so that a large index never holds up
  // the answers being served meanwhile.
  const cells: number[] = n > 0 ? [0, n, 0] : [];
  while (cells.length > 0) {
    const cell = cells.pop()!;
    const hi = cells.pop()!;
    const lo = cells.pop()!;
    const box = boxOf(xyz, lo, hi);
    boxes.set(box, 6 * cell);
    if (hi - lo <= LEAF) continue;
    const b = (lo + hi) >> 1;
    const a = (lo + b) >> 1;
    const c = (b + hi) >> 1;
    select(xyz, ids, places, widestAxis(box), lo, hi - 1, b);
    select(xyz, ids, places, widestAxis(boxOf(xyz, lo, b)), lo, b - 1, a);
    select(xyz, ids, places, widestAxis(boxOf(xyz, b, hi)), b, hi - 1, c);
    cells.push(c, hi, 4 * cell + 4, b, c, 4 * cell + 3, a, b, 4 * cell + 2, lo, a, 4 * cell + 1);
    const turn = pause();
    if (turn) await turn;
  }
  return { xyz, ids, places, boxes, inOrder: false };
}

/** Reorders the points `lo..hi` so that point `k` is the k-th smallest on `axis` (quickselect). */
function select(
  xyz: Float64Array,
  ids: Int32Array,
  places: Int32Array,
  axis: number,
  lo: number,
  hi: number,
  k: number,
): void {
  const swap = (a: number, b: number) => {
    for (let c = 0; c < 3; c += 1) {
      const t = xyz[3 * a + c]!;
      xyz[3 * a + c] = xyz[3 * b + c]!;
      xyz[3 * b + c] = t;
    }
    const id = ids[a]!;
    ids[a] = ids[b]!;
    ids[b] = id;
    const place = places[a]!;
    places[a] = places[b]!;
    places[b] = place;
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

// One search at a time (an answer runs to its end before the next begins), so every search shares
// these: the points kept, as a max-heap by (squared chord, id), and the cells still to look at, as a
// min-heap by the squared distance to their boxes. An entry of that heap names a slot where its
// cell, first point and end were written once, so that the heap moves two numbers an entry, not four.
let keptDistances = new Float64Array(64);
let keptPoints = new Int32Array(64);
let openDistances = new Float64Array(256);
let openSlots = new Int32Array(256);
let slotCells = new Int32Array(3 * 256);

/** Room for twice as many cells still to look at, keeping those there. */
function growOpen(): void {
  const distances = new Float64Array(2 * openDistances.length);
  distances.set(openDistances);
  openDistances = distances;
  const slots = new Int32Array(2 * openSlots.length);
  slots.set(openSlots);
  openSlots = slots;
  const cells = new Int32Array(2 * slotCells.length);
  cells.set(slotCells);
  slotCells = cells;
}

/** Adds the cell in `slot` at `d` to the open heap of `size`. */
function pushOpen(size: number, d: number, slot: number): void {
  const distances = openDistances;
  const slots = openSlots;
  let i = size;
  while (i > 0) {
    const parent = (i - 1) >> 1;
    if (distances[parent]! <= d) break;
    distances[i] = distances[parent]!;
    slots[i] = slots[parent]!;
    i = parent;
  }
  distances[i] = d;
  slots[i] = slot;
}

/** Takes the root off the open heap that had `size + 1` entries: its last entry sifts down from the root. */
function popOpen(size: number): void {
  const distances = openDistances;
  const slots = openSlots;
  const d = distances[size]!;
  const slot = slots[size]!;
  let i = 0;
  for (;;) {
    let child = 2 * i + 1;
    if (child >= size) break;
    if (child + 1 < size && distances[child + 1]! < distances[child]!) child += 1;
    if (distances[child]! >= d) break;
    distances[i] = distances[child]!;
    slots[i] = slots[child]!;
    i = child;
  }
  distances[i] = d;
  slots[i] = slot;
}

/** Whether point `a` at `da` comes after point `b` at `db`: farther, or as far with a larger id. */
const after = (ids: Int32Array, da: number, a: number, db: number, b: number) =>
  da > db || (da === db && ids[a]! > ids[b]!);

/** The squared distance from `q` to the range [min, max] on one axis. */
function gap(q: number, min: number, max: number): number {
  const d = q < min ? min - q : q > max ? q - max : 0;
  return d * d;
}

/** Puts point `point` at `d` into the heap of `size` from its root down, where the root's place is free. */
function siftDown(ids: Int32Array, size: number, d: number, point: number): void {
  const distances = keptDistances;
  const points = keptPoints;
  let i = 0;
  for (;;) {
    let child = 2 * i + 1;
    if (child >= size) break;
    if (child + 1 < size && after(ids, distances[child + 1]!, points[child + 1]!, distances[child]!, points[child]!))
      child += 1;
    if (!after(ids, distances[child]!, points[child]!, d, point)) break;
    distances[i] = distances[child]!;
    points[i] = points[child]!;
    i = child;
  }
  distances[i] = d;
  points[i] = point;
}

/**
 * The `keep` points of `tree` nearest to the unit vector (qx, qy, qz), nearest first (ties by id),
 * from `from` on, as places in the version. Cells are taken nearest first from the whole tree, not
 * subtree by subtree, so no cell is opened whose box lies beyond the `keep`-th nearest point; the
 * search ends when the nearest cell left is farther than the farthest point kept. Exact, as in
 * floating point the squared distance to a box is never more than to any point in it.
 */
function nearestIn(tree: Tree, qx: number, qy: number, qz: number, keep: number, from: number): number[] {
  const { xyz, ids, boxes } = tree;
  if (keep > keptDistances.length) {
    keptDistances = new Float64Array(keep);
    keptPoints = new Int32Array(keep);
  }
  const distances = keptDistances;
  const points = keptPoints;
  let size = 0;
  let open = 0;
  let slots = 0;
  if (ids.length > 0) {
    slotCells[0] = 0;
    slotCells[1] = 0;
    slotCells[2] = ids.length;
    pushOpen(open++, 0, slots++);
  }
  while (open > 0) {
    // Every cell left is at least as far as the nearest of them.
    if (size === keep && openDistances[0]! > distances[0]!) break;
    const at = 3 * openSlots[0]!;
    const cell = slotCells[at]!;
    const lo = slotCells[at + 1]!;
    const hi = slotCells[at + 2]!;
    popOpen(--open);
    if (hi - lo > LEAF) {
      // The cell's four parts that could still hold a nearer point.
      const b = (lo + hi) >> 1;
      const a = (lo + b) >> 1;
      const c = (b + hi) >> 1;
      const first = 4 * cell + 1;
      for (let part = 0; part < 4; part += 1) {
        const l = 6 * (first + part);
        const d =
          gap(qx, boxes[l]!, boxes[l + 1]!) +
          gap(qy, boxes[l + 2]!, boxes[l + 3]!) +
          gap(qz, boxes[l + 4]!, boxes[l + 5]!);
        if (size === keep && d > distances[0]!) continue;
        if (slots === openSlots.length) growOpen();
        slotCells[3 * slots] = first + part;
        slotCells[3 * slots + 1] = part === 0 ? lo : part === 1 ? a : part === 2 ? b : c;
        slotCells[3 * slots + 2] = part === 0 ? a : part === 1 ? b : part === 2 ? c : hi;
        pushOpen(open++, d, slots++);
      }
      continue;
    }
    for (let point = lo; point < hi; point += 1) {
      const dx = xyz[3 * point]! - qx;
      const dy = xyz[3 * point + 1]! - qy;
      const dz = xyz[3 * point + 2]! - qz;
      const d = dx * dx + dy * dy + dz * dz;
      if (size < keep) {
        let i = size++;
        while (i > 0) {
          const parent = (i - 1) >> 1;
          if (!after(ids, d, point, distances[parent]!, points[parent]!)) break;
          distances[i] = distances[parent]!;
          points[i] = points[parent]!;
          i = parent;
        }
        distances[i] = d;
        points[i] = point;
      } else if (after(ids, distances[0]!, points[0]!, d, point)) siftDown(ids, size, d, point);
    }
  }
  // Heap sort in place: the farthest goes to the end, each in turn.
  for (let end = size - 1; end > 0; end -= 1) {
    const d = distances[end]!;
    const point = points[end]!;
    distances[end] = distances[0]!;
    points[end] = points[0]!;
    siftDown(ids, end, d, point);
  }
  const found: number[] = [];
  if (tree.inOrder) for (let i = from; i < size; i += 1) found.push(points[i]!);
  else for (let i = from; i < size; i += 1) found.push(tree.places[points[i]!]!);
  return found;
}

/** The tree of all stores and one each county's, by county. */
export interface NearestTrees {
  all: Tree;
  counties: Map<number, Tree>;
}

export async function buildNearestTrees(
  stores: readonly IndexedStore[],
  pause: Pause = slicer(),
): Promise<NearestTrees> {
  // Each store's point once, for the tree of all stores and its county's.
  const n = stores.length;
  const xyz = new Float64Array(3 * n);
  const ids = new Int32Array(n);
  const places = new Int32Array(n);
  const sizes = new Map<number, number>();
  for (let i = 0; i < n; i += 1) {
    const store = stores[i]!;
    const [x, y, z] = unitVector(store.latitude, store.longitude);
    xyz[3 * i] = x;
    xyz[3 * i + 1] = y;
    xyz[3 * i + 2] = z;
    ids[i] = store.id;
    places[i] = i;
    sizes.set(store.county, (sizes.get(store.county) ?? 0) + 1);
    if ((i & 4095) === 4095) {
      const turn = pause();
      if (turn) await turn;
    }
  }
  const byCounty = new Map<number, { xyz: Float64Array; ids: Int32Array; places: Int32Array; filled: number }>();
  for (const [county, size] of sizes)
    byCounty.set(county, {
      xyz: new Float64Array(3 * size),
      ids: new Int32Array(size),
      places: new Int32Array(size),
      filled: 0,
    });
  for (let i = 0; i < n; i += 1) {
    const list = byCounty.get(stores[i]!.county)!;
    for (let c = 0; c < 3; c += 1) list.xyz[3 * list.filled + c] = xyz[3 * i + c]!;
    list.ids[list.filled] = ids[i]!;
    list.places[list.filled] = i;
    list.filled += 1;
  }
  const counties = new Map<number, Tree>();
  for (const [county, list] of byCounty) counties.set(county, await buildTree(list.xyz, list.ids, list.places, pause));
  return { all: await buildTree(xyz, ids, places, pause), counties };
}

/**
 * The stores in the order of the tree of all stores, with every tree's places renumbered to match:
 * stores near each other then sit near each other in the list, so a page's rows (and what is kept
 * of each, by place) lie together in memory instead of spread through all of it.
 */
export function inTreeOrder<T>(trees: NearestTrees, stores: readonly T[]): T[] {
  const order = trees.all.places.slice();
  const placeOf = new Int32Array(order.length);
  for (let place = 0; place < order.length; place += 1) placeOf[order[place]!] = place;
  for (const tree of [trees.all, ...trees.counties.values()])
    for (let i = 0; i < tree.places.length; i += 1) tree.places[i] = placeOf[tree.places[i]!]!;
  trees.all.inOrder = true;
  return Array.from(order, (index) => stores[index]!);
}

/** The search over trees built here, or read back as they were built. */
export function nearestIndexOf({ all, counties }: NearestTrees): NearestIndex {
  return {
    page({ county, latitude, longitude, offset, limit }) {
      const tree = county === 0 ? all : counties.get(county);
      const matching = tree?.ids.length ?? 0;
      const keep = Math.min(offset + limit, matching);
      if (!tree || offset >= keep) return { places: [], matching };
      const [x, y, z] = unitVector(latitude, longitude);
      return { places: nearestIn(tree, x, y, z, keep, offset), matching };
    },
  };
}
