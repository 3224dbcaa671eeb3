// The map's tiles: where the content server answers them, what it says of their source, and the
// public tile hosts that no shipped build (and no server) may name. Plain data, imported by the
// app, the server and the build scripts.

/** The content server's own tile address template, after its base address. */
export const TILE_TEMPLATE = 'maptiles/{z}/{x}/{y}.png';
/** The tile source's description, after the server's base address. */
export const TILE_SOURCE_PATH = 'maptiles/source.json';

/** What `maptiles/source.json` answers. */
export interface TileSourceRecord {
  /** The credit line the map shows. */
  credit: string;
  /** The zoom levels with tiles of their own; above them, tiles are enlarged from the highest. */
  minZoom: number;
  maxZoom: number;
}

/** What `maptiles/source.json` answered, when it is a description at all. */
export function parseTileSource(value: unknown): TileSourceRecord | undefined {
  const record = value as Partial<TileSourceRecord> | null;
  if (typeof record?.credit !== 'string') return undefined;
  const zoom = (n: unknown) =>
    Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 24 ? (n as number) : undefined;
  const minZoom = zoom(record.minZoom);
  const maxZoom = zoom(record.maxZoom);
  if (minZoom === undefined || maxZoom === undefined) return undefined;
  return { credit: record.credit, minZoom, maxZoom };
}

/**
 * Public tile hosts run for their own sites and contributors, whose policies forbid a distributed
 * app (or any outside service) to use them; the README says what each allows. A host matches
 * itself and its sub-domains.
 */
export const NOT_FOR_APPS: readonly string[] = [
  'tile.openstreetmap.org',
  'tile.osm.org',
  'tile.openstreetmap.de',
  'maps.wikimedia.org',
  'tile.openmaps.fr',
];

// The runtime's URL parser (every side has one; wire/ is typed without the platforms' libraries),
// so that the host read here is the host a browser would ask. Looked up on use: the app's start
// reads this module, and a browser makes its URL parser on first touch.
const parseUrl = () => (globalThis as unknown as { URL: new (address: string) => { hostname: string } }).URL;

const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);

/**
 * True when `address` begins with a scheme ("https:"): a letter, then letters, digits, "+", "-" or
 * ".", then ":". Without a regular expression, as the app's start reads it: a phone's first one
 * costs it about a millisecond.
 */
export function hasScheme(address: string): boolean {
  const colon = address.indexOf(':');
  if (colon < 1 || !isLetter(address.charCodeAt(0))) return false;
  for (let at = 1; at < colon; at += 1) {
    const code = address.charCodeAt(at);
    if (!(isLetter(code) || (code >= 48 && code <= 57) || code === 43 || code === 45 || code === 46)) return false;
  }
  return true;
}

/** The listed host a tile address template names, if any. */
export function notForApps(template: string | undefined): string | undefined {
  if (!template || !hasScheme(template)) return undefined;
  let host: string;
  try {
    host = new (parseUrl())(template.replace(/\{s\}/g, 'a').replace(/\{[^}]*\}/g, '0')).hostname;
  } catch {
    return undefined;
  }
  const bare = host.toLowerCase().replace(/\.$/, '');
  return NOT_FOR_APPS.find((listed) => bare === listed || bare.endsWith(`.${listed}`));
}
