// Draws the sample map tile archive, content/maptiles/sample.mbtiles: land and sea from Natural
// Earth's 1:10m land (public domain, shipped by the world-atlas package) and a built-up patch
// around each sample store: the whole country at zoom 4 to 9, and around the stores at the store
// card's zoom, one level in and two out. Run with `npx tsx tools/make-sample-tiles.ts` after the sample stores change.
import { mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { type ArchiveTile, writeMbtiles } from '../server/tiles/mbtiles';
import type { StoreContent } from '../wire/records';

const root = join(import.meta.dirname, '..');
const OUT = join(root, 'content/maptiles/sample.mbtiles');
// Around the stores: the store card's zoom, one level in and two out.
const STORE_ZOOMS = [10, 11, 12, 13];
// The whole country, for a map zoomed further out (the popup map pinched, the editors' store map).
const COUNTRY_ZOOMS = [4, 5, 6, 7, 8, 9];
const SWEDEN = { west: 10.5, south: 55.0, east: 24.5, north: 69.3 };
// Half the largest map the store card shows (its popup on a large phone), in pixels.
const REACH = { x: 300, y: 500 };
const SIZE = 256;
const COLOURS = { sea: '#a9cbe0', land: '#eef0e6', town: '#dcdccf' };

type Point = [x: number, y: number];
type Ring = Point[];

/** Web Mercator: a longitude and latitude as world pixels at zoom z. */
function project(lon: number, lat: number, z: number): Point {
  const world = SIZE * 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return [((lon + 180) / 360) * world, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world];
}

/** The land polygons' rings in degrees, decoded from the package's quantised TopoJSON. */
function landRings(): Ring[] {
  const require = createRequire(import.meta.url);
  const topology = JSON.parse(readFileSync(require.resolve('world-atlas/land-10m.json'), 'utf8')) as {
    transform: { scale: Point; translate: Point };
    arcs: Point[][];
    objects: { land: { geometries: { type: string; arcs: number[][] | number[][][] }[] } };
  };
  const { scale, translate } = topology.transform;
  const arcs = topology.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]): Point => {
      x += dx;
      y += dy;
      return [x * scale[0] + translate[0], y * scale[1] + translate[1]];
    });
  });
  const ring = (indexes: number[]): Ring =>
    indexes.flatMap((index, n) => {
      const arc = index < 0 ? [...arcs[~index]!].reverse() : arcs[index]!;
      return n === 0 ? arc : arc.slice(1);
    });
  return topology.objects.land.geometries.flatMap((geometry) =>
    geometry.type === 'Polygon'
      ? (geometry.arcs as number[][]).map(ring)
      : (geometry.arcs as number[][][]).flatMap((polygon) => polygon.map(ring)),
  );
}

/** Sutherland–Hodgman: a ring clipped to an axis-aligned box (the box is convex). */
function clip(ring: Ring, [left, top, right, bottom]: [number, number, number, number]): Ring {
  const edges: [(p: Point) => boolean, (a: Point, b: Point) => Point][] = [
    [(p) => p[0] >= left, (a, b) => [left, a[1] + ((b[1] - a[1]) * (left - a[0])) / (b[0] - a[0])]],
    [(p) => p[0] <= right, (a, b) => [right, a[1] + ((b[1] - a[1]) * (right - a[0])) / (b[0] - a[0])]],
    [(p) => p[1] >= top, (a, b) => [a[0] + ((b[0] - a[0]) * (top - a[1])) / (b[1] - a[1]), top]],
    [(p) => p[1] <= bottom, (a, b) => [a[0] + ((b[0] - a[0]) * (bottom - a[1])) / (b[1] - a[1]), bottom]],
  ];
  let out = ring;
  for (const [inside, cross] of edges) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i += 1) {
      const current = input[i]!;
      const previous = input[(i + input.length - 1) % input.length]!;
      if (inside(current)) {
        if (!inside(previous)) out.push(cross(previous, current));
        out.push(current);
      } else if (inside(previous)) out.push(cross(previous, current));
    }
    if (out.length === 0) break;
  }
  return out;
}

/** A built-up patch around each store, so that a town of several stores shows as one area. */
const PATCH_METRES = 1100;

function tileSvg(
  z: number,
  x: number,
  y: number,
  land: { ring: Ring; box: number[] }[],
  stores: StoreContent[],
): string {
  const ox = x * SIZE;
  const oy = y * SIZE;
  const box: [number, number, number, number] = [ox - 4, oy - 4, ox + SIZE + 4, oy + SIZE + 4];
  const paths = land
    .filter(({ box: b }) => b[0]! <= box[2] && b[2]! >= box[0] && b[1]! <= box[3] && b[3]! >= box[1])
    .map(({ ring }) => clip(ring, box))
    .filter((ring) => ring.length >= 3)
    .map((ring) => `M${ring.map(([px, py]) => `${(px - ox).toFixed(1)} ${(py - oy).toFixed(1)}`).join('L')}Z`);
  const metresPerPixel = (lat: number) => (40_075_016 * Math.cos((lat * Math.PI) / 180)) / (SIZE * 2 ** z);
  const patches = stores
    .map((store) => {
      const [px, py] = project(store.longitude, store.latitude, z);
      const r = PATCH_METRES / metresPerPixel(store.latitude);
      return { cx: px - ox, cy: py - oy, r };
    })
    .filter(({ cx, cy, r }) => cx + r > 0 && cx - r < SIZE && cy + r > 0 && cy - r < SIZE)
    .map(
      ({ cx, cy, r }) =>
        `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${r.toFixed(1)}" fill="${COLOURS.town}"/>`,
    );
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">`,
    `<rect width="${SIZE}" height="${SIZE}" fill="${COLOURS.sea}"/>`,
    `<clipPath id="land"><path clip-rule="evenodd" d="${paths.join('')}"/></clipPath>`,
    `<path fill="${COLOURS.land}" fill-rule="evenodd" d="${paths.join('')}"/>`,
    // Towns on land only: a patch never covers the sea.
    `<g clip-path="url(#land)">${patches.join('')}</g>`,
    '</svg>',
  ].join('');
}

async function main(): Promise<void> {
  const stores = JSON.parse(readFileSync(join(root, 'content/sample/stores.json'), 'utf8')) as StoreContent[];
  const rings = landRings();
  const tiles: ArchiveTile[] = [];
  for (const z of [...COUNTRY_ZOOMS, ...STORE_ZOOMS]) {
    const wanted = new Set<string>();
    if (COUNTRY_ZOOMS.includes(z)) {
      const [west, north] = project(SWEDEN.west, SWEDEN.north, z).map((n) => Math.floor(n / SIZE));
      const [east, south] = project(SWEDEN.east, SWEDEN.south, z).map((n) => Math.floor(n / SIZE));
      for (let tx = west!; tx <= east!; tx += 1) for (let ty = north!; ty <= south!; ty += 1) wanted.add(`${tx}/${ty}`);
    }
    for (const store of STORE_ZOOMS.includes(z) ? stores : []) {
      const [px, py] = project(store.longitude, store.latitude, z);
      for (let tx = Math.floor((px - REACH.x) / SIZE); tx <= Math.floor((px + REACH.x) / SIZE); tx += 1)
        for (let ty = Math.floor((py - REACH.y) / SIZE); ty <= Math.floor((py + REACH.y) / SIZE); ty += 1)
          wanted.add(`${tx}/${ty}`);
    }
    // Rings in this zoom's pixels, with their boxes, so each tile looks only at those near it.
    const land = rings.map((ring) => {
      const projected = ring.map(([lon, lat]) => project(lon, lat, z));
      const xs = projected.map((p) => p[0]);
      const ys = projected.map((p) => p[1]);
      return { ring: projected, box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] };
    });
    for (const key of [...wanted].sort()) {
      const [x, y] = key.split('/').map(Number) as [number, number];
      const data = await sharp(Buffer.from(tileSvg(z, x, y, land, stores)))
        .png({ palette: true, colours: 16, compressionLevel: 9, effort: 10 })
        .toBuffer();
      tiles.push({ z, x, y, data });
    }
  }
  const lats = stores.map((store) => store.latitude);
  const lons = stores.map((store) => store.longitude);
  mkdirSync(dirname(OUT), { recursive: true });
  const temporary = `${OUT}.tmp`;
  rmSync(temporary, { force: true });
  writeMbtiles(
    temporary,
    {
      name: 'Kolvo exempelkarta',
      format: 'png',
      type: 'baselayer',
      version: '1',
      description: "The sample stores' towns: land and sea from Natural Earth, built-up patches drawn by Kolvo",
      attribution: 'Exempelkarta: Kolvo, Natural Earth',
      bounds: [Math.min(...lons), Math.min(...lats), Math.max(...lons), Math.max(...lats)]
        .map((n) => n.toFixed(3))
        .join(','),
      minzoom: String(Math.min(...COUNTRY_ZOOMS)),
      maxzoom: String(Math.max(...STORE_ZOOMS)),
    },
    tiles,
  );
  renameSync(temporary, OUT);
  const bytes = tiles.reduce((sum, tile) => sum + tile.data.length, 0);
  console.log(
    `${OUT}: ${tiles.length} tiles (${new Set(tiles.map((tile) => tile.data.toString('base64'))).size} pictures), ${Math.round(bytes / 1024)} KiB of them, ${Math.round(statSync(OUT).size / 1024)} KiB in all`,
  );
}

await main();
